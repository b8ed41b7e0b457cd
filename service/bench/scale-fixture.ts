// Big projects for the scale bench, written in bulk: a project of `count` switches, bound in
// groups of four in the same millisecond (as a batch added at once would be), a third of them
// online, of every model in turn as the generated fleet is, each with the tree its model reports,
// so that rows and replies weigh what they weigh in use.
import { Simulator } from '@norvane/fleet'
import { DEVICE_STATUS, MODEL_KEYS, MODELS, type ModelKey } from '@norvane/wire'
import type { Insertable } from 'kysely'
import { inTransaction, type Database } from '../src/db/index'
import type { Schema } from '../src/db/schema'
import { insertProject } from '../src/db/projects'

const BATCH = 500
/** The tree each model reports, as the simulated fleet makes it. */
function reportedTrees(): { model: ModelKey; tree: string }[] {
  const sim = new Simulator({ clock: { now: Date.now } })
  return MODEL_KEYS.map((model, i) => {
    const serial = `NVBENCH${i}`
    sim.add({
      ...{ serial, model, mac: `02:4E:57:FF:00:0${i}`, ip: '10.0.0.2', gw: '10.0.0.1' },
      ...{ firmwareVersion: MODELS[model].firmware.versions[0], activated: true, name: 'bench', uptimeSeconds: 86_400 },
    })
    return { model, tree: JSON.stringify(sim.read(serial)) }
  })
}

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
  const trees = reportedTrees()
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
        model: trees[i % trees.length].model,
        sn: `SN${serial}`,
        mac: `02:00:${[i >> 16, (i >> 8) & 255, i & 255, 0].map((b) => b.toString(16).padStart(2, '0')).join(':')}`,
        firmware_version: '2.0.0',
        activated_at: o.now,
        reported_tree: trees[i % trees.length].tree,
        reported_at: o.now,
        created_at: o.now,
        bound_at: o.now + Math.floor(i / 4),
        updated_at: o.now,
        // Switches the service has talked to before: their (empty) schedule is stored already.
        schedule_message: JSON.stringify({ v: 1, id: `s${i}`, t: o.now, schedule: null, utcOffset: 480 }),
      })
    }
    await inTransaction(db, async (trx) => {
      const made = await trx.insertInto('devices').values(rows).returning('id').execute()
      ids.push(...made.map((r) => r.id))
    })
  }
  return { projectId, ids, serials }
}
