/*
 * Pins down how the simulator answers writes and commands, and what it does over time, using one
 * switch and a clock that moves only when a test moves it. Each test builds its own simulator
 * through `fleet()`, so no state passes between them. The usual path is to send a write, command,
 * schedule or fault, advance the clock, let `process` carry out what has fallen due, then read the
 * property tree back. Refusals are checked by exact reply code, and the table of bad writes also
 * proves that the configuration stayed as it was.
 */
import { describe, expect, it } from 'vitest'
import { MODELS, SWITCH_REPLY_CODE, powerBudget, type ModelKey, type PortStatus, type RestartRule } from '@norvane/wire'
import { DAY, ManualClock, MINUTE, SECOND } from './clock'
import { Simulator } from './simulator'
import { FLAP_HALF_MS, TIMING } from './switch'
import { sampleOffset } from './temperature'
import { wiringFor } from './wiring'

/**
 * The serial number `fleet()` registers; the simulator calls below address the switch by it.
 */
const S = 'NVT0001'

/**
 * Gives each test a fresh clock and simulator. Full occupancy in the wiring lets tests look for a
 * powered port instead of hard-coding one, and the name 'Lobby' is what refused writes must leave
 * in place.
 */
function fleet(model: ModelKey = 'NS-1008P', speed = 1) {
  // Built from local time, so it reads 10:00 in whatever zone the tests run. The sampling test
  // counts its slots from this moment, and the timed restarts at 10:05 lie five minutes ahead of
  // it.
  const clock = new ManualClock(new Date(2025, 5, 2, 10, 0, 0).getTime())
  const sim = new Simulator({ clock, speed })
  sim.add({
    serial: S,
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
  return { clock, sim }
}

/**
 * Looks a port up by id, not by position. An id that is not in the list gives undefined despite
 * the `!`, so the assertion that uses it fails instead of passing by accident.
 */
const port = (ports: PortStatus[] | undefined, id: number) => ports!.find((p) => p.id === id)!

describe('property writes', () => {
  it('a port object changes only that port', () => {
    const { sim } = fleet()
    const before = sim.read(S, ['ports'])!.ports!
    // A port write is one object whose `id` picks the port; the extra `portId` does not make it
    // malformed. The clock stands still here, so PoE must read as off right after the write.
    expect(sim.write(S, { ports: { id: 3, poeDis: 1, upLimit: 5120, portId: 0 } })).toBe(0)
    const after = sim.read(S, ['ports'])!.ports!
    expect(port(after, 3)).toMatchObject({ poeDis: 1, poeStat: 0, poePower: 0, upLimit: 5120 })
    for (const id of [1, 2, 4, 5, 6, 7, 8]) {
      // `poeDis` is compared with the earlier reading, while the limits and `netDis` are compared
      // with their factory value of 0.
      expect(port(after, id)).toMatchObject({ poeDis: port(before, id).poeDis, upLimit: 0, netDis: 0 })
    }
  })

  it('switching a port off drops its link and traffic', () => {
    const { sim, clock } = fleet()
    // Half a minute passes first, so the zeros below come from a switch that has been running, not
    // from its first instant.
    clock.advance(30 * SECOND)
    expect(sim.write(S, { ports: { id: 2, netDis: 1 } })).toBe(0)
    expect(port(sim.read(S, ['ports'])!.ports, 2)).toMatchObject({
      netDis: 1,
      link: 0,
      upSpd: 0,
      downSpd: 0,
      poeStat: 0,
    })
  })

  it('creates, replaces and deletes port VLAN groups', () => {
    const { sim } = fleet()
    expect(sim.write(S, { vlan: { pvlan: { enable: 1, vlanId: 10, idx: 10, mbrs: [3, 1] } } })).toBe(0)
    expect(sim.write(S, { vlan: { pvlan: { enable: 1, vlanId: 20, idx: 20, mbrs: [5] } } })).toBe(0)
    // A second write with VLAN id 10 replaces the whole member list: [3, 1] becomes [2], not [1,
    // 2, 3]. The group also keeps its place ahead of 20.
    expect(sim.write(S, { vlan: { pvlan: { enable: 1, vlanId: 10, idx: 10, mbrs: [2] } } })).toBe(0)
    expect(sim.read(S, ['vlan'])!.vlan!.pvlan).toEqual([
      { idx: 10, vlanId: 10, mbrs: [2] },
      { idx: 20, vlanId: 20, mbrs: [5] },
    ])
    // `enable: 0` deletes the group with that id; the other fields are still sent along.
    expect(sim.write(S, { vlan: { pvlan: { enable: 0, vlanId: 10, idx: 10, mbrs: [2] } } })).toBe(0)
    expect(sim.read(S, ['vlan'])!.vlan!.pvlan).toEqual([{ idx: 20, vlanId: 20, mbrs: [5] }])
  })

  it('802.1Q groups live beside the fixed VLAN 1, and a mode switch clears them', () => {
    const { sim } = fleet()
    // 802.1Q groups are accepted only in mode 2, and this model starts in port VLAN mode, so the
    // mode has to change first.
    expect(sim.write(S, { vlan: { type: 2 } })).toBe(0)
    const group = { enable: 1, vlanId: 100, name: 'cams', tagMbrs: [10], untagMbrs: [1, 2] }
    expect(sim.write(S, { vlan: { groups: group } })).toBe(0)
    let vlan = sim.read(S, ['vlan'])!.vlan!
    expect(vlan.type).toBe(2)
    expect(vlan.groups.map((g) => g.vlanId)).toEqual([1, 100])
    expect(sim.write(S, { vlan: { groups: { ...group, enable: 0 } } })).toBe(0)
    // The group is created again after its deletion so that one exists when the mode changes;
    // otherwise the check for a cleared table would prove nothing.
    expect(sim.write(S, { vlan: { groups: group } })).toBe(0)
    expect(sim.write(S, { vlan: { type: 3 } })).toBe(0)
    vlan = sim.read(S, ['vlan'])!.vlan!
    // Changing mode starts from that mode's defaults: empty port groups, VLAN 1 alone, and the
    // uplink port, 10 on this model, as the only entry in `iso`.
    expect(vlan).toMatchObject({ type: 3, pvlan: [], iso: [10] })
    expect(vlan.groups.map((g) => g.vlanId)).toEqual([1])
    expect(sim.write(S, { vlan: { iso: [9, 10] } })).toBe(0)
    expect(sim.read(S, ['vlan'])!.vlan!.iso).toEqual([9, 10])
  })

  it('the isolation switch of a template-2 model takes 0 or 1', () => {
    const { sim } = fleet('NS-0802X')
    // A model with the two-mode front template starts in 802.1Q mode instead of port VLAN mode,
    // and its `iso` is a single on/off value.
    expect(sim.read(S, ['vlan'])!.vlan!.type).toBe(2)
    expect(sim.write(S, { vlan: { type: 3 } })).toBe(0)
    expect(sim.write(S, { vlan: { iso: 1 } })).toBe(0)
    expect(sim.read(S, ['vlan'])!.vlan!.iso).toBe(1)
    // A port list is the wrong shape for this model, hence malformed, while mode 1 on the next
    // line is well formed but not among its modes, hence out of range.
    expect(sim.write(S, { vlan: { iso: [1, 2] } })).toBe(SWITCH_REPLY_CODE.malformed)
    expect(sim.write(S, { vlan: { type: 1 } })).toBe(SWITCH_REPLY_CODE.outOfRange)
    expect(sim.write(S, { ports: { id: 9, linkConf: 7 } })).toBe(0)
  })

  it('base name, static address and advanced switches', () => {
    const { sim } = fleet()
    // Exactly 20 characters, the longest name accepted. They take far more than 20 bytes in UTF-8,
    // so the limit has to count characters; the table below refuses 21.
    expect(sim.write(S, { base: { name: '二十个字符的名字二十个字符的名字二十个字' } })).toBe(0)
    expect(sim.write(S, { base: { ipStatic: '10.0.0.9' } })).toBe(0)
    expect(sim.write(S, { advanced: { dhcpsnp: 1 } })).toBe(0)
    // The trusted ports come back in the order sent, [10, 2], so the list must not be sorted.
    expect(sim.write(S, { advanced: { dhcpTrust: [10, 2] } })).toBe(0)
    const tree = sim.read(S, ['base', 'advanced'])!
    expect(tree.base).toMatchObject({ name: '二十个字符的名字二十个字符的名字二十个字', ipStatic: '10.0.0.9' })
    // `lpd` still has its factory value of 1: writing one advanced switch leaves the others alone.
    expect(tree.advanced).toMatchObject({ dhcpsnp: 1, dhcpTrust: [10, 2], lpd: 1 })
  })

  // Each row runs on a fresh NS-1008P in its starting port VLAN mode. The codes separate the kinds
  // of refusal: malformed for a wrong shape or type, out of range for a well-formed value that is
  // not allowed, and others for unknown ports, features the model does not offer and refused
  // actions. A new row should expect the code for the first thing wrong with it, and be wrong in
  // one way only.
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
  ])('refuses %s and changes nothing', (_, properties, code) => {
    const { sim } = fleet()
    const before = sim.read(S, ['base', 'advanced', 'vlan'])!
    // Only the five settable fields are compared; link, traffic and PoE readings are live state
    // and not part of what a write must leave alone.
    const portsBefore = sim.read(S, ['ports'])!.ports!.map(({ netDis, linkConf, poeDis, upLimit, downLimit }) => ({
      netDis,
      linkConf,
      poeDis,
      upLimit,
      downLimit,
    }))
    expect(sim.write(S, properties)).toBe(code)
    const after = sim.read(S, ['base', 'advanced', 'vlan'])!
    // Uptime and temperature are live readings, so both sides set them to 0 before the comparison.
    expect({ ...after, base: { ...after.base, uptime: 0, temp: 0 } }).toEqual({
      ...before,
      base: { ...before.base, uptime: 0, temp: 0 },
    })
    expect(
      sim.read(S, ['ports'])!.ports!.map(({ netDis, linkConf, poeDis, upLimit, downLimit }) => ({
        netDis,
        linkConf,
        poeDis,
        upLimit,
        downLimit,
      })),
    ).toEqual(portsBefore)
  })

  it('refuses 802.1Q writes to VLAN 1 and overlapping members', () => {
    const { sim } = fleet()
    // Without the switch to mode 2, the writes below would be refused for the mode with the same
    // code, and the rules on VLAN 1 and on overlapping members would go untested.
    sim.write(S, { vlan: { type: 2 } })
    expect(sim.write(S, { vlan: { groups: { enable: 0, vlanId: 1, name: '', tagMbrs: [], untagMbrs: [] } } })).toBe(
      SWITCH_REPLY_CODE.outOfRange,
    )
    // Port 1 is listed as both tagged and untagged; a port may be in only one of the two lists.
    expect(sim.write(S, { vlan: { groups: { enable: 1, vlanId: 9, name: 'x', tagMbrs: [1], untagMbrs: [1] } } })).toBe(
      SWITCH_REPLY_CODE.outOfRange,
    )
  })

  it('a model without PoE offers no PoE switches', () => {
    const { sim } = fleet('NS-0802X')
    expect(sim.write(S, { advanced: { poeWtd: 1 } })).toBe(SWITCH_REPLY_CODE.notOffered)
    // `command` answers an object with a code and perhaps a restart reason, while `write` answers
    // the bare code.
    expect(sim.command(S, { poeReboot: 1 }).code).toBe(SWITCH_REPLY_CODE.notOffered)
  })

  it('the refuse-writes fault answers a non-zero code', () => {
    const { sim } = fleet()
    sim.setFaults(S, { refuseWrites: true })
    expect(sim.write(S, { base: { name: 'New' } })).toBe(SWITCH_REPLY_CODE.refused)
    // Reads still work under this fault, and the name is the one from the setup.
    expect(sim.read(S, ['base'])!.base!.name).toBe('Lobby')
  })
})

