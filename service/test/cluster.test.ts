// Several service instances on one Mosquitto and one database, with the demo fleet as its own
// process: each instance keeps its own view of every switch, what a switch sends is stored once,
// and a reply finds the instance that asked.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { connectAsync } from 'mqtt'
import { DEVICE_STATUS, MODELS, SERVICE_USERNAME, firmwareFileName, topicsOf } from '@norvane/wire'
import { fullTree } from '../../wire/src/protocol/fixtures'
import { buildApp } from '../src/app'
import { issueToken } from '../src/auth/tokens'
import { DEMO_FLEET_SEED, loadConfig } from '../src/config'
import { allDeviceRows, findDeviceBySerial } from '../src/db/device-registry'
import { closeDatabase, openDatabase } from '../src/db/index'
import { seedDevices } from '../src/db/device-seed'
import { seedIfEmpty } from '../src/db/seed'
import { mosquittoFiles } from '../src/commands/mosquitto-files'
import type { LinkChange, LinkEvent } from '../src/link/types'
import { FleetProcess } from './fleet-process'
import { ScriptedSwitch } from './scripted-switch'
import { hasMosquitto, MOSQUITTO, startMosquitto, type Mosquitto } from './mosquitto'
import { NO_LIMITS, testDatabaseUrl, until } from './helpers'
import { freePort } from './ports'

/**
 * The broker's files are generated with this secret and each instance receives it through `env()`,
 * so both must use the same value or the instances could not log in.
 */
const SERVICE_SECRET = 'service-secret-for-the-cluster-tests-0123456789'
/** A switch of the demo user's headquarters project that takes writes. */
const OFFICE = 'NV1008P0002'
/** The demo switch the fleet keeps off the cloud: the test speaks for it. */
const AWAY = 'NV1008P0008'
/**
 * Held without the `/prod-api` prefix, which `api()` and the direct `fetch` each put in front.
 */
const SET = '/api/v2/device/sync/set-properties'
const root = join(import.meta.dirname, '..', '..')

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Waits until `read` gives `expected` (what the instances store lands a moment later). */
async function eventually<T>(read: () => Promise<T>, expected: T, ms = 5_000): Promise<void> {
  const end = Date.now() + ms
  let last: T
  // Compares by identity, so `expected` has to be a primitive: a freshly read object would never
  // match. The first read happens whatever `ms` is, and the deadline is looked at only after a
  // read that did not match.
  while ((last = await read()) !== expected) {
    if (Date.now() > end) throw new Error(`still ${JSON.stringify(last)}, not ${JSON.stringify(expected)}`)
    await sleep(25)
  }
}

if (!hasMosquitto) console.warn(`${MOSQUITTO} is not installed: the tests of several instances are skipped`)

