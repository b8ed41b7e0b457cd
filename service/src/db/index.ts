import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { migrate } from './migrations'
import type { Schema } from './schema'
import type { Database } from './engine'

export { engineOf, inTransaction, type Database } from './engine'

/** Where the data lives: a PostgreSQL server when `databaseUrl` is set, else the SQLite file in `dataDir`. */
export interface DatabaseSettings {
  dataDir: string
  databaseUrl?: string | null
}

/** How long a request waits for a connection, and a statement may run, before it fails, ms. */
const CONNECT_TIMEOUT_MS = 3_000
const STATEMENT_TIMEOUT_MS = 10_000

const closed = new WeakSet<Database>()

/** Errors of an idle PostgreSQL connection (the server went away) are noted here, never thrown. */
export type PoolErrorLog = (error: Error) => void

function sqliteDatabase(dataDir: string): Database {
  let file: BetterSqlite3.Database
  if (dataDir === ':memory:') {
    file = new BetterSqlite3(':memory:')
  } else {
    mkdirSync(dataDir, { recursive: true })
    file = new BetterSqlite3(join(dataDir, 'norvane.sqlite'))
    file.pragma('journal_mode = WAL')
  }
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 2000')
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: file }) })
}

// Counts and sums come back as int8 or numeric; every value here fits a JavaScript number.
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : (pg.types.getTypeParser(oid, format) as unknown)) as typeof pg.types.getTypeParser,
}

function postgresDatabase(url: string, onPoolError: PoolErrorLog): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    query_timeout: STATEMENT_TIMEOUT_MS + 2_000,
    idleTimeoutMillis: 30_000,
    types,
  })
  pool.on('error', onPoolError)
  // The pool listens for errors only while a connection is idle; one handed out but not yet
  // queried (the moment the server goes away) would throw its error at the process. Its next query
  // fails instead, and the pool drops it on release.
  pool.on('connect', (client) =>
    client.on('error', (error) => {
      if (client.listenerCount('error') === 1) onPoolError(error)
    }),
  )
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
}

/** Opens (creating when needed) the service's database and brings its schema up to date. */
export async function openDatabase(
  settings: DatabaseSettings,
  onPoolError: PoolErrorLog = () => undefined,
): Promise<Database> {
  const db = settings.databaseUrl
    ? postgresDatabase(settings.databaseUrl, onPoolError)
    : sqliteDatabase(settings.dataDir)
  try {
    await migrateWhenReachable(db, settings.databaseUrl ? START_WAIT_MS : 0)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

/** How long a starting service waits for a PostgreSQL server that is not reachable yet, ms. */
const START_WAIT_MS = 30_000

/**
 * A server that is still starting, or too busy to take a connection within the timeout, is asked
 * again until `waitMs` have passed; any other failure (a refused password, a broken migration) ends
 * the start at once.
 */
async function migrateWhenReachable(db: Database, waitMs: number): Promise<void> {
  const end = Date.now() + waitMs
  for (let pause = 250; ; pause = Math.min(pause * 2, 2_000)) {
    try {
      await migrate(db)
      return
    } catch (error) {
      if (!isConnectFailure(error) || Date.now() + pause > end) throw error
      await new Promise((resolve) => setTimeout(resolve, pause))
    }
  }
}

function isConnectFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  // 57P03: the database system is starting up
  if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === '57P03') return true
  return /connection timeout|Connection terminated unexpectedly/.test(error.message)
}

export async function closeDatabase(db: Database): Promise<void> {
  if (closed.has(db)) return
  closed.add(db)
  await db.destroy()
}

/** False once the database is closed (the service is stopping). */
export function isOpen(db: Database): boolean {
  return !closed.has(db)
}
