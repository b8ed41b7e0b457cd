/*
 * Runs SampleWriter against a real database and checks what reaches device_temperature, what stays
 * queued and what is logged. Each test gets its own database, three devices and a recording log
 * from setUp, and afterEach closes what was opened. Failures are staged by renaming the table away
 * and back, so the writer's retry loop runs unmocked. The writer works in the background after
 * add(), so the tests poll `pending` or the log lines before they compare counts.
 */
import type { FastifyBaseLogger } from 'fastify'
import { DEVICE_STATUS } from '@norvane/wire'
import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testDatabaseUrl } from '../../test/helpers'
import { closeDatabase, openDatabase, type Database } from './index'
import { SampleWriter } from './sample-writer'
import { insertDevice } from './device-registry'

/**
 * Five minutes: 288 slots make one day. NOW is rounded down to a slot boundary, here
 * 1_749_999_900_000.
 */
const SLOT = 300_000
const NOW = 1_750_000_000_000 - (1_750_000_000_000 % SLOT)

interface Logged {
  level: string
  fields: Record<string, unknown>
  message: string
}

function recordingLog(): { log: FastifyBaseLogger; lines: Logged[] } {
  const lines: Logged[] = []
  const at = (level: string) => (fields: Record<string, unknown>, message: string) =>
    lines.push({ level, fields, message })
  // Has just the three methods the writer calls; a call to another level would throw in the tests.
  const log = { error: at('error'), warn: at('warn'), info: at('info') } as unknown as FastifyBaseLogger
  return { log, lines }
}

let opened: Database[] = []
afterEach(async () => {
  // A failed close is swallowed so that the remaining databases are still closed.
  for (const db of opened) await closeDatabase(db).catch(() => undefined)
  opened = []
})

async function setUp(options: { batchRows?: number; maxQueued?: number; retryMs?: number } = {}) {
  const db = await openDatabase({ dataDir: ':memory:', databaseUrl: await testDatabaseUrl() })
  opened.push(db)
  const ids: number[] = []
  for (const n of [1, 2, 3]) {
    ids.push(
      await insertDevice(db, {
        ...{ projectId: null, status: DEVICE_STATUS.offline, name: '', deviceIdentifier: `ID${n}`, model: 'NS-1008P' },
        ...{
          serialNumber: `SW${n}`,
          sn: '',
          mac: '',
          ip: '',
          gateway: '',
          firmwareVersion: '',
          activatedAt: NOW,
          now: NOW,
        },
      }),
    )
  }
  const { log, lines } = recordingLog()
  // Batches of 50 split a day of 288 rows over several statements. The first successful batch also
  // prunes, because nothing was pruned before; with seven days kept, the day-old test rows survive
  // it.
  const writer = new SampleWriter(db, { batchRows: 50, keptMs: 7 * 86_400_000, now: () => NOW, log, ...options })
  const stored = async () =>
    Number(
      (
        await db
          .selectFrom('device_temperature')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('recorded_at', '>', NOW - 86_400_000)
          .executeTakeFirstOrThrow()
      ).n,
    )
  // Newest first, so the queue's order is not the order of time. The last sample lies 287 slots
  // back, just inside the 24 hours that `stored` counts.
  const day = (offset = 0) =>
    Array.from({ length: 288 }, (_, i) => ({ t: NOW - i * SLOT, value: 30 + offset + i / 10 }))
  return { db, ids, writer, lines, stored, day }
}

// Taking the table away makes every write fail the way a lost database does, on either engine.
const breakTable = (db: Database) => sql`ALTER TABLE device_temperature RENAME TO device_temperature_away`.execute(db)
const mendTable = (db: Database) => sql`ALTER TABLE device_temperature_away RENAME TO device_temperature`.execute(db)

describe('the sample writer', () => {
  it('stores a burst of many switches in batches, with what arrives meanwhile, and copies once', async () => {
    const { ids, writer, stored, day } = await setUp()
    writer.add(ids[0], day())
    writer.add(ids[1], day(1))
    // While the first batches are written: more of a third switch, and a copy of the first's day.
    await new Promise((resolve) => setImmediate(resolve))
    writer.add(ids[2], day(2))
    // The same device and times again: 4 * 288 rows are queued but 3 * 288 are expected in the
    // table.
    writer.add(ids[0], day())
    await vi.waitFor(() => expect(writer.pending).toBe(0))
    expect(await stored()).toBe(3 * 288)
  })

  it('keeps the samples while the database fails and writes them once it is back, saying so once', async () => {
    const { db, ids, writer, lines, stored, day } = await setUp({ retryMs: 20 })
    await breakTable(db)
    writer.add(ids[0], day())
    await vi.waitFor(() => expect(lines.some((l) => l.level === 'error')).toBe(true), { timeout: 5_000 })
    // The drain is already running and waiting to retry, so this add merely queues.
    writer.add(ids[1], day())
    // Leaves room for further failing tries, as the waits grow 20, 40, 80 ms; still a single error
    // line may appear.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(writer.pending).toBe(2 * 288)
    await mendTable(db)
    await vi.waitFor(() => expect(writer.pending).toBe(0), { timeout: 10_000 })
    expect(await stored()).toBe(2 * 288)
    expect(lines.filter((l) => l.level === 'error')).toHaveLength(1)
    expect(lines.map((l) => l.message)).toContain('temperature samples are stored again')
  })

  it('writes what is queued on close', async () => {
    const { ids, writer, stored, day } = await setUp()
    writer.add(ids[0], day())
    writer.add(ids[1], day())
    // The drain has begun by now; close() joins it and returns after the remaining batches.
    await writer.close()
    expect(writer.pending).toBe(0)
    expect(await stored()).toBe(2 * 288)
  })

  it('on close with the database failing, counts in the log what it could not store', async () => {
    // With a minute between tries, the test would time out if close() did not wake the waiting
    // retry.
    const { db, ids, writer, lines, day } = await setUp({ retryMs: 60_000 })
    await breakTable(db)
    writer.add(ids[0], day())
    await vi.waitFor(() => expect(lines.some((l) => l.level === 'error')).toBe(true), { timeout: 5_000 })
    // Closing does not wait out the minute before the next try.
    await writer.close()
    expect(lines.at(-1)).toMatchObject({ level: 'error', fields: { samples: 288 } })
    expect(lines.at(-1)?.message).toMatch(/lost/)
  })

  it('past its limit drops the oldest rows, and logs how many', async () => {
    const { db, ids, writer, lines, stored, day } = await setUp({ retryMs: 20, maxQueued: 400 })
    await breakTable(db)
    writer.add(ids[0], day())
    writer.add(ids[1], day())
    // Both adds run before the first write can settle, so its 50 rows are in flight and exempt.
    // The excess of 576 - 400 = 176 comes off the chunks behind them: 50, 50, 50 and 26. The first
    // switch keeps 112 rows, the second all 288.
    expect(writer.pending).toBe(400)
    await mendTable(db)
    await vi.waitFor(() => expect(writer.pending).toBe(0), { timeout: 10_000 })
    expect(await stored()).toBe(400)
    // The newest stay: all of the second switch's day.
    const second = await db
      .selectFrom('device_temperature')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('device_id', '=', ids[1])
      .executeTakeFirstOrThrow()
    expect(Number(second.n)).toBe(288)
    expect(lines.find((l) => /dropped/.test(l.message))?.fields).toMatchObject({ samples: 176 })
  })
})
