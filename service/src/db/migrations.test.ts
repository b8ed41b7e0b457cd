import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './index'
import { migrate, migrations } from './migrations'
import { seedIfEmpty } from './seed'

describe('schema and seed', () => {
  it('migrates a file database once, in WAL mode, and seeds it only on first start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvane-db-'))
    const first = openDatabase(dir)
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(first.pragma('user_version', { simple: true })).toBe(migrations.length)
    expect(seedIfEmpty(first, Date.now())).not.toBeNull()
    first.close()

    const again = openDatabase(dir)
    expect(seedIfEmpty(again, Date.now())).toBeNull()
    expect(again.prepare('SELECT COUNT(*) AS n FROM projects').get()).toEqual({ n: 3 })
    again.close()
  })

  it('runs appended steps in order and refuses a database from a newer build', () => {
    const db = new BetterSqlite3(':memory:')
    const steps = [
      ...migrations,
      { name: 'a later step', up: (d: typeof db) => d.exec('CREATE TABLE later_step (id INTEGER PRIMARY KEY)') },
    ]
    migrate(db, steps)
    expect(db.pragma('user_version', { simple: true })).toBe(steps.length)
    expect(() => migrate(db, migrations)).toThrow(/newer/)
    db.close()
  })
})
