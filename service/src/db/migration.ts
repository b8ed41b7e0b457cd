import type { Kysely } from 'kysely'
import type { Engine } from './engine'

/**
 * One step of the schema. Steps run in order, each once, inside one transaction; the number of
 * steps applied is kept in `PRAGMA user_version` on SQLite and in the `schema_history` table on
 * PostgreSQL. Append new steps at the end, never edit or reorder an applied one.
 *
 * Times are stored as integer milliseconds since the epoch. Where the engines differ (a key's
 * numbering, a case-blind index) the step asks `engine`.
 */
export interface Migration {
  name: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- steps run before the tables they build exist
  up(db: Kysely<any>, engine: Engine): Promise<void>
}
