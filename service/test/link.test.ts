// The service's side of the device link against a scripted switch: a plain MQTT client the test
// drives message by message, on the embedded broker and on a real Mosquitto.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEVICE_STATUS, topicsOf } from '@norvane/wire'
import { derivedSecret } from '@norvane/wire/node'
import { fullTree } from '../../wire/src/protocol/fixtures'
import { buildApp } from '../src/app'
import { DEMO_FLEET_SEED, loadConfig } from '../src/config'
import { allDeviceRows, findDeviceBySerial } from '../src/db/device-registry'
import { closeDatabase, openDatabase } from '../src/db/index'
import { seedDevices } from '../src/db/device-seed'
import { seedIfEmpty } from '../src/db/seed'
import { mosquittoFiles } from '../src/commands/mosquitto-files'
import { SwitchUnavailableError } from '../src/link/types'
import { hasMosquitto, MOSQUITTO, startMosquitto, type Mosquitto } from './mosquitto'
import { envelope, ScriptedSwitch } from './scripted-switch'
import { testDatabaseUrl, until } from './helpers'

/**
 * The switch most tests drive; OTHER is a second one, there to show that messages sent with DESK's
 * credentials leave it untouched.
 */
const DESK = 'NV00050004'
const OTHER = 'NV1008P0002'
const SERVICE_SECRET = 'service-secret-for-the-link-tests-0123456789'
/**
 * Handed to the service as its request time-out and used as the yardstick for elapsed time: an
 * unanswered request must take at least 1,450 ms, one cut short by an offline status less than 750
 * ms.
 */
const TIMEOUT_MS = 1_500

/** A full report that fits the schema: a one-port switch. */
const TREE = fullTree({ name: 'desk', mac: '02:4E:56:00:00:04' })

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * One broker under test. The suite calls setUp once before its tests and tearDown once after them;
 * start merges the returned env into the service's settings.
 */
interface BrokerKind {
  name: string
  /** Starts what the broker needs before the service; returns the switches' URL and the service's settings. */
  setUp(): Promise<{ env: Record<string, string>; switchUrl?: string; restart?: () => Promise<void> }>
  tearDown(): Promise<void>
  /** Whether a refused publish or client id drops the connection (aedes) or leaves it (Mosquitto). */
  embedded: boolean
}

/**
 * Assigned by the Mosquitto kind's setUp and read by its restart and tearDown. It stays undefined
 * if that setUp never got as far as starting the broker, hence the optional call in tearDown.
 */
let mosquitto: Mosquitto | undefined
const KINDS: BrokerKind[] = [
  {
    name: 'the embedded broker',
    embedded: true,
    // No switchUrl is returned, because this broker exists only once the service is built; start
    // then falls back to app.brokerUrl.
    setUp: async () => ({ env: { NORVANE_MQTT_PORT: '0' } }),
    tearDown: async () => {},
  },
  {
    name: 'Mosquitto',
    embedded: false,
    setUp: async () => {
      // The registry the service will seed, and the files the deployment's command writes from it.
      const db = await openDatabase({ dataDir: ':memory:' })
      await seedDevices(db, (await seedIfEmpty(db, Date.now()))!, DEMO_FLEET_SEED, Date.now())
      mosquitto = await startMosquitto(await mosquittoFiles(db, { serviceSecret: SERVICE_SECRET, devSecret: null }))
      // This database is needed only until the broker's files are generated from it; the service
      // opens its own in start.
      await closeDatabase(db)
      return {
        env: { NORVANE_MQTT_URL: mosquitto.serviceUrl, NORVANE_SERVICE_SECRET: SERVICE_SECRET },
        switchUrl: mosquitto.switchUrl,
        restart: () => mosquitto!.restart(),
      }
    },
    tearDown: async () => mosquitto?.stop(),
  },
]

if (!hasMosquitto) {
  // Said once, plainly: only the Mosquitto half is skipped.
  console.warn(`${MOSQUITTO} is not installed: the link tests against Mosquitto are skipped`)
}

