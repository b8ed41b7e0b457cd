import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import { shared } from './plugin'
import { inlineScriptHashes } from './spa'

type Directives = Record<string, Array<string | (() => string)>>

/**
 * What the built app really loads, all from its own origin: its scripts and the scanner's wasm
 * (compiled by the page, hence 'wasm-unsafe-eval'), styles, including the inline ones the widget
 * kit and the chart set, pictures (a reply may name one as a data: address, which the app shows),
 * the icon font, the API, workers and the web-view pages in an iframe. No page may frame the app.
 * The page's own inline script (its early start) is allowed by its hash, no other one.
 */
const appPolicy = (appDist: string): Directives => ({
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'", () => inlineScriptHashes(appDist).join(' ')],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'frame-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
})

/** API replies are data, never a document to run. */
const API: Directives = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] }

/** The dev page (loopback only) drives its buttons with inline scripts. */
const DEV: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'unsafe-inline'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'frame-ancestors': ["'none'"],
}

const csp = (directives: Directives): FastifyHelmetOptions['contentSecurityPolicy'] => ({
  useDefaults: false,
  directives,
})

/**
 * Security headers on every reply: a content security policy for each surface, `nosniff`, and
 * framing refused, except for the web-view pages, which the app frames itself and which send
 * their own strict policy. No HSTS: the service speaks plain HTTP, and whoever terminates TLS in
 * front of it decides that.
 */
export const securityHeaders = shared(async (app) => {
  const APP = appPolicy(app.config.appDist)
  // Added before the plugin's own hook, which reads the `helmet` option of each route.
  app.addHook('onRoute', (route) => {
    const url = route.url ?? ''
    if (url.startsWith('/h5/webview/'))
      route.helmet = { contentSecurityPolicy: false, xFrameOptions: { action: 'sameorigin' } }
    else if (url.startsWith('/prod-api/')) route.helmet = { contentSecurityPolicy: csp(API) }
    else if (url === '/dev' || url.startsWith('/dev/')) route.helmet = { contentSecurityPolicy: csp(DEV) }
  })
  await app.register(helmet, {
    contentSecurityPolicy: csp(APP),
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: false,
  })
})
