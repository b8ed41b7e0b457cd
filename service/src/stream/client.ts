import type { ServerResponse } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import { DEFAULT_ALERT_GROUPS, type AlertGroup, type EventRecord } from '@norvane/wire'
import { alerts } from '../events/records'
import type { EventFeed, EventNote } from '../events/feed'
import { frame } from './frames'

/** setTimeout takes at most this (about 24.8 days); a longer wait is taken in steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1
/** How long the unread bytes may stay over the bound before the client is dropped. */
const BEHIND_FOR_MS = 5_000
/** Unread bytes past this many times the bound drop the client at once. */
const HARD_LIMIT_FACTOR = 8

export interface StreamClientOptions {
  res: ServerResponse
  userId: number
  /** The hash of the token the stream was opened with (never the token). */
  tokenHash: string
  expiresAt: number
  /** Bytes the client may leave unread in the service for a few seconds before it is dropped. */
  maxBufferedBytes: number
  now: () => number
  feed: () => EventFeed | undefined
  log: FastifyBaseLogger
  /** The connection ended, whichever side ended it. */
  onGone: (client: StreamClient) => void
}

/**
 * One open stream. Frames are written as they come; what the client leaves unread builds up in
 * the socket's buffer. When that stays over the bound (or grows far beyond it), the connection is
 * dropped (the app connects again and resumes) instead of holding more for it.
 */
export class StreamClient {
  readonly userId: number
  readonly tokenHash: string
  /** The projects whose frames this member receives. */
  readonly projects = new Set<number>()
  /** Per read of the member's projects on its way, the projects lost meanwhile (stale in that read). */
  readonly readsInFlight = new Set<Set<number>>()
  private gone = false
  private corked = false
  private expiryTimer: ReturnType<typeof setTimeout> | undefined
  private behindTimer: ReturnType<typeof setTimeout> | undefined
  /** Events go out one after another, in the order they came, the replay first. */
  private events: Promise<void> = Promise.resolve()
  /** Ids sent by the replay: a note of the same event that arrives meanwhile is not sent twice. */
  private replayed = new Set<number>()

  constructor(private readonly options: StreamClientOptions) {
    this.userId = options.userId
    this.tokenHash = options.tokenHash
    options.res.on('close', () => this.closed())
    this.armExpiry()
  }

  get open(): boolean {
    return !this.gone
  }

  /**
   * Writes a frame (one many streams share is handed over encoded once); false once the
   * connection is gone or was dropped for being too far behind.
   */
  write(text: string | Buffer): boolean {
    if (this.gone) return false
    const { res } = this.options
    if (!this.corked) {
      // Frames of one turn of the event loop leave in one write; what the socket could not take
      // is judged then.
      this.corked = true
      res.cork()
      process.nextTick(() => {
        this.corked = false
        res.uncork()
        this.judgeBacklog()
      })
    }
    res.write(text)
    if (res.writableLength > HARD_LIMIT_FACTOR * this.options.maxBufferedBytes) this.drop()
    return !this.gone
  }

  private judgeBacklog(): void {
    if (this.gone || this.behindTimer || this.options.res.writableLength <= this.options.maxBufferedBytes) return
    this.behindTimer = setTimeout(() => {
      this.behindTimer = undefined
      if (this.options.res.writableLength > this.options.maxBufferedBytes) this.drop()
    }, BEHIND_FOR_MS)
    this.behindTimer.unref()
  }

  /** A new event of one of the member's projects. */
  sendEvent(note: EventNote): void {
    this.events = this.events.then(async () => {
      if (this.gone || this.replayed.has(note.id) || !this.projects.has(note.projectId)) return
      const groups = await this.alertGroups(note.projectId)
      // The member may have left the project while the groups were read.
      if (!this.projects.has(note.projectId)) return
      const record: EventRecord = { ...note, alert: alerts(note.kind, groups), read: false }
      this.write(frame('event', record, note.id))
    })
  }

  /** Sends what the member missed after `lastId`, or `reset` when it cannot be replayed in full. */
  replay(lastId: number | undefined, limit: number): void {
    this.events = this.events.then(async () => {
      const feed = this.options.feed()
      const missed = feed && lastId !== undefined ? await feed.since(this.userId, lastId, limit + 1) : null
      if (this.gone) return
      if (!missed || missed.length > limit) {
        this.write(frame('reset', {}))
        return
      }
      for (const event of missed) {
        this.replayed.add(event.id)
        if (this.projects.has(event.projectId)) this.write(frame('event', event, event.id))
      }
    })
    this.events = this.events.catch((error: unknown) => {
      this.options.log.error({ err: error, userId: this.userId }, 'could not replay the missed events')
      this.write(frame('reset', {}))
    })
  }

  private async alertGroups(projectId: number): Promise<readonly AlertGroup[]> {
    const feed = this.options.feed()
    if (!feed) return DEFAULT_ALERT_GROUPS
    try {
      return await feed.alertGroups(this.userId, projectId)
    } catch (error) {
      this.options.log.error({ err: error, userId: this.userId, projectId }, 'could not read the alert choices')
      return DEFAULT_ALERT_GROUPS
    }
  }

  private armExpiry(): void {
    const left = this.options.expiresAt - this.options.now()
    const step = Math.max(0, Math.min(left, LONGEST_TIMER_MS))
    this.expiryTimer = setTimeout(() => (step < left ? this.armExpiry() : this.expire()), step)
    this.expiryTimer.unref()
  }

  /** The sign-in ended: the app is told, as by a 401 reply, and the stream closes. */
  expire(): void {
    if (this.gone) return
    this.write(frame('expired', { code: 401 }))
    this.end()
  }

  /** Ends the stream in order (the service is closing, or the sign-in ended). */
  end(): void {
    if (this.gone) return
    this.options.res.end()
    this.closed()
  }

  /** Cuts the connection at once, dropping what it had not read. */
  drop(): void {
    if (this.gone) return
    this.options.log.info({ userId: this.userId }, 'dropped a stream that fell too far behind')
    this.options.res.destroy()
    this.closed()
  }

  private closed(): void {
    if (this.gone) return
    this.gone = true
    clearTimeout(this.expiryTimer)
    clearTimeout(this.behindTimer)
    this.options.onGone(this)
  }
}