describe.each(KINDS.filter((k) => k.embedded || hasMosquitto))('the link over $name', (kind) => {
  let setup: Awaited<ReturnType<BrokerKind['setUp']>>
  let app: FastifyInstance
  let lines: string[]
  let switchUrl: string
  // Collects the connected switches so that afterEach can close them; splice(0) empties the list,
  // so no test inherits another's clients.
  const peers: ScriptedSwitch[] = []

  // Runs once per kind, so Mosquitto outlives the single test, while start builds a new service
  // for each one.
  beforeAll(async () => {
    setup = await kind.setUp()
  })
  afterAll(async () => kind.tearDown())

  // Every test awaits this first: it fills app, lines, switchUrl and ids, which the helpers below
  // rely on. setup.env is spread last, so the broker's settings win over the defaults above it. A
  // null database URL adds no setting at all.
  const start = async () => {
    lines = []
    const databaseUrl = await testDatabaseUrl()
    const config = loadConfig({
      NORVANE_DATA_DIR: ':memory:',
      ...(databaseUrl !== null && { NORVANE_DATABASE_URL: databaseUrl }),
      NORVANE_APP_DIST: '/nonexistent-norvane-dist',
      NORVANE_DEV: '0',
      NORVANE_REQUEST_TIMEOUT_MS: String(TIMEOUT_MS),
      ...setup.env,
    })
    app = await buildApp(config, {
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    })
    switchUrl = setup.switchUrl ?? app.brokerUrl
    // Read again for each service, since the ids belong to the database it has just opened. The
    // variable is declared further down, which is fine because start runs only after the whole
    // describe body has been evaluated.
    ids = new Map((await allDeviceRows(app.db)).map((row) => [row.serialNumber, row.id]))
  }
  const peer = async (serial: string, options?: Parameters<typeof ScriptedSwitch.connect>[2]) => {
    const p = await ScriptedSwitch.connect(switchUrl, serial, options)
    peers.push(p)
    return p
  }
  let ids = new Map<string, number>()
  // The assertion hides a missing serial: one that is not in the registry gives undefined here,
  // not an error.
  const idOf = (serial: string) => ids.get(serial)!
  /** The registry's row, once the link's writes have reached it. */
  const stored = async (serial: string) => (await findDeviceBySerial(app.db, serial))!
  // Brings a switch up completely: connect, announce, send the full tree, then wait until the link
  // holds both the status and a report. It waits on the link's view only, so tests that need the
  // registry row poll for it separately.
  const online = async (serial: string) => {
    const p = await peer(serial)
    p.online()
    p.report(TREE)
    await until(() => app.link.status(idOf(serial)) === DEVICE_STATUS.online && !!app.link.lastReport(idOf(serial)))
    return p
  }

  afterEach(async () => {
    // Clients go before the service, because on the embedded broker closing the service also takes
    // away what they are connected to.
    await Promise.all(peers.splice(0).map((p) => p.close()))
    await app?.close()
  })

  it('refuses a wrong secret, and logs the attempt without it', async () => {
    await start()
    const wrong = derivedSecret('another-seed', DESK)
    await expect(ScriptedSwitch.connect(switchUrl, DESK, { password: wrong })).rejects.toThrow()
    // Only the embedded broker's refusals end up in the service's log; with Mosquitto the rejected
    // connection is all that can be checked.
    if (kind.embedded) {
      const refusal = lines.find((l) => l.includes('refused a connection'))
      expect(refusal).toContain(DESK)
      expect(refusal).toContain('127.0.0.1')
      expect(lines.join('\n')).not.toContain(wrong)
    }
  })

  it('never takes a switch’s word for another: no status under its prefix, no session under its client id', async () => {
    await start()
    const other = await online(OTHER)
    const desk = await peer(DESK)
    // A status on the other switch's topic: refused by the broker.
    desk.publish(
      topicsOf(OTHER).status,
      { ...envelope(), state: 'offline', session: 'sess1', boot: 'boot1', reason: 'reboot' },
      true,
    )
    // Valid credentials of DESK, but the client id of OTHER. In MQTT a second connection with the
    // same client id ends the first, so accepting this id as it stands would throw the real switch
    // off.
    const takeover = ScriptedSwitch.connect(switchUrl, DESK, { clientId: OTHER })
    if (kind.embedded) await expect(takeover).rejects.toThrow()
    else peers.push(await takeover)
    // Nothing is expected to happen, so there is no condition to wait for: a fixed pause gives a
    // wrong change time to show.
    await sleep(300)
    expect(app.link.status(idOf(OTHER))).toBe(DEVICE_STATUS.online)
    expect(other.client.connected).toBe(true)
  })

  it('follows online and offline by session, ignoring the will of an earlier one', async () => {
    await start()
    const id = idOf(DESK)
    const p = await online(DESK)
    await expect.poll(async () => (await stored(DESK)).status).toBe(DEVICE_STATUS.online)
    // Once sess2 is announced, the offline that names sess1 belongs to an ended session and must
    // not count. Only the offline naming sess2 takes the switch down.
    p.online('sess2')
    p.offline('sess1', 'lost')
    await sleep(200)
    expect(app.link.status(id)).toBe(DEVICE_STATUS.online)
    p.offline('sess2', 'reboot')
    await until(() => app.link.status(id) === DEVICE_STATUS.offline)
    await expect.poll(async () => (await stored(DESK)).status).toBe(DEVICE_STATUS.offline)
    // The reported tree stays, and is what the registry keeps.
    expect(app.link.lastReport(id)?.sfVer).toBe('V1.0.3')
    expect(JSON.parse((await stored(DESK)).reportedTree!)).toMatchObject({ sfVer: 'V1.0.3' })
  })

  // An object is the value the write resolves to, a string the reason it is rejected with. Code 5
  // therefore resolves to { code: 5 }, a result for the caller to interpret, while 100 rejects
  // with the reason 'protocol'.
  it.each([
    [0, { code: 0 }],
    [5, { code: 5 }],
    [7, { code: 7 }],
    [100, 'protocol'],
    [101, 'protocol'],
    [200, 'protocol'],
  ])('turns reply code %s into %j', async (code, outcome) => {
    await start()
    const p = await online(DESK)
    p.answer = () => ({ code })
    const write = app.link.setProperties(idOf(DESK), { base: { name: 'x' } })
    if (typeof outcome === 'string') await expect(write).rejects.toMatchObject({ reason: outcome })
    else await expect(write).resolves.toEqual(outcome)
  })

  it('ends an unanswered request in an error, and drops the late reply', async () => {
    await start()
    const p = await online(DESK)
    let request: { id: string; replyTo: string } | undefined
    // Keeps the request for later, and void makes the handler return undefined, so no reply goes
    // out before the time-out.
    p.answer = (r) => void (request = r)
    const started = Date.now()
    await expect(app.link.setProperties(idOf(DESK), { base: { name: 'x' } })).rejects.toMatchObject({
      reason: 'timeout',
    })
    // The 50 ms allow for small differences between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(TIMEOUT_MS - 50)
    // A well-formed reply with the right request id on the right topic: lateness is the only
    // reason left to drop it.
    p.publish(request!.replyTo, { ...envelope(), re: request!.id, code: 0 })
    await until(() => app.link.drops().late === 1)
  })

  it('fails a request in flight as soon as the switch goes offline', async () => {
    await start()
    const p = await online(DESK)
    p.answer = () => undefined
    const started = Date.now()
    const write = app.link.executeCommand(idOf(DESK), { sysSave: 1 })
    // Gives the request time to get under way, so that the offline status meets it in flight and
    // not before it is sent.
    await sleep(50)
    p.offline()
    await expect(write).rejects.toBeInstanceOf(SwitchUnavailableError)
    // Under half the time-out, which shows that the offline status ended the request and not the
    // timer.
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS / 2)
    await expect(app.link.getProperties(idOf(DESK), ['base'])).rejects.toMatchObject({ reason: 'offline' })
  })

  it('stores the latest of reports that come faster than they are written', async () => {
    await start()
    const p = await online(DESK)
    // Waits for the first report to be stored, so that the burst starts from a settled row.
    await expect.poll(async () => (await stored(DESK)).reportedTree).not.toBeNull()
    const { state } = topicsOf(DESK)
    // Sends 39 partial reports without a pause, numbered on from the first report. Intermediate
    // versions may go unwritten, but the row must end at V2.0.40 and still hold the name 'desk'
    // from the full tree, as partial trees are merged into it.
    for (let seq = 2; seq <= 40; seq++) {
      p.publish(state, { ...envelope(), session: 'sess1', seq, full: false, tree: { sfVer: `V2.0.${seq}` } })
    }
    await until(() => app.link.lastReport(idOf(DESK))?.sfVer === 'V2.0.40')
    await expect.poll(async () => (await stored(DESK)).firmwareVersion).toBe('V2.0.40')
    expect(JSON.parse((await stored(DESK)).reportedTree!)).toMatchObject({ sfVer: 'V2.0.40', base: { name: 'desk' } })
  })

  it('drops and counts what it cannot read, and stays up with the registry untouched', async () => {
    await start()
    const p = await online(DESK)
    await expect.poll(async () => (await stored(DESK)).reportedTree).not.toBeNull()
    const before = await stored(DESK)
    const { state } = topicsOf(DESK)
    p.publish(state, 'not json')
    p.publish(state, '{"v":1,"__proto__":{"full":true}}')
    p.publish(state, { ...envelope(), v: 2, session: 'sess1', seq: 2, full: true, tree: {} })
    p.publish(state, { ...envelope(), session: 'sess1', seq: 3, full: false, tree: { base: { name: 'half' } } })
    // A change of an earlier seq, and one of another session.
    p.publish(state, { ...envelope(), session: 'sess1', seq: 1, full: false, tree: { sfVer: 'old' } })
    p.publish(state, { ...envelope(), session: 'other', seq: 9, full: false, tree: { sfVer: 'other' } })
    // Six messages, six drops: the non-JSON text and the __proto__ object are malformed, v 2 is an
    // unknown version, the incomplete base fails the schema, and the last two are stale.
    await until(() => {
      const d = app.link.drops()
      return d.malformed === 2 && d.unknownVersion === 1 && d.schema === 1 && d.stale === 2
    })
    // Too large for any broker: refused there (aedes drops the sender, and its will fires).
    p.publish(state, { ...envelope(), session: 'sess1', seq: 4, full: false, tree: { sfVer: 'x'.repeat(70_000) } })
    await sleep(300)
    expect(app.link.lastReport(idOf(DESK))?.sfVer).toBe('V1.0.3')
    // Compares the tree and the name but not the status, since the oversized message may have cost
    // the switch its connection.
    expect(await stored(DESK)).toMatchObject({ reportedTree: before.reportedTree, name: 'desk' })
    // The request carries no token, so a refusal is fine too; only a server error would mean that
    // the service had suffered.
    expect((await app.inject('/prod-api/system/config')).statusCode).toBeLessThan(500)
    // Six drops but at most four log lines: the counters take in each drop, while the log must not
    // grow with every bad message.
    expect(lines.filter((l) => l.includes('dropped a switch message')).length).toBeLessThanOrEqual(4)
  })

  it.runIf(!kind.embedded)(
    'shows offline a switch that does not return after a broker restart',
    async () => {
      await start()
      const id = idOf(DESK)
      const p = await online(DESK)
      // Only the Mosquitto kind provides restart, which is why the test is limited to it.
      await setup.restart!()
      // The peer does not reconnect; the service does, says hello, and hears nothing from it. On
      // an external broker it says hello once more 10 s later (other instances' hellos may have
      // been answered just before), and judges after that.
      await until(() => app.link.status(id) === DEVICE_STATUS.offline, 25_000, 'offline after the restart')
      // Confirms the premise: had the client reconnected by itself, the offline status would prove
      // nothing about an absent switch.
      expect(p.client.connected).toBe(false)
    },
    30_000,
  )
})
