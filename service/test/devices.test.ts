/*
 * Exercises the service end to end: requests go through its HTTP API or its dev routes to
 * simulated switches, and the answers are compared with what the switches, the registry and the
 * device list hold afterwards. Every test gets its own harness and two signed-in users, held in
 * module variables that the helper functions read when they are called. Two kinds of time are in
 * play: the harness clock, which tests advance by hand to trigger reports, restarts and expiries,
 * and real time, in which messages travel between service and switch. A test that expects a change
 * on a switch therefore advances the clock first and then polls until the change has arrived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  DEVICE_STATUS,
  SWITCH_REPLY_CODE,
  type DeviceRecord,
  type PortStatus,
  type ProjectRecord,
  type ThingsModelValue,
} from '@norvane/wire'
import { findDeviceBySerial, insertDevice } from '../src/db/device-registry'
import { insertProject } from '../src/db/projects'
import { downloadToken, firmwareFile } from '../src/link/firmware'
import { identifierFor } from '../src/db/device-seed'
import { demoSerial as serialFor } from '@norvane/wire'
import { formatTime as formatLocal } from '../src/time'
import type { ModelKey } from '@norvane/wire'
import { DEMO, FLEET_SPEED, SECOND, harness, until, type Harness } from './helpers'

/** How long the test fleet's switches take to restart, on the test clock. */
const REBOOT_MS = 20_000 / FLEET_SPEED

/**
 * Set anew before each test, so these are undefined while vitest collects the tests. Tables given
 * to it.each must not read them directly; they hold device tuples or functions instead.
 */
let h: Harness
let demo: string
let second: string

// The tests rename, reset, upgrade and unbind the same seeded switches, so each one needs a fresh
// harness. Sign-in goes through the harness, which must therefore exist first.
beforeEach(async () => {
  h = await harness()
  demo = await h.signIn(DEMO)
  second = await h.signIn(SECOND)
})
// Closed after every test, failed ones included, so that no server stays behind while the next
// harness starts.
afterEach(async () => {
  await h.app.close()
})

/** Seeded switches by their number in the demo fleet. */
const HQ_CORE = ['NS-2428P', 1] as const
/**
 * The switch used most here: online, ten ports, with seeded remarks on ports 1, 2 and 8, a private
 * VLAN and a weekly restart schedule. Tests that reset or free it depend on that starting state.
 */
const HQ_2F = ['NS-1008P', 2] as const
const HQ_3F = ['NS-0802X', 3] as const
const HQ_DESK = ['NS-0005', 4] as const
const HQ_RECEPTION = ['NS-1008P', 5] as const
/**
 * Bound to the warehouse but offline from the start, in contrast to a switch that goes offline
 * during a test.
 */
const WH_SOUTH = ['NS-1008P', 8] as const
/**
 * Bound to the warehouse with status 1, so it takes up a place in lists without having a name or
 * an activation time.
 */
const WH_INACTIVE = ['NS-0005', 9] as const
const STORE_CASHIER = ['NS-1008P', 10] as const
/**
 * In no project at the start. The tests for adding a device depend on that and check it again
 * after a refusal.
 */
const FREE_1008P = ['NS-1008P', 101] as const
/**
 * Its label carries the channel code 2001 as a last part, which a search may give as well.
 */
const FREE_CHANNEL = ['NS-1008P', 105] as const
/**
 * Its label is right and it is still refused, with a message of its own.
 */
const FREE_DISABLED = ['NS-0005', 106] as const

/**
 * Serial numbers are computed from model and number, so this works without a harness and may be
 * used anywhere.
 */
const serial = ([model, n]: readonly [ModelKey, number]) => serialFor(model, n)
/**
 * Looks the id up in the current harness, so it can be called only once beforeEach has run. Ids
 * should not be kept from one test to the next.
 */
const idOf = (d: readonly [ModelKey, number]) => h.deviceId(serial(d))

/**
 * The default token is evaluated at each call, so it is the one signed in for the running test. In
 * the records returned, status 1 is a switch never activated, 3 one that is online and 4 one that
 * is offline.
 */
const detail = (id: number, token = demo) =>
  h.api<DeviceRecord>('GET', '/api/v2/device/detail', { token, query: { id } })
/**
 * Asks the switch itself for the named groups, unlike detail, which still answers while the switch
 * is unreachable. An offline switch makes this fail with error.deviceOffline.
 */
const read = (id: number, properties: string[], token = demo) =>
  h.api<{ property: ThingsModelValue }>('POST', '/api/v2/device/sync/get-properties', {
    token,
    body: { deviceId: id, properties },
  })
/**
 * A write has two results: the envelope's success says whether the request got through, and
 * data.code is the switch's own answer, 0 when it accepted. The properties are typed unknown so
 * that tests can send values of the wrong shape.
 */
const write = (id: number, properties: unknown, token = demo) =>
  h.api<{ code: number }>('POST', '/api/v2/device/sync/set-properties', { token, body: { deviceId: id, properties } })
/**
 * Answers in the same two layers as write: a switch that refuses a command still gives a
 * successful envelope with a non-zero code.
 */
const command = (id: number, cmd: unknown, token = demo) =>
  h.api<{ code: number }>('POST', '/api/v2/device/sync/execute-command', {
    token,
    body: { deviceId: id, command: cmd },
  })
/**
 * Looks a port up by its id, since ids start at 1 and array positions at 0. A missing port comes
 * back as undefined in spite of the assertion, and the next property access then fails the test.
 */
const portOf = (ports: PortStatus[] | undefined, id: number) => ports!.find((p) => p.id === id)!
/**
 * Without a projectId this lists the devices of all the user's projects. Tests that count
 * everything pass size 100, so that paging does not cut the result short.
 */
const list = (query: Record<string, string | number>, token = demo) =>
  h.api<DeviceRecord[]>('GET', '/api/v2/device/list', { token, query })