describe('live state', () => {
  it('keeps PoE draw within the budget and restarts PoE of one port', () => {
    const { sim, clock } = fleet('NS-2428P')
    clock.advance(20 * SECOND)
    const tree = sim.read(S, ['base', 'ports'])!
    const total = tree.ports!.reduce((sum, p) => sum + p.poePower, 0)
    expect(total).toBeGreaterThan(0)
    expect(total).toBeLessThanOrEqual(370)
    // The switch's own PoE figure must agree with the sum over its ports to within 0.05, so
    // rounding in the two places may differ only slightly.
    expect(tree.base!.poePower).toBeCloseTo(total, 1)
    const powered = tree.ports!.find((p) => p.poeStat === 1)!
    expect(sim.command(S, { poeReboot: powered.id }).code).toBe(0)
    expect(port(sim.read(S, ['ports'])!.ports, powered.id).poeStat).toBe(0)
    // The read alone must show the port powered again once the time is up; no `process` call comes
    // between.
    clock.advance(TIMING.poeReboot + SECOND)
    expect(port(sim.read(S, ['ports'])!.ports, powered.id).poeStat).toBe(1)
  })

  it('rates move and byte counters only grow', () => {
    const { sim, clock } = fleet()
    const first = sim.read(S, ['ports'])!.ports!
    clock.advance(MINUTE)
    const later = sim.read(S, ['ports', 'base'])!.ports!
    // One port with traffic is enough, and an idle port may keep its counter, so the test does not
    // depend on how busy each port is.
    expect(later.some((p) => p.upSpd > 0)).toBe(true)
    for (const p of later) expect(p.rxBytes).toBeGreaterThanOrEqual(port(first, p.id).rxBytes)
  })

  it('takes a temperature on every five-minute slot of real time, at its own moment in the slot, whatever the speed', () => {
    // At speed 50 a sample every five minutes of shortened time would give far more than the six
    // expected below.
    const { sim, clock } = fleet('NS-1008P', 50)
    const offset = sim.get(S)!.sampleOffset
    const start = clock.now()
    // Up to just before the moment of 10:30's sample: 10:00 to 10:25.
    clock.advance(30 * MINUTE + offset - 1)
    const { samples } = sim.process(S)!
    // A sample carries the start of its slot, not the moment it was taken. One millisecond before
    // 10:30 plus the offset, the slots 10:00, 10:05 and so on to 10:25 are done, which makes six.
    expect(samples.map((s) => s.t)).toEqual([0, 1, 2, 3, 4, 5].map((i) => start + i * 5 * MINUTE))
    for (const s of samples) expect(s.value).toBeGreaterThan(20)
    clock.advance(1)
    // The last millisecond makes the 10:30 slot due. `process` hands each sample over once, so
    // calling it again at the same time gives an empty list.
    expect(sim.process(S)!.samples.map((s) => s.t)).toEqual([start + 30 * MINUTE])
    expect(sim.process(S)!.samples).toEqual([])
  })

  it('spreads the sample moments of a fleet over the slot', () => {
    const offsets = Array.from({ length: 2000 }, (_, i) => sampleOffset(`NVT${String(i).padStart(5, '0')}`))
    expect(offsets.every((o) => o >= 0 && o < 5 * MINUTE && o % SECOND === 0)).toBe(true)
    // No ten seconds of the five minutes hold much more than their share (2000 / 30).
    const perTen = new Map<number, number>()
    // Groups offsets by ten seconds, so 123,000 ms lands in group 12. Five minutes make 30 groups
    // with about 67 of the 2,000 offsets each, and the fullest must stay below 133.4.
    for (const o of offsets) perTen.set(Math.floor(o / 10_000), (perTen.get(Math.floor(o / 10_000)) ?? 0) + 1)
    expect(perTen.size).toBe(30)
    expect(Math.max(...perTen.values())).toBeLessThan(2 * (2000 / 30))
  })
})

