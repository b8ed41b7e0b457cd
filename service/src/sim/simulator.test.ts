/*
 * Drives the simulator through its public calls: property writes, live readings, reboots and
 * faults, firmware upgrades and timed restarts. Most tests take one switch with id 1 from `fleet`,
 * write or command it, move the manual clock and read the state back. Time stands still unless a
 * test advances it, so durations can be checked to the second. A result of 0 means the switch
 * accepted the request; refusals are compared with `SWITCH_REPLY_CODE`.
 */
import { describe, expect, it } from 'vitest'
import { SWITCH_REPLY_CODE, type PortStatus, type RestartConfig } from '@norvane/wire'
import { DAY, ManualClock, MINUTE, SECOND } from './clock'
import { wiringFor } from './fleet'
import { MODELS, type ModelKey } from '@norvane/wire'
import { Simulator, SwitchUnreachableError, type SimEvent } from './simulator'
import { TIMING } from './switch'

/**
 * Builds a simulator holding one activated switch, at 10:00 local time on 2 June 2025. The
 * listener is attached before the switch is added, so `events` also holds whatever adding it
 * emits. Later tests rely on the values set here: the name 'Lobby', an uptime of 3600 seconds and
 * the model's first firmware version.
 */
function fleet(model: ModelKey = 'NS-1008P', options: { replyDelayMs?: number } = {}) {
  const clock = new ManualClock(new Date(2025, 5, 2, 10, 0, 0).getTime())
  const sim = new Simulator({ clock, replyDelayMs: options.replyDelayMs ?? 0 })
  const events: SimEvent[] = []
  sim.on((e) => events.push(e))
  sim.add({
    deviceId: 1,
    model,
    mac: '3C:5D:8A:10:00:01',
    ip: '192.168.1.20',
    gw: '192.168.1.1',
    firmwareVersion: MODELS[model].firmware.versions[0],
    activated: true,
    name: 'Lobby',
    uptimeSeconds: 3600,
    wiring: wiringFor(model, { seed: 7, upstreamMac: '3C:5D:8A:00:00:01', occupancy: 1 }),
  })
  return { clock, sim, events }
}

/**
 * Finds a port by its id rather than by its position. An unknown id gives undefined, which makes
 * the assertion on it fail.
 */
const port = (ports: PortStatus[] | undefined, id: number) => ports!.find((p) => p.id === id)!