describe('device record', () => {
  it('carries product, label data, remarks and the reported tree', async () => {
    const { body } = await detail(idOf(HQ_2F))
    expect(body.success).toBe(true)
    const d = body.data
    // A partial match: fields not named here may hold anything, and the seeded remarks on ports 2
    // and 8 do not disturb it. Arrays such as weekDays must still match in full.
    expect(d).toMatchObject({
      deviceName: '二楼办公区',
      status: 3,
      productId: 101,
      product: {
        productName: expect.stringContaining('NS-1008P'),
        imgUrl: '/product/image/NS-1008P.svg',
        config: { poe: 1, temp: 1, totalPower: 120, portDisplay: { row: 1, divider: [8] } },
      },
      serialNumber: serial(HQ_2F),
      deviceIdentifier: identifierFor(serial(HQ_2F)),
      portCount: 10,
      portRemarks: { '1': '大厅摄像头' },
      restartConfig: { enable: true, mode: 'weekly', weekDays: [1, 4], time: '03:00' },
      otaStatus: { inOta: false },
    })
    expect(d.product.config.advanced).toHaveLength(13)
    expect(d.activeTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Only the time of day is fixed; the date depends on where the clock stands within the week.
    expect(d.restartConfig!.nextRestart).toMatch(/ 03:00:00$/)
    expect(d.thingsModelValue.ports).toHaveLength(10)
    expect(d.thingsModelValue.base).toMatchObject({ name: '二楼办公区', poeVolt: 53.5 })
    // The uplink port is found by its flag instead of a fixed number, and the assertion makes the
    // test fail if no port has it.
    expect(d.thingsModelValue.topology!.ports.find((p) => p.uplink === 1)!.macTable).toHaveLength(1)

    // The record's image path lacks the /prod-api prefix, which the caller has to put in front.
    // Fetching it proves that the path leads to a real image.
    const img = await h.app.inject('/prod-api' + d.product.imgUrl)
    expect(img.headers['content-type']).toContain('image/svg+xml')
    expect(img.body).toMatch(/^<svg /)
  })

  // Each row holds a title, a device tuple and a check on its record. The tuple is turned into an
  // id inside the test, because the harness does not exist yet when this table is built.
  it.each([
    [
      'a channel device wears its partner presentation',
      HQ_RECEPTION,
      (d: DeviceRecord) => expect(d.channelProduct).toMatchObject({ productName: expect.stringContaining('Partner') }),
    ],
    [
      'a desktop model has no port count and four features',
      HQ_DESK,
      (d: DeviceRecord) => {
        expect(d.portCount).toBeUndefined()
        // Compares the whole config, so a PoE, temperature or port display entry turning up for
        // this model would fail. The list has no timed restart, which is why setting a schedule on
        // it is refused further down.
        expect(d.product.config).toEqual({ advanced: ['ledLocation', 'reboot', 'factoryReset', 'upgrade'] })
      },
    ],
    [
      'a switch never activated has no name, time or tree',
      WH_INACTIVE,
      (d: DeviceRecord) => expect(d).toMatchObject({ status: 1, deviceName: '', activeTime: '', thingsModelValue: {} }),
    ],
    [
      'the 10G model offers no PoE features',
      HQ_3F,
      (d: DeviceRecord) => {
        expect(d.product.config).toMatchObject({ frontTemplate: 2, temp: 1 })
        expect(d.product.config.advanced).not.toContain('poeWtd')
        expect(portOf(d.thingsModelValue.ports, 1).linkAb).toBe(255)
      },
    ],
    [
      'the 28-port model draws combo ports',
      HQ_CORE,
      (d: DeviceRecord) => {
        // Matched in full because the port drawing is built from these numbers: ports 23 and 24
        // are listed under reuse, 27 and 28 under sinking.
        expect(d.product.config.portDisplay).toEqual({
          row: 2,
          divider: [7, 8, 15, 16, 23, 24],
          sinking: [27, 28],
          reuse: [23, 24],
        })
        // Port 23 is one of the two in the reuse list, so the reported type and the drawing data
        // are checked against the same port.
        expect(portOf(d.thingsModelValue.ports, 23).type).toBe(2)
      },
    ],
  ])('%s', async (_, device, check) => {
    check((await detail(idOf(device))).body.data)
  })

  it('an offline switch keeps its last report; one that never reported has no tree', async () => {
    const id = idOf(HQ_2F)
    // The payload is a string, which inject sends as it stands, so the content type has to be
    // given for the body to be parsed as JSON.
    await h.app.inject({
      method: 'POST',
      url: `/dev/switches/${id}/offline`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ offline: true }),
    })
    // The name can only come from an earlier report, as the switch no longer answers. Losing the
    // connection changes the status and leaves the stored tree alone.
    expect((await detail(id)).body.data).toMatchObject({
      status: 4,
      thingsModelValue: { base: { name: '二楼办公区' } },
    })
    // The demo keeps this one off the cloud from the start: the service never heard from it.
    expect((await detail(idOf(WH_SOUTH))).body.data).toMatchObject({ status: 4, thingsModelValue: {} })
  })

  it('another user can neither read nor change a switch outside their projects', async () => {
    // The second user is no member of the warehouse project.
    const id = idOf(['NS-1008P', 7])
    // Read with the owner's token before the other user tries anything, so that the name can be
    // compared afterwards.
    const before = (await read(id, ['base'])).body.data.property.base!.name
    // The array is evaluated before the loop body first runs, so all requests are sent, one after
    // another, before the first answer is checked. A new route that takes a device id belongs in
    // this list.
    for (const res of [
      await detail(id, second),
      await read(id, ['base'], second),
      await write(id, { base: { name: 'taken' } }, second),
      await command(id, { sysReboot: 1 }, second),
      await h.api('POST', '/api/v2/device/set-port-remark', {
        token: second,
        body: { deviceId: id, portId: 1, remark: 'x' },
      }),
      await h.api('GET', '/api/v2/device/firmware/latest', { token: second, query: { deviceId: id } }),
      await h.api('POST', '/api/v2/device/sync/send-ota-command', { token: second, body: { deviceId: id } }),
      await h.api('POST', '/iot/device/historical', {
        token: second,
        body: { deviceId: id, dataType: 'temp', start: '2020-01-01 00:00:00', end: '2030-01-01 00:00:00' },
      }),
      await h.api('DELETE', '/api/v2/project/device/remove', { token: second, body: { projectId: 0, deviceId: id } }),
    ]) {
      // A refusal still travels with HTTP status 200; the error code sits in the envelope. The
      // message is that of a device that does not exist, so the caller cannot tell a foreign
      // switch from a missing one.
      expect(res.status).toBe(200)
      expect(res.body).toMatchObject({ success: false, code: 500, msg_t: 'error.deviceNotFound', data: null })
    }
    // The answers alone do not prove that nothing happened. This shows that the foreign write did
    // not reach the switch before it was refused.
    expect((await read(id, ['base'])).body.data.property.base!.name).toBe(before)
    // The owner still gets a record, so the refused removal has not taken the switch out of its
    // project.
    expect((await detail(id)).body.data.status).toBe(3)
    // Without a token the request fails with a real HTTP 401, unlike the refusals above, which are
    // reported inside a 200 answer.
    expect((await h.api('GET', '/api/v2/device/detail', { query: { id } })).status).toBe(401)
  })
})

