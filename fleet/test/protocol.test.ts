/*
 * Runs whole fleets against a real in-process broker and checks both what the service receives and
 * what the fleet then holds in memory. The broker and the service client are shared by all tests,
 * so the list of seen messages keeps growing; a test marks its position before it acts and
 * searches from there. `started` brings up a fleet and leaves the switch's latest announcement in
 * `online`, whose session and boot later messages are compared with. Each fleet is stopped after
 * its test, while retained messages stay on the broker.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { MODELS, topicsOf, type ReplyMessage } from '@norvane/wire'
import { firmwareImage, sha256Hex } from '@norvane/wire/node'
import { Fleet, type FleetOptions, type FleetSwitchSetup } from '../src/index'
import { ServiceClient, startBroker, type TestBroker } from './harness'

const SERIAL = 'NVT1008000001'
const OLD = MODELS['NS-1008P'].firmware.versions[0]

/**
 * The name and uptime given here are what later tests measure against: `Lobby` is the
 * configuration a reboot falls back to, and 3600 the uptime a power cycle must reset.
 */
function unit(serial = SERIAL): FleetSwitchSetup {
  return {
    serial,
    model: 'NS-1008P',
    mac: '02:4E:58:00:00:01',
    ip: '10.0.0.21',
    gw: '10.0.0.1',
    firmwareVersion: OLD,
    activated: true,
    name: 'Lobby',
    uptimeSeconds: 3600,
  }
}

let broker: TestBroker
let service: ServiceClient
const fleets: Fleet[] = []

/**
 * Options given by a test override the defaults. The fleet is listed for `afterEach` at once, so
 * it is stopped even if the test fails or never starts it.
 */
function fleet(options: Partial<FleetOptions> = {}, units: FleetSwitchSetup[] = [unit()]): Fleet {
  const f = new Fleet({
    brokerUrl: broker.url,
    seed: 'test',
    keepaliveSeconds: 2,
    speed: 20,
    devPassword: 'dev',
    ...options,
  })
  for (const s of units) f.add(s)
  fleets.push(f)
  return f
}

/** The last `online` of the switch and the first report of that connection, once both arrived. */
let online: Record<string, unknown> = {}

async function started(options: Partial<FleetOptions> = {}, units?: FleetSwitchSetup[]): Promise<Fleet> {
  // `whenConnected` tells only that the switch is up inside this process; its messages may still
  // be on their way to the service. Hence the two waits below, the second tied to the session so
  // that a report from another connection cannot pass.
  const from = service.mark()
  const f = fleet(options, units)
  await f.start()
  await f.whenConnected(undefined, 8_000)
  online = (await service.status(SERIAL, from, 'online')).message
  await service.state(SERIAL, from, (m) => m.session === online.session)
  return f
}

beforeAll(async () => {
  broker = await startBroker()
  service = await ServiceClient.connect(broker.url)
})

afterEach(async () => {
  // `splice(0)` empties the list while handing over its fleets, so none is carried into the next
  // test. A fleet the test stopped itself is stopped a second time here.
  await Promise.all(fleets.splice(0).map((f) => f.stop()))
})

afterAll(async () => {
  // The service leaves first, so that the broker's end is not a loss it would try to reconnect
  // from.
  await service.close()
  await broker.close()
})

describe('connecting', () => {
  it('announces itself retained, then a full report, then the day of samples of its first start', async () => {
    const from = service.mark()
    await started()
    expect(online).toMatchObject({ v: 1, state: 'online', keepalive: 2 })
    const report = (await service.state(SERIAL, from)).message
    // `seq` is 1 because the count is set to 0 on every connect and raised before each report.
    expect(report).toMatchObject({ session: online.session, seq: 1, full: true, schedule: { applied: null } })
    expect(report.tree).toMatchObject({ sfVer: OLD, base: { name: 'Lobby' } })
    const samples = (await service.next((m) => m.topic === topicsOf(SERIAL).sample, from)).message.samples as {
      t: number
    }[]
    // A day of samples five minutes apart: 86,400,000 / 300,000 = 288. They must all be in the
    // first sample message. The check below wants each time on a whole five-minute mark.
    expect(samples).toHaveLength(288)
    expect(samples.every((s) => s.t % 300_000 === 0)).toBe(true)

    // retained: a service that connects later still reads the switch as online
    const late = await ServiceClient.connect(broker.url, 'late')
    expect((await late.status(SERIAL, 0)).message).toMatchObject({ state: 'online', session: online.session })
    await late.close()
  })

  it('a switch never activated never connects', async () => {
    const f = await started({}, [unit(), { ...unit('NVT0005000009'), model: 'NS-0005', activated: false }])
    expect(f.get('NVT0005000009')).toMatchObject({ status: 'inactive', connected: false })
    // Searches everything seen since the file began, without a mark; no other test uses this
    // serial.
    expect(service.seen.some((m) => m.topic === topicsOf('NVT0005000009').status)).toBe(false)
  })
})

