import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type onRouteHookHandler,
} from 'fastify'
import type { Config } from './config'
import type { Clock } from './types'
import { shared } from './plugin'
import { dbPlugin } from './db/plugin'
import { authPlugin } from './auth/plugin'
import { limitsPlugin } from './limits'
import { securityHeaders } from './security'
import { apiRoutes } from './routes/index'
import { webRoutes } from './web/index'
import { defaultTopologyHooks } from './web/topology'
import { devRoutes } from './dev/routes'
import { DevTools } from './dev/tools'
import { ownPictureAddress, spaRoutes } from './spa'
import { listBanners } from './db/content'
import { linkPlugin } from './link/plugin'
import { busPlugin } from './cluster/bus'
import { deviceRoutes } from './routes/device'
import { eventRoutes } from './routes/events'
import { eventsPlugin } from './events/plugin'
import { firmwareRoutes } from './routes/firmware'
import { healthRoutes } from './routes/health'
import { pushPlugin } from './push/plugin'
import { streamRoutes } from './stream/plugin'
import { installErrorHandler, installJsonParser, redactUrl } from './http'
import { typeboxValidatorCompiler } from './validation'
import { sharedSerializerCompiler } from './serialization'
import './types'

export interface BuildOptions {
  /** The service clock (tests pass a fake one). */
  clock?: Clock
  logger?: FastifyServerOptions['logger']
  /** Sees every route as it is added (the tests check each reply against the route's schemas). */
  onRoute?: (route: Parameters<onRouteHookHandler>[0]) => void
}

/**
 * Fastify's per-request lines would print web-view addresses with their `_token`: they are off,
 * and the one always-on line that names the URL is redacted.
 */
class RedactingLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true })
  }
  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(`Reply was already sent for ${request.raw.method} ${redactUrl(request.raw.url ?? '')}`)
  }
}

/** Settings, clock and the run-time switches: the first plugin, everything else reads it. */
const configPlugin = shared<{ config: Config; clock: Clock }>(async (app, { config, clock }) => {
  app.decorate('config', config)
  app.decorate('clock', clock)
  app.decorate('runtime', { auditMode: config.auditMode })
  app.decorate('devTools', new DevTools())
  app.decorate('topology', defaultTopologyHooks())
})

/** Builds the service; `main.ts` listens with it, tests use `inject`. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RedactingLogController(),
    bodyLimit: 256 * 1024,
    trustProxy: false,
    routerOptions: { ignoreTrailingSlash: true },
  })
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  app.setValidatorCompiler(typeboxValidatorCompiler)
  app.setSerializerCompiler(sharedSerializerCompiler)
  installJsonParser(app)
  installErrorHandler(app)
  app.addHook('onResponse', async (request, reply) => {
    request.log.debug(
      `${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`,
    )
  })

  await app.register(configPlugin, { config, clock: options.clock ?? { now: () => Date.now() } })
  await app.register(dbPlugin)
  await app.register(busPlugin)
  await app.register(authPlugin)
  // Before the routes: both see each route as it is added.
  await app.register(limitsPlugin)
  await app.register(securityHeaders)

  await app.register(apiRoutes, { prefix: '/prod-api' })
  await app.register(pushPlugin)

  // ---- Switches: the link and the device routes register here. -------------------------------
  await app.register(linkPlugin)
  await app.register(deviceRoutes, { prefix: '/prod-api' })
  await app.register(eventsPlugin)
  await app.register(eventRoutes, { prefix: '/prod-api' })
  await app.register(firmwareRoutes)
  await app.register(healthRoutes)
  await app.register(streamRoutes, { prefix: '/prod-api' })
  // ---------------------------------------------------------------------------------------------

  await app.register(webRoutes, { prefix: '/h5/webview' })
  // Last among the routes, so that sections and routes added above are mounted with it.
  if (config.dev) await app.register(devRoutes, { prefix: '/dev' })
  await app.register(spaRoutes, {
    appDist: config.appDist,
    firstBanner: async () => {
      if (app.runtime.auditMode) return null
      const [first] = await listBanners(app.db, 1, 0)
      return first ? ownPictureAddress(first.imageUrl) : null
    },
  })
  return app
}