describe('property sync', () => {
  it('reads back each kind of write as the app expects', async () => {
    const id = idOf(HQ_2F)
    const ports = (await read(id, ['ports'])).body.data.property.ports!
    // A port write is a single object that names its port by id and carries only the settings to
    // change.
    expect((await write(id, { ports: { id: 3, poeDis: 1 } })).body.data).toEqual({ code: 0 })
    const after = (await read(id, ['ports'])).body.data.property.ports!
    expect(portOf(after, 3).poeDis).toBe(1)
    // The other nine ports must keep the value they had before the write, so a write that fills in
    // defaults for unnamed ports fails here.
    for (const p of after.filter((p) => p.id !== 3)) expect(p.poeDis).toBe(portOf(ports, p.id).poeDis)

    // The VLAN writes below reuse this entry with the same idx and vary one member at a time,
    // which takes it through being added, replaced and removed.
    const entry = { enable: 1, vlanId: 7, idx: 7, mbrs: [5, 6] }
    expect((await write(id, { vlan: { pvlan: entry } })).body.data.code).toBe(0)
    // The entry with idx 2 was seeded. Writing one entry must add to the list and not replace the
    // whole of it.
    expect((await read(id, ['vlan'])).body.data.property.vlan!.pvlan).toEqual([
      { idx: 2, vlanId: 2, mbrs: [1, 2, 3, 4, 10] },
      { idx: 7, vlanId: 7, mbrs: [5, 6] },
    ])
    // The same idx again with other members: [5, 6] becomes [8], not [5, 6, 8]. A second write
    // replaces the entry and does not merge the members.
    expect((await write(id, { vlan: { pvlan: { ...entry, mbrs: [8] } } })).body.data.code).toBe(0)
    expect((await read(id, ['vlan'])).body.data.property.vlan!.pvlan[1].mbrs).toEqual([8])
    // Entries are deleted by writing them with enable 0; after that the seeded one alone is left.
    expect((await write(id, { vlan: { pvlan: { ...entry, enable: 0 } } })).body.data.code).toBe(0)
    expect((await read(id, ['vlan'])).body.data.property.vlan!.pvlan.map((e) => e.vlanId)).toEqual([2])

    expect((await write(id, { base: { name: '二楼新名字' } })).body.data.code).toBe(0)
    // The registry takes the name from the switch's next change report, at most one a second.
    h.clock.advance(1000)
    // The report arrives in real time after the clock has moved, so the test polls for it.
    // Searching the list earlier could still find the old name.
    await until(() => h.app.link.lastReport(id)?.base?.name === '二楼新名字')
    // The search text occurs in the new name but not in the old one, so a hit proves that the
    // registry has been updated.
    const found = await list({ q: '二楼新' })
    expect(found.body.data.map((d) => d.deviceId)).toEqual([id])
    expect(found.body.data[0].deviceName).toBe('二楼新名字')

    const tenG = idOf(HQ_3F)
    // This model's vlan group is handled through a single iso value instead of a list of entries,
    // so it gets a write and a read of its own.
    expect((await read(tenG, ['vlan'])).body.data.property.vlan).toMatchObject({ type: 3, iso: 1 })
    expect((await write(tenG, { vlan: { iso: 0 } })).body.data.code).toBe(0)
    expect((await read(tenG, ['vlan'])).body.data.property.vlan!.iso).toBe(0)
  })

  it('answers a refused write with a non-zero code and changes nothing', async () => {
    const id = idOf(HQ_2F)
    const before = (await read(id, ['ports', 'vlan'])).body.data.property
    // Port 11 does not exist on a ten-port switch, and 4095 lies just above 4094, the highest VLAN
    // id that 802.1Q leaves for use. Each row is refused by the switch, not by the request check.
    for (const properties of [
      { ports: { id: 9, linkConf: 4 } },
      { ports: { id: 11, netDis: 1 } },
      { vlan: { pvlan: { enable: 1, vlanId: 4095, idx: 4095, mbrs: [1] } } },
      { base: { name: '' } },
    ]) {
      const res = await write(id, properties)
      // The request got through and was answered, hence the successful envelope. The refusal shows
      // in the code alone, and a caller who looks only at success would miss it.
      expect(res.body.success).toBe(true)
      expect(res.body.data.code).not.toBe(0)
    }
    const after = (await read(id, ['ports', 'vlan'])).body.data.property
    expect(after.vlan).toEqual(before.vlan)
    // Compares just the settings that the refused writes aimed at, because other port values can
    // change between two reads without any write.
    expect(after.ports!.map((p) => [p.linkConf, p.netDis])).toEqual(before.ports!.map((p) => [p.linkConf, p.netDis]))
  })

  // What no switch can use: each is refused with its code and leaves the group as it was.
  it.each<[string, Record<string, unknown>, number]>([
    ['the address of no host', { base: { ipStatic: '0.0.0.0' } }, SWITCH_REPLY_CODE.outOfRange],
    ['the broadcast address', { base: { ipStatic: '255.255.255.255' } }, SWITCH_REPLY_CODE.outOfRange],
    ['a multicast address', { base: { ipStatic: '224.0.0.1' } }, SWITCH_REPLY_CODE.outOfRange],
    ['a reserved address', { base: { ipStatic: '240.1.2.3' } }, SWITCH_REPLY_CODE.outOfRange],
    ['a loopback address', { base: { ipStatic: '127.0.0.1' } }, SWITCH_REPLY_CODE.outOfRange],
    ['an address with blanks', { base: { ipStatic: ' 192.168.1.9' } }, SWITCH_REPLY_CODE.outOfRange],
    ['a name of blanks', { base: { name: '   ' } }, SWITCH_REPLY_CODE.outOfRange],
    ['a name with a line break', { base: { name: '二楼\n办公区' } }, SWITCH_REPLY_CODE.outOfRange],
    ['a base write without a member', { base: {} }, SWITCH_REPLY_CODE.malformed],
    ['a port write without a setting', { ports: { id: 3, portId: 0 } }, SWITCH_REPLY_CODE.malformed],
    ['an advanced write without a member', { advanced: {} }, SWITCH_REPLY_CODE.malformed],
    ['a limit that is no whole K/s', { ports: { id: 3, upLimit: 1331.2, portId: 0 } }, SWITCH_REPLY_CODE.malformed],
    ['a negative limit', { ports: { id: 3, downLimit: -1024, portId: 0 } }, SWITCH_REPLY_CODE.outOfRange],
    ['a limit above the link', { ports: { id: 3, upLimit: 1001 * 1024, portId: 0 } }, SWITCH_REPLY_CODE.outOfRange],
    ['a trusted port twice', { advanced: { dhcpTrust: [2, 2] } }, SWITCH_REPLY_CODE.outOfRange],
  ])('refuses %s and keeps what the switch holds', async (_, properties, code) => {
    // The port limits in the table are in K/s, with 1024 K to the M. So 1001 * 1024 = 1025024 is
    // one M more than 1000 * 1024 = 1024000, and 1331.2 is 1.3 M, which is no whole number of K/s.
    const id = idOf(HQ_2F)
    const groups = ['base', 'ports', 'advanced', 'vlan']
    // Reads all four groups, whichever one the row writes to, so a refused write that spills over
    // into another group is noticed too.
    const stored = async () => {
      const tree = (await read(id, groups)).body.data.property
      // what moves on its own is no setting
      return {
        base: { name: tree.base!.name, ipStatic: tree.base!.ipStatic },
        ports: tree.ports!.map((p) => [p.netDis, p.linkConf, p.poeDis, p.upLimit, p.downLimit]),
        advanced: tree.advanced,
        vlan: tree.vlan,
      }
    }
    const before = await stored()
    const res = await write(id, properties)
    expect(res.body.success).toBe(true)
    // The exact code matters, not merely that it is non-zero: malformed is for a missing setting
    // or a limit that is no whole number, outOfRange for a value of the right shape that cannot be
    // used.
    expect(res.body.data.code).toBe(code)
    expect(await stored()).toEqual(before)
  })

  // The counterpart to the refusals above: it makes sure that the checks on addresses and names do
  // not turn away usable values.
  it('takes a unicast management address and a name with blanks inside', async () => {
    const id = idOf(HQ_2F)
    expect((await write(id, { base: { ipStatic: '10.20.30.40' } })).body.data.code).toBe(0)
    expect((await write(id, { base: { name: ' 二楼 东 ' } })).body.data.code).toBe(0)
    // Both values must be there after two separate writes, so the second one did not wipe the
    // address set by the first. The blanks at either end of the name are kept, not trimmed.
    expect((await read(id, ['base'])).body.data.property.base).toMatchObject({
      ipStatic: '10.20.30.40',
      name: ' 二楼 东 ',
    })
  })

  it('refuses malformed requests with an envelope error', async () => {
    const id = idOf(HQ_2F)
    // An unknown group, a string in place of an object and an array in place of a command each
    // fail with code 400 in the envelope. No switch code is involved, unlike the refusals in the
    // tests above.
    expect((await read(id, ['fans'])).body).toMatchObject({ success: false, code: 400 })
    expect((await write(id, 'ports')).body).toMatchObject({ success: false, code: 400 })
    expect((await command(id, [1])).body).toMatchObject({ success: false, code: 400 })
  })

  it('applies two concurrent writes to different ports', async () => {
    const id = idOf(HQ_CORE)
    // Both requests are under way before either is answered, so each reply has to find its own
    // request, and neither write may put back an old state of the other's port.
    const [a, b] = await Promise.all([
      write(id, { ports: { id: 4, netDis: 1 } }),
      write(id, { ports: { id: 12, upLimit: 3072, portId: 0 } }),
    ])
    expect([a.body.data.code, b.body.data.code]).toEqual([0, 0])
    const ports = (await read(id, ['ports'])).body.data.property.ports!
    expect(portOf(ports, 4).netDis).toBe(1)
    // 3072 K/s is 3 * 1024. Together with netDis on port 4 it shows that both writes are in the
    // final state.
    expect(portOf(ports, 12).upLimit).toBe(3072)
  })
})