describe('requests', () => {
  it('applies a write, answers 0 and reports the changed group alone', async () => {
    await started()
    const from = service.mark()
    expect((await service.request(SERIAL, 'set', { properties: { ports: { id: 3, poeDis: 1 } } })).code).toBe(0)
    const change = (await service.state(SERIAL, from, (m) => m.full === false)).message
    expect(Object.keys(change.tree as object)).toEqual(['ports'])
    // Index 2 is port 3: the report carries the whole `ports` group, not just the port that was
    // written.
    expect((change.tree as { ports: { id: number; poeDis: number }[] }).ports[2]).toMatchObject({ id: 3, poeDis: 1 })
    // The full report of this connection took number 1.
    expect(change.seq).toBeGreaterThan(1)

    const read = await service.request(SERIAL, 'get', { groups: ['advanced'] })
    expect(Object.keys(read.property!)).toEqual(['advanced'])
    expect((await service.request(SERIAL, 'set', { properties: { ports: { id: 10, netDis: 1 } } })).code).toBe(4)
  })

  it('answers a request id it has seen from memory and applies it once, also after a reconnect', async () => {
    const f = await started()
    const first = await service.request(SERIAL, 'set', { properties: { base: { name: 'First' } } }, 'same-id-1')
    expect(first.code).toBe(0)
    // The body differs on purpose: the id alone decides, so `Second` must not be applied.
    const again = await service.request(SERIAL, 'set', { properties: { base: { name: 'Second' } } }, 'same-id-1')
    expect(again).toMatchObject({ re: 'same-id-1', code: 0 })
    // Only the code and extra fields come from memory. Each reply gets a new envelope, and with it
    // a new id of its own.
    expect(again.id).not.toBe(first.id)
    expect(f.get(SERIAL)!.running.base.name).toBe('First')

    // the broker goes away and comes back: the switch reconnects on its own and still remembers
    const from = service.mark()
    await broker.restart()
    // The new broker starts empty and the service client has to reconnect too. The announcement
    // reaches it live or, if the switch was quicker, as a retained message. Losing the broker is
    // no restart, so the switch's boot and its remembered ids stay.
    await service.status(SERIAL, from, 'online')
    const resent = await service.request(SERIAL, 'set', { properties: { base: { name: 'Third' } } }, 'same-id-1')
    expect(resent.code).toBe(0)
    expect(f.get(SERIAL)!.running.base.name).toBe('First')
  })

  it.each([
    ['an unknown version', 'set', { v: 2, properties: { base: { name: 'x' } } }, 100],
    ['an unknown operation', 'reformat', {}, 101],
    ['a request that does not fit its schema', 'set', { properties: 'all' }, 1],
    ['a command that is not one command', 'command', { command: { sysSave: 1, sysReboot: 1 } }, 1],
  ])('answers %s with its code and changes nothing', async (_, kind, body, code) => {
    const f = await started()
    // The first row's `v: 2` replaces the version that `request` puts in. Being refused does not
    // mean silence: as long as the id and the reply topic can be read, the switch sends a code.
    const reply: ReplyMessage = await service.request(SERIAL, kind, body)
    expect(reply.code).toBe(code)
    expect(f.get(SERIAL)!.running.base.name).toBe('Lobby')
  })

  it('does not answer a request whose reply topic belongs to another switch', async () => {
    await started()
    const from = service.mark()
    const replyTo = topicsOf('NVT9999').reply('test')
    // Published directly, because `request` would fill in the switch's own reply topic.
    await service.publish(topicsOf(SERIAL).request.get, { v: 1, id: 'stray1', t: Date.now(), replyTo })
    // Absence cannot be awaited, so a stray reply gets 300 ms to turn up. The search below goes by
    // `re` on every topic, not just the one asked for.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(service.seen.slice(from).some((m) => m.message.re === 'stray1')).toBe(false)
  })

  it('answers a hello with its online status of the same session and a full report', async () => {
    await started()
    const from = service.mark()
    // The answer waits a random time below `spreadMs`, here 0 to 49 ms. A switch answers one hello
    // in ten seconds, but a new fleet has answered none yet.
    await service.publish('norvane/v1/all/hello', { v: 1, id: 'hello1', t: Date.now(), report: true, spreadMs: 50 })
    const again = (await service.status(SERIAL, from, 'online')).message
    // A session is made only on connecting, so the same session with a new message id shows a
    // fresh announcement without a reconnect.
    expect(again.session).toBe(online.session)
    expect(again.id).not.toBe(online.id)
    expect((await service.state(SERIAL, from, (m) => m.full === true)).message.session).toBe(online.session)
  })
})

