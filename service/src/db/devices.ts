import { DEVICE_STATUS, type DeviceStats, type DeviceStatus } from '@norvane/wire'
import { sql, type Database } from './index'

interface CountRow {
  total: number
  online: number
  offline: number
}

function toStats(row: CountRow | undefined): DeviceStats {
  return {
    totalDeviceCount: row?.total ?? 0,
    onlineDeviceCount: row?.online ?? 0,
    offlineDeviceCount: row?.offline ?? 0,
  }
}

const COUNTS = `COUNT(*) AS total,
  COALESCE(SUM(status = ${DEVICE_STATUS.online}), 0) AS online,
  COALESCE(SUM(status = ${DEVICE_STATUS.offline}), 0) AS offline`

/** Device counts of one project. "Offline" counts offline only; never-activated devices count in the total. */
export function deviceStatsOfProject(db: Database, projectId: number): DeviceStats {
  return toStats(sql<[number], CountRow>(db, `SELECT ${COUNTS} FROM devices WHERE project_id = ?`).get(projectId))
}

/** Device counts over every project the user belongs to (created or joined). */
export function deviceStatsOfUser(db: Database, userId: number): DeviceStats {
  return toStats(
    sql<[number], CountRow>(
      db,
      `SELECT ${COUNTS} FROM devices
       WHERE project_id IN (SELECT project_id FROM project_members WHERE user_id = ?)`,
    ).get(userId),
  )
}

/** Device counts of many projects at once (project list), keyed by project id. */
export function deviceStatsOfProjects(db: Database, projectIds: number[]): Map<number, DeviceStats> {
  const result = new Map<number, DeviceStats>()
  if (projectIds.length === 0) return result
  const rows = db
    .prepare(
      `SELECT project_id AS projectId, ${COUNTS} FROM devices
       WHERE project_id IN (${projectIds.map(() => '?').join(',')}) GROUP BY project_id`,
    )
    .all(...projectIds) as (CountRow & { projectId: number })[]
  for (const row of rows) result.set(row.projectId, toStats(row))
  return result
}

/**
 * Unbinds every device of a project, so that it can be added to a project again, and drops the
 * project's notes on them (port remarks, restart schedule) as removing one device does: the next
 * owner must not see them. Returns the ids of the freed devices.
 */
export function freeDevicesOfProject(db: Database, projectId: number): number[] {
  const ids = sql<[number], { id: number }>(db, 'SELECT id FROM devices WHERE project_id = ?')
    .all(projectId)
    .map((r) => r.id)
  sql<[number]>(
    db,
    `UPDATE devices SET project_id = NULL, bound_at = NULL, port_remarks = '{}', restart_config = NULL
     WHERE project_id = ?`,
  ).run(projectId)
  return ids
}

/** A device as the topology page draws it. */
export interface TopologyDevice {
  deviceId: number
  name: string
  status: DeviceStatus
  serialNumber: string
}

/** The devices of a project, in the order they were added. */
export function devicesOfProject(db: Database, projectId: number): TopologyDevice[] {
  return sql<[number], TopologyDevice>(
    db,
    `SELECT id AS deviceId, COALESCE(name, '') AS name, status, COALESCE(serial_number, '') AS serialNumber
     FROM devices WHERE project_id = ? ORDER BY id`,
  ).all(projectId)
}