describe('commands, reboot and status', () => {
  // The user's totals over all projects. They are kept apart from the per-project numbers below,
  // and both must follow the status of a switch.
  const stats = async () =>
    (await h.api<{ onlineDevice: number; allDevice: number }>('GET', '/api/v2/user/stats', { token: demo })).body.data
  const projectStats = async (projectId: number) =>
    (await h.api<ProjectRecord>('GET', '/api/v2/project/detail', { token: demo, query: { id: projectId } })).body.data
      .deviceStats

  it('a reboot makes live requests fail until the switch is back with the saved configuration', async () => {
    const id = idOf(HQ_2F)
    const hq = h.app.seeded!.projects.headquarters
    // Taken before the reboot and used as a relative baseline, so the test does not depend on how
    // many seeded switches are online.
    const online = (await stats()).onlineDevice
    // Written but not followed by sysSave. The switch accepts the name and uses it, and the reboot
    // must then lose it again.
    await write(id, { base: { name: '未保存' } })
    expect((await command(id, { sysReboot: 1 })).body.data.code).toBe(0)
    // The switch confirms the command before it goes down, so the status changes some time after
    // the reply.
    await until(() => h.app.link.status(id) === 4, 3_000, 'the switch going down')

    const failed = await read(id, ['base'])
    expect(failed.body).toMatchObject({ success: false, code: 500, msg_t: 'error.deviceOffline' })
    // While live reads fail, the record still answers and shows status 4. Counters and list are
    // checked next, since they have to agree with it.
    expect((await detail(id)).body.data.status).toBe(4)
    expect((await stats()).onlineDevice).toBe(online - 1)
    expect((await list({ projectId: hq, status: 4 })).body.data.map((d) => d.deviceId)).toContain(id)

    // Half the restart time must not be enough. The advance is split in two so that a switch
    // coming back too early is caught.
    h.clock.advance(REBOOT_MS / 2)
    // A real pause, to give a switch that wrongly came back the time to connect before the check
    // that it is still away.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await read(id, ['base'])).body.success).toBe(false)
    h.clock.advance(REBOOT_MS / 2)
    await until(() => h.app.link.status(id) === 3, 5_000, 'the switch coming back')
    const back = await read(id, ['base'])
    expect(back.body.success).toBe(true)
    // The saved name is back and the unsaved one is gone. The uptime of 0 proves an actual restart
    // and not just a lost connection.
    expect(back.body.data.property.base).toMatchObject({ name: '二楼办公区', uptime: 0 })
    // The project's counter is compared with an actual listing of its online switches; size 100
    // keeps them all on one page.
    expect((await projectStats(hq)).onlineDeviceCount).toBe(
      (await list({ projectId: hq, status: 3, size: 100 })).body.data.length,
    )
    expect((await stats()).onlineDevice).toBe(online)
  })

  it('saves the configuration, blinks the LED and restarts PoE of one port', async () => {
    const id = idOf(STORE_CASHIER)
    // The value of poeReboot is a port number, so 1 means port 1 here, while for the other two
    // commands it merely switches them on.
    for (const cmd of [{ ledLocation: 1 }, { sysSave: 1 }, { poeReboot: 1 }])
      expect((await command(id, cmd)).body.data.code).toBe(0)
    // Port 9 exists on this ten-port model, yet PoE cannot be restarted on it, so the command is
    // refused with a code.
    expect((await command(id, { poeReboot: 9 })).body.data.code).not.toBe(0)
    // A command the switch does not know is well-formed for the service. It is passed on, and the
    // refusal comes back as a code and not as an envelope error.
    expect((await command(id, { selfDestruct: 1 })).body.data.code).not.toBe(0)
  })

  it('a factory reset restores the defaults and clears remarks and schedule', async () => {
    const id = idOf(HQ_2F)
    expect((await command(id, { sysReset: 1 })).body.data.code).toBe(0)
    await until(() => h.app.link.status(id) === 4, 3_000, 'the switch going down')
    h.clock.advance(REBOOT_MS)
    // Being online is not enough: the status may change before the first report after the reset
    // arrives. Waiting for the empty name as well makes sure that the record below comes from that
    // report.
    await until(() => h.app.link.status(id) === 3 && h.app.link.lastReport(id)?.base?.name === '', 5_000)
    const d = (await detail(id)).body.data
    expect(d).toMatchObject({ status: 3, portRemarks: {}, deviceName: '' })
    // The schedule belongs to the configuration that was wiped, so the whole entry is gone and not
    // merely switched off.
    expect(d.restartConfig).toBeUndefined()
    // The seeded entry with idx 2 has to be gone as well; an empty list is the factory default.
    expect(d.thingsModelValue.vlan!.pvlan).toEqual([])
  })

  it('taking a switch offline from the dev tools fails live requests', async () => {
    const id = idOf(HQ_CORE)
    const dev = (url: string, body: unknown) =>
      h.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      })
    // The answer already carries status 4, so nothing has to be waited for before the read that
    // follows.
    expect((await dev(`/dev/switches/${id}/offline`, { offline: true })).json()).toEqual({ deviceId: id, status: 4 })
    expect((await read(id, ['base'])).body.msg_t).toBe('error.deviceOffline')
    // The fault is set while the switch is offline and must still hold after it returns, as the
    // write further down relies on it.
    expect((await dev(`/dev/switches/${id}/faults`, { refuseWrites: true })).statusCode).toBe(200)
    await dev(`/dev/switches/${id}/offline`, { offline: false })
    // Shows two things at once: the switch can be reached again, since it answers with a code, and
    // refuseWrites is in force, since that code is not 0.
    expect((await write(id, { base: { name: 'x' } })).body.data.code).not.toBe(0)
    const switches = (await h.app.inject('/dev/switches')).json<{ deviceId: number; label: string; faults: object }[]>()
    // The label joins serial number and device password with an ampersand, the same two values
    // that are needed to add a device.
    expect(switches.find((s) => s.deviceId === id)).toMatchObject({
      faults: { refuseWrites: true },
      label: `${serial(HQ_CORE)}&${identifierFor(serial(HQ_CORE))}`,
    })
    // A channel device has its channel code as a further part of the label, again after an
    // ampersand.
    expect(switches.find((s) => s.deviceId === idOf(FREE_CHANNEL))!.label).toMatch(/&2001$/)
    const page = await h.app.inject('/dev')
    expect(page.body).toContain('Simulated switches')
    expect(page.body).toContain('<svg')
  })

  it.each([
    ['not JSON', 'faults', '{"loop":', /not valid JSON/],
    ['no body', 'faults', '', /^body /],
    ['no object', 'faults', '[3]', /^body /],
    ['an unknown fault', 'faults', '{"meltdown":true}', /^body\/meltdown /],
    ['a wrong type', 'faults', '{"refuseWrites":"yes"}', /^body\/refuseWrites /],
    ['a flap without its count', 'faults', '{"flap":{"port":2}}', /^body\/flap /],
    ['a missing field', 'offline', '{}', /^body\/offline /],
  ])('the dev fault routes answer %s with a 400 naming it', async (_, route, payload, message) => {
    const id = idOf(HQ_2F)
    // The payload is sent as raw text, because several rows need a body that is not valid JSON or
    // is missing altogether.
    const res = await h.app.inject({
      method: 'POST',
      url: `/dev/switches/${id}/${route}`,
      headers: { 'content-type': 'application/json' },
      payload,
    })
    // The dev routes report errors through the HTTP status itself, whereas the app's routes put
    // the code in the envelope.
    expect(res.statusCode).toBe(400)
    // Each pattern is anchored to the place of the error, for instance body/refuseWrites for a
    // value of the wrong type, so a general message would not pass.
    expect(res.json<{ error: string }>().error).toMatch(message)
  })

  it('the dev fault route answers an unknown switch, or no switch number, apart', async () => {
    // An object payload is serialised by inject, which also sets the content type, so no header is
    // needed here.
    const post = (url: string) => h.app.inject({ method: 'POST', url, payload: { refuseWrites: true } })
    // A well-formed number that belongs to no switch gives 404, and a path part that is no number
    // gives 400.
    expect((await post('/dev/switches/99999/faults')).statusCode).toBe(404)
    expect((await post('/dev/switches/abc/faults')).statusCode).toBe(400)
    // Nothing refused reached the switch.
    const switches = (await h.app.inject('/dev/switches')).json<{ deviceId: number; faults: object }[]>()
    // Compared in full, so one leftover fault on this switch would fail the test.
    expect(switches.find((s) => s.deviceId === idOf(HQ_2F))!.faults).toEqual({})
  })
})