describe('restarts', () => {
  it('a reboot is answered, announced with its reason, and ends in the saved configuration', async () => {
    const f = await started()
    // Written but not saved with `sysSave`, so the reboot has to lose it.
    await service.request(SERIAL, 'set', { properties: { base: { name: 'Unsaved' } } })
    const before = online
    const from = service.mark()
    expect((await service.request(SERIAL, 'command', { command: { sysReboot: 1 } })).code).toBe(0)
    const offline = (await service.status(SERIAL, from, 'offline')).message
    expect(offline).toMatchObject({ reason: 'reboot', boot: before.boot })
    const back = (await service.status(SERIAL, from, 'online')).message
    expect(back.boot).not.toBe(before.boot)
    // Tied to the new session, because the report of the unsaved name belongs to the old
    // connection and may arrive after the mark.
    const report = (await service.state(SERIAL, from, (m) => m.session === back.session)).message
    expect((report.tree as { base: { name: string } }).base.name).toBe('Lobby')
    expect(f.get(SERIAL)!.running.base.name).toBe('Lobby')
  })

  it('the offline fault drops the connection (the will fires) until it is cleared', async () => {
    const f = await started()
    // These requests use another topic tree than `ServiceClient.request` builds, so the helper
    // marks, publishes and matches the reply itself. They are answered even while the switch is
    // offline, which is how the fault can be cleared.
    const devRequest = async (faults: Record<string, unknown>) => {
      const replyTo = `norvane/v1/devctl/dev/${SERIAL}/res/test`
      const id = `dv${Math.random().toString(36).slice(2, 10)}`
      const from = service.mark()
      await service.publish(`norvane/v1/devctl/dev/${SERIAL}/req/faults`, { v: 1, id, t: Date.now(), replyTo, faults })
      return (await service.next((m) => m.topic === replyTo && m.message.re === id, from)).message
    }
    const from = service.mark()
    expect(await devRequest({ offline: true })).toMatchObject({ code: 0, faults: { offline: true }, blinking: false })
    // `lost` is the reason written into the will at connect time. A switch that leaves on purpose
    // announces its own reason and disconnects properly, so the broker drops the will.
    expect((await service.status(SERIAL, from, 'offline')).message.reason).toBe('lost')
    expect(f.get(SERIAL)!.connected).toBe(false)
    const back = service.mark()
    expect(await devRequest({ offline: false })).toMatchObject({ code: 0, faults: {} })
    await service.status(SERIAL, back, 'online')
    expect(await devRequest({})).toMatchObject({ code: 0, faults: {} })
  })
})

