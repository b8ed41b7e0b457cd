import type { AlertGroup, EventKind, EventValues } from '@norvane/wire'
import { sql } from 'kysely'
import { engineOf, type Database } from './index'

// The event log: what the switches did, per project and device, with each member's read state and
// alert choices, and what deriving the events remembers about every switch.

/** An event as stored, before it is seen through a member's eyes. */
export interface StoredEvent {
  id: number
  projectId: number
  deviceId: number
  deviceName: string
  serialNumber: string
  kind: EventKind
  at: number
  count: number
  lastAt: number
  values: EventValues
  actor?: { userId: number; name: string }
}

export interface NewEvent {
  projectId: number
  deviceId: number
  kind: EventKind
  /** What a damped run is counted on besides the kind (the port, the setting); '' for none. */
  subject: string
  at: number
  values: EventValues
  actorId?: number
}

/** An event that comes again within this long of the last of its run is counted on that one, ms. */
export const DAMPING_MS = 60_000

const EVENT = [
  'e.id',
  'e.project_id as projectId',
  'e.device_id as deviceId',
  sql<string>`COALESCE(d.name, '')`.as('deviceName'),
  sql<string>`COALESCE(d.serial_number, '')`.as('serialNumber'),
  'e.kind',
  'e.at',
  'e.count',
  'e.last_at as lastAt',
  'e.vals',
  'e.actor_id as actorId',
  'u.nickname as actorName',
] as const

const events = (db: Database) =>
  db
    .selectFrom('events as e')
    .innerJoin('devices as d', 'd.id', 'e.device_id')
    .leftJoin('users as u', 'u.id', 'e.actor_id')
    .select(EVENT)

interface EventRow {
  id: number
  projectId: number
  deviceId: number
  deviceName: string
  serialNumber: string
  kind: string
  at: number
  count: number
  lastAt: number
  vals: string
  actorId: number | null
  actorName: string | null
}

function storedOf(row: EventRow): StoredEvent {
  const event: StoredEvent = {
    id: row.id,
    projectId: row.projectId,
    deviceId: row.deviceId,
    deviceName: row.deviceName,
    serialNumber: row.serialNumber,
    kind: row.kind as EventKind,
    at: Number(row.at),
    count: row.count,
    lastAt: Number(row.lastAt),
    values: JSON.parse(row.vals) as EventValues,
  }
  if (row.actorId !== null) event.actor = { userId: row.actorId, name: row.actorName ?? '' }
  return event
}

export async function findEvent(db: Database, id: number): Promise<StoredEvent | undefined> {
  const row = await events(db).where('e.id', '=', id).executeTakeFirst()
  return row && storedOf(row)
}

/**
 * Stores an event, or counts it on the run it continues: the latest event of the same switch,
 * kind, subject and member whose last time is at most DAMPING_MS before this one. The same event
 * (same start and values) stored twice, by another instance or a replay, is kept once. Returns its id and whether it is new.
 */
