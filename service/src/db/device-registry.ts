import { DEVICE_STATUS, type DeviceStatus } from '@norvane/wire'
import { sql, type Database } from './index'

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

const DEVICE = `id, project_id AS projectId, status, COALESCE(name, '') AS name,
  COALESCE(serial_number, '') AS serialNumber, COALESCE(device_identifier, '') AS deviceIdentifier,
  model, revision, channel_code AS channelCode, sn, mac, ip, gateway, firmware_version AS firmwareVersion,
  activated_at AS activatedAt, disabled, port_remarks AS portRemarks, restart_config AS restartConfig,
  secret_hash AS secretHash, reported_tree AS reportedTree, reported_at AS reportedAt,
  schedule_message AS scheduleMessage, created_at AS createdAt, bound_at AS boundAt, updated_at AS updatedAt`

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

export function insertDevice(db: Database, d: NewDevice): number {
  return Number(
    sql(
      db,
      `INSERT INTO devices (project_id, status, name, serial_number, device_identifier, model, revision, channel_code,
         sn, mac, ip, gateway, firmware_version, activated_at, disabled, port_remarks, restart_config, secret_hash,
         created_at, bound_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      d.projectId,
      d.status,
      d.name,
      d.serialNumber,
      d.deviceIdentifier,
      d.model,
      d.revision ?? 'A',
      d.channelCode ?? null,
      d.sn,
      d.mac,
      d.ip,
      d.gateway,
      d.firmwareVersion,
      d.activatedAt,
      d.disabled ? 1 : 0,
      JSON.stringify(d.portRemarks ?? {}),
      d.restartConfig === undefined ? null : JSON.stringify(d.restartConfig),
      d.secretHash ?? null,
      d.now,
      d.projectId === null ? null : d.now,
      d.now,
    ).lastInsertRowid,
  )
}

export function findDeviceRow(db: Database, id: number): DeviceRow | undefined {
  return sql<[number], DeviceRow>(db, `SELECT ${DEVICE} FROM devices WHERE id = ?`).get(id)
}

/** The device with this code on its label (the serial number, in any letter case). */
export function findDeviceBySerial(db: Database, serialNumber: string): DeviceRow | undefined {
  return sql<[string], DeviceRow>(db, `SELECT ${DEVICE} FROM devices WHERE serial_number = ? COLLATE NOCASE`).get(
    serialNumber,
  )
}

export function allDeviceRows(db: Database): DeviceRow[] {
  return sql<[], DeviceRow>(db, `SELECT ${DEVICE} FROM devices ORDER BY id`).all()
}

/** The device when the user may reach it through a project they belong to (member or creator). */
export function findReachableDevice(db: Database, id: number, userId: number): DeviceRow | undefined {
  return sql<[number, number], DeviceRow>(
    db,
    `SELECT ${DEVICE} FROM devices d
     WHERE d.id = ? AND d.project_id IN (SELECT project_id FROM project_members WHERE user_id = ?)`,
  ).get(id, userId)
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
export function listDeviceRows(db: Database, f: DeviceFilter): DeviceRow[] {
  const where: string[] = ['d.project_id IN (SELECT project_id FROM project_members WHERE user_id = @userId)']
  if (f.projectId !== undefined) where.push('d.project_id = @projectId')
  if (f.status !== undefined) where.push('d.status = @status')
  const q = f.q?.trim()
  if (q) {
    where.push(`(d.name LIKE @like ESCAPE '\\' OR d.sn LIKE @like ESCAPE '\\' OR d.serial_number LIKE @like ESCAPE '\\'
      OR d.mac LIKE @like ESCAPE '\\' OR REPLACE(REPLACE(d.mac, ':', ''), '-', '') LIKE @bare ESCAPE '\\')`)
  }
  const params: Record<string, unknown> = { userId: f.userId, limit: f.limit, offset: f.offset }
  if (f.projectId !== undefined) params.projectId = f.projectId
  if (f.status !== undefined) params.status = f.status
  if (q) {
    params.like = likePattern(q)
    params.bare = likePattern(q.replace(/[:-]/g, ''))
  }
  // The page is chosen on the ids alone: sorting whole rows would carry every reported tree of
  // the project through the sort, for the ten rows kept.
  return sql<[Record<string, unknown>], DeviceRow>(
    db,
    `SELECT ${DEVICE} FROM devices d WHERE d.id IN (
       SELECT d.id FROM devices d WHERE ${where.join(' AND ')} ORDER BY d.bound_at, d.id LIMIT @limit OFFSET @offset
     ) ORDER BY d.bound_at, d.id`,
  ).all(params)
}

export function setDeviceStatus(db: Database, id: number, status: DeviceStatus, now: number): void {
  sql(db, 'UPDATE devices SET status = ?, updated_at = ? WHERE id = ? AND status <> ?').run(status, now, id, status)
}

/**
 * The link starts knowing no switch online until the switch says so; the registry starts the
 * same, or one that went away while the service was down would stay online in it for good.
 */
export function setOnlineOffline(db: Database, now: number): void {
  sql(db, 'UPDATE devices SET status = ?, updated_at = ? WHERE status = ?').run(
    DEVICE_STATUS.offline,
    now,
    DEVICE_STATUS.online,
  )
}

/** A switch's first `online` activates it. */
export function activateDevice(db: Database, id: number, now: number): void {
  sql(db, 'UPDATE devices SET activated_at = ?, updated_at = ? WHERE id = ? AND activated_at IS NULL').run(now, now, id)
}

/** What the registry copies from a report: the tree itself, and name, firmware and addresses. */
export interface ReportedFields {
  tree: string
  name: string | undefined
  firmwareVersion: string | undefined
  ip: string | undefined
  gateway: string | undefined
}

export function saveReport(db: Database, id: number, r: ReportedFields, now: number): void {
  sql(
    db,
    `UPDATE devices SET reported_tree = @tree, reported_at = @now,
       name = COALESCE(@name, name), firmware_version = COALESCE(@firmwareVersion, firmware_version),
       ip = COALESCE(@ip, ip), gateway = COALESCE(@gateway, gateway),
       updated_at = CASE WHEN COALESCE(name, '') <> COALESCE(@name, name, '')
         OR firmware_version <> COALESCE(@firmwareVersion, firmware_version) THEN @now ELSE updated_at END
     WHERE id = @id`,
  ).run({
    id,
    now,
    tree: r.tree,
    name: r.name ?? null,
    firmwareVersion: r.firmwareVersion ?? null,
    ip: r.ip ?? null,
    gateway: r.gateway ?? null,
  })
}

export function setScheduleMessage(db: Database, id: number, message: string | null): void {
  sql(db, 'UPDATE devices SET schedule_message = ? WHERE id = ?').run(message, id)
}

/** Sets a switch's secret hash, for a device that has none yet (or replacing it). */
export function setSecretHash(db: Database, id: number, hash: string): void {
  sql(db, 'UPDATE devices SET secret_hash = ? WHERE id = ?').run(hash, id)
}

/** The stored hash of a switch's secret, by its serial number (exact: it is the broker user name). */
export function secretHashOf(db: Database, serialNumber: string): string | undefined {
  return (
    sql<[string], { hash: string | null }>(db, 'SELECT secret_hash AS hash FROM devices WHERE serial_number = ?').get(
      serialNumber,
    )?.hash ?? undefined
  )
}

/** Binds a free device to a project; false when it was bound meanwhile. */
export function bindDevice(db: Database, id: number, projectId: number, now: number): boolean {
  return (
    sql(db, 'UPDATE devices SET project_id = ?, bound_at = ?, updated_at = ? WHERE id = ? AND project_id IS NULL').run(
      projectId,
      now,
      now,
      id,
    ).changes === 1
  )
}

/** Frees a device of its project, with the project's notes on it (remarks, restart schedule). */
export function unbindDevice(db: Database, id: number, now: number): void {
  sql(
    db,
    `UPDATE devices SET project_id = NULL, bound_at = NULL, port_remarks = '{}', restart_config = NULL, updated_at = ?
     WHERE id = ?`,
  ).run(now, id)
}

export function setPortRemarks(db: Database, id: number, remarks: Record<string, string>, now: number): void {
  sql(db, 'UPDATE devices SET port_remarks = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(remarks), now, id)
}

export function setRestartConfig(db: Database, id: number, config: unknown, now: number): void {
  sql(db, 'UPDATE devices SET restart_config = ?, updated_at = ? WHERE id = ?').run(
    config === undefined || config === null ? null : JSON.stringify(config),
    now,
    id,
  )
}

// ---- temperature reports -----------------------------------------------------------------------

/** Stores a sample once per switch and slot: a copy of one already stored changes nothing. */
export function insertTemperature(db: Database, id: number, recordedAt: number, value: number): void {
  sql(db, 'INSERT OR IGNORE INTO device_temperature (device_id, recorded_at, value) VALUES (?, ?, ?)').run(
    id,
    recordedAt,
    value,
  )
}

export function deleteTemperatureBefore(db: Database, before: number): number {
  return sql<[number]>(db, 'DELETE FROM device_temperature WHERE recorded_at < ?').run(before).changes
}

export function deleteTemperatureOf(db: Database, id: number): void {
  sql(db, 'DELETE FROM device_temperature WHERE device_id = ?').run(id)
}

export function countTemperature(db: Database, id: number, start: number, end: number): number {
  return (
    sql<[number, number, number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM device_temperature WHERE device_id = ? AND recorded_at BETWEEN ? AND ?',
    ).get(id, start, end)?.n ?? 0
  )
}

/**
 * Reports inside [start, end], oldest first. With `bucketMs` above 0 neighbouring reports are
 * averaged into one per bucket, so that a long window fits into one page.
 */
export function temperatureRows(
  db: Database,
  q: { id: number; start: number; end: number; bucketMs: number; limit: number; offset: number },
): { recordedAt: number; value: number }[] {
  if (q.bucketMs <= 0) {
    return sql<[number, number, number, number, number], { recordedAt: number; value: number }>(
      db,
      `SELECT recorded_at AS recordedAt, value FROM device_temperature
       WHERE device_id = ? AND recorded_at BETWEEN ? AND ? ORDER BY recorded_at LIMIT ? OFFSET ?`,
    ).all(q.id, q.start, q.end, q.limit, q.offset)
  }
  return sql<[number, number, number, number, number, number], { recordedAt: number; value: number }>(
    db,
    `SELECT CAST(AVG(recorded_at) AS INTEGER) AS recordedAt, ROUND(AVG(value), 2) AS value FROM device_temperature
     WHERE device_id = ? AND recorded_at BETWEEN ? AND ?
     GROUP BY CAST(recorded_at / ? AS INTEGER) ORDER BY recordedAt LIMIT ? OFFSET ?`,
  ).all(q.id, q.start, q.end, q.bucketMs, q.limit, q.offset)
}