describe('upgrade', () => {
  const NEW = MODELS['NS-1008P'].firmware.versions[1]
  const image = firmwareImage({ model: 'NS-1008P', version: NEW }, 4096)
  let http: Server
  let url: string

  beforeAll(async () => {
    http = createServer((req, res) => {
      if (req.url === '/moved') {
        // The relative location makes the download code resolve it against the address it asked.
        // Every other path serves the image.
        res.writeHead(302, { location: '/fw.bin' }).end()
        return
      }
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(image)
    })
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
    url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => http.close(() => resolve())))

  const ota = (from: number, match: (m: Record<string, unknown>) => boolean) =>
    service.next((m) => m.topic === topicsOf(SERIAL).ota && match(m.message), from)

  it('downloads, checks and flashes a good image, leaves with reason upgrade and returns on the new firmware', async () => {
    const f = await started()
    const from = service.mark()
    const body = { version: NEW, url: `${url}/moved`, sha256: sha256Hex(image), size: image.byteLength }
    const reply = await service.request(SERIAL, 'upgrade', body, 'upgrade-good')
    expect(reply.code).toBe(0)
    // The first progress message always goes out, since its stage differs from the initial 0, and
    // it says 0 percent.
    expect((await ota(from, (m) => m.stage === 1)).message).toMatchObject({ upgrade: 'upgrade-good', percent: 0 })
    // Stage 2 is reached only after the size, hash and model checks have passed.
    await ota(from, (m) => m.stage === 2)
    expect((await ota(from, (m) => m.stage === 3)).message).toMatchObject({ percent: 100, code: 0 })
    // The leave is queued after the stage 3 message has been sent, so the order here is finished,
    // offline, online.
    expect((await service.status(SERIAL, from, 'offline')).message.reason).toBe('upgrade')
    await service.status(SERIAL, from, 'online')
    const back = (await service.status(SERIAL, from, 'online')).message
    const report = (await service.state(SERIAL, from, (m) => m.session === back.session)).message
    expect(report.full).toBe(true)
    expect((report.tree as { sfVer: string }).sfVer).toBe(NEW)
    expect(f.get(SERIAL)!.firmwareVersion).toBe(NEW)
  })

  it.each([
    ['a wrong hash', { sha256: '0'.repeat(64) }, 3],
    ['a wrong size', { size: 4000 }, 2],
    ['an unreachable image', { url: 'http://127.0.0.1:1/fw.bin' }, 1],
  ])('ends %s with its code and no restart', async (_, change, code) => {
    const f = await started()
    const from = service.mark()
    const body = { version: NEW, url: `${url}/fw.bin`, sha256: sha256Hex(image), size: image.byteLength, ...change }
    // The reply only accepts the job, hence 0 even for a bad image; the failure comes later in the
    // stage 3 message. The wrong hash gets past the size check and ends with 3, the short size
    // with 2, and the refused connection with 1.
    expect((await service.request(SERIAL, 'upgrade', body)).code).toBe(0)
    expect((await ota(from, (m) => m.stage === 3)).message).toMatchObject({ code })
    expect(service.seen.slice(from).some((m) => m.topic === topicsOf(SERIAL).status)).toBe(false)
    // No wait is needed: on failure the simulator's upgrade is ended before the stage 3 message is
    // sent.
    expect(f.get(SERIAL)).toMatchObject({ firmwareVersion: OLD, upgrading: false, connected: true })
  })

  it('the upgrade fault ends it during flashing with the fault code', async () => {
    const f = await started()
    // Set before the request, because the fault code is read once, when flashing begins.
    f.setFaults(SERIAL, { upgradeFailCode: 9 })
    const from = service.mark()
    const body = { version: NEW, url: `${url}/fw.bin`, sha256: sha256Hex(image), size: image.byteLength }
    await service.request(SERIAL, 'upgrade', body)
    expect((await ota(from, (m) => m.stage === 3)).message).toMatchObject({ code: 9 })
    // The fault strikes at step 4 of 10, after the 40 percent call, so flashing messages have gone
    // out before the final one.
    expect(service.seen.slice(from).some((m) => m.topic === topicsOf(SERIAL).ota && m.message.stage === 2)).toBe(true)
    expect(f.get(SERIAL)!.firmwareVersion).toBe(OLD)
  })
})

