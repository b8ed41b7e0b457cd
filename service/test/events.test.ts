// The event log from what real simulated switches report over the embedded broker: each kind, the
// damping of a run, what survives a restart of the service, and the routes members read it by.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DEFAULT_ALERT_GROUPS,
  DEVICE_STATUS,
  type AlertPrefs,
  type EventKind,
  type EventPage,
  type EventRecord,
  type UnreadCounts,
} from '@norvane/wire'
import type { FaultsPatch } from '@norvane/fleet'
import { findDeviceRow } from '../src/db/device-registry'
import { DAMPING_MS, listEvents, saveWatch, storeEvent, type StoredEvent } from '../src/db/events'
import { PLANNED_RETURN_MS } from '../src/events/derive'
import { alertedMembers } from '../src/events/records'
import { EVENT_CHANNEL, type EventNote } from '../src/events/feed'
import { DEMO, SECOND, harness, testDatabaseUrl, until, type Harness } from './helpers'

/** PoE and a sensor: port, PoE, loop and temperature events. */
const OFFICE = 'NV1008P0002'
/** Old firmware: the upgrade events. */
const CORE = 'NV2428P0001'
/** Offline, back, restarts. */
const LAB = 'NV0802X0003'
/** Kept off the cloud by the fleet from the start. */
const AWAY = 'NV1008P0008'

async function eventually<T>(read: () => Promise<T | undefined>, ms = 8_000, what = 'the event'): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = await read()
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error(`${what} did not come within ${ms} ms`)
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
}