describe('reboot, reset and faults', () => {
  const down = (sim: Simulator) => sim.get(S)!.isDown

  it('a reboot takes the switch away, then brings it back with the saved configuration', () => {
    const { sim, clock } = fleet()
    sim.write(S, { base: { name: 'Saved' } })
    expect(sim.command(S, { sysSave: 1 }).code).toBe(0)
    // Written after the save, so this name exists only in the running configuration and must be
    // lost in the reboot.
    sim.write(S, { base: { name: 'Unsaved' } })
    clock.advance(10 * MINUTE)
    const boot = sim.get(S)!.boot
    expect(sim.command(S, { sysReboot: 1 })).toEqual({ code: 0, restart: 'reboot' })
    expect(down(sim)).toBe(true)
    clock.advance(TIMING.reboot - SECOND)
    expect(sim.process(S)!.back).toBeUndefined()
    clock.advance(SECOND)
    // The restart ends exactly when its duration has passed, not a tick later; one second earlier
    // `process` reported nothing.
    expect(sim.process(S)!.back).toBe(true)
    const base = sim.read(S, ['base'])!.base!
    expect(base.name).toBe('Saved')
    expect(Number(base.uptime)).toBe(0)
    // A new boot value tells one run of the switch from the next; `RequestMemory` drops its
    // remembered replies when it changes.
    expect(sim.get(S)!.boot).not.toBe(boot)
  })

  it('speed shortens a restart, never the clock the switch reports by', () => {
    const { sim, clock } = fleet('NS-1008P', 10)
    sim.command(S, { sysReboot: 1 })
    clock.advance(TIMING.reboot / 10)
    expect(sim.process(S)!.back).toBe(true)
    clock.advance(7 * SECOND)
    // Seven seconds of true time give an uptime of 7, not 70, even at speed 10.
    expect(sim.read(S, ['base'])!.base!.uptime).toBe(7)
  })

  it('a factory reset restores the defaults and forgets the schedule', () => {
    const { sim, clock } = fleet()
    sim.setSchedule(S, 'sc1', { enable: true, mode: 'interval', intervalDays: 1, time: '03:00' }, 0)
    sim.write(S, { vlan: { pvlan: { enable: 1, vlanId: 3, idx: 3, mbrs: [1] } } })
    // Saving first puts the VLAN group into the saved configuration too, so the check below proves
    // that a reset discards the saved settings and not just the running ones.
    sim.command(S, { sysSave: 1 })
    expect(sim.command(S, { sysReset: 1 })).toEqual({ code: 0, restart: 'reset' })
    clock.advance(TIMING.reboot)
    sim.process(S)
    const tree = sim.read(S, ['base', 'vlan'])!
    expect(tree.base!.name).toBe('')
    expect(tree.vlan!.pvlan).toEqual([])
    expect(sim.get(S)!.nextRestart).toBeNull()
    // the retained copy of the cleared schedule does not come back; a new one does
    expect(sim.setSchedule(S, 'sc1', { enable: true, mode: 'interval', time: '03:00' }, 0)).toBe(false)
    expect(sim.setSchedule(S, 'sc2', { enable: true, mode: 'interval', time: '03:00' }, 0)).toBe(true)
  })

  it('with the never-returns fault a reboot lasts until the fault is lifted', () => {
    const { sim, clock } = fleet()
    sim.setFaults(S, { neverReturns: true })
    sim.command(S, { sysReboot: 1 })
    clock.advance(DAY)
    sim.process(S)
    expect(down(sim)).toBe(true)
    // One patch lifts a fault and sets another. The answer holds only what is in force, so the
    // lifted fault is absent instead of false, and the switch is back up without the clock moving.
    expect(sim.setFaults(S, { neverReturns: false, slowMs: 5 })).toEqual({ slowMs: 5 })
    expect(down(sim)).toBe(false)
  })

  it('the refuse-writes fault answers a non-zero code and changes nothing', () => {
    const { sim } = fleet()
    sim.setFaults(S, { refuseWrites: true })
    expect(sim.write(S, { base: { name: 'New' } })).toBe(SWITCH_REPLY_CODE.refused)
    expect(sim.command(S, { ledLocation: 1 }).code).toBe(SWITCH_REPLY_CODE.refused)
    expect(sim.read(S, ['base'])!.base!.name).toBe('Lobby')
  })
})