describe('firmware upgrade', () => {
  const ota = (id: number) =>
    h.api('POST', '/api/v2/device/sync/send-ota-command', { token: demo, body: { deviceId: id } })
  // Reads the state through the device record, as a user would see it, and not from the link
  // directly.
  const otaStatus = async (id: number) => (await detail(id)).body.data.otaStatus

  it('walks downloading and writing, then reboots into the latest firmware', async () => {
    const id = idOf(HQ_CORE)
    const latest = (
      await h.api<{ version: string; firmwareName: string }>('GET', '/api/v2/device/firmware/latest', {
        token: demo,
        query: { deviceId: id },
      })
    ).body.data
    expect(latest).toMatchObject({ version: 'V2.1.2', firmwareName: 'NS-2428P_V2.1.2.bin' })
    // Recorded before the upgrade: the version has to move from V2.0.8 to V2.1.2, and without this
    // line a switch that already ran the latest would pass.
    expect((await detail(id)).body.data.firmwareVersion).toBe('V2.0.8')

    expect((await ota(id)).body.success).toBe(true)
    // Sent while the first upgrade is still running. It must be turned away and must not start a
    // second download.
    expect((await ota(id)).body).toMatchObject({ success: false, msg_t: 'error.deviceUpgrading' })
    // Collects the status values met while polling, so that the test can tell afterwards which
    // stages were passed.
    const seen = new Set<number>()
    const watch = async () => {
      const status = await otaStatus(id)
      // Checked on every poll, so the upgrade may not seem finished for a moment between two
      // stages.
      expect(status?.inOta).toBe(true)
      seen.add(status!.status!)
      return status!
    }
    // The switch fetches the image from the service, checks it, and flashes it.
    while ((await watch()).status !== 3) await new Promise((resolve) => setTimeout(resolve, 20))
    // Reaching status 3 directly would satisfy the loop too. This requires that status 2 was
    // visible on the way.
    expect(seen).toContain(2)
    expect(await otaStatus(id)).toEqual({ inOta: true, status: 3, percent: 100, code: 0 })
    await until(() => h.app.link.status(id) === 4, 3_000, 'the restart into the new firmware')
    // The upgrade has ended by now, but the restart is still going on, so live requests have to
    // fail as in a plain reboot.
    expect((await read(id, ['base'])).body.success).toBe(false)
    // The result stays on show until the switch is back with the new firmware.
    h.clock.advance(120_000)
    // Two minutes are longer than the minute after which the failed upgrade further down stops
    // counting as running. The difference is that this switch is still away, restarting.
    expect(await otaStatus(id)).toMatchObject({ inOta: true, status: 3, code: 0 })
    await until(() => h.app.link.firmwareVersion(id) === 'V2.1.2', 5_000, 'the switch back on V2.1.2')
    expect((await read(id, ['base'])).body.success).toBe(true)
    // The version must agree in both places, the registry's own field and the tree last reported
    // by the switch.
    expect((await detail(id)).body.data).toMatchObject({
      status: 3,
      firmwareVersion: 'V2.1.2',
      thingsModelValue: { sfVer: 'V2.1.2' },
    })
  })

  it('hands out the image only with a token for it that has not expired', async () => {
    // The token is made from the key, the serial number, the file name and an expiry time, and the
    // one requested below is valid for a minute on the harness clock.
    const file = 'NS-2428P_V2.1.2.bin'
    const key = h.app.config.link.firmwareKey
    const fetch = (token: string) => h.app.inject(`/firmware/${file}?token=${token}`)
    const good = await fetch(downloadToken(key, serial(HQ_CORE), file, h.clock.now() + 60_000))
    expect(good.statusCode).toBe(200)
    // Compares raw bytes, because reading a binary image as text could change it.
    expect(good.rawPayload.equals(firmwareFile(file)!.bytes)).toBe(true)
    // An expiry one millisecond in the past already counts as expired. A made-up, an expired and a
    // missing token all get the same 404.
    for (const token of ['nope', downloadToken(key, serial(HQ_CORE), file, h.clock.now() - 1)])
      expect((await fetch(token)).statusCode).toBe(404)
    expect((await h.app.inject(`/firmware/${file}`)).statusCode).toBe(404)
  })

  it('ends a failing upgrade with its code and the old firmware', async () => {
    const desk = idOf(HQ_DESK)
    // The fault must be in place before the upgrade is ordered. The fleet knows its switches by
    // serial number, not by the service's device id.
    h.fleet.setFaults(serial(HQ_DESK), { upgradeFailCode: 5 })
    expect((await ota(desk)).body.success).toBe(true)
    await until(() => h.app.link.otaStatus(desk, { peek: true })?.status === 3, 5_000, 'the upgrade ending')
    // A failed upgrade also ends with status 3 and 100 percent, so neither of them tells whether
    // it worked. The code does: 5 here, against 0 in the successful run.
    expect(await otaStatus(desk)).toEqual({ inOta: true, status: 3, percent: 100, code: 5 })
    // The switch has not restarted, so it is still online, and it keeps running V1.0.3.
    expect((await detail(desk)).body.data).toMatchObject({ status: 3, firmwareVersion: 'V1.0.3' })
    // A minute after it was first seen, the result no longer counts as a running upgrade.
    h.clock.advance(61_000)
    // Only inOta changes. Status, percent and code stay readable, so the failure can still be
    // shown afterwards.
    expect(await otaStatus(desk)).toEqual({ inOta: false, status: 3, percent: 100, code: 5 })
  })
})

