import { DEVICE_STATUS, type DeviceStatus } from '@norvane/wire'
import { sql, type Expression, type SqlBool } from 'kysely'
import { engineOf, type Database } from './index'

/** One row of the device registry, with the switches' columns. */
export interface DeviceRow {
  id: number
  projectId: number | null
  /** What the switch last reported; a disabled device keeps it too. */
  status: DeviceStatus
  name: string
  serialNumber: string
  deviceIdentifier: string
  model: string
  revision: string
  channelCode: string | null
  sn: string
  mac: string
  ip: string
  gateway: string
  firmwareVersion: string
  activatedAt: number | null
  disabled: number
  portRemarks: string
  restartConfig: string | null
  /** The `$7$` hash of the switch's broker secret; null while it has none. */
  secretHash: string | null
  /** The property tree last reported (JSON), and when. */
  reportedTree: string | null
  reportedAt: number | null
  /** The schedule message last published to the switch (JSON). */
  scheduleMessage: string | null
  createdAt: number
  boundAt: number | null
  updatedAt: number | null
}

const DEVICE = [
  'd.id',
  'd.project_id as projectId',
  'd.status',
  sql<string>`COALESCE(d.name, '')`.as('name'),
  sql<string>`COALESCE(d.serial_number, '')`.as('serialNumber'),
  sql<string>`COALESCE(d.device_identifier, '')`.as('deviceIdentifier'),
  'd.model',
  'd.revision',
  'd.channel_code as channelCode',
  'd.sn',
  'd.mac',
  'd.ip',
  'd.gateway',
  'd.firmware_version as firmwareVersion',
  'd.activated_at as activatedAt',
  'd.disabled',
  'd.port_remarks as portRemarks',
  'd.restart_config as restartConfig',
  'd.secret_hash as secretHash',
  'd.reported_tree as reportedTree',
  'd.reported_at as reportedAt',
  'd.schedule_message as scheduleMessage',
  'd.created_at as createdAt',
  'd.bound_at as boundAt',
  'd.updated_at as updatedAt',
] as const

const devices = (db: Database) => db.selectFrom('devices as d').select(DEVICE)

const asRow = (row: object | undefined) => row as DeviceRow | undefined

export interface NewDevice {
  projectId: number | null
  status: DeviceStatus
  name: string
  serialNumber: string
  deviceIdentifier: string
  model: string
  revision?: string
  channelCode?: string | null
  sn: string
  mac: string
  ip: string
  gateway: string
  firmwareVersion: string
  activatedAt: number | null
  disabled?: boolean
  portRemarks?: Record<string, string>
  restartConfig?: unknown
  secretHash?: string | null
  now: number
}

