import { createHash } from 'node:crypto'
import http from 'node:http'
import https from 'node:https'
import type { FastifyBaseLogger } from 'fastify'
import webpush, { type RequestDetails, type RequestOptions } from 'web-push'
import type { PushMessage } from '@norvane/wire'
import type { PushSettings } from '../config'
import type { Database } from '../db/index'
import {
  deleteSubscriptions,
  subscriptionsOfUsers,
  touchSubscriptions,
  type PushSubscriptionRow,
} from '../db/push-subscriptions'
import type { EventNote, PushSender } from '../events/feed'
import { InsideAddressError, endpointAllowed, endpointOrigin, outsideOnlyLookup, type Resolver } from './endpoint'

/** A problem still matters when read hours later; other news is of the moment. */
const TTL_SECONDS = { problem: 12 * 3600, other: 3600 }

/** Something is wrong with a switch: sent with high urgency, so that a phone asleep wakes for it. */
const PROBLEM_KINDS: ReadonlySet<EventNote['kind']> = new Set([
  'offline',
  'portDown',
  'poeBudget',
  'poeFault',
  'loop',
  'tempHigh',
  'upgradeFailed',
])

/**
 * A push message must stay below 4 KB after encryption. An event is far smaller; the free texts
 * of a changed setting and a long switch name are what could make it large, so they give way.
 */
const MAX_PAYLOAD_BYTES = 3000
const SHORT_TEXT = 64

export interface SenderOptions {
  /** Requests to push services at once. */
  concurrency?: number
  /** How long one push service may take to answer, ms. */
  timeoutMs?: number
  /** How push services' names are resolved (the system's resolver). */
  resolve?: Resolver
}

/** The push service answered: this subscription is gone for good. */
const GONE = new Set([404, 410])

type Outcome = 'delivered' | 'gone' | 'failed'

function isProblem(event: EventNote): boolean {
  return PROBLEM_KINDS.has(event.kind) || (event.kind === 'reboot' && event.values.cause === 'unexpected')
}

/** The message for the service worker, within what a push service carries. */
export function payloadOf(event: EventNote): string {
  const full = JSON.stringify({ v: 1, event } satisfies PushMessage)
  if (Buffer.byteLength(full) <= MAX_PAYLOAD_BYTES) return full
  const { before: _before, after: _after, setting, ...values } = event.values
  const short = {
    ...event,
    deviceName: event.deviceName.slice(0, SHORT_TEXT),
    serialNumber: event.serialNumber.slice(0, SHORT_TEXT),
    values: setting === undefined ? values : { ...values, setting: setting.slice(0, SHORT_TEXT) },
  }
  return JSON.stringify({ v: 1, event: short } satisfies PushMessage)
}

/** One waiting message per switch and kind at the push service (at most 32 base64url characters). */
export function topicOf(event: EventNote): string {
  const topic = `d${event.deviceId}-${event.kind}`
  return topic.length <= 32 ? topic : createHash('sha256').update(topic).digest('base64url').slice(0, 32)
}

/**
 * Sends alerts through the members' push services with Web Push (VAPID, aes128gcm). The
 * library signs and encrypts; the request itself is ours, so that it follows no redirect, gives
 * up after a time-out and connects only to the addresses outside that its agents' lookup lets by
 * (plain http is for a loopback push service in development).
 */
export class WebPushSender implements PushSender {
  private readonly concurrency: number
  private readonly timeoutMs: number
  private readonly agents: { https: https.Agent; http: http.Agent }

  constructor(
    private readonly db: Database,
    private readonly settings: PushSettings,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    options: SenderOptions = {},
  ) {
    this.concurrency = options.concurrency ?? 8
    this.timeoutMs = options.timeoutMs ?? 10_000
    const lookup = outsideOnlyLookup(settings.allowLoopback, options.resolve)
    this.agents = { https: new https.Agent({ lookup }), http: new http.Agent({ lookup }) }
  }