describe('timed restart', () => {
  it('keeps the schedule and restarts the switch on time', async () => {
    const id = idOf(HQ_CORE)
    // Three minutes ahead leaves time for the schedule to reach the switch before it is due.
    const at = new Date(h.clock.now() + 3 * 60_000)
    // A schedule holds hours and minutes only. With the clock at 10:00:20 the target is 10:03:20,
    // the time sent is 10:03 and the restart is due at 10:03:00.
    const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
    // The request carries two things the service must not take over: weekDays, which has no
    // meaning for an interval, and a nextRestart made up by the client.
    const saved = await h.api('POST', '/api/v2/device/set-timed-restart-config', {
      token: demo,
      body: {
        deviceId: id,
        config: { enable: true, mode: 'interval', intervalDays: 2, weekDays: [1], time, nextRestart: 'whatever' },
      },
    })
    expect(saved.body.success).toBe(true)
    const config = (await detail(id)).body.data.restartConfig!
    expect(config).toMatchObject({ enable: true, mode: 'interval', intervalDays: 2, time })
    expect(config.weekDays).toBeUndefined()
    // The service works out the next restart itself, with the seconds cut to 0. The date is copied
    // first because setSeconds changes the object it is called on.
    expect(config.nextRestart).toBe(formatLocal(new Date(at).setSeconds(0, 0)))
    // The retained schedule reaches the switch before its time comes.
    await new Promise((resolve) => setTimeout(resolve, 300))
    // Moves the clock to the target, which lies at or after the full minute, so the restart is due
    // at once.
    h.clock.advance(3 * 60_000)
    await until(() => h.app.link.status(id) === 4, 3_000, 'the timed restart')
    expect((await detail(id)).body.data.status).toBe(4)
    h.clock.advance(REBOOT_MS)
    // One interval of two days after the restart that has just happened, at the same minute.
    const next = formatLocal(new Date(at).setSeconds(0, 0) + 2 * 86_400_000)
    // The switch reports its next restart itself once it is back.
    await until(
      () => h.app.link.status(id) === 3 && formatLocal(h.app.link.nextRestart(id) ?? 0) === next,
      5_000,
      'the next restart reported',
    )
    const after = (await detail(id)).body.data
    expect(after.status).toBe(3)
    expect(after.restartConfig!.nextRestart).toBe(next)
  })

  it('refuses a schedule out of range and one for a model without it', async () => {
    // Day 31 is outside the range accepted for a monthly schedule, which is an error in the
    // request and so gives code 400.
    const bad = await h.api('POST', '/api/v2/device/set-timed-restart-config', {
      token: demo,
      body: { deviceId: idOf(HQ_CORE), config: { enable: true, mode: 'monthly', monthDays: [31], time: '02:00' } },
    })
    expect(bad.body).toMatchObject({ success: false, code: 400 })
    const desk = await h.api('POST', '/api/v2/device/set-timed-restart-config', {
      token: demo,
      body: { deviceId: idOf(HQ_DESK), config: { enable: true, mode: 'interval', intervalDays: 1 } },
    })
    // The features listed for NS-0005 do not include a timed restart, so the refusal speaks of the
    // feature and not of the schedule.
    expect(desk.body).toMatchObject({ success: false, msg_t: 'error.featureNotSupported' })
  })

  // The last row leaves the list out altogether, and an absent list must be treated like an empty
  // one.
  it.each([
    ['weekly', 'no weekday', { weekDays: [] }, 'error.restartWeekdayRequired'],
    ['monthly', 'no day', { monthDays: [] }, 'error.restartDayRequired'],
    ['weekly', 'no weekday list', {}, 'error.restartWeekdayRequired'],
  ])('refuses a %s schedule with %s that is on, and keeps the one before', async (mode, _, days, key) => {
    const id = idOf(HQ_2F)
    // The seeded weekly schedule. It is compared in full afterwards, so a refused request may not
    // alter even one of its fields.
    const before = (await detail(id)).body.data.restartConfig
    const res = await h.api('POST', '/api/v2/device/set-timed-restart-config', {
      token: demo,
      body: { deviceId: id, config: { enable: true, mode, time: '02:00', ...days } },
    })
    expect(res.body).toMatchObject({ success: false, msg_t: key })
    expect((await detail(id)).body.data.restartConfig).toEqual(before)
  })

  it('keeps a schedule without days while it is off', async () => {
    const id = idOf(HQ_2F)
    // The same empty day list is refused when the schedule is on. Switched off, it causes no
    // restart, so it can be stored as it was sent.
    const res = await h.api('POST', '/api/v2/device/set-timed-restart-config', {
      token: demo,
      body: { deviceId: id, config: { enable: false, mode: 'weekly', weekDays: [], time: '02:00' } },
    })
    expect(res.body.success).toBe(true)
    expect((await detail(id)).body.data.restartConfig).toMatchObject({ enable: false, mode: 'weekly', weekDays: [] })
  })
})

describe('port remarks', () => {
  const remark = (deviceId: number, portId: number, text: string) =>
    h.api<{ portRemarks: Record<string, string> }>('POST', '/api/v2/device/set-port-remark', {
      token: demo,
      body: { deviceId, portId, remark: text },
    })

  it('keeps up to 20 characters per port and drops an emptied remark', async () => {
    const id = idOf(HQ_2F)
    // The limit counts characters, not bytes: twenty of these take 60 bytes in UTF-8 and are
    // accepted, while 21 plain letters are refused.
    expect((await remark(id, 5, '一'.repeat(20))).body.success).toBe(true)
    expect((await remark(id, 5, 'a'.repeat(21))).body).toMatchObject({
      success: false,
      msg_t: 'error.portRemarkTooLong',
    })
    // Ports are checked against the switch's port count; this model has ten.
    expect((await remark(id, 11, 'x')).body).toMatchObject({ success: false, msg_t: 'error.portNotFound' })
    expect((await remark(id, 1, '')).body.success).toBe(true)
    // Port 1 has lost its entry instead of keeping an empty text, 2 and 8 are as seeded, and port
    // 5 still has the accepted remark, so the refused one did not overwrite it.
    expect((await detail(id)).body.data.portRemarks).toEqual({ '2': 'AP-会议室', '8': '会议室', '5': '一'.repeat(20) })
  })
})

describe('temperature history', () => {
  it('answers only the reports inside the window', async () => {
    const id = idOf(HQ_2F)
    const now = h.clock.now()
    const start = formatLocal(now - 2 * 3600_000)
    const end = formatLocal(now - 3600_000)
    const res = await h.api<{ rows: unknown[] }>('POST', '/iot/device/historical', {
      token: demo,
      body: { deviceId: id, dataType: 'temp', start, end, pageNum: 1, pageSize: 1000 },
    })
    // For this route the rows lie beside the envelope's fields and not under data, which the typed
    // helper does not know, hence the cast.
    const rows = (res.body as unknown as { rows: { recordTime: string; dataValue: number }[] }).rows
    // Counts the five-minute marks in the window, both ends included. At 12:02 it runs from 10:02
    // to 11:02, so the marks go from 10:05 to 11:00 and make 55 / 5 + 1 = 12.
    const slots = Math.floor((now - 3600_000) / 300_000) - Math.ceil((now - 2 * 3600_000) / 300_000) + 1
    expect(rows).toHaveLength(slots)
    for (const r of rows) {
      // Comparing the strings is enough, since the format runs from year to second with fixed
      // widths and so sorts in order of time.
      expect(r.recordTime >= start && r.recordTime <= end).toBe(true)
      expect(r.dataValue).toBeGreaterThan(20)
    }
    // Sorts a copy, as sort works in place and would otherwise reorder the very rows it is
    // compared with. The service must deliver the oldest first.
    expect([...rows].sort((a, b) => a.recordTime.localeCompare(b.recordTime))).toEqual(rows)
  })

  it('averages the backlog down to one page, and has nothing for a model without a sensor', async () => {
    const now = h.clock.now()
    // The window is a week although the switch has kept just one day, so the number of rows
    // follows from the samples that exist and not from the length of the window.
    const body = (deviceId: number) => ({
      deviceId,
      dataType: 'temp',
      start: formatLocal(now - 7 * 86_400_000),
      end: formatLocal(now),
      pageNum: 1,
      pageSize: 100,
    })
    // A switch sends the last day it kept when it first connects: 288 samples, in 100 rows at most.
    const week = (await h.api('POST', '/iot/device/historical', { token: demo, body: body(idOf(HQ_2F)) }))
      .body as unknown as { rows: unknown[] }
    // The lower limit guards against averaging too coarsely. Merging 288 samples by threes would
    // give 96 rows, while merging by sixes would give 48 and fail.
    expect(week.rows.length).toBeGreaterThan(50)
    expect(week.rows.length).toBeLessThanOrEqual(100)
    const desk = (await h.api('POST', '/iot/device/historical', { token: demo, body: body(idOf(HQ_DESK)) }))
      .body as unknown as { rows: unknown[] }
    // A model without a sensor is no error: the request succeeds with an empty list.
    expect(desk.rows).toEqual([])
    const bad = await h.api('POST', '/iot/device/historical', {
      token: demo,
      body: { ...body(idOf(HQ_2F)), start: 'yesterday' },
    })
    // A time that cannot be parsed is refused instead of being treated as an open start.
    expect(bad.body).toMatchObject({ success: false, code: 400 })
  })

  it('adds a report every five minutes while the switch is online', async () => {
    const id = idOf(HQ_2F)
    const now = h.clock.now()
    // Each slot's sample comes at the switch's own moment in the slot: five minutes more and the
    // six slots of the half hour have all been taken.
    h.clock.advance(35 * 60_000)
    // The window begins a second after the starting moment, so the history sent on connecting
    // stays out, and covers half an hour of five-minute slots.
    const rows = async () =>
      (
        (
          await h.api('POST', '/iot/device/historical', {
            token: demo,
            body: {
              deviceId: id,
              dataType: 'temp',
              start: formatLocal(now + 1000),
              end: formatLocal(now + 30 * 60_000),
            },
          })
        ).body as unknown as { rows: unknown[] }
      ).rows.length
    // The deadline is in real time, because the harness clock stands still while the reports are
    // on their way.
    const end = Date.now() + 3_000
    while ((await rows()) < 6 && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 50))
    // Read once more after the loop, which also ends at the deadline or with too many rows. The
    // number must be exactly 6.
    expect(await rows()).toBe(6)
  })
})

