// The event log: derives events from what the link hears of the switches and from what members do
// through the device routes, stores them once, and tells the other instances and the push sender.
import type { FastifyInstance } from 'fastify'
import { DEVICE_STATUS, modelOf } from '@norvane/wire'
import { shared } from '../plugin'
import {
  deviceOfEvent,
  eventsAfter,
  findEvent,
  lockWatch,
  saveWatch,
  storeEvent,
  sweepEvents,
  watchedAway,
  watchedOnline,
  type WatchRow,
} from '../db/events'
import { inTransaction, isOpen, type Database } from '../db/index'
import type { LinkEvent } from '../link/types'
import {
  missed,
  onReport,
  onStatus,
  overdue,
  PLANNED_RETURN_MS,
  settingChanges,
  upgradeFailed,
  type Derived,
  type Expecting,
  type Watch,
} from './derive'
import { EVENT_CHANNEL, type EventFeed } from './feed'
import { alertedMembers, groupsOf, noteOf, recordsFor } from './records'

/** Events are kept this long (by their last time). */
export const EVENTS_KEPT_MS = 30 * 86_400_000
const SWEEP_EVERY_MS = 10 * 60_000
const OVERDUE_EVERY_MS = 30_000
/** How stale the stored last-heard time of a switch may grow while nothing else changes, ms. */
const LAST_SEEN_EVERY_MS = 60_000
/** After the start, how long the link has to hear every switch before the log trusts its view. */
const SETTLE_AFTER_START_MS = 15_000
/** Switches judged between two turns of the event loop, when many are at once. */
const STEPS_A_TURN = 100

/** What the rules need of the registry's row. */
interface DeviceOfEvent {
  projectId: number | null
  model: string
}

type Step = (watch: Watch | undefined, row: DeviceOfEvent) => { watch: Watch; events: Derived[] } | undefined

function watchOf(row: WatchRow): Watch {
  return {
    status: row.status,
    since: row.since,
    boot: row.boot,
    leaving: row.leaving,
    summary: row.summary ? (JSON.parse(row.summary) as Watch['summary']) : null,
    problems: JSON.parse(row.problems) as Watch['problems'],
    expecting: JSON.parse(row.expecting) as Expecting,
    lastSeen: row.lastSeen,
  }
}

function rowOf(deviceId: number, watch: Watch): WatchRow {
  return {
    deviceId,
    status: watch.status,
    since: watch.since,
    boot: watch.boot,
    leaving: watch.leaving,
    summary: watch.summary ? JSON.stringify(watch.summary) : null,
    problems: JSON.stringify(watch.problems),
    expecting: JSON.stringify(watch.expecting),
    lastSeen: watch.lastSeen,
  }
}

/** What a switch's last step stored, as this instance wrote or read it. */
interface Stored {
  model: string
  row: WatchRow
  watch: Watch
}

/** A step's new row changes nothing the rules keep (the last-heard time aside, while fresh). */
function unchanged(kept: WatchRow, next: WatchRow): boolean {
  return (
    next.status === kept.status &&
    next.since === kept.since &&
    next.boot === kept.boot &&
    next.leaving === kept.leaving &&
    next.summary === kept.summary &&
    next.problems === kept.problems &&
    next.expecting === kept.expecting &&
    next.lastSeen - kept.lastSeen < LAST_SEEN_EVERY_MS
  )
}

export class EventLog {
  /** One switch's steps in the order they came, so that a slow one is never overtaken. */
  private readonly queues = new Map<number, Promise<void>>()
  /**
   * The last stored state of each switch, so that a report that changes nothing is judged without
   * a transaction. Alone, this instance is the only writer of the log's rows; beside other
   * instances any of them may have written since, so every step reads the row.
   */
  private readonly stored: Map<number, Stored> | undefined

  constructor(private readonly app: FastifyInstance) {
    this.stored = app.config.link.sharedSubscriptions ? undefined : new Map()
  }

  private get db(): Database {
    return this.app.db
  }

  private now(): number {
    return this.app.clock.now()
  }

