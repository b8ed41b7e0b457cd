// Big projects for the scale bench, written in bulk: a project of `count` switches, bound in
// groups of four in the same millisecond (as a batch added at once would be), a third of them
// online, with a reported tree of a realistic size so that rows weigh what they weigh in use.
import { DEVICE_STATUS } from '@norvane/wire'
import type { Insertable } from 'kysely'
import { inTransaction, type Database } from '../src/db/index'
import type { Schema } from '../src/db/schema'
import { insertProject } from '../src/db/projects'

const BATCH = 500
const TREE = JSON.stringify({
  base: { name: 'bench', ip: '10.0.0.2' },
  ports: Array.from({ length: 24 }, (_, i) => ({ id: i + 1, upSpd: 0, downSpd: 0, rxBytes: 0, txBytes: 0 })),
})

export interface BigProject {
  projectId: number
  ids: number[]
  serials: string[]
}

export async function fillProject(
  db: Database,
  o: { userId: number; count: number; prefix: string; now: number },
): Promise<BigProject> {
  const projectId = await insertProject(db, { name: `${o.count} 台`, description: '', creatorId: o.userId, now: o.now })
  const serials: string[] = []
  const ids: number[] = []
  for (let from = 0; from < o.count; from += BATCH) {
    const rows: Insertable<Schema['devices']>[] = []
    for (let i = from; i < Math.min(o.count, from + BATCH); i++) {
      const serial = `${o.prefix}${String(i).padStart(6, '0')}`
      serials.push(serial)
      rows.push({
        project_id: projectId,
        status: i % 3 === 0 ? DEVICE_STATUS.online : DEVICE_STATUS.offline,
        name: `switch ${i}`,
        serial_number: serial,
        device_identifier: `ID${serial}`,
        model: 'NS-1008P',
        sn: `SN${serial}`,
        mac: `02:00:${[i >> 16, (i >> 8) & 255, i & 255, 0].map((b) => b.toString(16).padStart(2, '0')).join(':')}`,
        firmware_version: '2.0.0',
        activated_at: o.now,
        reported_tree: TREE,
        reported_at: o.now,
        created_at: o.now,
        bound_at: o.now + Math.floor(i / 4),
        updated_at: o.now,
      })
    }
    await inTransaction(db, async (trx) => {
      const made = await trx.insertInto('devices').values(rows).returning('id').execute()
      ids.push(...made.map((r) => r.id))
    })
  }
  return { projectId, ids, serials }
}