describe('property writes', () => {
  it('a port object changes only that port', async () => {
    const { sim } = fleet()
    const before = (await sim.read(1, ['ports'])).ports!
    // The extra `portId: 0` does not get in the way: `id` selects the port, and port 3 is the one
    // that changes.
    expect(await sim.write(1, { ports: { id: 3, poeDis: 1, upLimit: 5120, portId: 0 } })).toBe(0)
    const after = (await sim.read(1, ['ports'])).ports!
    expect(port(after, 3)).toMatchObject({ poeDis: 1, poeStat: 0, poePower: 0, upLimit: 5120 })
    // PoE settings are compared with the earlier read instead of a constant, while limits and
    // `netDis` must still be at their default of 0.
    for (const id of [1, 2, 4, 5, 6, 7, 8]) {
      expect(port(after, id)).toMatchObject({ poeDis: port(before, id).poeDis, upLimit: 0, netDis: 0 })
    }
  })

  it('switching a port off drops its link and traffic', async () => {
    const { sim, clock } = fleet()
    // Gives the switch half a minute of running time first. The clock does not move after the
    // write, so link, speeds and PoE state must drop at once.
    clock.advance(30 * SECOND)
    expect(await sim.write(1, { ports: { id: 2, netDis: 1 } })).toBe(0)
    expect(port((await sim.read(1, ['ports'])).ports, 2)).toMatchObject({
      netDis: 1,
      link: 0,
      upSpd: 0,
      downSpd: 0,
      poeStat: 0,
    })
  })

  it('creates, replaces and deletes port VLAN groups', async () => {
    const { sim } = fleet()
    expect(await sim.write(1, { vlan: { pvlan: { enable: 1, vlanId: 10, idx: 10, mbrs: [3, 1] } } })).toBe(0)
    expect(await sim.write(1, { vlan: { pvlan: { enable: 1, vlanId: 20, idx: 20, mbrs: [5] } } })).toBe(0)
    // Writing VLAN 10 again replaces its members, [3, 1] becoming [2], without merging them or
    // adding a second entry.
    expect(await sim.write(1, { vlan: { pvlan: { enable: 1, vlanId: 10, idx: 10, mbrs: [2] } } })).toBe(0)
    expect((await sim.read(1, ['vlan'])).vlan!.pvlan).toEqual([
      { idx: 10, vlanId: 10, mbrs: [2] },
      { idx: 20, vlanId: 20, mbrs: [5] },
    ])
    // `enable: 0` deletes the group with that id; VLAN 20 stays as it was.
    expect(await sim.write(1, { vlan: { pvlan: { enable: 0, vlanId: 10, idx: 10, mbrs: [2] } } })).toBe(0)
    expect((await sim.read(1, ['vlan'])).vlan!.pvlan).toEqual([{ idx: 20, vlanId: 20, mbrs: [5] }])
  })

  it('802.1Q groups live beside the fixed VLAN 1, and a mode switch clears them', async () => {
    const { sim } = fleet()
    // This model starts in mode 1, which refuses 802.1Q groups, so the mode has to change first.
    expect(await sim.write(1, { vlan: { type: 2 } })).toBe(0)
    const group = { enable: 1, vlanId: 100, name: 'cams', tagMbrs: [10], untagMbrs: [1, 2] }
    expect(await sim.write(1, { vlan: { groups: group } })).toBe(0)
    let vlan = (await sim.read(1, ['vlan'])).vlan!
    expect(vlan.type).toBe(2)
    expect(vlan.groups.map((g) => g.vlanId)).toEqual([1, 100])
    // Deletes the group and creates it again, so that the switch to mode 3 below has a group to
    // clear.
    expect(await sim.write(1, { vlan: { groups: { ...group, enable: 0 } } })).toBe(0)
    expect(await sim.write(1, { vlan: { groups: group } })).toBe(0)
    expect(await sim.write(1, { vlan: { type: 3 } })).toBe(0)
    vlan = (await sim.read(1, ['vlan'])).vlan!
    // A mode change starts from the defaults: no port groups, and the uplink port, 10 on this
    // model, as the only entry of `iso`.
    expect(vlan).toMatchObject({ type: 3, pvlan: [], iso: [10] })
    expect(vlan.groups.map((g) => g.vlanId)).toEqual([1])
    expect(await sim.write(1, { vlan: { iso: [9, 10] } })).toBe(0)
    expect((await sim.read(1, ['vlan'])).vlan!.iso).toEqual([9, 10])
  })

  it('the isolation switch of a template-2 model takes 0 or 1', async () => {
    const { sim } = fleet('NS-0802X')
    // Template-2 models start in mode 2 instead of 1.
    expect((await sim.read(1, ['vlan'])).vlan!.type).toBe(2)
    expect(await sim.write(1, { vlan: { type: 3 } })).toBe(0)
    expect(await sim.write(1, { vlan: { iso: 1 } })).toBe(0)
    expect((await sim.read(1, ['vlan'])).vlan!.iso).toBe(1)
    // The reverse of the other template: here a single 0 or 1 is right and a list of ports is
    // malformed.
    expect(await sim.write(1, { vlan: { iso: [1, 2] } })).toBe(SWITCH_REPLY_CODE.malformed)
    // Mode 1 is in range on the default model of these tests but not on this one.
    expect(await sim.write(1, { vlan: { type: 1 } })).toBe(SWITCH_REPLY_CODE.outOfRange)
    // The accepted speeds depend on the port and model: 7 passes here, while the table below has
    // port 9 of the default model refusing 4.
    expect(await sim.write(1, { ports: { id: 9, linkConf: 7 } })).toBe(0)
  })

  it('base name, static address and advanced switches', async () => {
    const { sim } = fleet()
    // Exactly 20 characters, the longest name accepted. They take 60 bytes in UTF-8, so the limit
    // counts characters, not bytes.
    expect(await sim.write(1, { base: { name: '二十个字符的名字二十个字符的名字二十个字' } })).toBe(0)
    expect(await sim.write(1, { base: { ipStatic: '10.0.0.9' } })).toBe(0)
    expect(await sim.write(1, { advanced: { dhcpsnp: 1 } })).toBe(0)
    expect(await sim.write(1, { advanced: { dhcpTrust: [10, 2] } })).toBe(0)
    const tree = await sim.read(1, ['base', 'advanced'])
    expect(tree.base).toMatchObject({ name: '二十个字符的名字二十个字符的名字二十个字', ipStatic: '10.0.0.9' })
    // `lpd` was not written and keeps its factory value of 1, which shows that a write to one
    // advanced switch leaves the others alone. The trusted ports come back in the order they were
    // sent.
    expect(tree.advanced).toMatchObject({ dhcpsnp: 1, dhcpTrust: [10, 2], lpd: 1 })
  })

  // The code tells what kind of mistake was made. A wrong shape or type is malformed, such as
  // `netDis: '1'` or two groups in one write; a well-formed value that is not allowed is out of
  // range, such as `storm: 2`. Missing ports, features the port lacks and a forbidden action have
  // codes of their own. Several rows sit just past a limit: a name of 21 characters, VLAN ids 0
  // and 4095, port 11 on a switch whose uplink is port 10.
  it.each([
    ['a speed outside linkAb', { ports: { id: 9, linkConf: 4 } }, SWITCH_REPLY_CODE.outOfRange],
    ['a speed above 7', { ports: { id: 1, linkConf: 8 } }, SWITCH_REPLY_CODE.outOfRange],
    ['a 2.5G setting on a port that accepts 0..5', { ports: { id: 1, linkConf: 6 } }, SWITCH_REPLY_CODE.outOfRange],
    ['an unknown port', { ports: { id: 11, netDis: 1 } }, SWITCH_REPLY_CODE.unknownPort],
    ['the whole port list', { ports: [{ id: 1, netDis: 1 }] }, SWITCH_REPLY_CODE.malformed],
    ['PoE on a fibre port', { ports: { id: 9, poeDis: 1 } }, SWITCH_REPLY_CODE.notOffered],
    ['switching the uplink off', { ports: { id: 10, netDis: 1 } }, SWITCH_REPLY_CODE.refused],
    ['a negative limit', { ports: { id: 1, upLimit: -1 } }, SWITCH_REPLY_CODE.outOfRange],
    ['a value as text', { ports: { id: 1, netDis: '1' } }, SWITCH_REPLY_CODE.malformed],
    ['two groups at once', { base: { name: 'x' }, advanced: { lpd: 0 } }, SWITCH_REPLY_CODE.malformed],
    ['an unknown group', { fan: { speed: 1 } }, SWITCH_REPLY_CODE.malformed],
    ['a read-only field', { base: { uptime: 0 } }, SWITCH_REPLY_CODE.malformed],
    ['an empty name', { base: { name: '' } }, SWITCH_REPLY_CODE.outOfRange],
    ['a name of 21 characters', { base: { name: 'a'.repeat(21) } }, SWITCH_REPLY_CODE.outOfRange],
    ['a static address that is no address', { base: { ipStatic: 'abc' } }, SWITCH_REPLY_CODE.outOfRange],
    ['a switch value of 2', { advanced: { storm: 2 } }, SWITCH_REPLY_CODE.outOfRange],
    ['a trusted port that does not exist', { advanced: { dhcpTrust: [1, 12] } }, SWITCH_REPLY_CODE.unknownPort],
    ['VLAN id 0', { vlan: { pvlan: { enable: 1, vlanId: 0, idx: 0, mbrs: [1] } } }, SWITCH_REPLY_CODE.outOfRange],
    [
      'VLAN id 4095',
      { vlan: { pvlan: { enable: 1, vlanId: 4095, idx: 4095, mbrs: [1] } } },
      SWITCH_REPLY_CODE.outOfRange,
    ],
    [
      'a group without ports',
      { vlan: { pvlan: { enable: 1, vlanId: 5, idx: 5, mbrs: [] } } },
      SWITCH_REPLY_CODE.outOfRange,
    ],
    [
      'idx unlike vlanId',
      { vlan: { pvlan: { enable: 1, vlanId: 5, idx: 6, mbrs: [1] } } },
      SWITCH_REPLY_CODE.outOfRange,
    ],
    [
      'an 802.1Q group in port VLAN mode',
      { vlan: { groups: { enable: 1, vlanId: 5, name: 'a', tagMbrs: [1], untagMbrs: [] } } },
      SWITCH_REPLY_CODE.outOfRange,
    ],
    ['uplink ports outside MTU mode', { vlan: { iso: [1] } }, SWITCH_REPLY_CODE.outOfRange],
    ['a VLAN mode 4', { vlan: { type: 4 } }, SWITCH_REPLY_CODE.outOfRange],
    ['two VLAN members at once', { vlan: { type: 2, iso: [1] } }, SWITCH_REPLY_CODE.malformed],
  ])('refuses %s and changes nothing', async (_, properties, code) => {
    const { sim } = fleet()
    const before = await sim.read(1, ['base', 'advanced', 'vlan'])
    // Keeps only the five settings of each port. Link, speed and PoE draw are live readings and
    // say nothing about whether the write changed the configuration.
    const portsBefore = (await sim.read(1, ['ports'])).ports!.map(
      ({ netDis, linkConf, poeDis, upLimit, downLimit }) => ({ netDis, linkConf, poeDis, upLimit, downLimit }),
    )
    expect(await sim.write(1, properties)).toBe(code)
    const after = await sim.read(1, ['base', 'advanced', 'vlan'])
    // Uptime and temperature are readings as well, so they are set to 0 on both sides before
    // comparing.
    expect({ ...after, base: { ...after.base, uptime: 0, temp: 0 } }).toEqual({
      ...before,
      base: { ...before.base, uptime: 0, temp: 0 },
    })
    expect(
      (await sim.read(1, ['ports'])).ports!.map(({ netDis, linkConf, poeDis, upLimit, downLimit }) => ({
        netDis,
        linkConf,
        poeDis,
        upLimit,
        downLimit,
      })),
    ).toEqual(portsBefore)
  })

  it('refuses 802.1Q writes to VLAN 1 and overlapping members', async () => {
    const { sim } = fleet()
    // Without this the writes below would be refused for the wrong reason: a group written in port
    // VLAN mode gives the same out-of-range code.
    await sim.write(1, { vlan: { type: 2 } })
    expect(
      await sim.write(1, { vlan: { groups: { enable: 0, vlanId: 1, name: '', tagMbrs: [], untagMbrs: [] } } }),
    ).toBe(SWITCH_REPLY_CODE.outOfRange)
    // Port 1 is listed as both tagged and untagged, and a group may hold a port in one role only.
    expect(
      await sim.write(1, { vlan: { groups: { enable: 1, vlanId: 9, name: 'x', tagMbrs: [1], untagMbrs: [1] } } }),
    ).toBe(SWITCH_REPLY_CODE.outOfRange)
  })

  it('a model without PoE offers no PoE switches', async () => {
    const { sim } = fleet('NS-0802X')
    expect(await sim.write(1, { advanced: { poeWtd: 1 } })).toBe(SWITCH_REPLY_CODE.notOffered)
    expect(await sim.command(1, { poeReboot: 1 })).toBe(SWITCH_REPLY_CODE.notOffered)
  })

  it('the refuse-writes fault answers a non-zero code', async () => {
    const { sim } = fleet()
    sim.setFaults(1, { refuseWrites: true })
    expect(await sim.write(1, { base: { name: 'New' } })).toBe(SWITCH_REPLY_CODE.refused)
    // The old name shows that the refused write left no trace.
    expect((await sim.read(1, ['base'])).base!.name).toBe('Lobby')
  })

  it('two overlapping writes to different ports both apply', async () => {
    // The reply delay keeps both writes in flight together. If a write put back a copy of the
    // whole configuration taken when it started, the later one would undo the earlier and one of
    // the two checks below would fail.
    const { sim } = fleet('NS-1008P', { replyDelayMs: 15 })
    const codes = await Promise.all([
      sim.write(1, { ports: { id: 2, poeDis: 1 } }),
      sim.write(1, { ports: { id: 5, downLimit: 2048 } }),
    ])
    expect(codes).toEqual([0, 0])
    const ports = (await sim.read(1, ['ports'])).ports
    expect(port(ports, 2).poeDis).toBe(1)
    expect(port(ports, 5).downLimit).toBe(2048)
  })
})