describe('device list', () => {
  it("lists a project, or all the user's projects, filtered and paged", async () => {
    const { headquarters, warehouse } = h.app.seeded!.projects
    // An empty search text and an empty status mean no filter, as when a form sends its fields
    // without a choice.
    const hq = (await list({ projectId: headquarters, q: '', status: '', current: 1, size: 10 })).body.data
    expect(hq.map((d) => d.serialNumber).sort()).toEqual(
      [HQ_CORE, HQ_2F, HQ_3F, HQ_DESK, HQ_RECEPTION].map(serial).sort(),
    )
    const all = (await list({ size: 100 })).body.data
    // Serves as the baseline for paging below: eleven devices at four to a page make pages of 4, 4
    // and 3.
    expect(all).toHaveLength(11)
    expect((await list({ size: 100 }, second)).body.data).toHaveLength(7)
    expect((await list({ projectId: warehouse, status: 1 })).body.data.map((d) => d.deviceId)).toEqual([
      idOf(WH_INACTIVE),
    ])
    expect((await list({ projectId: warehouse, status: 4 })).body.data.map((d) => d.deviceId)).toEqual([idOf(WH_SOUTH)])

    const byName = (await list({ q: '仓库' })).body.data
    expect(byName).toHaveLength(3)
    const core = (await detail(idOf(HQ_CORE))).body.data
    // The sn is a number of its own beside serialNumber, and the search has to cover it too.
    expect((await list({ q: core.sn })).body.data.map((d) => d.deviceId)).toEqual([core.deviceId])
    // The search must ignore case in the MAC address and, as the next one shows, also find its
    // last six digits typed without colons.
    expect((await list({ q: core.mac.toLowerCase() })).body.data.map((d) => d.deviceId)).toEqual([core.deviceId])
    expect((await list({ q: core.mac.replace(/:/g, '').slice(-6) })).body.data.map((d) => d.deviceId)).toEqual([
      core.deviceId,
    ])
    // A percent sign is a wildcard in SQL LIKE. It has to be searched for literally here, or it
    // would return every device.
    expect((await list({ q: '%' })).body.data).toEqual([])

    const page1 = (await list({ current: 1, size: 4 })).body.data
    const page3 = (await list({ current: 3, size: 4 })).body.data
    expect(page1).toHaveLength(4)
    expect(page3).toHaveLength(3)
    // Seven different ids from 4 + 3 rows show that the two pages do not overlap.
    expect(new Set([...page1, ...page3].map((d) => d.deviceId)).size).toBe(7)

    // A project the user does not belong to is reported as not found, so the answer does not
    // reveal that it exists.
    expect((await list({ projectId: warehouse }, second)).body).toMatchObject({
      success: false,
      msg_t: 'error.projectNotFound',
    })
    expect((await list({ status: 'x' })).body).toMatchObject({ success: false, code: 400 })
  })

  it('pages in bind order, ties by id, the same with a status or text filter', async () => {
    const now = h.clock.now()
    const projectId = await insertProject(h.app.db, {
      name: '同批',
      description: '',
      creatorId: h.app.seeded!.demoUserId,
      now,
    })
    // Bound in batches of three at the same moment, and later batches added first, so that
    // neither the bind time nor the id alone gives the order.
    const made: { id: number; boundAt: number; status: number }[] = []
    for (let i = 0; i < 12; i++) {
      // The first three devices are bound at now + 3000 and the last three at now, so the highest
      // ids come first in the expected order.
      const boundAt = now + (3 - Math.floor(i / 3)) * 1000
      // Status alternates within each batch, so the filter for online devices picks from all four
      // of them.
      const status = i % 2 ? DEVICE_STATUS.online : DEVICE_STATUS.offline
      // Written straight to the registry, with no switch behind it, since the order of the list
      // depends on stored fields alone.
      const id = await insertDevice(h.app.db, {
        ...{ projectId, status, name: `同批 ${i}`, serialNumber: `TIE${i}`, deviceIdentifier: `TIEID${i}` },
        ...{ model: 'NS-0005', sn: `TIESN${i}`, mac: '', ip: '', gateway: '', firmwareVersion: '' },
        ...{ activatedAt: now, now: boundAt },
      })
      made.push({ id, boundAt, status })
    }
    // Works out the expected order independently of the service. If ids rise with each insert, the
    // values of i come out as 9, 10, 11, 6, 7, 8, 3, 4, 5, 0, 1, 2.
    const inOrder = (rows: typeof made) =>
      [...rows].sort((a, b) => a.boundAt - b.boundAt || a.id - b.id).map((d) => d.id)
    const paged = async (query: Record<string, string | number>) => {
      const ids: number[] = []
      // Pages of five cut through batches with equal bind times, where an unstable order would
      // repeat or skip rows. Twelve devices fill 5, 5 and 2, and the fourth page must stay empty.
      for (let current = 1; current <= 4; current++) {
        ids.push(...(await list({ ...query, projectId, current, size: 5 })).body.data.map((d) => d.deviceId))
      }
      return ids
    }
    expect(await paged({})).toEqual(inOrder(made))
    // The odd values of i are online, so the expected order is 9, 11, 7, 3, 5, 1.
    expect(await paged({ status: DEVICE_STATUS.online })).toEqual(
      inOrder(made.filter((d) => d.status === DEVICE_STATUS.online)),
    )
    // The text matches the names ending in 1, 10 and 11. The last two belong to the batch bound
    // first and so come before 1.
    expect(await paged({ q: '同批 1' })).toEqual(inOrder(made.filter((d) => [1, 10, 11].includes(made.indexOf(d)))))
  })
})

