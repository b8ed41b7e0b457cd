// The import graph's rules: no cycles anywhere, and the app's layers point one way.
// Lower layers never import higher ones; a layer may import itself and anything below it.
const APP_LAYERS = [
  ['platform', '^app/src/platform/'],
  ['locale', '^app/src/locale/'],
  ['utils', '^app/src/utils/'],
  ['api', '^app/src/api/'],
  ['store', '^app/src/store/'],
  ['router', '^app/src/router/'],
  ['composables', '^app/src/composables/'],
  ['components', '^app/src/components/'],
  ['screens', '^app/src/(layouts|pages|subPages)/'],
  ['root', '^app/src/(App\\.vue|main\\.ts)$'],
]

/**
 * Each layer but the last gets one rule forbidding imports of any path listed after it, so the
 * order of APP_LAYERS is itself the rule and moving an entry changes what is allowed. The slice
 * starts at 0, so i is also the layer's index in the full list. For `api`, i is 3, and `to.path`
 * holds the patterns from `store` to `root`; for `screens`, i is 8 and only `root` is left. `root`
 * needs no rule because nothing stands above it. The test exemption covers the importing file
 * only.
 */
const layerRules = APP_LAYERS.slice(0, -1).map(([name, path], i) => ({
  name: `layer-${name}`,
  comment: `${name} must not import a layer above it`,
  severity: 'error',
  // a test may set up whatever its case needs
  from: { path, pathNot: '\\.test\\.ts$' },
  to: { path: APP_LAYERS.slice(i + 1).map(([, above]) => above) },
}))

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...layerRules,
    {
      name: 'screens-stay-apart',
      comment: 'the tab screens do not reach into the sub-screens, nor the other way round',
      severity: 'error',
      from: { path: '^app/src/pages/' },
      to: { path: '^app/src/subPages/' },
    },
    {
      name: 'wire-stands-alone',
      severity: 'error',
      from: { path: '^wire/' },
      to: { path: '^(app|service|fleet|e2e|bench)/' },
    },
    {
      name: 'the-fleet-speaks-only-the-protocol',
      comment: 'the simulated switches know the cloud only through the wire, as firmware would',
      severity: 'error',
      from: { path: '^fleet/' },
      to: { path: '^(app|service|e2e|bench)/' },
    },
    {
      name: 'the-service-reaches-switches-only-over-the-broker',
      comment: 'tests and benches may start a fleet in-process; the service itself never imports it',
      severity: 'error',
      from: { path: '^service/src/' },
      to: { path: '^fleet/' },
    },
    {
      name: 'node-wire-stays-off-the-app',
      comment: 'secrets and firmware images are for the service and the switches only',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^wire/src/node/' },
    },
    {
      name: 'app-and-service-meet-on-the-wire',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^service/' },
    },
    {
      name: 'service-and-app-meet-on-the-wire',
      severity: 'error',
      from: { path: '^service/' },
      to: { path: '^app/' },
    },
    {
      name: 'storage-below-routes',
      comment: 'repositories and the device link serve the routes, never the reverse',
      severity: 'error',
      from: { path: '^service/src/(db|link|sim|auth)/' },
      to: { path: '^service/src/routes/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.imports.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs'] },
  },
}