describe('events derived from the switches', () => {
  let h: Harness
  let demo: string
  const notes: EventNote[] = []

  beforeAll(async () => {
    h = await harness()
    demo = await h.signIn(DEMO)
    h.app.bus.subscribe(EVENT_CHANNEL, (note) => notes.push(note as EventNote))
  })
  afterAll(async () => h?.app.close())

  const projectOf = async (serial: string) => (await findDeviceRow(h.app.db, h.deviceId(serial)))!.projectId!
  const eventsOf = async (serial: string, kinds?: EventKind[]) =>
    listEvents(h.app.db, { projectId: await projectOf(serial), deviceId: h.deviceId(serial), kinds, limit: 100 })
  /** The newest event of a kind on the switch stored after `after`. */
  const next = (serial: string, kind: EventKind, after: number, match: (e: StoredEvent) => boolean = () => true) =>
    eventually(
      async () => (await eventsOf(serial, [kind])).find((e) => e.id > after && match(e)),
      8_000,
      `${kind} of ${serial}`,
    )
  const lastId = async (serial: string) => (await eventsOf(serial))[0]?.id ?? 0
  const fault = (serial: string, patch: FaultsPatch) => h.fleet.setFaults(serial, patch)
  /** Moves the clock past any damping window and waits for the switches to report on it. */
  const later = () => h.clock.advance(90_000)
  const port = (serial: string, id: number) =>
    h.app.link.lastReport(h.deviceId(serial))?.ports?.find((p) => p.id === id)
  const powering = (serial: string) =>
    h.app.link.lastReport(h.deviceId(serial))!.ports!.find((p) => p.poeStat === 1 && p.uplink === 0)!.id

  it('logs a switch going offline, and back with how long it was gone', async () => {
    later()
    const after = await lastId(LAB)
    fault(LAB, { offline: true })
    const offline = await next(LAB, 'offline', after)
    h.clock.advance(42_000)
    fault(LAB, { offline: false })
    const online = await next(LAB, 'online', offline.id)
    expect(online.values.downMs).toBe(online.at - offline.at)
    expect(online.values.downMs).toBeGreaterThanOrEqual(42_000)
  })

  it('tells a crash from a reboot a member asked for, and from a planned one the switch announced', async () => {
    later()
    const after = await lastId(LAB)
    fault(LAB, { crash: true })
    await until(() => h.app.link.status(h.deviceId(LAB)) === DEVICE_STATUS.offline, 3_000, 'the crash')
    h.clock.advance(1_500)
    const crash = await next(LAB, 'reboot', after)
    expect(crash.values.cause).toBe('unexpected')
    expect((await eventsOf(LAB, ['offline'])).some((e) => e.id > after)).toBe(true)

    later()
    const before = await lastId(LAB)
    const reply = await h.api<{ code: number }>('POST', '/api/v2/device/sync/execute-command', {
      token: demo,
      body: { deviceId: h.deviceId(LAB), command: { sysReboot: 1 } },
    })
    expect(reply.body.data?.code).toBe(0)
    await until(() => h.app.link.status(h.deviceId(LAB)) === DEVICE_STATUS.offline, 3_000, 'the reboot')
    h.clock.advance(1_500)
    const asked = await next(LAB, 'reboot', before)
    expect(asked.values.cause).toBe('user')
    expect(asked.actor?.userId).toBe(h.app.seeded!.demoUserId)
    // A restart asked for is no outage: nothing says offline.
    expect((await eventsOf(LAB, ['offline', 'online'])).filter((e) => e.id > before)).toEqual([])
  })

  it('logs a switch that never came back from a restart as offline from when it left', async () => {
    later()
    const after = await lastId(LAB)
    fault(LAB, { neverReturns: true })
    await h.api('POST', '/api/v2/device/sync/execute-command', {
      token: demo,
      body: { deviceId: h.deviceId(LAB), command: { sysReboot: 1 } },
    })
    await until(() => h.app.link.status(h.deviceId(LAB)) === DEVICE_STATUS.offline, 3_000, 'the reboot')
    await h.app.events.idle()
    const left = h.clock.now()
    h.clock.advance(PLANNED_RETURN_MS - 1_000)
    await h.app.events.checkOverdue()
    expect((await eventsOf(LAB, ['offline'])).filter((e) => e.id > after)).toEqual([])
    h.clock.advance(1_000)
    await h.app.events.checkOverdue()
    expect((await next(LAB, 'offline', after)).at).toBe(left)
    fault(LAB, { neverReturns: false })
    const online = await next(LAB, 'online', after)
    expect(online.values.downMs).toBe(online.at - left)
  })

  it('logs a port of a powered device going down and up, and counts a flapping port as one event', async () => {
    later()
    const id = powering(OFFICE)
    const after = await lastId(OFFICE)
    const onPort = (e: StoredEvent) => e.values.port === id
    fault(OFFICE, { portDown: id })
    const down = await next(OFFICE, 'portDown', after, onPort)
    expect(down.values).toEqual({ port: id, role: 'poe' })
    h.clock.advance(1_100)
    fault(OFFICE, { portDown: null })
    expect((await next(OFFICE, 'portUp', after, onPort)).values).toEqual({ port: id, role: 'poe' })

    later()
    const flapFrom = await lastId(OFFICE)
    const times = 3
    fault(OFFICE, { flap: { port: id, times } })
    for (let half = 0; half < 2 * times; half++) {
      const up = half % 2 === 1
      await until(() => (port(OFFICE, id)?.link !== 0) === up, 5_000, `port ${id} ${up ? 'up' : 'down'}`)
      h.clock.advance(1_200)
    }
    const run = await eventually(async () => {
      const found = (await eventsOf(OFFICE, ['portDown', 'portUp'])).filter((e) => e.id > flapFrom && onPort(e))
      return found.length === 2 && found.every((e) => e.count === times) ? found : undefined
    })
    expect(run.map((e) => e.kind).sort()).toEqual(['portDown', 'portUp'])
    expect(run[0].lastAt - run[0].at).toBeGreaterThanOrEqual((times - 1) * 2_400)
  })

  it.each([
    ['a PoE port fault', { poeFault: -1 }, { poeFault: null }, 'poeFault', 'poeFaultCleared'],
    ['a PoE overload', { poeOverload: true }, { poeOverload: false }, 'poeBudget', 'poeBudgetCleared'],
    ['a loop', { loop: -1 }, { loop: null }, 'loop', 'loopCleared'],
    ['a temperature above the limit', { overheat: true }, { overheat: false }, 'tempHigh', 'tempNormal'],
  ] as const)('logs %s and its end', async (_what, set, clear, kind, cleared) => {
    later()
    const id = powering(OFFICE)
    const withPort = (patch: FaultsPatch) =>
      Object.fromEntries(Object.entries(patch).map(([k, v]) => [k, v === -1 ? id : v])) as FaultsPatch
    const after = await lastId(OFFICE)
    const onPort = (e: StoredEvent) => e.values.port === undefined || e.values.port === id
    fault(OFFICE, withPort(set))
    const problem = await next(OFFICE, kind, after, onPort)
    // a switch sends at most one change a second
    h.clock.advance(1_100)
    fault(OFFICE, withPort(clear))
    const end = await next(OFFICE, cleared, problem.id, onPort)
    if (kind === 'poeBudget') expect(problem.values.watts).toBeGreaterThan(problem.values.budgetW!)
    if (kind === 'tempHigh') expect(problem.values).toMatchObject({ celsius: 73, limitC: 65 })
    if (kind === 'loop' || kind === 'poeFault') expect(end.values.port).toBe(id)
    // Each was told on the bus, as the live stream hears it.
    await until(() => [problem.id, end.id].every((e) => notes.some((n) => n.id === e)), 2_000, 'the notes')
  })

  it('does not call a PoE restart a member asked for a fault', async () => {
    later()
    const id = powering(OFFICE)
    const after = await lastId(OFFICE)
    await h.api('POST', '/api/v2/device/sync/execute-command', {
      token: demo,
      body: { deviceId: h.deviceId(OFFICE), command: { poeReboot: id } },
    })
    await until(() => port(OFFICE, id)?.poeStat === 0, 3_000, 'PoE off')
    h.clock.advance(1_000)
    await until(() => port(OFFICE, id)?.poeStat === 1, 3_000, 'PoE back')
    await h.app.events.idle()
    expect((await eventsOf(OFFICE, ['poeFault'])).filter((e) => e.id > after)).toEqual([])
  })

  it('logs a setting a member changed with the value before and after, once the switch applied it', async () => {
    later()
    const after = await lastId(OFFICE)
    const write = (properties: unknown) =>
      h.api<{ code: number }>('POST', '/api/v2/device/sync/set-properties', {
        token: demo,
        body: { deviceId: h.deviceId(OFFICE), properties },
      })
    const lpd = h.app.link.lastReport(h.deviceId(OFFICE))!.advanced!.lpd!
    expect((await write({ advanced: { lpd: 1 - lpd } })).body.data?.code).toBe(0)
    const changed = await next(OFFICE, 'configChanged', after)
    expect(changed.values).toEqual({ setting: 'advanced.lpd', before: String(lpd), after: String(1 - lpd) })
    expect(changed.actor).toEqual({ userId: h.app.seeded!.demoUserId, name: expect.any(String) })

    // refused by the switch: nothing logged
    fault(OFFICE, { refuseWrites: true })
    expect((await write({ advanced: { lpd } })).body.data?.code).not.toBe(0)
    fault(OFFICE, { refuseWrites: false })
    await h.app.events.idle()
    expect((await eventsOf(OFFICE, ['configChanged'])).filter((e) => e.id > after)).toHaveLength(1)

    // the restart schedule, kept by the service: each changed part of it
    const schedule = (config: object) =>
      h.api('POST', '/api/v2/device/set-timed-restart-config', {
        token: demo,
        body: { deviceId: h.deviceId(OFFICE), config },
      })
    await schedule({ enable: true, mode: 'weekly', weekDays: [1], time: '03:00' })
    h.clock.advance(61_000)
    await schedule({ enable: true, mode: 'weekly', weekDays: [1, 4], time: '03:00' })
    await h.app.events.idle()
    const [days] = await eventsOf(OFFICE, ['configChanged'])
    expect(days.values).toEqual({ setting: 'restartConfig.weekDays', before: '[1]', after: '[1,4]' })
  })

  it('logs a failed upgrade with its code, and a successful one with both versions', async () => {
    later()
    const after = await lastId(CORE)
    const upgrade = () =>
      h.api<{ code: number }>('POST', '/api/v2/device/sync/send-ota-command', {
        token: demo,
        body: { deviceId: h.deviceId(CORE) },
      })
    const from = h.app.link.firmwareVersion(h.deviceId(CORE))
    fault(CORE, { upgradeFailCode: 5 })
    expect((await upgrade()).body.success).toBe(true)
    const failed = await next(CORE, 'upgradeFailed', after)
    expect(failed.values).toMatchObject({ code: 5, fromVersion: from })
    fault(CORE, { upgradeFailCode: null })

    expect((await upgrade()).body.success).toBe(true)
    await until(() => h.app.link.status(h.deviceId(CORE)) === DEVICE_STATUS.offline, 10_000, 'the restart')
    h.clock.advance(1_500)
    const upgraded = await next(CORE, 'upgraded', after)
    expect(upgraded.values).toEqual({ fromVersion: from, toVersion: failed.values.toVersion })
    // The restart into the new firmware is the upgrade's, not a reboot of its own.
    expect((await eventsOf(CORE, ['reboot', 'offline'])).filter((e) => e.id > after)).toEqual([])
  })

  it('offers a labelled button per kind on the dev page, and the faults behind them over its route', async () => {
    later()
    const page = (await h.app.inject('/dev')).body
    const id = h.deviceId(OFFICE)
    for (const fault of ['portDown', 'flap', 'poeOverload', 'poeFault', 'loop', 'overheat', 'crash', 'offline'])
      expect(page).toContain(`data-switch="${id}" data-fault="${fault}"`)
    expect(page).toContain(`aria-label="Overheat on switch ${id}"`)
    // a desktop switch has neither PoE nor a sensor
    expect(page).not.toContain(`data-switch="${h.deviceId('NV00050004')}" data-fault="overheat"`)

    const dev = (body: unknown) =>
      h.app.inject({
        method: 'POST',
        url: `/dev/switches/${id}/faults`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      })
    const set = await dev({ loop: 3, flap: { port: 4, times: 2 } })
    expect(set.json()).toEqual({ deviceId: id, faults: { loop: 3, flap: { port: 4, times: 2 } } })
    expect((await dev({ loop: null, flap: null })).json()).toEqual({ deviceId: id, faults: {} })
  })

  it('finds a switch that went away while no instance listened offline since it was last heard', async () => {
    const id = h.deviceId(AWAY)
    const heard = h.clock.now() - 3_600_000
    await saveWatch(h.app.db, {
      deviceId: id,
      status: DEVICE_STATUS.online,
      since: heard - 1_000,
      boot: 'b1',
      leaving: null,
      summary: null,
      problems: '{}',
      expecting: '{}',
      lastSeen: heard,
    })
    await h.app.events.reconcile()
    const offline = await next(AWAY, 'offline', 0)
    expect(offline.at).toBe(heard)
  })
})