describe('adding and removing devices', () => {
  const find = (query: Record<string, string>, token = demo) =>
    h.api<DeviceRecord>('GET', '/api/v2/device/find-by-identifier', { token, query })
  const add = (body: Record<string, unknown>, token = demo) =>
    h.api('POST', '/api/v2/project/add-device', { token, body })
  // The two values that identify a device when it is added. Tests overwrite one of them to see
  // what happens when the label is incomplete or wrong.
  const label = (d: readonly [ModelKey, number]) => ({
    serialNumber: serial(d),
    deviceIdentifier: identifierFor(serial(d)),
  })

  it('finds a free device by its label, showing the label data only', async () => {
    const found = (await find(label(FREE_CHANNEL))).body
    expect(found.success).toBe(true)
    expect(found.data).toMatchObject({
      status: 3,
      serialNumber: serial(FREE_CHANNEL),
      channelProduct: { productName: expect.any(String) },
      thingsModelValue: {},
      portRemarks: {},
    })
    // The channel code is optional, but one that is given must match.
    expect((await find({ ...label(FREE_CHANNEL), channelCode: '2001' })).body.success).toBe(true)
    expect((await find({ ...label(FREE_CHANNEL), channelCode: '9999' })).body.msg_t).toBe('error.deviceNotFound')
    // A wrong password reads the same as an unknown device, so the answer does not confirm that
    // the serial number exists.
    expect((await find({ ...label(FREE_1008P), deviceIdentifier: 'WRONG' })).body.msg_t).toBe('error.deviceNotFound')
    expect((await find({ deviceIdentifier: 'x' })).body.msg_t).toBe('error.serialNumberRequired')
  })

  // The request bodies are functions because project ids come from the harness, which does not
  // exist yet when the table is built. For the same reason the user is given by name and turned
  // into a token inside the test.
  it.each<[string, () => Record<string, unknown>, string, 'demo' | 'second']>([
    [
      'no serial number',
      () => ({ ...label(FREE_1008P), serialNumber: '', projectId: h.app.seeded!.projects.warehouse }),
      'error.serialNumberRequired',
      'demo',
    ],
    [
      'no device password',
      () => ({ ...label(FREE_1008P), deviceIdentifier: '', projectId: h.app.seeded!.projects.warehouse }),
      'error.deviceIdentifierRequired',
      'demo',
    ],
    ['no project', () => ({ ...label(FREE_1008P), projectId: 0 }), 'error.projectIdRequired', 'demo'],
    [
      'a project that does not exist',
      () => ({ ...label(FREE_1008P), projectId: 9999 }),
      'error.projectNotFound',
      'demo',
    ],
    [
      'a project of others',
      () => ({ ...label(FREE_1008P), projectId: h.app.seeded!.projects.warehouse }),
      'error.notProjectMember',
      'second',
    ],
    [
      'a wrong password',
      () => ({ ...label(FREE_1008P), deviceIdentifier: 'NOPE', projectId: h.app.seeded!.projects.warehouse }),
      'error.deviceNotFound',
      'demo',
    ],
    [
      'a disabled device',
      () => ({ ...label(FREE_DISABLED), projectId: h.app.seeded!.projects.warehouse }),
      'error.deviceDisabled',
      'demo',
    ],
    [
      'a device of this project',
      () => ({ ...label(HQ_2F), projectId: h.app.seeded!.projects.headquarters }),
      'error.deviceAlreadyInProject',
      'demo',
    ],
    [
      'a device of another project',
      () => ({ ...label(STORE_CASHIER), projectId: h.app.seeded!.projects.warehouse }),
      'error.deviceAlreadyBound',
      'demo',
    ],
  ])('refuses %s', async (_, body, key, who) => {
    const res = await add(body(), who === 'demo' ? demo : second)
    expect(res.body).toMatchObject({ success: false, msg_t: key })
    // Most rows try to add this device, so it must still be free after the refusal.
    expect((await findDeviceBySerial(h.app.db, serial(FREE_1008P)))!.projectId).toBeNull()
  })

  it('adds a free device, then removes it again, also from the list of all devices', async () => {
    const { warehouse } = h.app.seeded!.projects
    const id = idOf(FREE_1008P)
    const before = (
      await h.api<ProjectRecord>('GET', '/api/v2/project/detail', { token: demo, query: { id: warehouse } })
    ).body.data.deviceStats
    const res = await add({ ...label(FREE_1008P), projectId: warehouse })
    expect(res.body).toMatchObject({ success: true, msg_t: 'success.deviceAddSuccess' })
    const after = (
      await h.api<ProjectRecord>('GET', '/api/v2/project/detail', { token: demo, query: { id: warehouse } })
    ).body.data.deviceStats
    // Both counters go up by one because the switch is already online before it joins a project.
    expect(after.totalDeviceCount).toBe(before.totalDeviceCount + 1)
    expect(after.onlineDeviceCount).toBe(before.onlineDeviceCount + 1)
    // The tree, which a search for a free device leaves out, can be read once the device belongs
    // to the user.
    expect((await detail(id)).body.data.thingsModelValue.base).toBeDefined()

    // Naming a project the device is not in must fail, even though the user has access to both.
    // The device stays bound for the removal that follows.
    const wrongProject = await h.api('DELETE', '/api/v2/project/device/remove', {
      token: demo,
      body: { projectId: h.app.seeded!.projects.headquarters, deviceId: id },
    })
    expect(wrongProject.body).toMatchObject({ success: false, msg_t: 'error.deviceNotInProject' })
    // The list of all devices has no project to name. A projectId of 0 removes the device from
    // whichever project holds it.
    const removed = await h.api('DELETE', '/api/v2/project/device/remove', {
      token: demo,
      body: { projectId: 0, deviceId: id },
    })
    expect(removed.body.success).toBe(true)
    expect((await detail(id)).body.msg_t).toBe('error.deviceNotFound')
    expect((await list({ projectId: warehouse, size: 100 })).body.data.map((d) => d.deviceId)).not.toContain(id)
    // Adding it a second time proves that the removal really freed the device and did not just
    // hide it from the list.
    expect((await add({ ...label(FREE_1008P), projectId: warehouse })).body.success).toBe(true)
  })

  it.each<[string, () => Promise<unknown>]>([
    [
      'the project is deleted',
      () =>
        h.api('DELETE', '/api/v2/project/delete', {
          token: demo,
          query: { id: h.app.seeded!.projects.headquarters },
          body: {},
        }),
    ],
    ['its creator writes the account off', () => h.api('POST', '/api/v2/user/write-off', { token: demo })],
  ])("frees a device without the old project's remarks and schedule when %s", async (_, free) => {
    const id = idOf(HQ_2F)
    // Confirms that a schedule is active to begin with; otherwise finding none after the project
    // is gone would prove nothing.
    expect((await detail(id)).body.data.restartConfig!.enable).toBe(true)
    await free()
    // Read from the registry directly, because the former owner may no longer have an account or
    // access to the device.
    expect((await findDeviceBySerial(h.app.db, serial(HQ_2F)))!.projectId).toBeNull()
    // The switch no longer restarts on the old owner's schedule …
    expect(h.app.link.nextRestart(id)).toBeNull()
    // … and whoever adds it next starts with a clean record.
    const me = await h.signIn(SECOND)
    const created = await h.api<{ id: number }>('POST', '/api/v2/project/create', {
      token: me,
      body: { name: '新项目', description: '' },
    })
    // Adding needs nothing but the label again, so the device was left free for anyone who holds
    // it.
    expect((await add({ ...label(HQ_2F), projectId: created.body.data.id }, me)).body.success).toBe(true)
    const record = (await detail(id, me)).body.data
    // Compared in full, so a single remark left over from the former project would fail.
    expect(record.portRemarks).toEqual({})
    expect(record.restartConfig).toBeUndefined()
  })
})
