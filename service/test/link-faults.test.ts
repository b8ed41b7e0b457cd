// The link when things go wrong, end to end: the real service, the demo fleet as its own process
// (in-process where the test must see inside a switch), on the embedded broker and on Mosquitto.
// Keepalives, the request time-out and the fleet's clock are shortened by their settings.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { connectAsync, type MqttClient } from 'mqtt'
import { DEVICE_STATUS, MAX_MESSAGE_BYTES, topicsOf, type ResponseEnvelope } from '@norvane/wire'
import { derivedSecret } from '@norvane/wire/node'
import { Fleet } from '@norvane/fleet'
import { buildApp } from '../src/app'
import { issueToken } from '../src/auth/tokens'
import { DEMO_FLEET_SEED, loadConfig } from '../src/config'
import { allDeviceRows, findDeviceBySerial } from '../src/db/device-registry'
import { closeDatabase, openDatabase } from '../src/db/index'
import { seedDevices } from '../src/db/device-seed'
import { seedIfEmpty } from '../src/db/seed'
import { mosquittoFiles } from '../src/commands/mosquitto-files'
import { FleetProcess } from './fleet-process'
import { hasMosquitto, MOSQUITTO, startMosquitto, type Mosquitto } from './mosquitto'
import { NO_LIMITS, until } from './helpers'
import { freePort } from './ports'

const SERVICE_SECRET = 'service-secret-for-the-fault-tests-0123456789'
const TIMEOUT_MS = 4_000
/** The keepalive the fleet asks for where a test waits for the broker to notice silence, s. */
const KEEPALIVE = 2
/** A switch of the demo user's headquarters project that offers writes and sysSave. */
const OFFICE = 'NV1008P0002'
/** The demo switch the fleet keeps off the cloud: its credential is free for a scripted peer. */
const AWAY = 'NV1008P0008'
const SET = '/api/v2/device/sync/set-properties'
const COMMAND = '/api/v2/device/sync/execute-command'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface BrokerKind {
  name: string
  embedded: boolean
  /**
   * How late after 1.5 × keepalive the will may come: aedes times every client on its own;
   * Mosquitto 2.0.11 sweeps for silent clients coarsely (measured up to 6 s late at a 2 s keepalive).
   */
  willSlackMs: number
}

const KINDS: BrokerKind[] = [
  { name: 'the embedded broker', embedded: true, willSlackMs: 150 },
  { name: 'Mosquitto', embedded: false, willSlackMs: 7_000 },
]

if (!hasMosquitto) console.warn(`${MOSQUITTO} is not installed: the fault tests against Mosquitto are skipped`)