describe('live state', () => {
  it('keeps PoE draw within the budget and restarts PoE of one port', async () => {
    const { sim, clock } = fleet('NS-2428P')
    clock.advance(20 * SECOND)
    const tree = await sim.read(1, ['base', 'ports'])
    const total = tree.ports!.reduce((sum, p) => sum + p.poePower, 0)
    // Keeps the budget check below from passing merely because no port draws power.
    expect(total).toBeGreaterThan(0)
    expect(total).toBeLessThanOrEqual(370)
    // The total reported by the switch has to agree with the sum over its ports to within 0.05,
    // which leaves room for rounding.
    expect(tree.base!.poePower).toBeCloseTo(total, 1)
    // Takes whichever port is powered first, so the test does not depend on how the devices are
    // spread over the ports.
    const powered = tree.ports!.find((p) => p.poeStat === 1)!
    expect(await sim.command(1, { poeReboot: powered.id })).toBe(0)
    // The clock has not moved since the command, so the power must be off immediately; it returns
    // once the PoE restart time has passed.
    expect(port((await sim.read(1, ['ports'])).ports, powered.id).poeStat).toBe(0)
    clock.advance(TIMING.poeReboot + SECOND)
    expect(port((await sim.read(1, ['ports'])).ports, powered.id).poeStat).toBe(1)
  })

  it('rates move and byte counters only grow', async () => {
    const { sim, clock } = fleet()
    const first = (await sim.read(1, ['ports'])).ports!
    clock.advance(MINUTE)
    const later = (await sim.read(1, ['ports', 'base'])).ports!
    expect(later.some((p) => p.upSpd > 0)).toBe(true)
    // Equal counts are allowed, since a port without traffic may stay level; a counter that goes
    // back is the failure.
    for (const p of later) expect(p.rxBytes).toBeGreaterThanOrEqual(port(first, p.id).rxBytes)
  })

  it('reports a temperature every five minutes while online', () => {
    const { sim, clock, events } = fleet()
    clock.advance(30 * MINUTE)
    // One tick after a jump of 30 minutes is enough: the samples for the time in between are made
    // up for, not skipped.
    sim.tick()
    const samples = events.filter((e) => e.kind === 'sample')
    // As many as the marks 0, 5, 10 and so on up to 30, with both ends counted.
    expect(samples.length).toBe(7)
    // The test on `kind` narrows the event type so that `value` can be read.
    for (const s of samples) expect(s.kind === 'sample' && s.value).toBeGreaterThan(20)
  })
})