  /** What the link heard of a switch. */
  take(event: LinkEvent): void {
    const now = this.now()
    if (event.kind === 'status') {
      void this.enqueue(event.deviceId, (watch) => onStatus(watch, event, now))
    } else if (event.kind === 'report') {
      const tree = event.tree
      void this.enqueue(event.deviceId, (watch, row) =>
        onReport(watch ?? this.started(now), tree, modelOf(row.model), now),
      )
    } else if (event.kind === 'upgradeFailed') {
      void this.enqueue(event.deviceId, (watch) => {
        const base = watch ?? this.started(now)
        return { watch: base, events: [upgradeFailed(base, event.version, event.code, now)] }
      })
    }
  }

  private started(now: number): Watch {
    return onStatus(undefined, { status: DEVICE_STATUS.online }, now).watch
  }

  /** A member's write the switch applied (code 0): one event per setting it changed. */
  configChanged(deviceId: number, userId: number, before: object | undefined, written: unknown): Promise<void> {
    const now = this.now()
    const events: Derived[] = settingChanges(before, written).map((change) => ({
      kind: 'configChanged',
      subject: `${change.setting}|${userId}`,
      at: now,
      values: change,
      actorId: userId,
    }))
    if (!events.length) return Promise.resolve()
    return this.enqueue(deviceId, (watch) => ({ watch: watch ?? this.started(now), events }))
  }

  /** A member asked for a restart (the next start is theirs) or a PoE restart of a port (no fault). */
  expect(deviceId: number, what: { reboot: number } | { poeRestart: number }): Promise<void> {
    const now = this.now()
    return this.enqueue(deviceId, (watch) => {
      const base = watch ?? this.started(now)
      const expecting: Expecting = { ...base.expecting }
      if ('reboot' in what) expecting.reboot = { userId: what.reboot, at: now }
      else expecting.poeRestart = { ...expecting.poeRestart, [String(what.poeRestart)]: now }
      return { watch: { ...base, expecting }, events: [] }
    })
  }

  /** Switches that left on purpose and never came back. */
  async checkOverdue(): Promise<void> {
    const now = this.now()
    const ids = await watchedAway(this.db, DEVICE_STATUS.online, now - PLANNED_RETURN_MS)
    for (let i = 0; i < ids.length; i += STEPS_A_TURN) {
      if (i > 0) await new Promise((resolve) => setImmediate(resolve))
      await Promise.all(
        ids.slice(i, i + STEPS_A_TURN).map((id) => this.enqueue(id, (watch) => watch && overdue(watch, now))),
      )
    }
  }

  /** Switches believed online that the link, settled, does not hear: they went while nobody listened. */
  async reconcile(): Promise<void> {
    const now = this.now()
    const offline = (id: number) => this.app.link.status(id) === DEVICE_STATUS.offline
    const ids = (await watchedOnline(this.db, DEVICE_STATUS.online)).filter(offline)
    // A batch a turn: thousands of steps on SQLite would finish within one and hold every request.
    for (let i = 0; i < ids.length; i += STEPS_A_TURN) {
      if (i > 0) await new Promise((resolve) => setImmediate(resolve))
      await Promise.all(
        // Heard meanwhile: the link's word wins.
        ids
          .slice(i, i + STEPS_A_TURN)
          .map((id) => this.enqueue(id, (watch) => (offline(id) && watch ? missed(watch, now) : undefined))),
      )
    }
  }

  async sweep(): Promise<number> {
    return sweepEvents(this.db, this.now() - EVENTS_KEPT_MS)
  }

  /** Waits for every step queued so far. */
  async idle(): Promise<void> {
    while (this.queues.size) await Promise.all(this.queues.values())
  }

  private enqueue(deviceId: number, step: Step): Promise<void> {
    const previous = this.queues.get(deviceId) ?? Promise.resolve()
    const next = previous
      .then(() => (isOpen(this.db) ? this.run(deviceId, step) : undefined))
      .catch((error: unknown) =>
        this.app.log.error({ err: error, deviceId }, 'could not derive the events of a switch'),
      )
      .finally(() => {
        if (this.queues.get(deviceId) === next) this.queues.delete(deviceId)
      })
    this.queues.set(deviceId, next)
    return next
  }