describe('an offline period that spans a restart of the service', () => {
  it('still ends in an online event with the whole time away', async () => {
    const databaseUrl = await testDatabaseUrl()
    const dataDir = mkdtempSync(join(tmpdir(), 'norvane-events-'))
    const first = await harness({ dataDir, databaseUrl })
    const id = first.deviceId(LAB)
    const projectId = (await findDeviceRow(first.app.db, id))!.projectId!
    first.fleet.setFaults(LAB, { offline: true })
    const offline = await eventually(
      async () => (await listEvents(first.app.db, { projectId, deviceId: id, kinds: ['offline'], limit: 1 }))[0],
    )
    await first.app.close()
    // The restart takes a while, on the clock of the next service too.
    await new Promise((resolve) => setTimeout(resolve, 1_100))

    // A new service on the same data; its fleet brings the switch back.
    const second = await harness({ dataDir, databaseUrl })
    try {
      const online = await eventually(
        async () => (await listEvents(second.app.db, { projectId, deviceId: id, kinds: ['online'], limit: 1 }))[0],
      )
      expect(online.values.downMs).toBe(online.at - offline.at)
      expect(online.values.downMs).toBeGreaterThan(0)
      // Every other switch was only reconnected to the new broker: no outage of theirs is logged.
      const all = await listEvents(second.app.db, { projectId, kinds: ['offline'], limit: 100 })
      expect(all.map((e) => e.deviceId)).toEqual([id])
    } finally {
      await second.app.close()
    }
  })
})