describe.each(KINDS.filter((k) => k.embedded || hasMosquitto))('the link over $name, when things go wrong', (kind) => {
  let mosquitto: Mosquitto | undefined
  let folder: string
  let mqttPort: number
  let app: FastifyInstance | undefined
  let token: string
  let lines: string[] = []
  const fleets: FleetProcess[] = []
  const inProcess: Fleet[] = []
  const peers: MqttClient[] = []

  beforeAll(async () => {
    if (kind.embedded) return
    const db = await openDatabase({ dataDir: ':memory:' })
    await seedDevices(db, (await seedIfEmpty(db, Date.now()))!, DEMO_FLEET_SEED, Date.now())
    mosquitto = await startMosquitto(await mosquittoFiles(db, { serviceSecret: SERVICE_SECRET, devSecret: null }))
    await closeDatabase(db)
  })
  afterAll(async () => mosquitto?.stop())

  afterEach(async () => {
    await Promise.all([
      ...fleets.splice(0).map((f) => f.kill()),
      ...inProcess.splice(0).map((f) => f.stop()),
      ...peers.splice(0).map((p) => p.endAsync(true)),
    ])
    await app?.close()
    app = undefined
    rmSync(folder, { recursive: true, force: true })
  })

  /** Builds the service on the test's data folder (again after a restart: the same folder and port). */
  async function startService(): Promise<FastifyInstance> {
    const config = loadConfig({
      NORVANE_DATA_DIR: folder,
      NORVANE_APP_DIST: '/nonexistent-norvane-dist',
      NORVANE_DEV: '0',
      NORVANE_SERVICE_SECRET: SERVICE_SECRET,
      NORVANE_REQUEST_TIMEOUT_MS: String(TIMEOUT_MS),
      ...(mosquitto ? { NORVANE_MQTT_URL: mosquitto.serviceUrl } : { NORVANE_MQTT_PORT: String(mqttPort) }),
    })
    const built = await buildApp(
      { ...config, limits: NO_LIMITS },
      { logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } },
    )
    await built.listen({ port: 0, host: '127.0.0.1' })
    app = built
    return built
  }

  interface FleetSettings {
    keepaliveSeconds?: number
    replyDelayMs?: number
  }

  /**
   * A fresh service on a fresh data folder, and the demo fleet as its own process with every
   * switch online (`fleet: false`: the test brings its own).
   */
  async function setUp(
    settings: FleetSettings & { fleet?: false } = {},
  ): Promise<{ app: FastifyInstance; fleet: FleetProcess }> {
    folder = mkdtempSync(join(tmpdir(), 'norvane-faults-'))
    mqttPort = await freePort()
    lines = []
    const service = await startService()
    token = await issueToken(service.db, service.seeded!.demoUserId, Date.now())
    if (settings.fleet === false) return { app: service, fleet: undefined as never }
    const fleet = startFleet(settings)
    await fleet.whenConnected()
    await allSettled(service)
    // The switches' flash is written: a power cycle from here brings back the same switches.
    await until(() => existsSync(join(folder, 'fleet.json')), 2_000, 'the fleet’s state file')
    return { app: service, fleet }
  }

  function startFleet(settings: FleetSettings): FleetProcess {
    const fleet = FleetProcess.start({
      broker: mosquitto?.switchUrl ?? `mqtt://127.0.0.1:${mqttPort}`,
      state: join(folder, 'fleet.json'),
      keepaliveSeconds: settings.keepaliveSeconds ?? 20,
      replyDelayMs: settings.replyDelayMs,
    })
    fleets.push(fleet)
    return fleet
  }

  /** Every switch of the registry that had been online is online again, with a report. */
  async function allSettled(service: FastifyInstance, ms = 10_000): Promise<void> {
    const ids = (await allDeviceRows(service.db))
      .filter((row) => row.activatedAt !== null && row.serialNumber !== AWAY)
      .map((row) => row.id)
    return until(
      () => ids.every((id) => service.link.status(id) === DEVICE_STATUS.online && service.link.lastReport(id)?.sfVer),
      ms,
      'every demo switch online with a report',
    )
  }

  const idOf = async (serial: string) => (await findDeviceBySerial(app!.db, serial))!.id

  async function post<T>(url: string, body: object): Promise<ResponseEnvelope<T>> {
    const res = await app!.inject({
      method: 'POST',
      url: `/prod-api${url}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    })
    return res.json()
  }

  async function get<T>(url: string, query: Record<string, string | number>): Promise<ResponseEnvelope<T>> {
    const res = await app!.inject({
      method: 'GET',
      url: `/prod-api${url}`,
      query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
      headers: { authorization: `Bearer ${token}` },
    })
    return res.json()
  }

  describe('a switch that drops', () => {
    it.each([
      ['its fleet is killed', 'SIGKILL'],
      ['its connection falls silent', 'SIGSTOP'],
    ] as const)(
      'shows offline within 1.5 × its keepalive when %s, and online with a fresh report when back',
      async (_, how) => {
        const { app, fleet } = await setUp({ keepaliveSeconds: KEEPALIVE })
        const id = await idOf(OFFICE)
        const uptimeBefore = Number(app.link.lastReport(id)!.base!.uptime)
        const started = Date.now()
        if (how === 'SIGKILL') await fleet.kill()
        else fleet.signal('SIGSTOP')
        await until(() => app.link.status(id) === DEVICE_STATUS.offline, 20_000, 'offline')
        expect(Date.now() - started).toBeLessThanOrEqual(KEEPALIVE * 1_500 + kind.willSlackMs)
        // The registry's copy follows the link's view as soon as its write lands.
        await expect.poll(async () => (await findDeviceBySerial(app.db, OFFICE))!.status).toBe(DEVICE_STATUS.offline)

        const uptimes: number[] = []
        app.link.onEvent((e) => {
          if (e.deviceId === id && e.kind === 'report') uptimes.push(Number(e.tree.base?.uptime))
        })
        if (how === 'SIGKILL') startFleet({ keepaliveSeconds: KEEPALIVE })
        else fleet.signal('SIGCONT')
        await until(() => app.link.status(id) === DEVICE_STATUS.online && uptimes.length > 0, 10_000, 'back online')
        // A power cycle starts the uptime again; a switch that only fell silent kept counting.
        if (how === 'SIGKILL') expect(uptimes[0]).toBeLessThan(uptimeBefore)
        else expect(uptimes[0]).toBeGreaterThan(uptimeBefore)
        expect((await findDeviceBySerial(app.db, OFFICE))!.status).toBe(DEVICE_STATUS.online)
        expect(JSON.parse((await findDeviceBySerial(app.db, OFFICE))!.reportedTree!).base.uptime).toBe(uptimes.at(-1))
      },
      30_000,
    )
  })

  describe('a request in flight', () => {
    it.each([
      ['write', SET, { deviceId: 0, properties: { base: { name: 'never' } } }],
      ['command', COMMAND, { deviceId: 0, command: { sysSave: 1 } }],
    ])(
      'ends in an error when the switch dies while it works on the %s',
      async (_, url, body) => {
        const { app, fleet } = await setUp({ replyDelayMs: 2_000 })
        const started = Date.now()
        const reply = post(url, { ...body, deviceId: await idOf(OFFICE) })
        await sleep(300)
        await fleet.kill()
        expect(await reply).toMatchObject({ success: false, msg_t: 'error.deviceOffline' })
        // Ended by the switch's will, not by the time-out.
        expect(Date.now() - started).toBeLessThan(TIMEOUT_MS)
        expect(app.link.status(await idOf(OFFICE))).toBe(DEVICE_STATUS.offline)
      },
      15_000,
    )

    it('ends in an error when the switch never answers, and drops its late reply', async () => {
      const { app, fleet } = await setUp()
      const id = await idOf(OFFICE)
      fleet.signal('SIGSTOP')
      const started = Date.now()
      const reply = await post(SET, { deviceId: id, properties: { base: { name: 'late' } } })
      expect(reply).toMatchObject({ success: false, msg_t: 'error.deviceOffline' })
      expect(Date.now() - started).toBeGreaterThanOrEqual(TIMEOUT_MS - 50)
      // Woken again, the switch answers what it found waiting; the service no longer waits for it.
      fleet.signal('SIGCONT')
      await until(() => app.link.drops()[`late:${OFFICE}`] === 1, 5_000, 'the late reply dropped')
      // Nothing is left waiting: the next write goes through at once.
      expect(await post(SET, { deviceId: id, properties: { base: { name: 'next' } } })).toMatchObject({
        success: true,
        data: { code: 0 },
      })
    }, 20_000)

    // The embedded broker lives in the service: the service cannot lose it and stay up.
    it.runIf(!kind.embedded)(
      'is sent again after the service’s own reconnect, answered from the switch’s memory and applied once',
      async () => {
        const { app } = await setUp({ fleet: false })
        const answers: { id: string; fromMemory: boolean }[] = []
        const fleet = new Fleet({
          brokerUrl: mosquitto!.switchUrl,
          seed: DEMO_FLEET_SEED,
          stateFile: null,
          speed: 20,
          onAnswer: (serial, id, fromMemory) => serial === OFFICE && answers.push({ id, fromMemory }),
        })
        fleet.addDemo()
        inProcess.push(fleet)
        await fleet.start()
        await allSettled(app)
        fleet.setFaults(OFFICE, { slowMs: 1_500 })

        const reply = post(SET, { deviceId: await idOf(OFFICE), properties: { base: { name: 'once' } } })
        await sleep(300)
        await mosquitto!.restart()
        expect(await reply).toMatchObject({ success: true, data: { code: 0 } })
        await until(() => answers.length >= 2, 5_000, 'the copy answered')
        expect(answers.filter((a) => !a.fromMemory)).toHaveLength(1)
        expect(new Set(answers.map((a) => a.id)).size).toBe(1)
        expect(fleet.get(OFFICE)!.running.base.name).toBe('once')
        // Whichever reply came second was dropped, never taken as another answer.
        expect(app.link.drops()[`late:${OFFICE}`] ?? 0).toBeLessThanOrEqual(1)
      },
      20_000,
    )
  })

  describe('the broker restarting', () => {
    it('loses nothing acknowledged, and every switch is back within 10 s of the broker', async () => {
      const { app: first } = await setUp()
      const id = await idOf(OFFICE)
      const written = await post(SET, { deviceId: id, properties: { base: { name: 'kept' } } })
      expect(written).toMatchObject({ success: true, data: { code: 0 } })
      // The switch reports the change within a second of applying it.
      await until(() => first.link.lastReport(id)?.base?.name === 'kept', 3_000, 'the change reported')
      const expected = (await allDeviceRows(first.db))
        .filter((row) => first.link.status(row.id) === DEVICE_STATUS.online)
        .map((row) => row.id)
      const reported = new Set<number>()
      let service: FastifyInstance
      if (kind.embedded) {
        // The embedded broker is the service's: the service restarts on its data folder and port.
        await first.close()
        app = undefined
        service = await startService()
      } else {
        first.link.onEvent((e) => e.kind === 'report' && reported.add(e.deviceId))
        await mosquitto!.restart()
        service = first
      }
      const back = Date.now()
      // A restarted service starts every switch offline; the same service must hear a new report.
      await until(
        () =>
          expected.every((d) => service.link.status(d) === DEVICE_STATUS.online && (kind.embedded || reported.has(d))),
        10_000,
        'every switch back',
      )
      expect(Date.now() - back).toBeLessThanOrEqual(10_000)
      // Status first, then the switch's full report: the view settles on what the switch holds.
      await until(() => service.link.lastReport(id)?.base?.name === 'kept', 5_000, 'the kept name reported')
      await expect.poll(async () => (await findDeviceBySerial(service.db, OFFICE))!.name).toBe('kept')
      expect(await post(SET, { deviceId: id, properties: { base: { name: 'after' } } })).toMatchObject({
        success: true,
        data: { code: 0 },
      })
    }, 30_000)

    it('shows offline everywhere a switch that went away while the service was down', async () => {
      const { app: first, fleet } = await setUp()
      await first.close()
      app = undefined
      await fleet.kill()
      const service = await startService()
      const id = await idOf(OFFICE)
      expect(service.link.status(id)).toBe(DEVICE_STATUS.offline)
      const online = await get<{ deviceId: number; status: number }[]>('/api/v2/device/list', {
        status: DEVICE_STATUS.online,
        current: 1,
        size: 50,
      })
      expect(online).toMatchObject({ success: true })
      expect(online.data.map((d) => d.status).filter((s) => s !== DEVICE_STATUS.online)).toEqual([])
      expect((await findDeviceBySerial(service.db, OFFICE))!.status).toBe(DEVICE_STATUS.offline)
    }, 20_000)
  })

  describe('what a switch must not send', () => {
    /** A plain MQTT client with the credential of the switch the fleet keeps away. */
    async function peer(): Promise<MqttClient> {
      const client = await connectAsync(mosquitto?.switchUrl ?? `mqtt://127.0.0.1:${mqttPort}`, {
        clientId: AWAY,
        username: AWAY,
        password: derivedSecret(DEMO_FLEET_SEED, AWAY),
        protocolVersion: 4,
        clean: true,
        reconnectPeriod: 0,
      })
      peers.push(client)
      return client
    }
    /** Publishes QoS 1; resolves on the PUBACK, or when the broker drops the sender instead (aedes). */
    const send = (client: MqttClient, topic: string, payload: string) =>
      new Promise<void>((resolve) => {
        client.once('close', () => resolve())
        client.publish(topic, payload, { qos: 1 }, () => resolve())
      })
    const envelope = () => ({ v: 1, id: `m${Math.random().toString(36).slice(2)}`, t: Date.now() })
    const status = { state: 'online', session: 'sessX', boot: 'bootX', keepalive: 20 }

    it.each([
      ['malformed', 'not json {'],
      ['unknownVersion', JSON.stringify({ ...envelope(), ...status, v: 2 })],
      // Over the limit, yet under Mosquitto's packet limit: Mosquitto lets it through, aedes refuses it.
      ['oversized', JSON.stringify({ ...envelope(), ...status, pad: 'x'.repeat(MAX_MESSAGE_BYTES) })],
    ])(
      'drops a %s status, logs why, and changes nothing',
      async (reason, payload) => {
        const { app } = await setUp()
        const away = await idOf(AWAY)
        const row = async () => JSON.stringify(await findDeviceBySerial(app.db, AWAY))
        const before = await row()
        const client = await peer()
        await send(client, topicsOf(AWAY).status, payload)
        if (reason === 'oversized' && kind.embedded) {
          await until(() => lines.some((l) => l.includes('broker refused a publish')), 2_000, 'the refusal logged')
        } else {
          await until(() => app.link.drops()[`${reason}:${AWAY}`] === 1, 2_000, 'the drop counted')
          const logged = lines.find((l) => l.includes('dropped a switch message'))
          expect(logged).toContain(AWAY)
          expect(logged).toContain(`"reason":"${reason}"`)
        }
        expect(app.link.status(away)).toBe(DEVICE_STATUS.offline)
        expect(await row()).toBe(before)
        // The service keeps working for every other switch.
        expect(
          await post(SET, { deviceId: await idOf(OFFICE), properties: { base: { name: 'still' } } }),
        ).toMatchObject({
          success: true,
          data: { code: 0 },
        })
      },
      15_000,
    )

    it.each(['state', 'sample', 'reply'] as const)(
      'cannot publish a %s under another switch’s prefix',
      async (what) => {
        const { app } = await setUp()
        const office = await idOf(OFFICE)
        const topics = topicsOf(OFFICE)
        const forged = {
          state: [topics.state, { session: 'sessX', seq: 99, full: false, tree: { base: { name: 'forged' } } }],
          sample: [topics.sample, { samples: [{ t: Math.floor(Date.now() / 300_000) * 300_000, value: 99.5 }] }],
          reply: [topics.reply(app.config.link.instanceId), { re: 'guessed', code: 0 }],
        } as const
        const [topic, body] = forged[what]
        const client = await peer()
        await send(client, topic, JSON.stringify({ ...envelope(), ...body }))
        await sleep(300)
        // Had it reached the service, it would have been counted against the other switch.
        expect(Object.keys(app.link.drops()).filter((k) => k.endsWith(`:${OFFICE}`))).toEqual([])
        expect(app.link.lastReport(office)?.base?.name).not.toBe('forged')
        const stored = await app.db
          .selectFrom('device_temperature')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('device_id', '=', office)
          .where('value', '=', 99.5)
          .executeTakeFirstOrThrow()
        expect(Number(stored.n)).toBe(0)
        if (kind.embedded)
          expect(lines.some((l) => l.includes('broker refused a publish') && l.includes(topic))).toBe(true)
      },
      15_000,
    )
  })
})