describe('the state file', () => {
  it('a stop and start is a power cycle: saved configuration back, unsaved change lost, uptime reset', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'fleet-')), 'fleet.json')
    const first = await started({ stateFile: file })
    await service.request(SERIAL, 'set', { properties: { base: { name: 'Saved' } } })
    await service.request(SERIAL, 'command', { command: { sysSave: 1 } })
    // Three names are now in play: `Lobby` from the setup, `Saved` in the saved configuration and
    // `Unsaved` running. Only the second may survive the stop.
    await service.request(SERIAL, 'set', { properties: { base: { name: 'Unsaved' } } })
    expect(first.get(SERIAL)!.uptimeSeconds).toBeGreaterThanOrEqual(3600)
    await first.stop()
    expect(existsSync(file)).toBe(true)

    const second = await started({ stateFile: file })
    // `started` adds the same unit again, with the name `Lobby` and an uptime of 3600, so these
    // values show that the state file wins over the setup.
    expect(second.get(SERIAL)).toMatchObject({ uptimeSeconds: 0, running: { base: { name: 'Saved' } } })
    expect(second.get(SERIAL)!.saved.base.name).toBe('Saved')
  })

  it('keeps the offline fault across a restart, and sets a corrupt file aside', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fleet-'))
    const file = join(dir, 'fleet.json')
    const first = await started({ stateFile: file })
    first.setFaults(SERIAL, { offline: true })
    await first.stop()
    // Uses `fleet` and not `started`: with the offline fault the switch does not connect, and
    // `started` would wait for an announcement that never comes.
    const second = fleet({ stateFile: file })
    await second.start()
    expect(second.get(SERIAL)!.faults).toEqual({ offline: true })
    await second.stop()

    // JSON cut off in the middle, which cannot be parsed.
    writeFileSync(file, '{"format": 1, "switches": ')
    const lines: string[] = []
    const third = fleet({ stateFile: file, log: (l) => lines.push(l) })
    // The third fleet is never started, so the file must have been moved aside by the time `fleet`
    // returns. The switch then has the plain setup, without the fault.
    expect(readFileSync(`${file}.bad`, 'utf8')).toContain('"switches"')
    expect(lines.some((l) => l.includes('.bad'))).toBe(true)
    expect(third.get(SERIAL)!.faults).toEqual({})
  })
})

describe('the timed restart schedule', () => {
  it('takes up the retained schedule, reports it, and restarts on its own clock with reason scheduled', async () => {
    const start = Date.now()
    const base = Date.UTC(2025, 5, 2, 3, 59, 59, 0)
    // The fleet's clock begins one second before 04:00 UTC and runs at real pace, so a daily
    // restart at 04:00 is due almost at once.
    const f = await started({ now: () => base + (Date.now() - start) })
    const from = service.mark()
    const rule = { enable: true, mode: 'interval', intervalDays: 1, time: '04:00' }
    await service.publish(
      topicsOf(SERIAL).schedule,
      { v: 1, id: 'sched1', t: Date.now(), schedule: rule, utcOffset: 0 },
      true,
    )
    // Change reports carry a schedule only when it changed. The full report of the connection
    // carries one too, with nothing applied, but it lies before the mark.
    const change = (await service.state(SERIAL, from, (m) => m.schedule !== undefined)).message
    expect(change.schedule).toEqual({ applied: 'sched1', nextRestart: Date.UTC(2025, 5, 2, 4, 0) })
    expect((await service.status(SERIAL, from, 'offline')).message.reason).toBe('scheduled')
    const back = (await service.status(SERIAL, from, 'online')).message
    const report = (await service.state(SERIAL, from, (m) => m.session === back.session)).message
    // The schedule survives the restart, and with an interval of one day the next one moves to
    // 04:00 on the following day.
    expect(report.schedule).toEqual({ applied: 'sched1', nextRestart: Date.UTC(2025, 5, 3, 4, 0) })
    // The unit began with 3600 seconds, so a small number proves the restart took place.
    expect(f.get(SERIAL)!.uptimeSeconds).toBeLessThan(5)
    // An empty retained message deletes the stored one. Left there, the schedule would be handed
    // to the next switch that subscribes under this serial.
    await service.publish(topicsOf(SERIAL).schedule, '', true)
  })
})
