import { DEVICE_STATUS, type DeviceStats, type DeviceStatus } from '@norvane/wire'
import { sql } from 'kysely'
import type { Database } from './index'

interface CountRow {
  total: number
  online: number
  offline: number
}

function toStats(row: CountRow | undefined): DeviceStats {
  return {
    totalDeviceCount: Number(row?.total ?? 0),
    onlineDeviceCount: Number(row?.online ?? 0),
    offlineDeviceCount: Number(row?.offline ?? 0),
  }
}

const COUNTS = [
  sql<number>`COUNT(*)`.as('total'),
  sql<number>`COALESCE(SUM(CASE WHEN status = ${DEVICE_STATUS.online} THEN 1 ELSE 0 END), 0)`.as('online'),
  sql<number>`COALESCE(SUM(CASE WHEN status = ${DEVICE_STATUS.offline} THEN 1 ELSE 0 END), 0)`.as('offline'),
] as const

/** Device counts of one project. "Offline" counts offline only; never-activated devices count in the total. */
export async function deviceStatsOfProject(db: Database, projectId: number): Promise<DeviceStats> {
  return toStats(await db.selectFrom('devices').select(COUNTS).where('project_id', '=', projectId).executeTakeFirst())
}

/** Device counts over every project the user belongs to (created or joined). */
export async function deviceStatsOfUser(db: Database, userId: number): Promise<DeviceStats> {
  return toStats(
    await db
      .selectFrom('devices')
      .select(COUNTS)
      .where('project_id', 'in', db.selectFrom('project_members').select('project_id').where('user_id', '=', userId))
      .executeTakeFirst(),
  )
}

/** Device counts of many projects at once (project list), keyed by project id. */
export async function deviceStatsOfProjects(db: Database, projectIds: number[]): Promise<Map<number, DeviceStats>> {
  const result = new Map<number, DeviceStats>()
  if (projectIds.length === 0) return result
  const rows = await db
    .selectFrom('devices')
    .select(['project_id', ...COUNTS])
    .where('project_id', 'in', projectIds)
    .groupBy('project_id')
    .execute()
  for (const row of rows) if (row.project_id !== null) result.set(row.project_id, toStats(row))
  return result
}

/**
 * Unbinds every device of a project, so that it can be added to a project again, and drops the
 * project's notes on them (port remarks, restart schedule) as removing one device does: the next
 * owner must not see them. Returns the ids of the freed devices.
 */
export async function freeDevicesOfProject(db: Database, projectId: number): Promise<number[]> {
  const rows = await db
    .updateTable('devices')
    .set({ project_id: null, bound_at: null, port_remarks: '{}', restart_config: null })
    .where('project_id', '=', projectId)
    .returning('id')
    .execute()
  return rows.map((r) => r.id).sort((a, b) => a - b)
}

/** A device as the topology page draws it. */
export interface TopologyDevice {
  deviceId: number
  name: string
  status: DeviceStatus
  serialNumber: string
}

/** The devices of a project, in the order they were added. */
export async function devicesOfProject(db: Database, projectId: number): Promise<TopologyDevice[]> {
  const rows = await db
    .selectFrom('devices')
    .select([
      'id as deviceId',
      sql<string>`COALESCE(name, '')`.as('name'),
      'status',
      sql<string>`COALESCE(serial_number, '')`.as('serialNumber'),
    ])
    .where('project_id', '=', projectId)
    .orderBy('id')
    .execute()
  return rows as TopologyDevice[]
}
