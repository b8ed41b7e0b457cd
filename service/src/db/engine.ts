import { PostgresAdapter, type Kysely } from 'kysely'
import type { Schema } from './schema'

/** The service's database, on either engine; a transaction is one too. */
export type Database = Kysely<Schema>

export type Engine = 'sqlite' | 'postgres'

export function engineOf(db: Database): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** Runs `work` in one transaction; inside one already, it joins it. */
export async function inTransaction<T>(db: Database, work: (trx: Database) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  return db.transaction().execute(work)
}