describe('firmware upgrade', () => {
  it('bars writes and commands while running, and restarts into the new firmware on success', () => {
    const { sim, clock } = fleet()
    expect(sim.startUpgrade(S, 'up1', 'V1.3.0')).toBe(0)
    // The second upgrade has its own id, so it is refused because one is running, not because it
    // is a repeat.
    expect(sim.startUpgrade(S, 'up2', 'V1.3.0')).toBe(SWITCH_REPLY_CODE.busyUpgrading)
    expect(sim.write(S, { base: { name: 'x' } })).toBe(SWITCH_REPLY_CODE.busyUpgrading)
    expect(sim.command(S, { sysReboot: 1 }).code).toBe(SWITCH_REPLY_CODE.busyUpgrading)
    // The upgrade ends when the caller says so, not after a time. On success the switch goes down
    // at once, and the new version is checked after the restart.
    sim.finishUpgrade(S, true)
    expect(sim.get(S)!.isDown).toBe(true)
    clock.advance(TIMING.reboot)
    sim.process(S)
    expect(sim.read(S)!.sfVer).toBe('V1.3.0')
  })

  it('a failed upgrade keeps the old firmware and takes requests again', () => {
    const { sim } = fleet()
    sim.startUpgrade(S, 'up1', 'V1.3.0')
    sim.finishUpgrade(S, false)
    expect(sim.get(S)!.isDown).toBe(false)
    expect(sim.read(S)!.sfVer).toBe('V1.2.6')
    // A failed upgrade lifts the bar at once, with no restart and no time passing.
    expect(sim.write(S, { base: { name: 'x' } })).toBe(0)
  })
})

