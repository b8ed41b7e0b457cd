import type { preHandlerAsyncHookHandler } from 'fastify'
import type { Config } from './config'
import type { Database } from './db/index'
import type { UserRow } from './db/users'
import type { SeedResult } from './db/seed'
import type { SmsCodes } from './auth/sms'
import type { SmsOutbox } from './auth/sms-sender'
import type { RefusalKey } from './errors'
import type { DevTools } from './dev/tools'
import type { TopologyHooks } from './web/topology'

/** Settings that can change while the service runs (the dev page switches them). */
export interface RuntimeSettings {
  auditMode: boolean
}

/** The service's clock; tests hand in a fake one. */
export interface Clock {
  now(): number
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    clock: Clock
    runtime: RuntimeSettings
    db: Database
    /** What the first-start seed created, or null when the database already held data. */
    seeded: SeedResult | null
    sms: SmsCodes
    /** The dev outbox; it holds the codes only while no SMS gateway is set. */
    smsOutbox: SmsOutbox
    /** preHandler: answers 401 unless the request carries a valid token; sets `request.user`. */
    requireUser: preHandlerAsyncHookHandler
    /** preHandler: sets `request.user` when a valid token is sent, else leaves it null. */
    optionalUser: preHandlerAsyncHookHandler
    devTools: DevTools
    topology: TopologyHooks
  }
  interface FastifyRequest {
    user: UserRow | null
  }
  interface FastifyContextConfig {
    /**
     * The reason answered when this route's request fails validation and the failing value's
     * schema names none (a missing id …).
     */
    invalidKey?: RefusalKey
    /**
     * Counted against the write limits of the API. By default every request but a GET is; a POST
     * that only reads says false, a GET that sends something says true.
     */
    write?: boolean
  }
}

/** `request.user` after `requireUser`. */
export function signedIn(user: UserRow | null): UserRow {
  if (!user) throw new Error('requireUser must run before this handler')
  return user
}