  private async run(deviceId: number, step: Step): Promise<void> {
    // Most reports change nothing the rules keep: judged against what was stored last, they need
    // neither a write nor a read. Anything else is taken in a transaction on the stored row.
    const last = this.stored?.get(deviceId)
    if (last) {
      const result = step(last.watch, { projectId: null, model: last.model })
      if (!result || (result.events.length === 0 && unchanged(last.row, rowOf(deviceId, result.watch)))) return
    }
    this.stored?.delete(deviceId)
    let kept: Stored | undefined
    const stored = await inTransaction(this.db, async (trx) => {
      const row = await deviceOfEvent(trx, deviceId)
      if (!row) return []
      const before = await lockWatch(trx, deviceId)
      const watch = before && watchOf(before)
      const result = step(watch, row)
      if (!result) {
        if (before) kept = { model: row.model, row: before, watch: watch! }
        return []
      }
      const next = rowOf(deviceId, result.watch)
      // The row is written then only now and again.
      if (before && unchanged(before, next)) {
        kept = { model: row.model, row: before, watch: watch! }
      } else {
        await saveWatch(trx, next)
        kept = { model: row.model, row: next, watch: watchOf(next) }
      }
      // A switch in no project has nobody to tell.
      if (row.projectId === null) return []
      const ids: { id: number; fresh: boolean }[] = []
      for (const e of result.events) {
        ids.push(
          await storeEvent(trx, {
            projectId: row.projectId,
            deviceId,
            kind: e.kind,
            subject: e.subject,
            at: e.at,
            values: e.values,
            ...(e.actorId === undefined ? {} : { actorId: e.actorId }),
          }),
        )
      }
      return ids
    })
    // Known only once committed: a step that failed reads the row again next time.
    if (kept) this.stored?.set(deviceId, kept)
    for (const { id, fresh } of stored) await this.tell(id, fresh)
  }

  /** Tells every instance (a run that grew is told again, by its id) and alerts those who want it. */
  private async tell(id: number, fresh: boolean): Promise<void> {
    const event = await findEvent(this.db, id)
    if (!event) return
    const note = noteOf(event)
    this.app.bus.publish(EVENT_CHANNEL, note)
    if (!fresh) return
    const alerted = await alertedMembers(this.db, event)
    // Not waited for: a slow push service must not hold up the next report.
    if (alerted.length) void this.app.push.notify(alerted, note)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The event log's entry points for the device routes and the tests. */
    events: EventLog
  }
}

/** Derives and stores the switches' events; decorates `app.events` and `app.eventFeed`. */
export const eventsPlugin = shared(async (app) => {
  const log = new EventLog(app)
  app.decorate('events', log)
  const feed: EventFeed = {
    async since(userId, afterId, limit) {
      const events = await eventsAfter(app.db, userId, afterId, limit)
      return events && recordsFor(app.db, userId, events)
    },
    alertGroups: (userId, projectId) => groupsOf(app.db, userId, projectId),
  }
  app.decorate('eventFeed', feed)
  const stop = app.link.onEvent((event) => log.take(event))

  const timers: ReturnType<typeof setTimeout>[] = []
  const every = (ms: number, work: () => Promise<unknown>, what: string) => {
    const timer = setInterval(() => {
      if (!isOpen(app.db)) return
      work().catch((error: unknown) => app.log.error({ err: error }, what))
    }, ms)
    timer.unref()
    timers.push(timer)
  }
  every(SWEEP_EVERY_MS, () => log.sweep(), 'could not sweep old events')
  every(OVERDUE_EVERY_MS, () => log.checkOverdue(), 'could not check switches that stayed away')
  const settle = setTimeout(() => {
    if (isOpen(app.db) && app.link.brokerConnected()) {
      log.reconcile().catch((error: unknown) => app.log.error({ err: error }, 'could not reconcile switch status'))
    }
  }, SETTLE_AFTER_START_MS)
  settle.unref()
  timers.push(settle)

  app.addHook('onClose', async () => {
    stop()
    for (const timer of timers) clearTimeout(timer)
    await log.idle()
  })
})
