import type { Database } from 'better-sqlite3'

/**
 * One step of the schema. Steps run in order, each once, inside a transaction; the number of
 * steps applied is kept in `PRAGMA user_version`. Append new steps at the end, never edit or
 * reorder an applied one.
 *
 * Times are stored as INTEGER milliseconds since the epoch.
 */
export interface Migration {
  name: string
  up(db: Database): void
}