describe('reboot, reset and faults', () => {
  it('a reboot takes the switch away, then brings it back with the saved configuration', async () => {
    const { sim, clock, events } = fleet()
    await sim.write(1, { base: { name: 'Saved' } })
    expect(await sim.command(1, { sysSave: 1 })).toBe(0)
    // Changed after the save, so this name lives only in the running configuration and must be
    // lost in the reboot.
    await sim.write(1, { base: { name: 'Unsaved' } })
    clock.advance(10 * MINUTE)
    expect(await sim.command(1, { sysReboot: 1 })).toBe(0)
    expect(sim.status(1)).toBe(4)
    await expect(sim.read(1, ['base'])).rejects.toBeInstanceOf(SwitchUnreachableError)
    // Unlike `read`, `report` still answers during a reboot, with the state from before it; the
    // saved name shows only after the return.
    expect(sim.report(1)!.base!.name).toBe('Unsaved')
    // Stops one second short of the reboot time: the switch must still be away here and back
    // exactly one second later.
    clock.advance(TIMING.reboot - SECOND)
    expect(sim.status(1)).toBe(4)
    clock.advance(SECOND)
    const base = (await sim.read(1, ['base'])).base!
    expect(base.name).toBe('Saved')
    // Uptime starts again from 0 at the moment of return. It is converted before comparing, as the
    // other uptime check also does.
    expect(Number(base.uptime)).toBe(0)
    // One reboot gives exactly two status events, 4 on leaving and 3 on returning.
    expect(events.filter((e) => e.kind === 'status').map((e) => e.kind === 'status' && e.status)).toEqual([4, 3])
  })

  it('a factory reset restores the defaults', async () => {
    const { sim, clock } = fleet()
    await sim.write(1, { vlan: { pvlan: { enable: 1, vlanId: 3, idx: 3, mbrs: [1] } } })
    // Saves the changed VLANs first, so the reset has to discard the saved configuration as well;
    // an ordinary reboot would bring the group back.
    await sim.command(1, { sysSave: 1 })
    expect(await sim.command(1, { sysReset: 1 })).toBe(0)
    clock.advance(TIMING.reboot)
    const tree = await sim.read(1, ['base', 'vlan'])
    // The name is empty because the factory settings carry none; 'Lobby' was given when the switch
    // was added.
    expect(tree.base!.name).toBe('')
    expect(tree.vlan!.pvlan).toEqual([])
  })

  it('with the never-returns fault a reboot lasts until the fault is lifted', async () => {
    const { sim, clock } = fleet()
    sim.setFaults(1, { neverReturns: true })
    await sim.command(1, { sysReboot: 1 })
    // A whole day, far beyond any normal reboot, to show that time alone does not end this one.
    clock.advance(DAY)
    expect(sim.status(1)).toBe(4)
    sim.setFaults(1, { neverReturns: false })
    // The clock has not moved since the fault was lifted, so the overdue return takes effect at
    // once.
    expect(sim.status(1)).toBe(3)
  })

  it('the offline fault keeps the switch running behind a lost connection', async () => {
    const { sim, clock } = fleet()
    sim.setFaults(1, { offline: true })
    await expect(sim.command(1, { ledLocation: 1 })).rejects.toBeInstanceOf(SwitchUnreachableError)
    clock.advance(MINUTE)
    sim.setFaults(1, { offline: false })
    // 3600 seconds at the start plus the minute spent offline: the switch kept running, so its
    // uptime was neither reset nor paused.
    expect(Number((await sim.read(1, ['base'])).base!.uptime)).toBe(3660)
  })

  it('a switch that was never activated answers nothing', async () => {
    const clock = new ManualClock()
    // Built by hand because `fleet` adds an activated switch. This one has no address, name or
    // wiring.
    const sim = new Simulator({ clock })
    sim.add({
      deviceId: 9,
      model: 'NS-0005',
      mac: '3C:5D:8A:10:00:09',
      ip: '',
      gw: '',
      firmwareVersion: 'V1.0.3',
      activated: false,
    })
    expect(sim.status(9)).toBe(1)
    // `report` gives an empty tree here where `read` rejects, so a caller of `report` must cope
    // with groups that are absent.
    expect(sim.report(9)).toEqual({})
    await expect(sim.read(9, ['base'])).rejects.toBeInstanceOf(SwitchUnreachableError)
  })
})

