// `npm run bench`: the performance budgets that can be measured on one machine.
// - the initial JS and CSS of the built app, gzip bytes (what the first screen must download);
// - first and largest contentful paint of the app's start under Lighthouse, as ratios to a bare
//   Vue + Vant page built in the same run (bench/lighthouse.ts);
// - the link with 1 000 connected switches: connect storm, write round trip, steady-state CPU and
//   memory, and the device list and detail latency (service/bench/link.ts);
// - the live stream with 1 000 switches reporting: report-to-stream latency with 200 streams open,
//   and the memory 1 000 open streams cost (service/bench/stream.ts).
// - the service at scale on SQLite and PostgreSQL: list and detail of 1 000 and 20 000 switches,
//   one against two instances, the event loop while 20 000 switches report (service/bench/scale.ts).
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')
const BUDGET = { js: 70 * 1024, css: 40 * 1024 }
let failed = false

const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--silent'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const html = readFileSync(join(dist, 'index.html'), 'utf8')
const refs = (re) => [...html.matchAll(re)].map((m) => m[1])
// Scripts and module preloads are fetched before the first screen; lazy chunks are not.
const js = new Set([
  ...refs(/<script[^>]+src="([^"]+)"/g),
  ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
])
const css = new Set(refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g))
const gz = (files) =>
  [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f.replace(/^\//, '')))).length, 0)
// The start language's catalogue downloads beside the bundle: the largest of them counts.
const catalogues = refs(/<meta[^>]+name="norvane-catalogue-[^"]+"[^>]+content="([^"]+)"/g)
const catalogueBytes = Math.max(0, ...catalogues.map((f) => gz([f])))

const jsBytes = gz(js) + catalogueBytes
const cssBytes = gz(css)
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
console.log(
  `initial JS  ${kb(jsBytes)} gzip (budget ${kb(BUDGET.js)}) in ${js.size} file(s) and a catalogue of ${kb(catalogueBytes)}`,
)
console.log(`initial CSS ${kb(cssBytes)} gzip (budget ${kb(BUDGET.css)}) in ${css.size} file(s)`)
if (jsBytes > BUDGET.js || cssBytes > BUDGET.css) {
  console.log('FAIL: the initial download is over budget')
  failed = true
}

// What a user sees at the start, under Lighthouse, against a bare Vue + Vant page.
const paints = spawnSync(
  process.execPath,
  [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'bench', 'lighthouse.ts'), '--skip-app-build'],
  { cwd: root, stdio: 'inherit' },
)
if (paints.status !== 0) failed = true

for (const bench of ['link.ts', 'scale.ts']) {
  const file = join(root, 'service', 'bench', bench)
  if (!existsSync(file)) continue
  const r = spawnSync(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), file], {
    cwd: root,
    stdio: 'inherit',
  })
  if (r.status !== 0) failed = true
}

const streamBench = join(root, 'service', 'bench', 'stream.ts')
if (existsSync(streamBench)) {
  // --expose-gc: the memory figures are read after a collection.
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', streamBench], {
    cwd: root,
    stdio: 'inherit',
  })
  if (r.status !== 0) failed = true
}

process.exit(failed ? 1 : 0)
