import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { sql } from 'kysely'

/** How long the database may take to answer the health check. */
const DATABASE_CHECK_MS = 2_000

const Health = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('degraded')]),
  database: Type.Union([Type.Literal('up'), Type.Literal('down')]),
  broker: Type.Union([Type.Literal('connected'), Type.Literal('disconnected')]),
})

async function databaseAnswers(check: () => Promise<unknown>): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), DATABASE_CHECK_MS)))
  try {
    return await Promise.race([check().then(() => true), late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

/**
 * `GET /healthz` for a load balancer: 200 while the database answers and every broker connection
 * is up (the link's, and the bus's that carries the notes between instances), else 503, with which
 * of the two is down. It names no address and needs no sign-in.
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/healthz', { schema: { response: { 200: Health, 503: Health } } }, async (_request, reply) => {
    const database = (await databaseAnswers(() => sql`SELECT 1`.execute(app.db))) ? 'up' : 'down'
    const broker = app.link.brokerConnected() && app.bus.connected ? 'connected' : 'disconnected'
    const ok = database === 'up' && broker === 'connected'
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ok ? 'ok' : 'degraded', database, broker })
  })
}