describe('timed restart', () => {
  // Despite its name, the rule repeats every two days.
  const daily: RestartRule = { enable: true, mode: 'interval', intervalDays: 2, time: '10:05' }

  it('restarts at the scheduled time of its offset and plans the next one', () => {
    const { sim, clock } = fleet()
    // `getTimezoneOffset` counts minutes west of UTC, while the schedule takes minutes east, hence
    // the sign: at UTC+8 it returns -480 and the offset is 480. The rule's 10:05 is then local
    // time, like the dates expected below.
    const offset = -new Date(clock.now()).getTimezoneOffset()
    expect(sim.setSchedule(S, 'sc1', daily, offset)).toBe(true)
    expect(new Date(sim.get(S)!.nextRestart!)).toEqual(new Date(2025, 5, 2, 10, 5, 0))
    clock.advance(5 * MINUTE)
    expect(sim.process(S)!.restarted).toBe('scheduled')
    expect(new Date(sim.get(S)!.nextRestart!)).toEqual(new Date(2025, 5, 4, 10, 5, 0))
    // the same retained message again does not restart the count
    expect(sim.setSchedule(S, 'sc1', daily, offset)).toBe(false)
    expect(new Date(sim.get(S)!.nextRestart!)).toEqual(new Date(2025, 5, 4, 10, 5, 0))
  })

  it('skips a timed restart during an upgrade', () => {
    const { sim, clock } = fleet()
    sim.setSchedule(S, 'sc1', daily, -new Date(clock.now()).getTimezoneOffset())
    sim.startUpgrade(S, 'up1', 'V1.3.0')
    clock.advance(5 * MINUTE)
    // The planned moment is reached exactly, but a restart now would cut the upgrade short, so it
    // is passed over.
    expect(sim.process(S)!.restarted).toBeUndefined()
    expect(sim.get(S)!.isDown).toBe(false)
  })

  it('an inactive schedule plans nothing', () => {
    const { sim } = fleet()
    sim.setSchedule(S, 'sc1', { enable: false, mode: 'weekly', weekDays: [1] }, 0)
    expect(sim.get(S)!.nextRestart).toBeNull()
  })
})

