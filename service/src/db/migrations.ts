import { sql, type Kysely } from 'kysely'
import { deviceMigrations, deviceOrderMigration } from './device-migrations'
import { engineOf, type Database, type Engine } from './engine'
import type { Migration } from './migration'
import { idColumn, timeColumn } from './columns'

export const migrations: Migration[] = [
  {
    name: 'accounts, projects, device registry and content',
    async up(db, engine) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', idColumn(engine))
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', timeColumn)
        .execute()

      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', timeColumn)
        .addColumn('expires_at', 'bigint', timeColumn)
        .execute()
      await db.schema.createIndex('tokens_by_user').on('tokens').column('user_id').execute()

      await db.schema
        .createTable('projects')
        .addColumn('id', 'integer', idColumn(engine))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('creator_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', timeColumn)
        .addColumn('updated_at', 'bigint', timeColumn)
        .execute()

      await db.schema
        .createTable('project_members')
        .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('role', 'integer', (c) => c.notNull())
        .addColumn('inviter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('joined_at', 'bigint', timeColumn)
        .addPrimaryKeyConstraint('project_members_pk', ['project_id', 'user_id'])
        .execute()
      await db.schema.createIndex('project_members_by_user').on('project_members').column('user_id').execute()

      await db.schema
        .createTable('project_invites')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
        .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', timeColumn)
        .addColumn('expires_at', 'bigint', timeColumn)
        .addColumn('used_at', 'bigint')
        .execute()
      await db.schema.createIndex('project_invites_by_project').on('project_invites').column('project_id').execute()

      // The device registry. The switches module adds its own columns in later steps.
      // status: 1 not activated, 3 online, 4 offline.
      const nowMs =
        engine === 'sqlite'
          ? sql`(CAST(strftime('%s', 'now') AS INTEGER) * 1000)`
          : sql`(CAST(EXTRACT(EPOCH FROM now()) * 1000 AS BIGINT))`
      await db.schema
        .createTable('devices')
        .addColumn('id', 'integer', idColumn(engine))
        .addColumn('project_id', 'integer', (c) => c.references('projects.id').onDelete('set null'))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('name', 'text')
        .addColumn('serial_number', 'text')
        .addColumn('device_identifier', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(nowMs))
        .execute()
      await db.schema.createIndex('devices_by_project').on('devices').column('project_id').execute()

      await db.schema
        .createTable('banners')
        .addColumn('id', 'integer', idColumn(engine))
        .addColumn('image_url', 'text', (c) => c.notNull())
        .addColumn('link_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('link_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', timeColumn)
        .execute()

      await db.schema
        .createTable('notices')
        .addColumn('id', 'integer', idColumn(engine))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', timeColumn)
        .execute()

      await db.schema
        .createTable('app_versions')
        .addColumn('id', 'integer', idColumn(engine))
        .addColumn('version_name', 'text', (c) => c.notNull())
        .addColumn('version_code', 'integer', (c) => c.notNull())
        .addColumn('publish_type', 'integer', (c) => c.notNull())
        .addColumn('update_description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('download_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', timeColumn)
        .execute()

      await db.schema
        .createTable('feedback')
        .addColumn('id', 'integer', idColumn(engine))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', timeColumn)
        .execute()
    },
  },
  ...deviceMigrations,
  {
    name: 'sign-in codes, their tries and the rate-limit counters, shared by every instance',
    async up(db) {
      await db.schema
        .createTable('sms_codes')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', timeColumn)
        .addColumn('expires_at', 'bigint', timeColumn)
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('closed', 'text')
        .execute()
      await db.schema
        .createTable('sms_tries')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('wrong_at', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('last_wrong_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', timeColumn)
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute()
    },
  },
  {
    name: "push subscriptions of the members' browsers",
    async up(db) {
      // One row per browser: the endpoint is the push service's address of that browser alone.
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('endpoint', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', timeColumn)
        .addColumn('last_used_at', 'bigint', timeColumn)
        .execute()
      await db.schema.createIndex('push_subscriptions_by_user').on('push_subscriptions').column('user_id').execute()
    },
  },
  {
    name: 'the event log of the switches, its read state, alert choices and what deriving it remembers',
    async up(db, engine) {
      await db.schema
        .createTable('events')
        // Ids only grow, even after the newest row was deleted: the live stream resumes by them.
        .addColumn('id', 'integer', engine === 'sqlite' ? (c) => c.primaryKey().autoIncrement() : idColumn(engine))
        .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
        .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('at', 'bigint', timeColumn)
        .addColumn('last_at', 'bigint', timeColumn)
        .addColumn('count', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('vals', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .execute()
      await db.schema.createIndex('events_by_project').on('events').columns(['project_id', 'id']).execute()
      await db.schema.createIndex('events_by_device').on('events').columns(['device_id', 'id']).execute()
      // One event per switch, kind, subject and start, whichever instance stores it.
      await db.schema
        .createIndex('events_once')
        .on('events')
        .columns(['device_id', 'kind', 'subject', 'at'])
        .unique()
        .execute()
      await db.schema.createIndex('events_by_age').on('events').column('last_at').execute()

      await db.schema
        .createTable('event_reads')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
        .addColumn('read_up_to', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('event_reads_pk', ['user_id', 'project_id'])
        .execute()
      await db.schema
        .createTable('alert_prefs')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
        .addColumn('groups', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('alert_prefs_pk', ['user_id', 'project_id'])
        .execute()
      await db.schema
        .createTable('device_watch')
        .addColumn('device_id', 'integer', (c) => c.primaryKey().references('devices.id').onDelete('cascade'))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('since', 'bigint', timeColumn)
        .addColumn('boot', 'text')
        .addColumn('leaving', 'text')
        .addColumn('summary', 'text')
        .addColumn('problems', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('expecting', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('last_seen', 'bigint', timeColumn)
        .execute()
    },
  },
  {
    name: 'device list in its own order: a narrow copy of the bound devices kept by triggers',
    async up(db, engine) {
      // Reports rewrite a device's row all the time; this copy changes only when a device is
      // bound, freed or changes status, so PostgreSQL reads a page of it off its indexes (their
      // visibility stays settled) and its rows are a few dozen bytes in a sort either way.
      await db.schema
        .createTable('device_list')
        .addColumn('device_id', 'integer', (c) => c.primaryKey().references('devices.id').onDelete('cascade'))
        .addColumn('project_id', 'integer', (c) => c.notNull())
        .addColumn('bound_at', 'bigint')
        .addColumn('status', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('device_list_in_order')
        .on('device_list')
        .columns(['project_id', 'bound_at', 'device_id'])
        .execute()
      await db.schema
        .createIndex('device_list_in_order_by_status')
        .on('device_list')
        .columns(['project_id', 'status', 'bound_at', 'device_id'])
        .execute()
      const changed = sql.raw(
        'OLD.project_id IS DISTINCT FROM NEW.project_id OR OLD.bound_at IS DISTINCT FROM NEW.bound_at OR OLD.status <> NEW.status',
      )
      if (engine === 'sqlite') {
        await sql`CREATE TRIGGER device_list_on_insert AFTER INSERT ON devices WHEN NEW.project_id IS NOT NULL BEGIN
          INSERT INTO device_list (device_id, project_id, bound_at, status) VALUES (NEW.id, NEW.project_id, NEW.bound_at, NEW.status);
        END`.execute(db)
        await sql`CREATE TRIGGER device_list_on_update AFTER UPDATE OF project_id, bound_at, status ON devices
          WHEN ${sql.raw(
            'OLD.project_id IS NOT NEW.project_id OR OLD.bound_at IS NOT NEW.bound_at OR OLD.status <> NEW.status',
          )} BEGIN
          DELETE FROM device_list WHERE device_id = OLD.id;
          INSERT INTO device_list (device_id, project_id, bound_at, status)
            SELECT NEW.id, NEW.project_id, NEW.bound_at, NEW.status WHERE NEW.project_id IS NOT NULL;
        END`.execute(db)
      } else {
        await sql`CREATE FUNCTION device_list_keep() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF NEW.project_id IS NULL THEN
              DELETE FROM device_list WHERE device_id = NEW.id;
            ELSE
              INSERT INTO device_list (device_id, project_id, bound_at, status)
                VALUES (NEW.id, NEW.project_id, NEW.bound_at, NEW.status)
                ON CONFLICT (device_id) DO UPDATE
                  SET project_id = EXCLUDED.project_id, bound_at = EXCLUDED.bound_at, status = EXCLUDED.status;
            END IF;
            RETURN NULL;
          END $$`.execute(db)
        await sql`CREATE TRIGGER device_list_on_insert AFTER INSERT ON devices
          FOR EACH ROW WHEN (NEW.project_id IS NOT NULL) EXECUTE FUNCTION device_list_keep()`.execute(db)
        await sql`CREATE TRIGGER device_list_on_update AFTER UPDATE OF project_id, bound_at, status ON devices
          FOR EACH ROW WHEN (${changed}) EXECUTE FUNCTION device_list_keep()`.execute(db)
      }
      await sql`INSERT INTO device_list (device_id, project_id, bound_at, status)
        SELECT id, project_id, bound_at, status FROM devices WHERE project_id IS NOT NULL`.execute(db)
      // The text search walks the devices themselves in the same order.
      await db.schema
        .createIndex('devices_in_list_order')
        .on('devices')
        .columns(['project_id', 'bound_at', 'id'])
        .execute()
      // A prefix of the one above.
      await db.schema.dropIndex('devices_by_project').execute()
    },
  },
  deviceOrderMigration,
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the history lives outside the typed schema
type Any = Kysely<any>

async function appliedSteps(db: Any, engine: Engine): Promise<number> {
  if (engine === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db)
    return rows[0]?.user_version ?? 0
  }
  await db.schema
    .createTable('schema_history')
    .ifNotExists()
    .addColumn('step', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('applied_at', 'bigint', timeColumn)
    .execute()
  const row = await db
    .selectFrom('schema_history')
    .select((eb) => eb.fn.max<number | null>('step').as('last'))
    .executeTakeFirst()
  return (row?.last as number | null) ?? 0
}

async function noteStep(db: Any, engine: Engine, step: number, name: string): Promise<void> {
  if (engine === 'sqlite') {
    // A number of this build's own, never input: PRAGMA takes no bound values.
    await sql.raw(`PRAGMA user_version = ${Math.trunc(step)}`).execute(db)
  } else {
    await db.insertInto('schema_history').values({ step, name, applied_at: Date.now() }).execute()
  }
}

/** Every instance that boots on the same PostgreSQL database takes this lock while it migrates. */
const MIGRATION_LOCK = 4_172_203

/** Brings the schema up to date. Refuses a database written by a newer build. */
export async function migrate(database: Database, steps: Migration[] = migrations): Promise<void> {
  const engine = engineOf(database)
  await (database as unknown as Any).transaction().execute(async (db) => {
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(db)
    const current = await appliedSteps(db, engine)
    if (current > steps.length) {
      throw new Error(`The database has schema version ${current}, newer than this build knows (${steps.length})`)
    }
    for (let i = current; i < steps.length; i++) {
      await steps[i].up(db, engine)
      await noteStep(db, engine, i + 1, steps[i].name)
    }
  })
}