describe('firmware upgrade', () => {
  it('walks downloading, writing and finished, then reboots into the new firmware', async () => {
    const { sim, clock } = fleet()
    expect(await sim.startOta(1, 'V1.3.0')).toBe(0)
    // A second start during an upgrade is refused and leaves the first one running from 0 percent.
    expect(await sim.startOta(1, 'V1.3.0')).toBe(SWITCH_REPLY_CODE.busyUpgrading)
    expect(sim.otaStatus(1)).toEqual({ inOta: true, status: 1, percent: 0 })
    clock.advance(TIMING.otaDownload / 2)
    // The percentage belongs to the current phase, not to the whole upgrade: half the download
    // gives 50 with status 1, and half the writing gives 50 again with status 2.
    expect(sim.otaStatus(1)).toEqual({ inOta: true, status: 1, percent: 50 })
    // Property writes are refused as well while the upgrade runs.
    expect(await sim.write(1, { base: { name: 'x' } })).toBe(SWITCH_REPLY_CODE.busyUpgrading)
    clock.advance(TIMING.otaDownload / 2 + TIMING.otaFlash / 2)
    expect(sim.otaStatus(1)).toEqual({ inOta: true, status: 2, percent: 50 })
    clock.advance(TIMING.otaFlash / 2)
    expect(sim.otaStatus(1, true)).toEqual({ inOta: true, status: 3, percent: 100, code: 0 })
    // The reboot begins at the moment the writing ends, with no further command; the new version
    // is reported once the switch is back.
    expect(sim.status(1)).toBe(4)
    clock.advance(TIMING.reboot)
    expect(sim.status(1)).toBe(3)
    expect(sim.report(1)!.sfVer).toBe('V1.3.0')
    clock.advance(TIMING.otaResultHold)
    // After the hold time `inOta` turns false, but the final status and code can still be read.
    expect(sim.otaStatus(1)).toMatchObject({ inOta: false, status: 3, code: 0 })
  })

  it('a failing upgrade ends with its code and keeps the old firmware', async () => {
    const { sim, clock } = fleet()
    sim.setFaults(1, { upgradeFailCode: 5 })
    await sim.startOta(1, 'V1.3.0')
    // The full time of both phases passes before the failure shows; the code set as a fault then
    // appears as the result.
    clock.advance(TIMING.otaDownload + TIMING.otaFlash)
    expect(sim.otaStatus(1)).toEqual({ inOta: true, status: 3, percent: 100, code: 5 })
    // A failed upgrade does not reboot: the switch is online at the instant when a successful one
    // would have left, and still has its first version.
    expect(sim.status(1)).toBe(3)
    expect(sim.report(1)!.sfVer).toBe('V1.2.6')
  })
})