describe('faults that cause events', () => {
  // Picks the first port that delivers PoE and is not the uplink, since the flap and PoE faults
  // need a port with something to lose.
  const powered = (sim: Simulator) => sim.read(S, ['ports'])!.ports!.find((p) => p.poeStat === 1 && p.uplink === 0)!

  it('flaps a port down and up the given times, then leaves it up and the fault gone', () => {
    const { sim, clock } = fleet()
    clock.advance(SECOND)
    const id = powered(sim).id
    sim.setFaults(S, { flap: { port: id, times: 2 } })
    const links: number[] = []
    // Reads the link at 0, 1, 2, 3 and 4 half periods. Two flaps fill the first four readings with
    // down, up, down, up, and the fifth shows that the port stays up.
    for (let i = 0; i < 5; i++) {
      sim.process(S)
      links.push(port(sim.read(S, ['ports'])!.ports, id).link)
      clock.advance(FLAP_HALF_MS)
    }
    expect(links.map((l) => (l === 0 ? 'down' : 'up'))).toEqual(['down', 'up', 'down', 'up', 'up'])
    sim.process(S)
    expect(sim.get(S)!.faults.flap).toBeUndefined()
  })

  it('overloads the PoE budget, fails one port’s power, and loops a port, each until cleared', () => {
    const { sim, clock } = fleet()
    clock.advance(SECOND)
    const id = powered(sim).id
    const budget = powerBudget(MODELS['NS-1008P'])
    sim.setFaults(S, { poeOverload: true, poeFault: id, loop: 2 })
    const ports = sim.read(S, ['ports'])!.ports!
    expect(ports.reduce((sum, p) => sum + p.poePower, 0)).toBeGreaterThan(budget)
    // `poeDis` stays 0: the fault stops the power without touching the port's setting, and the
    // link stays up too.
    expect(port(ports, id)).toMatchObject({ poeStat: 0, poePower: 0, poeDis: 0 })
    expect(port(ports, id).link).not.toBe(0)
    expect(port(ports, 2).lpState).not.toBe(0)
    // On/off faults are cleared with false, faults that name a port with null.
    sim.setFaults(S, { poeOverload: false, poeFault: null, loop: null })
    const after = sim.read(S, ['ports'])!.ports!
    expect(after.reduce((sum, p) => sum + p.poePower, 0)).toBeLessThanOrEqual(budget)
    expect(port(after, id).poeStat).toBe(1)
    expect(port(after, 2).lpState).toBe(0)
  })

  it('reads above the model’s limit while overheating', () => {
    const { sim } = fleet()
    sim.setFaults(S, { overheat: true })
    expect(sim.read(S, ['base'])!.base!.temp).toBeGreaterThan(MODELS['NS-1008P'].tempLimit!)
  })

  it('restarts at once on a crash, with a new boot, and keeps no such fault', () => {
    const { sim, clock } = fleet('NS-1008P', 20)
    const boot = sim.get(S)!.boot
    // A crash is an event, not a lasting state: the answer lists no fault in force, though the
    // switch is already down.
    expect(sim.setFaults(S, { crash: true })).toEqual({})
    expect(sim.get(S)!.isDown).toBe(true)
    clock.advance(TIMING.reboot / 20)
    expect(sim.process(S)!.back).toBe(true)
    expect(sim.get(S)!.boot).not.toBe(boot)
  })
})