describe('the event routes', () => {
  let h: Harness
  let demo: string
  let second: string
  let hq: number
  let warehouse: number
  let office: number
  let lab: number

  const store = (projectId: number, deviceId: number, kind: EventKind, at: number) =>
    h.app.db
      .insertInto('events')
      .values({ project_id: projectId, device_id: deviceId, kind, subject: '', at, last_at: at, count: 1, vals: '{}' })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((r) => r.id)
  const list = (token: string, query: Record<string, string | number>) =>
    h.api<EventPage>('GET', '/api/v2/event/list', { token, query })
  const unread = (token: string) => h.api<UnreadCounts>('GET', '/api/v2/event/unread', { token })
  const unreadOf = async (token: string, projectId: number) =>
    (await unread(token)).body.data?.find((c) => c.projectId === projectId)?.unread ?? 0

  beforeAll(async () => {
    h = await harness()
    demo = await h.signIn(DEMO)
    second = await h.signIn(SECOND)
    hq = h.app.seeded!.projects.headquarters
    warehouse = h.app.seeded!.projects.warehouse
    office = h.deviceId(OFFICE)
    lab = h.deviceId(LAB)
    // The routes' own fixture: the switches' events are kept out of these projects' counts.
    await h.app.db.deleteFrom('events').execute()
  })
  afterAll(async () => h?.app.close())

  it('pages a project newest first, filtered by group and by device', async () => {
    await h.app.db.deleteFrom('events').where('project_id', '=', hq).execute()
    const ids: number[] = []
    const kinds: EventKind[] = ['offline', 'online', 'portDown', 'loop', 'configChanged']
    for (const [i, kind] of kinds.entries()) ids.push(await store(hq, i % 2 ? lab : office, kind, 1_000 + i))
    const first = await list(demo, { projectId: hq, size: 2 })
    expect(first.body.data.events.map((e) => e.id)).toEqual([ids[4], ids[3]])
    expect(first.body.data.more).toBe(true)
    const rest = await list(demo, { projectId: hq, size: 10, before: ids[3] })
    expect(rest.body.data.events.map((e) => e.id)).toEqual([ids[2], ids[1], ids[0]])
    expect(rest.body.data.more).toBe(false)

    const offlineGroup = await list(demo, { projectId: hq, group: 'offline' })
    expect(offlineGroup.body.data.events.map((e) => e.kind)).toEqual(['online', 'offline'])
    const ofLab = await list(demo, { projectId: hq, deviceId: lab })
    expect(ofLab.body.data.events.map((e) => e.id)).toEqual([ids[3], ids[1]])
    const record: EventRecord = ofLab.body.data.events[0]
    expect(record).toMatchObject({ deviceId: lab, serialNumber: LAB, kind: 'loop', count: 1, alert: true, read: false })
  })

  it('counts unread alerts per member, and marks them read up to an event or all', async () => {
    await h.app.db.deleteFrom('events').where('project_id', '=', hq).execute()
    const a = await store(hq, office, 'offline', 1)
    await store(hq, office, 'online', 2) // ends a problem: logged, never an alert
    await store(hq, office, 'configChanged', 3) // not among the default groups
    const b = await store(hq, office, 'poeFault', 4)
    expect(await unreadOf(demo, hq)).toBe(2)
    expect(await unreadOf(second, hq)).toBe(2)

    await h.api('POST', '/api/v2/event/read', { token: demo, body: { projectId: hq, upTo: a } })
    expect(await unreadOf(demo, hq)).toBe(1)
    expect(await unreadOf(second, hq)).toBe(2)
    const page = await list(demo, { projectId: hq })
    expect(page.body.data.events.map((e) => [e.id, e.read])).toEqual([
      [b, false],
      [b - 1, false],
      [b - 2, false],
      [a, true],
    ])
    // an older mark read late takes nothing back
    await h.api('POST', '/api/v2/event/read', { token: demo, body: { projectId: hq } })
    await h.api('POST', '/api/v2/event/read', { token: demo, body: { projectId: hq, upTo: a } })
    expect(await unreadOf(demo, hq)).toBe(0)
    expect((await unread(demo)).body.data.some((c) => c.projectId === hq)).toBe(false)
  })

  it('keeps each member’s alert groups per project, the defaults until they choose', async () => {
    const prefs = (token: string, projectId: number) =>
      h.api<AlertPrefs>('GET', '/api/v2/alert/prefs', { token, query: { projectId } })
    expect((await prefs(second, hq)).body.data).toEqual({ projectId: hq, groups: [...DEFAULT_ALERT_GROUPS] })
    const saved = await h.api<AlertPrefs>('POST', '/api/v2/alert/prefs', {
      token: second,
      body: { projectId: hq, groups: ['config', 'poe'] },
    })
    expect(saved.body.data).toEqual({ projectId: hq, groups: ['config', 'poe'] })
    expect((await prefs(second, hq)).body.data.groups).toEqual(['config', 'poe'])
    expect((await prefs(demo, hq)).body.data.groups).toEqual([...DEFAULT_ALERT_GROUPS])
    expect(await h.app.eventFeed.alertGroups(h.app.seeded!.secondUserId, hq)).toEqual(['config', 'poe'])

    await h.app.db.deleteFrom('events').where('project_id', '=', hq).execute()
    await store(hq, office, 'offline', 10)
    await store(hq, office, 'configChanged', 11)
    expect(await unreadOf(second, hq)).toBe(1)
    const page = await list(second, { projectId: hq })
    expect(page.body.data.events.map((e) => [e.kind, e.alert])).toEqual([
      ['configChanged', true],
      ['offline', false],
    ])
    // turning every group off is a choice too
    await h.api('POST', '/api/v2/alert/prefs', { token: second, body: { projectId: hq, groups: [] } })
    expect(await unreadOf(second, hq)).toBe(0)
  })

  it.each([
    ['GET', '/api/v2/event/list', { query: { projectId: 0 } }],
    ['POST', '/api/v2/event/read', { body: { projectId: 0 } }],
    ['GET', '/api/v2/alert/prefs', { query: { projectId: 0 } }],
    ['POST', '/api/v2/alert/prefs', { body: { projectId: 0, groups: ['offline'] } }],
  ] as const)('refuses %s %s of a project the caller is not in', async (method, url, opts) => {
    const withProject = JSON.parse(JSON.stringify(opts).replace('"projectId":0', `"projectId":${warehouse}`))
    const res = await h.api(method, url, { token: second, ...withProject })
    expect(res.body.success).toBe(false)
    expect(res.body.msg_t).toBe('error.projectNotFound')
    expect((await h.api(method, url, withProject)).status).toBe(401)
  })

  it('counts an event coming again within a minute of its run’s last one on that run, and the same one once', async () => {
    await h.app.db.deleteFrom('events').execute()
    const at = h.clock.now()
    const flap = (t: number, subject = '3') =>
      storeEvent(h.app.db, { projectId: hq, deviceId: office, kind: 'portDown', subject, at: t, values: { port: 3 } })
    const first = await flap(at)
    expect(first.fresh).toBe(true)
    // a run slides on: each within a minute of the one before
    for (const t of [at + 30_000, at + 30_000 + DAMPING_MS])
      expect(await flap(t)).toEqual({ id: first.id, fresh: false })
    expect(await flap(at)).toEqual({ id: first.id, fresh: false })
    expect((await flap(at + 90_000, '4')).fresh).toBe(true)
    expect((await flap(at + 30_001 + 2 * DAMPING_MS)).fresh).toBe(true)
    const [, , run] = await listEvents(h.app.db, { projectId: hq, limit: 10 })
    expect(run).toMatchObject({ id: first.id, count: 3, at, lastAt: at + 30_000 + DAMPING_MS })
  })

  it('alerts the members whose groups take the kind, never on a clearing kind', async () => {
    const userIds = h.app.seeded!
    await h.api('POST', '/api/v2/alert/prefs', { token: second, body: { projectId: hq, groups: ['loop'] } })
    expect(await alertedMembers(h.app.db, { projectId: hq, kind: 'offline' })).toEqual([userIds.demoUserId])
    expect((await alertedMembers(h.app.db, { projectId: hq, kind: 'loop' })).sort()).toEqual(
      [userIds.demoUserId, userIds.secondUserId].sort(),
    )
    expect(await alertedMembers(h.app.db, { projectId: hq, kind: 'loopCleared' })).toEqual([])
  })

  it('replays a member’s events after an id, and says when they are no longer kept', async () => {
    await h.app.db.deleteFrom('events').execute()
    const userId = h.app.seeded!.secondUserId
    const a = await store(hq, office, 'offline', 20)
    await store(warehouse, h.deviceId('NV2428P0006'), 'offline', 21) // not a project of theirs
    const c = await store(hq, lab, 'loop', 22)
    expect((await h.app.eventFeed.since(userId, a - 1, 10))!.map((e) => e.id)).toEqual([a, c])
    expect((await h.app.eventFeed.since(userId, a, 10))!.map((e) => e.id)).toEqual([c])
    await h.app.db.deleteFrom('events').where('id', '=', a).execute()
    expect(await h.app.eventFeed.since(userId, a - 1, 10)).toBeNull()
    // the sweep keeps 30 days
    await h.app.db.deleteFrom('events').execute()
    await store(hq, office, 'online', h.clock.now() - 31 * 86_400_000)
    const recent = await store(hq, office, 'loop', h.clock.now() - 29 * 86_400_000)
    expect(await h.app.events.sweep()).toBe(1)
    expect((await h.app.db.selectFrom('events').select('id').execute()).map((r) => r.id)).toEqual([recent])
  })
})
