import type { Database } from 'better-sqlite3'
import { deviceMigrations } from './device-migrations'
import type { Migration } from './migration'

export const migrations: Migration[] = [
  {
    name: 'accounts, projects, device registry and content',
    up(db) {
      db.exec(`
        CREATE TABLE users (
          id INTEGER PRIMARY KEY,
          phone TEXT NOT NULL UNIQUE,
          nickname TEXT NOT NULL,
          avatar TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );

        CREATE TABLE tokens (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX tokens_by_user ON tokens(user_id);

        CREATE TABLE projects (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          description TEXT NOT NULL DEFAULT '',
          creator_id INTEGER NOT NULL REFERENCES users(id),
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );

        CREATE TABLE project_members (
          project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          role INTEGER NOT NULL,
          inviter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          joined_at INTEGER NOT NULL,
          PRIMARY KEY (project_id, user_id)
        );
        CREATE INDEX project_members_by_user ON project_members(user_id);

        CREATE TABLE project_invites (
          code TEXT PRIMARY KEY,
          project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
          inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        );
        CREATE INDEX project_invites_by_project ON project_invites(project_id);

        -- The device registry. The switches module adds its own columns in later steps.
        -- status: 1 not activated, 3 online, 4 offline.
        CREATE TABLE devices (
          id INTEGER PRIMARY KEY,
          project_id INTEGER REFERENCES projects(id) ON DELETE SET NULL,
          status INTEGER NOT NULL DEFAULT 1,
          name TEXT,
          serial_number TEXT,
          device_identifier TEXT,
          created_at INTEGER NOT NULL DEFAULT (CAST(strftime('%s', 'now') AS INTEGER) * 1000)
        );
        CREATE INDEX devices_by_project ON devices(project_id);

        CREATE TABLE banners (
          id INTEGER PRIMARY KEY,
          image_url TEXT NOT NULL,
          link_url TEXT NOT NULL DEFAULT '',
          link_type TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );

        CREATE TABLE notices (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          content TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );

        CREATE TABLE app_versions (
          id INTEGER PRIMARY KEY,
          version_name TEXT NOT NULL,
          version_code INTEGER NOT NULL,
          publish_type INTEGER NOT NULL,
          update_description TEXT NOT NULL DEFAULT '',
          download_url TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );

        CREATE TABLE feedback (
          id INTEGER PRIMARY KEY,
          user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
          content TEXT NOT NULL,
          phone TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
      `)
    },
  },
  ...deviceMigrations,
]

/** Brings the schema up to date. Refuses a database written by a newer build. */
export function migrate(db: Database, steps: Migration[] = migrations): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > steps.length) {
    throw new Error(`The database has schema version ${current}, newer than this build knows (${steps.length})`)
  }
  for (let i = current; i < steps.length; i++) {
    db.transaction(() => {
      steps[i].up(db)
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
}
