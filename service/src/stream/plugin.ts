import type { OutgoingHttpHeaders } from 'node:http'
import type { FastifyPluginAsync } from 'fastify'
import { UnauthorizedEnvelope } from '@norvane/wire'
import { bearerToken, hashToken } from '../auth/tokens'
import { UnauthorizedError } from '../errors'
import { signedIn } from '../types'
import type {} from '../link/plugin'
import type {} from '../cluster/bus'
import type {} from '../events/feed'
import { tokenValidity } from './access'
import { StreamClient } from './client'
import { RETRY } from './frames'
import { StreamHub } from './hub'

/** Bus channel of the dev tools' order to cut every open stream. */
export const DROP_STREAMS_CHANNEL = 'dev:drop-streams'

/** What a client may leave unread before it is dropped: it connects again and resumes. */
const MAX_BUFFERED_BYTES = 1024 * 1024
/** Events replayed on a resume at most; a longer absence is answered with `reset`. */
const REPLAY_LIMIT = 200

/** `Last-Event-ID`: an event id, or (anything else sent) undefined for "cannot resume from it". */
function lastEventId(header: string | string[] | undefined): number | undefined | null {
  if (header === undefined) return null
  const text = Array.isArray(header) ? header[0] : header
  return /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : undefined
}

/**
 * `GET /api/v2/stream`: the live stream of Server-Sent Events for the signed-in member (the
 * frames are described beside their types in the wire package).
 */
export const streamRoutes: FastifyPluginAsync = async (app) => {
  const hub = new StreamHub({ db: app.db, link: app.link, bus: app.bus, now: () => app.clock.now(), log: app.log })
  await hub.start()
  // The dev tools cut every stream of every instance (`POST /dev/streams/drop`).
  if (app.config.dev) {
    const stop = app.bus.subscribe(DROP_STREAMS_CHANNEL, () => hub.dropAll())
    app.addHook('onClose', async () => stop())
  }
  // Open streams would hold the server's close for ever.
  app.addHook('preClose', async () => hub.close())
  app.addHook('onRequest', app.requireUser)

  app.get('/api/v2/stream', { schema: { response: { 401: UnauthorizedEnvelope } } }, async (request, reply) => {
    const user = signedIn(request.user)
    const tokenHash = hashToken(bearerToken(request.headers.authorization) ?? '')
    const validity = await tokenValidity(app.db, tokenHash, app.clock.now())
    if (!validity || validity.userId !== user.id) throw new UnauthorizedError()
    const resumeFrom = lastEventId(request.headers['last-event-id'])

    reply.hijack()
    const res = reply.raw
    res.socket?.setNoDelay(true)
    res.socket?.setTimeout(0)
    // The security headers set for every reply go out too.
    const headers: OutgoingHttpHeaders = {}
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      'x-accel-buffering': 'no',
    })
    const client = new StreamClient({
      res,
      userId: user.id,
      tokenHash,
      expiresAt: validity.expiresAt,
      maxBufferedBytes: MAX_BUFFERED_BYTES,
      now: () => app.clock.now(),
      feed: () => app.eventFeed,
      log: request.log,
      onGone: (gone) => hub.remove(gone),
    })
    try {
      await hub.add(client, () => {
        // From here on the member receives every frame of their projects; the replay reads what
        // was stored before and goes out ahead of the events heard from now on.
        client.write(RETRY)
        if (resumeFrom !== null) client.replay(resumeFrom, REPLAY_LIMIT)
      })
    } catch (error) {
      request.log.error({ err: error, userId: user.id }, 'could not open a stream')
      client.drop()
    }
  })
}
