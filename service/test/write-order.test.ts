// Two service instances on one database can write what one switch said in either order: whichever
// write comes last, the registry keeps the newer status, report and schedule. Each instance runs
// its own embedded broker here and stores everything it hears, so the test hands each the messages
// it wants, in the order it wants, with no race to win.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEVICE_STATUS } from '@norvane/wire'
import { fullTree } from '../../wire/src/protocol/fixtures'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { closeDatabase, openDatabase } from '../src/db/index'
import {
  findDeviceBySerial,
  insertDevice,
  saveReport,
  setDeviceStatus,
  setScheduleMessage,
  type ReportedFields,
} from '../src/db/device-registry'
import { ScriptedSwitch } from './scripted-switch'
import { testClock, testDatabaseUrl, until, type TestClock } from './helpers'

const DESK = 'NV00050004'

const tree = (name: string) => fullTree({ name, mac: '02:4E:56:00:00:04' })

/** Waits until what the registry holds says so (the link writes it a moment after it hears it). */
async function eventually(check: () => Promise<boolean>, ms = 5_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`the registry did not come about within ${ms} ms`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

describe('writes of one switch from two instances', () => {
  const apps: FastifyInstance[] = []
  const peers: ScriptedSwitch[] = []
  let folder: string | undefined

  afterEach(async () => {
    await Promise.all(peers.splice(0).map((p) => p.close()))
    for (const app of apps.splice(0)) await app.close()
    if (folder) rmSync(folder, { recursive: true, force: true })
    folder = undefined
  })

  /** Two instances on one database; `behindMs`: how far B's clock is behind A's. */
  async function twoInstances(behindMs = 0) {
    folder = mkdtempSync(join(tmpdir(), 'norvane-order-'))
    const databaseUrl = await testDatabaseUrl()
    const config = loadConfig({
      NORVANE_DATA_DIR: folder,
      ...(databaseUrl !== null && { NORVANE_DATABASE_URL: databaseUrl }),
      NORVANE_APP_DIST: '/nonexistent-norvane-dist',
      NORVANE_DEV: '0',
      NORVANE_MQTT_PORT: '0',
    })
    const start = Date.now()
    const side = async (clock: TestClock) => {
      const app = await buildApp(config, { clock })
      apps.push(app)
      const peer = await ScriptedSwitch.connect(app.brokerUrl, DESK)
      peers.push(peer)
      return { app, peer, clock }
    }
    const a = await side(testClock(start))
    const b = await side(testClock(start - behindMs))
    const id = (await findDeviceBySerial(a.app.db, DESK))!.id
    const stored = async () => (await findDeviceBySerial(a.app.db, DESK))!
    return { a, b, id, stored }
  }

  it('keeps the later report of a session when the earlier one is written last', async () => {
    const { a, b, id, stored } = await twoInstances()
    a.peer.online()
    a.peer.report(tree('6'), 'sess1', 6)
    await until(() => a.app.link.lastReport(id)?.base?.name === '6')
    b.peer.online()
    b.peer.report(tree('5'), 'sess1', 5)
    await until(() => b.app.link.lastReport(id)?.base?.name === '5')
    // Closing waits for the instance's writes: B's is done, and came last.
    await b.app.close()
    const row = await stored()
    expect(row.name).toBe('6')
    expect(JSON.parse(row.reportedTree!)).toMatchObject({ base: { name: '6' } })
  })

  it('keeps the report of the newer session, and the status it said last', async () => {
    // B heard the old session's last messages before A heard the new one, and wrote them after.
    const { a, b, id, stored } = await twoInstances(10_000)
    b.peer.online('oldSession')
    b.peer.report(tree('old'), 'oldSession', 9)
    await until(() => b.app.link.lastReport(id)?.base?.name === 'old')
    a.peer.online('newSession')
    a.peer.report(tree('new'), 'newSession', 1)
    await eventually(async () => (await stored()).name === 'new')
    b.peer.offline('oldSession')
    await until(() => b.app.link.status(id) === DEVICE_STATUS.offline)
    await b.app.close()
    const row = await stored()
    expect(row.name).toBe('new')
    expect(row.status).toBe(DEVICE_STATUS.online)
  })

  it('keeps an offline of a session that its own online comes after', async () => {
    const { a, b, id, stored } = await twoInstances()
    a.peer.online()
    await eventually(async () => (await stored()).status === DEVICE_STATUS.online)
    a.peer.offline()
    await eventually(async () => (await stored()).status === DEVICE_STATUS.offline)
    b.peer.online()
    await until(() => b.app.link.status(id) === DEVICE_STATUS.online)
    await b.app.close()
    expect((await stored()).status).toBe(DEVICE_STATUS.offline)
  })
})

describe('the registry’s guarded writes', () => {
  const fields = (name: string): ReportedFields => ({
    tree: JSON.stringify(tree(name)),
    name,
    firmwareVersion: undefined,
    ip: undefined,
    gateway: undefined,
  })

  it.each([
    { case: 'a lower seq of the same session', first: ['s', 6, 100], then: ['s', 5, 200], stored: 'first' },
    { case: 'the same report again', first: ['s', 6, 100], then: ['s', 6, 200], stored: 'first' },
    { case: 'a higher seq heard earlier', first: ['s', 5, 200], then: ['s', 6, 100], stored: 'then' },
    { case: 'another session heard earlier', first: ['s2', 1, 200], then: ['s1', 9, 100], stored: 'first' },
    { case: 'another session heard later', first: ['s1', 9, 100], then: ['s2', 1, 200], stored: 'then' },
  ] as const)('a report after another: $case', async ({ first, then, stored }) => {
    const { db, id, close } = await registry()
    try {
      const order = ([session, seq, at]: readonly [string, number, number]) => ({ session, seq, at })
      expect(await saveReport(db, id, fields('first'), order(first), 1)).toBe(true)
      expect(await saveReport(db, id, fields('then'), order(then), 2)).toBe(stored === 'then')
      expect((await findDeviceBySerial(db, DESK))!.name).toBe(stored)
    } finally {
      await close()
    }
  })

  it('judges statuses by session, the service’s own judgement by none', async () => {
    const { db, id, close } = await registry()
    try {
      const { online, offline } = DEVICE_STATUS
      const status = async () => (await findDeviceBySerial(db, DESK))!.status
      expect(await setDeviceStatus(db, id, online, 1, { session: 's1', at: 100 })).toBe(true)
      expect(await setDeviceStatus(db, id, offline, 2, { session: 's1', at: 90 })).toBe(true)
      // An online never undoes its own session's offline, whenever it was heard.
      expect(await setDeviceStatus(db, id, online, 3, { session: 's1', at: 300 })).toBe(false)
      expect(await setDeviceStatus(db, id, online, 4, { session: 's2', at: 400 })).toBe(true)
      // The will of the older session, written late.
      expect(await setDeviceStatus(db, id, offline, 5, { session: 's1', at: 350 })).toBe(false)
      expect(await status()).toBe(online)
      // What the service judged itself is set, and the next message decides again.
      expect(await setDeviceStatus(db, id, offline, 6)).toBe(true)
      expect(await setDeviceStatus(db, id, online, 7, { session: 's2', at: 450 })).toBe(true)
      expect(await status()).toBe(online)
    } finally {
      await close()
    }
  })

  it('keeps the later schedule message', async () => {
    const { db, id, close } = await registry()
    try {
      expect(await setScheduleMessage(db, id, '{"id":"b","t":200}', 200)).toBe(true)
      expect(await setScheduleMessage(db, id, '{"id":"a","t":100}', 100)).toBe(false)
      expect((await findDeviceBySerial(db, DESK))!.scheduleMessage).toBe('{"id":"b","t":200}')
    } finally {
      await close()
    }
  })
})

/** A registry of one switch, that no link writes to. */
async function registry() {
  const db = await openDatabase({ dataDir: ':memory:', databaseUrl: await testDatabaseUrl() })
  const id = await insertDevice(db, {
    projectId: null,
    status: DEVICE_STATUS.offline,
    name: '',
    serialNumber: DESK,
    deviceIdentifier: DESK,
    model: 'NS-0005',
    sn: '',
    mac: '',
    ip: '',
    gateway: '',
    firmwareVersion: '',
    activatedAt: 0,
    now: 0,
  })
  return { db, id, close: () => closeDatabase(db) }
}