describe('timed restart', () => {
  it('restarts at the scheduled time and plans the next one', () => {
    const { sim, clock } = fleet()
    const config: RestartConfig = { enable: true, mode: 'interval', intervalDays: 2, time: '10:05' }
    const first = sim.setRestartSchedule(1, config)!
    // At 10:00 the time 10:05 is still ahead, so the first restart falls today and not two days
    // later.
    expect(new Date(first)).toEqual(new Date(2025, 5, 2, 10, 5, 0))
    clock.advance(5 * MINUTE)
    // The tick carries out the restart that has come due, and the next one is planned while the
    // switch is still away.
    sim.tick()
    expect(sim.status(1)).toBe(4)
    // Counted from the restart just made: 2 June plus two days at the same time of day.
    expect(new Date(sim.get(1)!.nextRestart!)).toEqual(new Date(2025, 5, 4, 10, 5, 0))
    clock.advance(TIMING.reboot)
    expect(sim.status(1)).toBe(3)
  })

  it('an inactive schedule plans nothing', () => {
    const { sim } = fleet()
    // The schedule names a weekday, so it is `enable: false` alone that leaves nothing planned.
    expect(sim.setRestartSchedule(1, { enable: false, mode: 'weekly', weekDays: [1] })).toBeNull()
  })
})
