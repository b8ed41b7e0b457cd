import { sql } from 'kysely'
import type { Migration } from './migration'
import { timeColumn } from './columns'

/** The switches' part of the schema: registry columns, what the switches report, temperature reports. */
export const deviceMigrations: Migration[] = [
  {
    name: 'switch registry columns, switch state and temperature reports',
    async up(db, engine) {
      // One column a statement: SQLite adds no more at once.
      const columns: [string, 'text' | 'bigint' | 'integer', string | number | null][] = [
        // model: the switch model (product) key; revision: its hardware revision.
        ['model', 'text', 'NS-0005'],
        ['revision', 'text', 'A'],
        // The channel code printed on the label of a partner's device, or NULL.
        ['channel_code', 'text', null],
        ['sn', 'text', ''],
        ['mac', 'text', ''],
        ['ip', 'text', ''],
        ['gateway', 'text', ''],
        ['firmware_version', 'text', ''],
        // NULL for a device that never connected.
        ['activated_at', 'bigint', null],
        ['disabled', 'integer', 0],
        // JSON object: port number -> remark.
        ['port_remarks', 'text', '{}'],
        // JSON of the timed restart schedule, or NULL.
        ['restart_config', 'text', null],
        ['bound_at', 'bigint', null],
        ['updated_at', 'bigint', null],
      ]
      for (const [name, type, fallback] of columns) {
        await db.schema
          .alterTable('devices')
          .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
          .execute()
      }
      // The label's code, unique in any letter case.
      if (engine === 'sqlite') {
        await sql`CREATE UNIQUE INDEX devices_by_serial ON devices(serial_number COLLATE NOCASE)`.execute(db)
      } else {
        await sql`CREATE UNIQUE INDEX devices_by_serial ON devices(lower(serial_number))`.execute(db)
      }

      // What the simulated switch keeps across service restarts (JSON).
      await db.schema
        .createTable('device_switch_state')
        .addColumn('device_id', 'integer', (c) => c.primaryKey().references('devices.id').onDelete('cascade'))
        .addColumn('state', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('device_temperature')
        .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
        .addColumn('recorded_at', 'bigint', timeColumn)
        .addColumn('value', 'double precision', (c) => c.notNull())
        .addPrimaryKeyConstraint('device_temperature_pk', ['device_id', 'recorded_at'])
        .$call((t) => (engine === 'sqlite' ? t.modifyEnd(sql`WITHOUT ROWID`) : t))
        .execute()
    },
  },
  {
    name: 'device secrets and reported trees; the service keeps no switch internals',
    async up(db) {
      const columns: [string, 'text' | 'bigint'][] = [
        // The hash of the switch's broker secret ($7$ form, as a Mosquitto password file holds it),
        // NULL for a device that cannot connect yet. The secret itself is never stored.
        ['secret_hash', 'text'],
        // The property tree the switch last reported (JSON), and when.
        ['reported_tree', 'text'],
        ['reported_at', 'bigint'],
        // The restart schedule message last published to the switch (JSON), published again as it
        // is after every connect of the service, so that the switch knows it is the one in force.
        ['schedule_message', 'text'],
      ]
      for (const [name, type] of columns) await db.schema.alterTable('devices').addColumn(name, type).execute()
      await db.schema.dropTable('device_switch_state').execute()
    },
  },
]

/**
 * Where the stored status, report and schedule stand among a switch's messages, so that a write
 * that comes late (from another instance, or a slow one) cannot put back an older one. A step of
 * its own after the others, since those are applied.
 */
export const deviceOrderMigration: Migration = {
  name: 'the place of the stored status, report and schedule among the switch messages',
  async up(db) {
    const columns: [string, 'text' | 'bigint' | 'integer'][] = [
      // The session and seq of the stored report; `reported_at` becomes when the service heard it.
      ['report_session', 'text'],
      ['report_seq', 'integer'],
      // The session of the status message stored, and when the service heard it.
      ['status_session', 'text'],
      ['status_at', 'bigint'],
      // The `t` of the stored schedule message.
      ['schedule_at', 'bigint'],
    ]
    for (const [name, type] of columns) await db.schema.alterTable('devices').addColumn(name, type).execute()
  },
}
