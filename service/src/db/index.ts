import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3'
import { migrate } from './migrations'

export type { Database }

/** Opens (creating when needed) the service's database and brings its schema up to date. */
export function openDatabase(dataDir: string): Database {
  let db: Database
  if (dataDir === ':memory:') {
    db = new BetterSqlite3(':memory:')
  } else {
    mkdirSync(dataDir, { recursive: true })
    db = new BetterSqlite3(join(dataDir, 'norvane.sqlite'))
    db.pragma('journal_mode = WAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 2000')
  migrate(db)
  return db
}

const statements = new WeakMap<Database, Map<string, Statement>>()

/** A prepared statement for this database, prepared once and reused. */
export function sql<P extends unknown[] = unknown[], R = unknown>(db: Database, text: string): Statement<P, R> {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map<string, Statement>()))
  let stmt = cache.get(text)
  if (!stmt) cache.set(text, (stmt = db.prepare(text)))
  return stmt as unknown as Statement<P, R>
}