describe.runIf(hasMosquitto)('several instances on one broker and one database', () => {
  let mosquitto: Mosquitto
  let folder: string
  // When this is null, `env()` leaves NORVANE_DATABASE_URL out and the instances have only the
  // data folder in common.
  let databaseUrl: string | null
  let fleet: FleetProcess
  let a: FastifyInstance
  let b: FastifyInstance
  let token: string
  /** What each instance's link told its listeners, by instance. */
  const heard = new Map<FastifyInstance, { events: LinkEvent[]; changes: LinkChange[] }>()

  // A function rather than a constant, because `folder`, `mosquitto` and `databaseUrl` are
  // assigned in `beforeAll`; evaluated while the suite is being declared, it would read
  // `serviceUrl` of undefined.
  const env = (): Record<string, string> => ({
    NORVANE_DATA_DIR: folder,
    NORVANE_APP_DIST: '/nonexistent-norvane-dist',
    NORVANE_DEV: '0',
    NORVANE_SERVICE_SECRET: SERVICE_SECRET,
    NORVANE_MQTT_URL: mosquitto.serviceUrl,
    NORVANE_REQUEST_TIMEOUT_MS: '3000',
    ...(databaseUrl ? { NORVANE_DATABASE_URL: databaseUrl } : {}),
  })

  // Builds one more service inside the test process from the same settings. The listeners are
  // attached before `listen`, so the log in `heard` starts as early as the test can make it, and
  // port 0 lets the system pick a free port for each instance.
  async function instance(): Promise<FastifyInstance> {
    const app = await buildApp({ ...loadConfig(env()), limits: NO_LIMITS })
    const log = { events: [] as LinkEvent[], changes: [] as LinkChange[] }
    app.link.onEvent((event) => log.events.push(event))
    app.link.onChange((change) => log.changes.push(change))
    heard.set(app, log)
    await app.listen({ port: 0, host: '127.0.0.1' })
    return app
  }

  /** Every demo switch the fleet runs is online in the instance's view, with a report. */
  async function settled(app: FastifyInstance): Promise<void> {
    // The ids are read once, so a switch activated later is not waited for. Rows that were never
    // activated are left out, as no fleet switch would come online for them.
    const ids = (await allDeviceRows(app.db))
      .filter((row) => row.activatedAt !== null && row.serialNumber !== AWAY)
      .map((row) => row.id)
    // Online alone is not enough: the status can arrive before the first report, and later tests
    // read names out of `lastReport`. A missing report or an empty `sfVer` keeps the wait going.
    await until(
      () => ids.every((id) => app.link.status(id) === DEVICE_STATUS.online && app.link.lastReport(id)?.sfVer),
      15_000,
      'every demo switch online with a report',
    )
  }

  // The order matters: the broker needs its files first, the instances need the broker's URL, the
  // token needs A's database and seeded user, and the fleet starts last so that both instances are
  // already there to hear it.
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'norvane-cluster-'))
    databaseUrl = await testDatabaseUrl()
    // A throwaway in-memory database, seeded with the demo fleet only so that `mosquittoFiles` has
    // device rows to work from. The instances cannot supply them yet, since they need the running
    // broker to start.
    const db = await openDatabase({ dataDir: ':memory:' })
    await seedDevices(db, (await seedIfEmpty(db, Date.now()))!, DEMO_FLEET_SEED, Date.now())
    mosquitto = await startMosquitto(await mosquittoFiles(db, { serviceSecret: SERVICE_SECRET, devSecret: null }))
    await closeDatabase(db)
    a = await instance()
    b = await instance()
    // Issued once through A, yet used on B and on the spawned instance too, which works because
    // they share the database and the secret.
    token = await issueToken(a.db, a.seeded!.demoUserId, Date.now())
    fleet = FleetProcess.start({
      broker: mosquitto.switchUrl,
      state: join(folder, 'fleet.json'),
      keepaliveSeconds: 20,
    })
    await fleet.whenConnected()
    // The fleet being connected says nothing about what the instances have taken in, so each one's
    // own view is awaited separately.
    await Promise.all([settled(a), settled(b)])
  }, 60_000)

  // The optional calls cover a `beforeAll` that failed halfway. The switches go first and the
  // broker after the instances, so that nothing loses its broker while closing; the folder goes
  // last because the others may still use it. `b` is whichever instance the restart test left
  // there.
  afterAll(async () => {
    await fleet?.kill()
    await a?.close()
    await b?.close()
    await mosquitto?.stop()
    rmSync(folder, { recursive: true, force: true })
  })

  const idOf = async (serial: string) => (await findDeviceBySerial(a.db, serial))!.id

  // Goes through `inject`, so no network is involved, and the instance is named by the caller. The
  // content type is sent only with a body, because Fastify refuses an empty body that is declared
  // as JSON.
  async function api<T>(app: FastifyInstance, method: 'GET' | 'POST', url: string, body?: object) {
    const res = await app.inject({
      method,
      url: `/prod-api${url}`,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      payload: body ? JSON.stringify(body) : undefined,
    })
    return res.json<{ success: boolean; msg_t?: string; data: T }>()
  }

  // Reads the instance's own view in memory, not the database, so it shows what that one instance
  // has heard.
  const nameIn = (app: FastifyInstance, id: number) => app.link.lastReport(id)?.base?.name

  it('gives every instance its own id and answers each one’s writes, read back on the other', async () => {
    expect(a.config.link.instanceId).not.toBe(b.config.link.instanceId)
    const id = await idOf(OFFICE)
    // Both writes are under way at once for the same switch, so a reply handed to the wrong
    // instance would leave the other without its answer until the 3000 ms request timeout. Which
    // name wins is not fixed, so only the later single write, `last`, is read back.
    const [onA, onB] = await Promise.all([
      api(a, 'POST', SET, { deviceId: id, properties: { base: { name: 'written on A' } } }),
      api(b, 'POST', SET, { deviceId: id, properties: { base: { name: 'written on B' } } }),
    ])
    expect([onA, onB]).toMatchObject([
      { success: true, data: { code: 0 } },
      { success: true, data: { code: 0 } },
    ])
    expect(await api(a, 'POST', SET, { deviceId: id, properties: { base: { name: 'last' } } })).toMatchObject({
      data: { code: 0 },
    })
    await until(() => nameIn(b, id) === 'last' && nameIn(a, id) === 'last', 5_000, 'the new name on both')
    // No reply was handed to the wrong instance, nor arrived late.
    for (const app of [a, b]) expect(app.link.drops()).not.toHaveProperty(`late:${OFFICE}`)
  })

  describe('what a switch sends', () => {
    let peer: ScriptedSwitch
    let away: number
    const topics = topicsOf(AWAY)
    const publish = (topic: string, body: object, retain = false) => peer.send(topic, body, retain)
    // Adds up both instances' logs, which is how "stored once" is counted: one event on A and none
    // on B gives 1, one on each gives 2. The logs are never cleared, so counts carry over from
    // earlier tests, and a third instance's events are not included.
    const eventsOf = (kind: LinkEvent['kind']) =>
      [a, b].flatMap((app) => heard.get(app)!.events.filter((e) => e.deviceId === away && e.kind === kind))
    const changesOf = (app: FastifyInstance) => heard.get(app)!.changes.filter((c) => c.deviceId === away)
    // The start of the five-minute interval `k` intervals ago, in milliseconds. At a clock of
    // 1,000,000 the quotient is 3, so `slot(1)` is (3 - 1) * 300,000 = 600,000.
    const slot = (k: number) => (Math.floor(Date.now() / 300_000) - k) * 300_000
    /** The test switch's connection as the protocol sees it, and its reports in it. */
    let session = 'sess1'
    // Raised before use, so the first report of a session carries 1. It must go back to 0 whenever
    // `session` changes.
    let seq = 0
    // Published retained, so an instance that subscribes later still receives the current status.
    // `session` is read at the time of the call, so changing it first is enough to announce a new
    // connection.
    const online = () =>
      publish(topics.status, { state: 'online', session, boot: `boot-${session}`, keepalive: 20 }, true)
    // `TREE` is declared at the end of the file. That works only because it is read when this is
    // called, after the module has been evaluated; reading it while the suite is declared would
    // throw.
    const full = () =>
      publish(topics.state, {
        session,
        seq: ++seq,
        full: true,
        tree: TREE,
        schedule: { applied: null, nextRestart: null },
      })

    // The hello handler is set before the first status goes out. It sends the status and then the
    // report, in that order, and swallows a failed publish so that a connection closing during
    // teardown raises no unhandled rejection.
    beforeAll(async () => {
      away = await idOf(AWAY)
      // No will: the tests say themselves when it goes; it hears the instances' hello.
      peer = await ScriptedSwitch.connect(mosquitto.switchUrl, AWAY, { will: false, hello: true })
      // A hello asks every switch for its status and a full report.
      peer.onHello = () =>
        void online()
          .then(full)
          .catch(() => undefined)
      await online()
      await until(() => [a, b].every((app) => app.link.status(away) === DEVICE_STATUS.online), 5_000, 'online')
    })
    afterAll(async () => peer?.close())

    it('is stored by one instance and shown by both: a status, reports, samples', async () => {
      await full()
      // Five partial reports, for `k` 2 to 6, follow the full one: six reports in all, the last
      // naming the switch `name 6`.
      for (let k = 2; k <= 6; k++)
        await publish(topics.state, {
          session,
          seq: ++seq,
          full: false,
          tree: { base: { ...TREE.base, name: `name ${k}` } },
        })
      const SAMPLES = 8
      // The eight samples carry values 40 to 47 at eight different times, newest first, and so
      // should end as eight rows.
      for (let k = 0; k < SAMPLES; k++) await publish(topics.sample, { samples: [{ t: slot(k), value: 40 + k }] })
      // This wait is satisfied as soon as enough events are there, so it cannot notice a
      // duplicate. The pause after it gives a second copy time to arrive before the exact counts
      // are checked.
      await until(() => eventsOf('report').length >= 6 && eventsOf('samples').length >= SAMPLES, 5_000, 'stored')
      await sleep(500)

      // The `online` above once, each report and each sample once, over both instances together.
      expect(eventsOf('status')).toHaveLength(1)
      expect(eventsOf('report')).toHaveLength(6)
      expect(eventsOf('samples')).toHaveLength(SAMPLES)
      // Split between them: each took its share of the group's messages.
      for (const app of [a, b])
        expect(heard.get(app)!.events.filter((e) => e.deviceId === away).length).toBeGreaterThan(0)
      // Every instance saw every change, in order, and shows the last.
      for (const app of [a, b]) {
        expect(changesOf(app).filter((c) => c.kind === 'props')).toHaveLength(6)
        expect(nameIn(app, away)).toBe('name 6')
      }
      // The event can be heard before the row is written, so the stored tree is polled rather than
      // read once.
      await eventually(
        async () => JSON.parse((await findDeviceBySerial(a.db, AWAY))!.reportedTree!).base.name,
        'name 6',
      )
      const stored = await a.db
        .selectFrom('device_temperature')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('device_id', '=', away)
        .executeTakeFirstOrThrow()
      // PostgreSQL counts in bigint, which its driver hands over as a string, so the count is
      // converted before it is compared.
      expect(Number(stored.n)).toBe(SAMPLES)
    }, 20_000)

    it('tells both instances of a restart schedule and an offline, storing the offline once', async () => {
      const config = { enable: true, mode: 'interval' as const, time: '03:30', intervalDays: 2 }
      // A returns the moment it worked out, and B has to show that very number, not merely some
      // schedule of its own.
      const next = a.link.setRestartSchedule(away, config)
      expect(next).toBeGreaterThan(Date.now())
      await until(() => b.link.nextRestart(away) === next, 3_000, 'the schedule on B')

      // Counts are cumulative, so the total is noted first. One offline event together with a
      // total of `before + 1` also rules out any other status event caused by this message.
      const before = eventsOf('status').length
      // Being retained, this replaces the earlier `online` at the broker. It names the same
      // session, so it speaks of the connection the instances know.
      await publish(topics.status, { state: 'offline', session, boot: `boot-${session}`, reason: 'reboot' }, true)
      await until(() => [a, b].every((app) => app.link.status(away) === DEVICE_STATUS.offline), 3_000, 'offline')
      await sleep(300)
      expect(eventsOf('status').filter((e) => e.kind === 'status' && e.status === DEVICE_STATUS.offline)).toHaveLength(
        1,
      )
      expect(eventsOf('status')).toHaveLength(before + 1)
      for (const app of [a, b]) expect(changesOf(app).at(-1)).toMatchObject({ status: DEVICE_STATUS.offline })
      await eventually(async () => (await findDeviceBySerial(a.db, AWAY))!.status, DEVICE_STATUS.offline)
      // A new connection: the session changes and the numbering restarts before anything is sent.
      // The switch has to end online here because the tests that follow start from that state.
      session = 'sess2'
      seq = 0
      await online()
      await full()
      await until(() => [a, b].every((app) => app.link.status(away) === DEVICE_STATUS.online), 3_000, 'online')
    })

    it('lets the other instance follow an upgrade to its end when the one that started it is gone', async () => {
      const model = Object.values(MODELS).find((m) => m.key === 'NS-1008P')!
      const version = model.firmware.versions.at(-1)!
      // The switch accepts the request at once with code 0, which `startUpgrade` then returns;
      // progress and result are sent by hand below.
      peer.answer = () => ({ code: 0 })
      // A third instance starts the upgrade and goes away at once.
      const c = await instance()
      await until(() => c.link.status(away) === DEVICE_STATUS.online, 5_000, 'online at C')
      expect(await c.link.startUpgrade(away, { version, fileName: firmwareFileName(model, version) })).toEqual({
        code: 0,
      })
      // What the switch kept of the last request it received, here the upgrade. The progress
      // messages carry it back, which ties them to this upgrade.
      const upgrade = peer.requests.at(-1)!
      // B has to know of the upgrade before C closes, otherwise the test would depend on which of
      // the two came first.
      await until(() => b.link.otaStatus(away)?.inOta === true, 3_000, 'the upgrade noted at B')
      await c.close()
      heard.delete(c)

      await publish(topics.ota, { upgrade, stage: 1, percent: 40 })
      await until(() => b.link.otaStatus(away)?.percent === 40, 3_000, 'progress at B')
      expect(a.link.otaStatus(away)).toMatchObject({ inOta: true, status: 1, percent: 40 })
      // The switch says it failed: both show the result, nothing stays "in progress".
      await publish(topics.ota, { upgrade, stage: 3, percent: 100, code: 5 })
      for (const app of [a, b]) {
        await until(() => app.link.otaStatus(away)?.code === 5, 3_000, 'the result')
        expect(app.link.otaStatus(away)).toMatchObject({ status: 3, code: 5 })
      }
    }, 30_000)

    it('leaves nothing waiting when the instance that asked dies, and the same request on another works', async () => {
      const port = await freePort()
      // A real process, because only that can be killed without a chance to tidy up; `app.close()`
      // would be an orderly goodbye. `env()` is spread after `process.env` so that the test's
      // settings win, and tsx lets Node run the TypeScript entry directly.
      const child: ChildProcess = spawn(
        process.execPath,
        ['--import', 'tsx', join(root, 'service', 'src', 'main.ts')],
        {
          cwd: root,
          env: { ...process.env, ...env(), PORT: String(port), HOST: '127.0.0.1' },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      )
      let output = ''
      child.stdout?.on('data', (d: Buffer) => (output += d.toString()))
      child.stderr?.on('data', (d: Buffer) => (output += d.toString()))
      // Registered right after the start, so an exit that happens before anyone awaits it is not
      // missed.
      const exited = new Promise((resolve) => child.once('exit', resolve))
      try {
        const url = `http://127.0.0.1:${port}`
        await until(() => output.includes('Norvane is running'), 20_000, `the third instance:\n${output}`)
        const c = (await (await fetch(`${url}/healthz`)).json()) as { status: string }
        expect(c.status).toBe('ok')
        await sleep(500)

        // The switch stops giving its scripted answer, because the kill has to land while C still
        // waits for a reply.
        peer.answer = undefined
        const asked = peer.requests.length
        const write = fetch(`${url}/prod-api${SET}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ deviceId: away, properties: { base: { name: 'asked of C' } } }),
        })
        // The request must have reached the switch before the kill; killing earlier would only
        // test a request that was never passed on. `requests` keeps growing, hence the comparison
        // with the count noted before.
        await until(() => peer.requests.length > asked, 5_000, 'the request at the switch')
        child.kill('SIGKILL')
        // The caller learns that its write failed: it never hears a success.
        await expect(write).rejects.toThrow()
        await exited

        // Nobody else was waiting for it, and nothing says "in progress" anywhere.
        for (const app of [a, b]) expect(app.link.status(away)).toBe(DEVICE_STATUS.online)
        expect((await findDeviceBySerial(a.db, AWAY))!.status).toBe(DEVICE_STATUS.online)
        peer.answer = () => ({ code: 0 })
        expect(
          await api(b, 'POST', SET, { deviceId: away, properties: { base: { name: 'asked of B' } } }),
        ).toMatchObject({ success: true, data: { code: 0 } })
      } finally {
        // Also runs after a failed expectation, so no process is left behind. Signalling a child
        // that has already exited does no harm.
        child.kill('SIGKILL')
      }
    }, 40_000)
  })

  it('hands a bus note to every instance once, the sender included', async () => {
    const got = new Map<FastifyInstance, unknown[]>([
      [a, []],
      [b, []],
    ])
    const stops = [a, b].map((app) => app.bus.subscribe('cluster-test', (body) => got.get(app)!.push(body)))
    a.bus.publish('cluster-test', { from: 'a' })
    b.bus.publish('cluster-test', { from: 'b' })
    // Two notes each satisfy the wait; the pause then leaves room for an unwanted third.
    // `arrayContaining` ignores order, since the two senders are independent, but it also accepts
    // extras, so the length is checked separately.
    await until(() => [...got.values()].every((list) => list.length >= 2), 3_000, 'the notes')
    await sleep(300)
    for (const stop of stops) stop()
    for (const list of got.values()) expect(list).toEqual(expect.arrayContaining([{ from: 'a' }, { from: 'b' }]))
    for (const list of got.values()) expect(list).toHaveLength(2)
  })

  it('reports the broker down on /healthz while its bus connection is gone, and up once it is back', async () => {
    const health = async () => {
      const res = await a.inject({ method: 'GET', url: '/healthz' })
      const { status, broker } = res.json<{ status: string; broker: string }>()
      return `${res.statusCode} ${status} ${broker}`
    }
    expect(await health()).toBe('200 ok connected')
    // A client with the bus's id takes its place at the broker, which drops the bus until it
    // connects again (and drops the taker in turn); the link's connections stay up all along.
    const taker = await connectAsync(mosquitto.serviceUrl, {
      clientId: `${SERVICE_USERNAME}.${a.config.link.instanceId}-bus`,
      username: a.config.link.mqttUsername ?? SERVICE_USERNAME,
      password: a.config.link.serviceSecret,
      protocolVersion: 4,
      clean: true,
      reconnectPeriod: 0,
    })
    // The taker is made with `reconnectPeriod: 0`, so it stays away once the returning bus
    // displaces it. With automatic reconnection the two would go on pushing each other out.
    try {
      // The outage lasts only until the bus reconnects, so the state is polled every 25 ms rather
      // than read after a fixed pause.
      await eventually(health, '503 degraded disconnected', 2_000)
      expect(a.link.brokerConnected()).toBe(true)
      await eventually(health, '200 ok connected', 10_000)
    } finally {
      await taker.endAsync(true)
    }
  })

  it('keeps the switches online in the registry while an instance restarts', async () => {
    // The test's own switch does not answer the hello, so the restarted instance rightly finds it gone.
    const online = (await allDeviceRows(a.db))
      .filter((row) => row.status === DEVICE_STATUS.online && row.serialNumber !== AWAY)
      .map((r) => r.id)
    // Keeps the checks below from passing on an empty or nearly empty list.
    expect(online.length).toBeGreaterThan(3)
    await b.close()
    let flipped = false
    let watching = true
    // Runs alongside the restart and reads the registry about every 50 ms, so a brief flip to
    // offline is likely to be seen even if the row is online again at the end. It stops at the
    // first flip or when `watching` is cleared.
    const watch = (async () => {
      while (!flipped && watching) {
        const rows = await allDeviceRows(a.db)
        if (rows.some((row) => online.includes(row.id) && row.status !== DEVICE_STATUS.online)) flipped = true
        await sleep(50)
      }
    })()
    // Assigned to the shared variable, so the helpers and `afterAll` work with the new instance
    // and not the closed one.
    b = await instance()
    await settled(b)
    // Past the moment the restarted instance sets the registry from its settled view (its second
    // hello and the answers: the switches had answered the third instance's a moment ago).
    await sleep(17_000)
    watching = false
    // Lets the last read finish, so that no query is still running when the instances close, and
    // passes on any error the watcher met.
    await watch
    expect(flipped).toBe(false)
    for (const id of online) expect(b.link.status(id)).toBe(DEVICE_STATUS.online)
  }, 40_000)
})

/** A full report that fits the schema: a one-port switch. */
const TREE = fullTree({ name: 'away', mac: '02:4E:56:00:00:08' })
