import type { ColumnDefinitionBuilder } from 'kysely'
import type { Engine } from './engine'

type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder

/** A numbered key: SQLite's rowid alias, a PostgreSQL identity column. */
export function idColumn(engine: Engine): Column {
  return engine === 'sqlite' ? (c) => c.primaryKey() : (c) => c.primaryKey().generatedByDefaultAsIdentity()
}

/** A time in milliseconds since the epoch. */
export const timeColumn: Column = (c) => c.notNull()
