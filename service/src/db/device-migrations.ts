import type { Migration } from './migration'

/** The switches' part of the schema: registry columns, what the switches report, temperature reports. */
export const deviceMigrations: Migration[] = [
  {
    name: 'switch registry columns, switch state and temperature reports',
    up(db) {
      db.exec(`
        -- model: the switch model (product) key; revision: its hardware revision.
        ALTER TABLE devices ADD COLUMN model TEXT NOT NULL DEFAULT 'NS-0005';
        ALTER TABLE devices ADD COLUMN revision TEXT NOT NULL DEFAULT 'A';
        -- The channel code printed on the label of a partner's device, or NULL.
        ALTER TABLE devices ADD COLUMN channel_code TEXT;
        ALTER TABLE devices ADD COLUMN sn TEXT NOT NULL DEFAULT '';
        ALTER TABLE devices ADD COLUMN mac TEXT NOT NULL DEFAULT '';
        ALTER TABLE devices ADD COLUMN ip TEXT NOT NULL DEFAULT '';
        ALTER TABLE devices ADD COLUMN gateway TEXT NOT NULL DEFAULT '';
        ALTER TABLE devices ADD COLUMN firmware_version TEXT NOT NULL DEFAULT '';
        -- NULL for a device that never connected.
        ALTER TABLE devices ADD COLUMN activated_at INTEGER;
        ALTER TABLE devices ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
        -- JSON object: port number -> remark.
        ALTER TABLE devices ADD COLUMN port_remarks TEXT NOT NULL DEFAULT '{}';
        -- JSON of the timed restart schedule, or NULL.
        ALTER TABLE devices ADD COLUMN restart_config TEXT;
        ALTER TABLE devices ADD COLUMN bound_at INTEGER;
        ALTER TABLE devices ADD COLUMN updated_at INTEGER;
        CREATE UNIQUE INDEX devices_by_serial ON devices(serial_number COLLATE NOCASE);

        -- What the simulated switch keeps across service restarts (JSON).
        CREATE TABLE device_switch_state (
          device_id INTEGER PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
          state TEXT NOT NULL
        );

        CREATE TABLE device_temperature (
          device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
          recorded_at INTEGER NOT NULL,
          value REAL NOT NULL,
          PRIMARY KEY (device_id, recorded_at)
        ) WITHOUT ROWID;
      `)
    },
  },
  {
    name: 'device secrets and reported trees; the service keeps no switch internals',
    up(db) {
      db.exec(`
        -- The hash of the switch's broker secret ($7$ form, as a Mosquitto password file holds it),
        -- NULL for a device that cannot connect yet. The secret itself is never stored.
        ALTER TABLE devices ADD COLUMN secret_hash TEXT;
        -- The property tree the switch last reported (JSON), and when.
        ALTER TABLE devices ADD COLUMN reported_tree TEXT;
        ALTER TABLE devices ADD COLUMN reported_at INTEGER;
        -- The restart schedule message last published to the switch (JSON), published again as it
        -- is after every connect of the service, so that the switch knows it is the one in force.
        ALTER TABLE devices ADD COLUMN schedule_message TEXT;
        DROP TABLE device_switch_state;
      `)
    },
  },
]
