/*
 * Runs the schema migrations and the seed against real databases and checks the state they leave.
 * The first two tests ask for a test database URL and otherwise use SQLite, on disk or in memory;
 * the third always uses a SQLite file, which it first fills from an old schema. Each test opens
 * its own database and closes it as its last step, and the reopening test relies on the first
 * connection being closed before the second opens.
 */
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { closeDatabase, openDatabase } from './index'
import { migrate, migrations } from './migrations'
import { seedIfEmpty } from './seed'
import { findDeviceBySerial, listDeviceRows, temperatureRows } from './device-registry'
import { findUserByPhone } from './users'
import { testDatabaseUrl } from '../../test/helpers'

const userVersion = (file: string) => {
  const db = new BetterSqlite3(file, { readonly: true })
  try {
    return db.pragma('user_version', { simple: true }) as number
  } finally {
    db.close()
  }
}

describe('schema and seed', () => {
  it('migrates a database once and seeds it only on first start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvane-db-'))
    const databaseUrl = await testDatabaseUrl()
    const first = await openDatabase({ dataDir: dir, databaseUrl })
    expect(await seedIfEmpty(first, Date.now())).not.toBeNull()
    await closeDatabase(first)

    const again = await openDatabase({ dataDir: dir, databaseUrl })
    // Null means the seed found data and added nothing; the count of 3 below would show a second
    // seeding.
    expect(await seedIfEmpty(again, Date.now())).toBeNull()
    expect(await again.selectFrom('projects').select('id').execute()).toHaveLength(3)
    await closeDatabase(again)
    // With a URL the data is not in this folder, so the file checks apply to SQLite alone.
    if (!databaseUrl) {
      expect(userVersion(join(dir, 'norvane.sqlite'))).toBe(migrations.length)
      const file = new BetterSqlite3(join(dir, 'norvane.sqlite'), { readonly: true })
      expect(file.pragma('journal_mode', { simple: true })).toBe('wal')
      file.close()
    }
  })

  it('runs appended steps in order and refuses a database from a newer build', async () => {
    const databaseUrl = await testDatabaseUrl()
    const db = await openDatabase({ dataDir: ':memory:', databaseUrl })
    const steps = [
      ...migrations,
      {
        name: 'a later step',
        up: async (d: Parameters<(typeof migrations)[number]['up']>[0]) => {
          await sql`CREATE TABLE later_step (id INTEGER PRIMARY KEY)`.execute(d)
        },
      },
    ]
    await migrate(db, steps)
    // The second run finds the stored version equal to steps.length, so its loop does nothing.
    // Running the added step again would fail on CREATE TABLE.
    await migrate(db, steps)
    // The database now stands at migrations.length + 1, above what the shorter list knows, so
    // migrate throws before it runs a step.
    await expect(migrate(db, migrations)).rejects.toThrow(/newer/)
    await closeDatabase(db)
  })

  it('brings a data folder of the SQLite-only builds up to date and keeps its data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvane-old-'))
    const old = new BetterSqlite3(join(dir, 'norvane.sqlite'))
    old.exec(readFileSync(join(import.meta.dirname, '../../test/fixtures/sqlite-schema-3.sql'), 'utf8'))
    old.close()

    const db = await openDatabase({ dataDir: dir })
    expect(userVersion(join(dir, 'norvane.sqlite'))).toBe(migrations.length)
    expect(await seedIfEmpty(db, Date.now())).toBeNull()
    expect(await findUserByPhone(db, '13800138000')).toMatchObject({ id: 1, nickname: '老用户' })
    // The serial number is found in any letter case, through the index the old schema made.
    expect(await findDeviceBySerial(db, 'nv10080p0042')).toMatchObject({ id: 5, projectId: 7, name: '老交换机' })
    expect(await temperatureRows(db, { id: 5, start: 0, end: 2e12, bucketMs: 0, limit: 10, offset: 0 })).toEqual([
      { recordedAt: 1700000000000, value: 41.5 },
    ])
    // Its bound devices are in the device list from the start.
    const listed = await listDeviceRows(db, { projectId: 7, userId: 1, limit: 10, offset: 0 })
    // Device 5 was bound before the triggers existed, so it depends on the migration copying
    // existing rows.
    expect(listed.map((d) => d.id)).toEqual([5])
    // The new tables are there and work.
    await db
      .insertInto('sms_codes')
      .values({ phone: '1', code: '1', sent_at: 0, expires_at: 0, wrong_tries: 0, closed: null })
      .execute()
    await closeDatabase(db)
  })
})
