import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify'
import { shared } from './plugin'
import { ServiceError } from './errors'
import { countFeedbackSince } from './db/content'
import { countHit, sweepCounters } from './db/sign-in'

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS

declare module 'fastify' {
  interface FastifyInstance {
    limits: {
      /** onRequest of the code request: each one sends a text message, so an address gets few. */
      codeRequests: onRequestAsyncHookHandler
      /** preHandler of the feedback: what an account (or, signed out, an address) may store a day. */
      feedback: preHandlerAsyncHookHandler
    }
  }
}

const tooMany = () => new ServiceError('error.tooManyRequests')
const budgetSpent = () => new ServiceError('error.feedbackDailyLimit')

// Addresses of one IPv6 network count as one client, as the rate-limit plugin does itself.
const address = (request: FastifyRequest) => normalizeIP(request.ip, 64)

/**
 * How much one client may write. Every write below /prod-api (any request but a GET, unless its
 * route says otherwise) counts against its address and, signed in, against its account; a
 * refused one is the envelope error `error.tooManyRequests` (the wait in `Retry-After`) and
 * reaches no handler; a spent feedback budget is `error.feedbackDailyLimit`. Counters live in
 * the database, so that every instance of the service counts against the same budget; a limit
 * of 0 is no limit.
 */
export const limitsPlugin = shared(async (app) => {
  const { limits } = app.config
  let hitsSinceSweep = 0

  const limiter = (name: string, max: number, windowMs: number, key: (request: FastifyRequest) => string) => {
    if (max === 0) return undefined
    return async (request: FastifyRequest, reply: FastifyReply, refusal = tooMany) => {
      // Wall-clock windows: every instance counts on the same time.
      const now = Date.now()
      const { hits, endsAt } = await countHit(app.db, `${name}:${key(request)}`, windowMs, now)
      if (++hitsSinceSweep >= 1000) {
        hitsSinceSweep = 0
        await sweepCounters(app.db, now - 2 * DAY_MS)
      }
      if (hits <= max) return
      reply.header('retry-after', Math.max(1, Math.ceil((endsAt - now) / 1000)))
      throw refusal()
    }
  }

  const perAddress = limiter('writes', limits.writesPerAddress, MINUTE_MS, address)
  const perAccount = limiter('account', limits.writesPerAccount, MINUTE_MS, (request) => String(request.user?.id))
  const codesPerAddress = limiter('codes', limits.codesPerAddress, MINUTE_MS, address)
  const anonymousFeedback = limiter('feedback', limits.feedbackPerDay, DAY_MS, address)

  const countWrite: onRequestAsyncHookHandler = async (request, reply) => {
    await perAddress?.(request, reply)
    // Route hooks run after the scope's own: a signed-in route has its user by now.
    if (request.user) await perAccount?.(request, reply)
  }

  app.addHook('onRoute', (route) => {
    if (!route.url?.startsWith('/prod-api/')) return
    const methods = [route.method].flat()
    const write = route.config?.write ?? methods.some((m) => m !== 'GET' && m !== 'HEAD')
    if (!write) return
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat()
    route.onRequest = [...own, countWrite]
  })

  app.decorate('limits', {
    codeRequests: async (request: FastifyRequest, reply: FastifyReply) => {
      await codesPerAddress?.(request, reply)
    },
    feedback: async (request: FastifyRequest, reply: FastifyReply) => {
      if (limits.feedbackPerDay === 0) return
      if (!request.user) return anonymousFeedback?.(request, reply, budgetSpent)
      // Kept in the database, so the budget holds across restarts.
      const now = app.clock.now()
      if ((await countFeedbackSince(app.db, request.user.id, now - DAY_MS)) >= limits.feedbackPerDay)
        throw budgetSpent()
    },
  })
})