export async function insertDevice(db: Database, d: NewDevice): Promise<number> {
  const row = await db
    .insertInto('devices')
    .values({
      project_id: d.projectId,
      status: d.status,
      name: d.name,
      serial_number: d.serialNumber,
      device_identifier: d.deviceIdentifier,
      model: d.model,
      revision: d.revision ?? 'A',
      channel_code: d.channelCode ?? null,
      sn: d.sn,
      mac: d.mac,
      ip: d.ip,
      gateway: d.gateway,
      firmware_version: d.firmwareVersion,
      activated_at: d.activatedAt,
      disabled: d.disabled ? 1 : 0,
      port_remarks: JSON.stringify(d.portRemarks ?? {}),
      restart_config: d.restartConfig === undefined ? null : JSON.stringify(d.restartConfig),
      secret_hash: d.secretHash ?? null,
      created_at: d.now,
      bound_at: d.projectId === null ? null : d.now,
      updated_at: d.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function findDeviceRow(db: Database, id: number): Promise<DeviceRow | undefined> {
  return asRow(await devices(db).where('d.id', '=', id).executeTakeFirst())
}

/** The device with this code on its label (the serial number, in any letter case). */
export async function findDeviceBySerial(db: Database, serialNumber: string): Promise<DeviceRow | undefined> {
  // Each engine's case-blind match, the one its unique index is built on.
  const match =
    engineOf(db) === 'sqlite'
      ? sql<SqlBool>`d.serial_number = ${serialNumber} COLLATE NOCASE`
      : sql<SqlBool>`lower(d.serial_number) = lower(${serialNumber})`
  return asRow(await devices(db).where(match).executeTakeFirst())
}

export async function allDeviceRows(db: Database): Promise<DeviceRow[]> {
  return (await devices(db).orderBy('d.id').execute()) as DeviceRow[]
}

const projectsOf = (db: Database, userId: number) =>
  db.selectFrom('project_members').select('project_id').where('user_id', '=', userId)

/** The device when the user may reach it through a project they belong to (member or creator). */
export async function findReachableDevice(db: Database, id: number, userId: number): Promise<DeviceRow | undefined> {
  return asRow(
    await devices(db).where('d.id', '=', id).where('d.project_id', 'in', projectsOf(db, userId)).executeTakeFirst(),
  )
}

export interface DeviceFilter {
  /** One project; otherwise every project of `userId`. */
  projectId?: number
  userId: number
  q?: string
  status?: number
  limit: number
  offset: number
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A page of the devices the user reaches, matching name, SN or MAC, oldest addition first. */
export async function listDeviceRows(db: Database, f: DeviceFilter): Promise<DeviceRow[]> {
  const { projectId } = f
  const q = f.q?.trim()
  // The page is chosen on the ids alone: sorting whole rows would carry every reported tree of
  // the project through the sort, for the ten rows kept.
  const page = projectId !== undefined && !q ? pageOfProject(db, { ...f, projectId }) : pageOfSearch(db, f, q)
  return (await devices(db).where('d.id', 'in', page).orderBy('d.bound_at').orderBy('d.id').execute()) as DeviceRow[]
}

/** One project's page, off the narrow list copy in its order: no sort of the project, no reported trees read. */
function pageOfProject(db: Database, f: DeviceFilter & { projectId: number }) {
  let query = db
    .selectFrom('device_list')
    .select('device_id')
    .where('project_id', '=', f.projectId)
    // Membership is one check, not a filter of every row.
    .where((eb) => eb.exists(projectsOf(db, f.userId).where('project_id', '=', f.projectId)))
  if (f.status !== undefined) query = query.where('status', '=', f.status)
  return query.orderBy('bound_at').orderBy('device_id').limit(f.limit).offset(f.offset)
}

function pageOfSearch(db: Database, f: DeviceFilter, q: string | undefined) {
  const { projectId } = f
  let query =
    projectId === undefined
      ? devices(db).where('d.project_id', 'in', projectsOf(db, f.userId))
      : devices(db)
          .where('d.project_id', '=', projectId)
          .where((eb) => eb.exists(projectsOf(db, f.userId).where('project_id', '=', projectId)))
  if (f.status !== undefined) query = query.where('d.status', '=', f.status)
  if (q) {
    // SQLite's LIKE ignores letter case; PostgreSQL's ILIKE does the same.
    const like = sql.raw(engineOf(db) === 'sqlite' ? 'LIKE' : 'ILIKE')
    const pattern = likePattern(q)
    const bare = likePattern(q.replace(/[:-]/g, ''))
    const matches = (column: Expression<unknown>, p: string) => sql<SqlBool>`${column} ${like} ${p} ESCAPE '\\'`
    query = query.where((eb) =>
      eb.or([
        matches(eb.ref('d.name'), pattern),
        matches(eb.ref('d.sn'), pattern),
        matches(eb.ref('d.serial_number'), pattern),
        matches(eb.ref('d.mac'), pattern),
        matches(sql`REPLACE(REPLACE(d.mac, ':', ''), '-', '')`, bare),
      ]),
    )
  }
  return query.clearSelect().select('d.id').orderBy('d.bound_at').orderBy('d.id').limit(f.limit).offset(f.offset)
}

/** Where a switch's status message stands: its session, and when the service heard it. */
export interface StatusOrder {
  session: string
  at: number
}

/**
 * Stores a switch's status. With the place of the message that said it, only when that message is
 * not older than the one stored (beside other instances their writes can come in any order):
 * within one session an `online` never undoes that session's `offline`; across sessions the later
 * heard wins. Without a place (what the service judged itself), the status is set as it is and the
 * next message of the switch decides again.
 */
export async function setDeviceStatus(
  db: Database,
  id: number,
  status: DeviceStatus,
  now: number,
  order?: StatusOrder,
): Promise<boolean> {
  if (!order) {
    const result = await db
      .updateTable('devices')
      .set({ status, updated_at: now, status_session: null, status_at: null })
      .where('id', '=', id)
      .where('status', '<>', status)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }
  const { session, at } = order
  const online = status === DEVICE_STATUS.online
  const result = await db
    .updateTable('devices')
    .set({
      status,
      status_session: session,
      status_at: at,
      updated_at: sql`CASE WHEN status <> ${status} THEN ${now} ELSE updated_at END`,
    })
    .where('id', '=', id)
    // One statement, checked against the row as it is when written: atomic on both engines.
    .where((eb) =>
      eb.or([
        eb('status_session', 'is', null),
        online
          ? eb.and([eb('status_session', '=', session), eb('status', '=', DEVICE_STATUS.online)])
          : eb('status_session', '=', session),
        eb.and([eb('status_session', '<>', session), eb('status_at', '<=', at)]),
      ]),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * The link starts knowing no switch online until the switch says so; the registry starts the
 * same, or one that went away while the service was down would stay online in it for good.
 */
export async function setOnlineOffline(db: Database, now: number): Promise<void> {
  await db
    .updateTable('devices')
    .set({ status: DEVICE_STATUS.offline, updated_at: now })
    .where('status', '=', DEVICE_STATUS.online)
    .execute()
}

/** A switch's first `online` activates it. */
export async function activateDevice(db: Database, id: number, now: number): Promise<void> {
  await db
    .updateTable('devices')
    .set({ activated_at: now, updated_at: now })
    .where('id', '=', id)
    .where('activated_at', 'is', null)
    .execute()
}

/** What the registry copies from a report: the tree itself, and name, firmware and addresses. */
export interface ReportedFields {
  tree: string
  name: string | undefined
  firmwareVersion: string | undefined
  ip: string | undefined
  gateway: string | undefined
}

/** Where a report stands among a switch's reports: `seq` within its session, `at` across them. */
export interface ReportOrder {
  session: string
  seq: number
  /** When the service heard it. */
  at: number
}

/**
 * Stores the tree after a report, unless a later report is stored already (beside other instances,
 * or behind a slow write, two reports of one switch can be written in either order): within one
 * session the higher seq wins, across sessions the later heard. False when it was older.
 */
export async function saveReport(
  db: Database,
  id: number,
  r: ReportedFields,
  order: ReportOrder,
  now: number,
): Promise<boolean> {
  const name = r.name ?? null
  const firmware = r.firmwareVersion ?? null
  const { session, seq, at } = order
  const result = await db
    .updateTable('devices')
    .set({
      reported_tree: r.tree,
      reported_at: at,
      report_session: session,
      report_seq: seq,
      name: sql`COALESCE(${name}, name)`,
      firmware_version: sql`COALESCE(${firmware}, firmware_version)`,
      ip: sql`COALESCE(${r.ip ?? null}, ip)`,
      gateway: sql`COALESCE(${r.gateway ?? null}, gateway)`,
      updated_at: sql`CASE WHEN COALESCE(name, '') <> COALESCE(${name}, name, '')
        OR firmware_version <> COALESCE(${firmware}, firmware_version) THEN ${now} ELSE updated_at END`,
    })
    .where('id', '=', id)
    // One statement, checked against the row as it is when written: atomic on both engines.
    .where((eb) =>
      eb.or([
        eb('report_session', 'is', null),
        eb.and([eb('report_session', '=', session), eb('report_seq', '<', seq)]),
        eb.and([eb('report_session', '<>', session), eb('reported_at', '<=', at)]),
      ]),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Stores the schedule message last handed to the switch, unless a later one is stored already:
 * `at` is the message's own `t`, so two instances handing schedules at once keep the later one.
 */
export async function setScheduleMessage(db: Database, id: number, message: string, at: number): Promise<boolean> {
  const result = await db
    .updateTable('devices')
    .set({ schedule_message: message, schedule_at: at })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('schedule_at', 'is', null), eb('schedule_at', '<=', at)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Sets a switch's secret hash, for a device that has none yet (or replacing it). */
export async function setSecretHash(db: Database, id: number, hash: string): Promise<void> {
  await db.updateTable('devices').set({ secret_hash: hash }).where('id', '=', id).execute()
}

/** The stored hash of a switch's secret, by its serial number (exact: it is the broker user name). */
export async function secretHashOf(db: Database, serialNumber: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('devices')
    .select('secret_hash')
    .where('serial_number', '=', serialNumber)
    .executeTakeFirst()
  return row?.secret_hash ?? undefined
}

/** Binds a free device to a project; false when it was bound meanwhile. */
export async function bindDevice(db: Database, id: number, projectId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('devices')
    .set({ project_id: projectId, bound_at: now, updated_at: now })
    .where('id', '=', id)
    .where('project_id', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Frees a device of its project, with the project's notes on it (remarks, restart schedule). */
export async function unbindDevice(db: Database, id: number, now: number): Promise<void> {
  await db
    .updateTable('devices')
    .set({ project_id: null, bound_at: null, port_remarks: '{}', restart_config: null, updated_at: now })
    .where('id', '=', id)
    .execute()
}

export async function setPortRemarks(
  db: Database,
  id: number,
  remarks: Record<string, string>,
  now: number,
): Promise<void> {
  await db
    .updateTable('devices')
    .set({ port_remarks: JSON.stringify(remarks), updated_at: now })
    .where('id', '=', id)
    .execute()
}

export async function setRestartConfig(db: Database, id: number, config: unknown, now: number): Promise<void> {
  await db
    .updateTable('devices')
    .set({
      restart_config: config === undefined || config === null ? null : JSON.stringify(config),
      updated_at: now,
    })
    .where('id', '=', id)
    .execute()
}

// ---- temperature reports -----------------------------------------------------------------------

/** One sample of one switch, as the sample writer queues it. */
export interface TemperatureRow {
  deviceId: number
  t: number
  value: number
}

/**
 * Stores the samples of many switches in one statement, once per switch and slot: a copy of one
 * already stored changes nothing.
 */
export async function insertTemperatureRows(db: Database, rows: readonly TemperatureRow[]): Promise<void> {
  if (rows.length === 0) return
  await db
    .insertInto('device_temperature')
    .values(rows.map((r) => ({ device_id: r.deviceId, recorded_at: r.t, value: r.value })))
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export async function deleteTemperatureBefore(db: Database, before: number): Promise<number> {
  const result = await db.deleteFrom('device_temperature').where('recorded_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function deleteTemperatureOf(db: Database, id: number): Promise<void> {
  await db.deleteFrom('device_temperature').where('device_id', '=', id).execute()
}

export async function countTemperature(db: Database, id: number, start: number, end: number): Promise<number> {
  const row = await db
    .selectFrom('device_temperature')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('device_id', '=', id)
    .where('recorded_at', '>=', start)
    .where('recorded_at', '<=', end)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Reports inside [start, end], oldest first. With `bucketMs` above 0 neighbouring reports are
 * averaged into one per bucket, so that a long window fits into one page.
 */
export async function temperatureRows(
  db: Database,
  q: { id: number; start: number; end: number; bucketMs: number; limit: number; offset: number },
): Promise<{ recordedAt: number; value: number }[]> {
  const window = db
    .selectFrom('device_temperature')
    .where('device_id', '=', q.id)
    .where('recorded_at', '>=', q.start)
    .where('recorded_at', '<=', q.end)
  if (q.bucketMs <= 0) {
    return window
      .select(['recorded_at as recordedAt', 'value'])
      .orderBy('recorded_at')
      .limit(q.limit)
      .offset(q.offset)
      .execute()
  }
  const bucket = Math.trunc(q.bucketMs)
  const rows = await window
    .select([
      sql<number>`CAST(AVG(recorded_at) AS BIGINT)`.as('recordedAt'),
      sql<number>`ROUND(CAST(AVG(value) AS NUMERIC), 2)`.as('value'),
    ])
    .groupBy(sql`CAST(recorded_at / ${bucket} AS BIGINT)`)
    .orderBy(sql`CAST(AVG(recorded_at) AS BIGINT)`)
    .limit(q.limit)
    .offset(q.offset)
    .execute()
  return rows.map((r) => ({ recordedAt: Number(r.recordedAt), value: Number(r.value) }))
}