export async function storeEvent(db: Database, e: NewEvent): Promise<{ id: number; fresh: boolean }> {
  const last = await db
    .selectFrom('events')
    .select(['id', 'at', 'last_at', 'actor_id', 'vals'])
    .where('device_id', '=', e.deviceId)
    .where('kind', '=', e.kind)
    .where('subject', '=', e.subject)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (last && Number(last.at) === e.at && last.vals === JSON.stringify(e.values)) return { id: last.id, fresh: false }
  if (
    last &&
    (last.actor_id ?? undefined) === e.actorId &&
    e.at >= Number(last.last_at) &&
    e.at - Number(last.last_at) <= DAMPING_MS
  ) {
    // A run keeps what it started from (the first `before`), and shows its latest values.
    const before = (JSON.parse(last.vals) as EventValues).before
    const values: EventValues = { ...e.values, ...(before === undefined ? {} : { before }) }
    await db
      .updateTable('events')
      .set({ count: sql`count + 1`, last_at: e.at, vals: JSON.stringify(values) })
      .where('id', '=', last.id)
      .execute()
    return { id: last.id, fresh: false }
  }
  const row = await db
    .insertInto('events')
    .values({
      project_id: e.projectId,
      device_id: e.deviceId,
      kind: e.kind,
      subject: e.subject,
      at: e.at,
      last_at: e.at,
      count: 1,
      vals: JSON.stringify(e.values),
      actor_id: e.actorId ?? null,
    })
    .onConflict((oc) => oc.columns(['device_id', 'kind', 'subject', 'at']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (row) return { id: row.id, fresh: true }
  const existing = await db
    .selectFrom('events')
    .select('id')
    .where('device_id', '=', e.deviceId)
    .where('kind', '=', e.kind)
    .where('subject', '=', e.subject)
    .where('at', '=', e.at)
    .executeTakeFirstOrThrow()
  return { id: existing.id, fresh: false }
}

export interface EventQuery {
  projectId: number
  deviceId?: number
  kinds?: readonly EventKind[]
  /** Only events with a smaller id. */
  before?: number
  limit: number
}

/** A page of a project's events, newest first. */
export async function listEvents(db: Database, q: EventQuery): Promise<StoredEvent[]> {
  let query = events(db).where('e.project_id', '=', q.projectId)
  if (q.deviceId !== undefined) query = query.where('e.device_id', '=', q.deviceId)
  if (q.kinds) query = query.where('e.kind', 'in', [...q.kinds])
  if (q.before !== undefined) query = query.where('e.id', '<', q.before)
  const rows = await query.orderBy('e.id', 'desc').limit(q.limit).execute()
  return (rows as EventRow[]).map(storedOf)
}

const projectsOf = (db: Database, userId: number) =>
  db.selectFrom('project_members').select('project_id').where('user_id', '=', userId)

/**
 * The events of the user's projects after `afterId`, oldest first; null when some of those are no
 * longer kept (swept, or gone with their switch).
 */
export async function eventsAfter(
  db: Database,
  userId: number,
  afterId: number,
  limit: number,
): Promise<StoredEvent[] | null> {
  const floor = await db
    .selectFrom('events')
    .select((eb) => eb.fn.min<number | null>('id').as('first'))
    .executeTakeFirst()
  const first = floor?.first === null || floor?.first === undefined ? undefined : Number(floor.first)
  if (first !== undefined && first > afterId + 1) return null
  const rows = await events(db)
    .where('e.project_id', 'in', projectsOf(db, userId))
    .where('e.id', '>', afterId)
    .orderBy('e.id')
    .limit(limit)
    .execute()
  return (rows as EventRow[]).map(storedOf)
}

/** Deletes what is older than `before` (by its last time). */
export async function sweepEvents(db: Database, before: number): Promise<number> {
  const result = await db.deleteFrom('events').where('last_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}

// ---- read state and alert choices ----------------------------------------------------------------

/** Marks the project's events up to `upTo` (all of them without it) as read by the user. */
export async function markRead(db: Database, userId: number, projectId: number, upTo?: number): Promise<void> {
  let mark = upTo
  if (mark === undefined) {
    const row = await db
      .selectFrom('events')
      .select((eb) => eb.fn.max<number | null>('id').as('last'))
      .where('project_id', '=', projectId)
      .executeTakeFirst()
    mark = Number(row?.last ?? 0)
  }
  await db
    .insertInto('event_reads')
    .values({ user_id: userId, project_id: projectId, read_up_to: mark })
    .onConflict((oc) =>
      oc.columns(['user_id', 'project_id']).doUpdateSet({
        // Marks only move forward: an older page read late unmarks nothing.
        read_up_to: sql`CASE WHEN event_reads.read_up_to > ${mark} THEN event_reads.read_up_to ELSE ${mark} END`,
      }),
    )
    .execute()
}

/** Up to which event the user has read each of these projects (0 for none). */
export async function readMarks(
  db: Database,
  userId: number,
  projectIds: readonly number[],
): Promise<Map<number, number>> {
  const marks = new Map<number, number>(projectIds.map((id) => [id, 0]))
  if (!projectIds.length) return marks
  const rows = await db
    .selectFrom('event_reads')
    .select(['project_id', 'read_up_to'])
    .where('user_id', '=', userId)
    .where('project_id', 'in', [...projectIds])
    .execute()
  for (const row of rows) marks.set(row.project_id, Number(row.read_up_to))
  return marks
}

/** How many events of these kinds the project has after `after`. */
export async function countEventsAfter(
  db: Database,
  projectId: number,
  after: number,
  kinds: readonly EventKind[],
): Promise<number> {
  if (!kinds.length) return 0
  const row = await db
    .selectFrom('events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('project_id', '=', projectId)
    .where('id', '>', after)
    .where('kind', 'in', [...kinds])
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The member's chosen groups per project; a project missing from the map has the defaults. */
export async function alertChoices(
  db: Database,
  userIds: readonly number[],
  projectId: number,
): Promise<Map<number, AlertGroup[]>> {
  const choices = new Map<number, AlertGroup[]>()
  if (!userIds.length) return choices
  const rows = await db
    .selectFrom('alert_prefs')
    .select(['user_id', 'groups'])
    .where('project_id', '=', projectId)
    .where('user_id', 'in', [...userIds])
    .execute()
  for (const row of rows) choices.set(row.user_id, JSON.parse(row.groups) as AlertGroup[])
  return choices
}

export async function saveAlertChoice(
  db: Database,
  userId: number,
  projectId: number,
  groups: readonly AlertGroup[],
): Promise<void> {
  const text = JSON.stringify(groups)
  await db
    .insertInto('alert_prefs')
    .values({ user_id: userId, project_id: projectId, groups: text })
    .onConflict((oc) => oc.columns(['user_id', 'project_id']).doUpdateSet({ groups: text }))
    .execute()
}

export async function memberIds(db: Database, projectId: number): Promise<number[]> {
  const rows = await db.selectFrom('project_members').select('user_id').where('project_id', '=', projectId).execute()
  return rows.map((r) => r.user_id)
}

export async function projectIdsOf(db: Database, userId: number): Promise<number[]> {
  const rows = await projectsOf(db, userId).execute()
  return rows.map((r) => r.project_id)
}

// ---- what deriving remembers -----------------------------------------------------------------

export interface WatchRow {
  deviceId: number
  status: number
  since: number
  boot: string | null
  leaving: string | null
  summary: string | null
  problems: string
  expecting: string
  lastSeen: number
}

/** The switch's row, locked until the transaction ends where the engine can (PostgreSQL). */
export async function lockWatch(db: Database, deviceId: number): Promise<WatchRow | undefined> {
  let query = db
    .selectFrom('device_watch')
    .select([
      'device_id as deviceId',
      'status',
      'since',
      'boot',
      'leaving',
      'summary',
      'problems',
      'expecting',
      'last_seen as lastSeen',
    ])
    .where('device_id', '=', deviceId)
  if (engineOf(db) === 'postgres') query = query.forUpdate()
  const row = await query.executeTakeFirst()
  return row && { ...row, since: Number(row.since), lastSeen: Number(row.lastSeen) }
}

export async function saveWatch(db: Database, row: WatchRow): Promise<void> {
  const values = {
    status: row.status,
    since: row.since,
    boot: row.boot,
    leaving: row.leaving,
    summary: row.summary,
    problems: row.problems,
    expecting: row.expecting,
    last_seen: row.lastSeen,
  }
  await db
    .insertInto('device_watch')
    .values({ device_id: row.deviceId, ...values })
    .onConflict((oc) => oc.column('device_id').doUpdateSet(values))
    .execute()
}

/** What deriving a switch's events needs of its registry row. */
export async function deviceOfEvent(
  db: Database,
  deviceId: number,
): Promise<{ projectId: number | null; model: string } | undefined> {
  return db
    .selectFrom('devices')
    .select(['project_id as projectId', 'model'])
    .where('id', '=', deviceId)
    .executeTakeFirst()
}

/** The switches the log believes online. */
export async function watchedOnline(db: Database, online: number): Promise<number[]> {
  const rows = await db.selectFrom('device_watch').select('device_id').where('status', '=', online).execute()
  return rows.map((r) => r.device_id)
}

/** The switches that left on purpose before `before` and are not back. */
export async function watchedAway(db: Database, online: number, before: number): Promise<number[]> {
  const rows = await db
    .selectFrom('device_watch')
    .select('device_id')
    .where('status', '<>', online)
    .where('leaving', 'is not', null)
    .where('since', '<=', before)
    .execute()
  return rows.map((r) => r.device_id)
}