  async notify(userIds: readonly number[], event: EventNote): Promise<void> {
    const vapid = this.settings.vapid
    if (!vapid || userIds.length === 0) return
    try {
      const subscriptions = await subscriptionsOfUsers(this.db, [...new Set(userIds)])
      if (subscriptions.length === 0) return
      const payload = payloadOf(event)
      const problem = isProblem(event)
      const options: RequestOptions = {
        vapidDetails: vapid,
        TTL: problem ? TTL_SECONDS.problem : TTL_SECONDS.other,
        urgency: problem ? 'high' : 'normal',
        // A newer event of the same kind on the same switch replaces one still waiting.
        topic: topicOf(event),
      }
      const outcomes = await this.each(subscriptions, (subscription) => this.send(subscription, payload, options))
      const endpoints = (outcome: Outcome) =>
        subscriptions.filter((_, i) => outcomes[i] === outcome).map((s) => s.endpoint)
      const gone = endpoints('gone')
      if (gone.length > 0) {
        await deleteSubscriptions(this.db, gone)
        this.log.info(`push: dropped ${gone.length} subscription(s) their push service no longer knows`)
      }
      const delivered = endpoints('delivered')
      if (delivered.length > 0) await touchSubscriptions(this.db, delivered, this.now())
    } catch (error) {
      this.log.error({ err: error }, `push: sending event ${event.id} failed`)
    }
  }

  /** Runs `work` on every item, at most `concurrency` at once; the results in the items' order. */
  private async each<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
    const results = new Array<R>(items.length)
    let next = 0
    const worker = async () => {
      while (next < items.length) {
        const i = next++
        results[i] = await work(items[i])
      }
    }
    await Promise.all(Array.from({ length: Math.min(this.concurrency, items.length) }, worker))
    return results
  }

  /** Posts one push message; the push service's HTTP status. */
  private post(details: RequestDetails): Promise<number> {
    const url = new URL(details.endpoint)
    const secure = url.protocol === 'https:'
    return new Promise((resolve, reject) => {
      const request = (secure ? https : http).request(
        url,
        {
          method: details.method,
          headers: details.headers,
          agent: secure ? this.agents.https : this.agents.http,
          signal: AbortSignal.timeout(this.timeoutMs),
        },
        (response) => {
          // Only the status matters; the body is read to its end and let go.
          response.resume()
          response.once('end', () => resolve(response.statusCode ?? 0))
          response.on('error', reject)
        },
      )
      request.on('error', reject)
      request.end(details.body ?? undefined)
    })
  }

  private async send(subscription: PushSubscriptionRow, payload: string, options: RequestOptions): Promise<Outcome> {
    const origin = endpointOrigin(subscription.endpoint)
    // Stored under other settings (a development database): still never posted inside.
    if (!endpointAllowed(subscription.endpoint, this.settings.allowLoopback)) {
      this.log.warn(`push: skipped a subscription at ${origin}, an address this service does not post to`)
      return 'failed'
    }
    try {
      const details = webpush.generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        options,
      )
      const status = await this.post(details)
      if (status >= 200 && status < 300) return 'delivered'
      if (GONE.has(status)) return 'gone'
      this.log.warn(`push: ${origin} answered HTTP ${status}; the subscription is kept`)
      return 'failed'
    } catch (error) {
      if (error instanceof InsideAddressError) {
        this.log.warn(
          `push: skipped a subscription at ${origin}, whose name resolves to an address this service does not post to`,
        )
        return 'failed'
      }
      // Neither the error's own text nor the address: both may carry the endpoint's secret path.
      this.log.warn(`push: no answer from ${origin} (${reasonOf(error)}); the subscription is kept`)
      return 'failed'
    }
  }
}

function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown error'
  // The only abort is the time-out's.
  if (error.name === 'AbortError') return 'timed out'
  const code = (error as { code?: unknown }).code
  return typeof code === 'string' ? code : error.name
}
