/*
 * Checks how a switch's status messages and reports are turned into log events, and how a settings
 * write is turned into a list of changes. The functions under test take a watch and a time and
 * return a new watch with the events, so each case passes the returned watch to the next step.
 * Times are small made-up millisecond values, which makes durations easy to work out by hand.
 */
import { describe, expect, it } from 'vitest'
import { DEVICE_STATUS, MODELS, type PortStatus, type ThingsModelValue } from '@norvane/wire'
import { reportedPort } from '../../../wire/src/protocol/fixtures'
import { fresh, onReport, onStatus, overdue, settingChanges, PLANNED_RETURN_MS, type Watch } from './derive'

const { online, offline } = DEVICE_STATUS
const model = MODELS['NS-1008P']

/** A PoE port, linked; `p` on top. */
const port = (p: Partial<PortStatus> & { id: number }): PortStatus => reportedPort({ isPoe: 1, ...p })

/**
 * Builds a report from its ports; `base` overrides single fields of otherwise blank defaults.
 */
const tree = (ports: PortStatus[], base: Partial<NonNullable<ThingsModelValue['base']>> = {}): ThingsModelValue => ({
  base: { name: '', ip: '', ipStatic: '', uptime: 1, uplinkUpSpd: 0, uplinkDownSpd: 0, ...base },
  ports,
})

/** A switch online on boot `b1` that has reported `first`. */
function seen(first: ThingsModelValue): Watch {
  const watch = { ...fresh(0, online), boot: 'b1' }
  // Keeps only the watch and drops the events of the first report, so a test sees just what its
  // second report causes.
  return onReport(watch, first, model, 0).watch
}

describe('restarts and outages', () => {
  it.each([
    ['a will', 'lost', ['offline'], ['online', 'reboot'], 'unexpected'],
    ['a timed restart', 'scheduled', [], ['reboot'], 'schedule'],
    ['a restart on the switch itself', 'reboot', [], ['reboot'], 'user'],
    ['an upgrade', 'upgrade', [], [], undefined],
  ])('after %s (%s)', (_what, reason, whenGone, whenBack, cause) => {
    // The switch leaves at 1,000 and returns at 9,000 under a new boot id, which gives the 8,000
    // ms of downtime expected below. Only the lost connection counts as an outage at once; the
    // planned reasons stay silent until the return.
    const gone = onStatus({ ...fresh(0, online), boot: 'b1' }, { status: offline, reason }, 1_000)
    expect(gone.events.map((e) => e.kind)).toEqual(whenGone)
    const back = onStatus(gone.watch, { status: online, boot: 'b2' }, 9_000)
    expect(back.events.map((e) => e.kind)).toEqual(whenBack)
    // For the upgrade there is no reboot event, so the lookup gives undefined and matches the
    // undefined cause in the table.
    expect(back.events.find((e) => e.kind === 'reboot')?.values.cause).toBe(cause)
    if (whenGone.length) expect(back.events[0].values.downMs).toBe(8_000)
  })

  it('counts a restart on purpose that never ends as an outage from when the switch left', () => {
    const gone = onStatus({ ...fresh(0, online), boot: 'b1' }, { status: offline, reason: 'reboot' }, 1_000).watch
    // The limit is inclusive: one millisecond earlier nothing is overdue, and exactly at
    // PLANNED_RETURN_MS it is.
    expect(overdue(gone, 1_000 + PLANNED_RETURN_MS - 1)).toBeUndefined()
    const late = overdue(gone, 1_000 + PLANNED_RETURN_MS)!
    // The outage is dated 1,000, when the switch left, not when it was found overdue. Downtime on
    // return is therefore the full PLANNED_RETURN_MS + 5.
    expect(late.events).toEqual([{ kind: 'offline', subject: '', at: 1_000, values: {} }])
    expect(onStatus(late.watch, { status: online, boot: 'b2' }, 1_000 + PLANNED_RETURN_MS + 5).events[0]).toMatchObject(
      {
        kind: 'online',
        values: { downMs: PLANNED_RETURN_MS + 5 },
      },
    )
  })

  it('takes a late second offline and an online of the same start as nothing new', () => {
    const gone = onStatus({ ...fresh(0, online), boot: 'b1' }, { status: offline, reason: 'lost' }, 1_000).watch
    expect(onStatus(gone, { status: offline, reason: 'lost' }, 2_000).events).toEqual([])
    // The boot id is still b1, so the switch only lost its connection: an online event, but no
    // reboot.
    const back = onStatus(gone, { status: online, boot: 'b1' }, 3_000)
    expect(back.events.map((e) => e.kind)).toEqual(['online'])
    expect(onStatus(back.watch, { status: online, boot: 'b1' }, 4_000).events).toEqual([])
  })
})

describe('what a report changes', () => {
  const kinds = (first: ThingsModelValue, then: ThingsModelValue) =>
    onReport(seen(first), then, model, 5_000).events.map((e) => [e.kind, e.values])

  // A lost link matters on an uplink or on a port that was powering a device. The flags `netDis`
  // and `poeDis` mark a deliberate switch-off, which has to stay silent.
  it.each([
    [
      'a powered port losing its link',
      [port({ id: 1, poeStat: 1 })],
      [port({ id: 1, link: 0 })],
      [['portDown', { port: 1, role: 'poe' }]],
    ],
    [
      'the uplink losing its link',
      [port({ id: 10, uplink: 1, isPoe: 0 })],
      [port({ id: 10, uplink: 1, isPoe: 0, link: 0 })],
      [['portDown', { port: 10, role: 'uplink' }]],
    ],
    ['a port with nothing powered losing its link', [port({ id: 2 })], [port({ id: 2, link: 0 })], []],
    ['a port switched off by a member', [port({ id: 1, poeStat: 1 })], [port({ id: 1, link: 0, netDis: 1 })], []],
    [
      'PoE stopping with the device still linked',
      [port({ id: 3, poeStat: 1 })],
      [port({ id: 3 })],
      [['poeFault', { port: 3 }]],
    ],
    ['PoE switched off by a member', [port({ id: 3, poeStat: 1 })], [port({ id: 3, poeDis: 1 })], []],
    ['a loop', [port({ id: 4 })], [port({ id: 4, lpState: 2 })], [['loop', { port: 4 }]]],
  ])('%s', (_what, first, then, expected) => {
    expect(kinds(tree(first), tree(then))).toEqual(expected)
  })

  it('opens what is wrong at the first report, but no port down it never saw up', () => {
    const first = tree([port({ id: 1, link: 0 }), port({ id: 2, lpState: 1 })], { temp: 70 })
    // Starts from `fresh` and not from `seen`, because `seen` would swallow the very events this
    // test is about.
    const events = onReport(fresh(0, online), first, model, 0).events.map((e) => e.kind)
    expect(events).toEqual(['loop', 'tempHigh'])
  })

  it.each([
    // draw (W) over the 120 W budget, and back only below 95 % of it
    ['poe', [125, 118, 114, 119, 121], ['poeBudget', 'poeBudgetCleared', 'poeBudget']],
    // °C over the 65 °C limit, and back only 3 °C below it
    ['temp', [66, 63, 62, 64, 66], ['tempHigh', 'tempNormal', 'tempHigh']],
  ] as const)('does not chatter around the %s limit', (what, readings, expected) => {
    let watch = seen(tree([port({ id: 1 })]))
    const out: string[] = []
    // The watch must be carried along, since it remembers whether the alarm is open. For PoE, 125
    // opens it, 118 changes nothing, 114 is exactly 95 % of 120 and clears it, 119 is still under
    // the budget, and 121 opens it again. For temperature, 63 is not low enough and 62 clears.
    for (const value of readings) {
      const now =
        what === 'poe' ? tree([port({ id: 1, poeStat: 1, poePower: value })]) : tree([port({ id: 1 })], { temp: value })
      const step = onReport(watch, now, model, 1)
      watch = step.watch
      out.push(...step.events.map((e) => e.kind))
    }
    expect(out).toEqual(expected)
  })

  it('logs a new firmware once, with both versions', () => {
    const watch = seen({ ...tree([]), sfVer: 'V1.2.6' })
    const step = onReport(watch, { ...tree([]), sfVer: 'V1.3.0' }, model, 1)
    expect(step.events).toEqual([
      { kind: 'upgraded', subject: '', at: 1, values: { fromVersion: 'V1.2.6', toVersion: 'V1.3.0' } },
    ])
    // The same version again, on the watch that already knows it, must log nothing.
    expect(onReport(step.watch, { ...tree([]), sfVer: 'V1.3.0' }, model, 2).events).toEqual([])
  })
})

describe('the settings a write changed', () => {
  const before: ThingsModelValue = {
    ...tree([port({ id: 3 }), port({ id: 4 })], { name: 'Core' }),
    advanced: { lpd: 0 },
  }

  // The entries follow the order of the write. `netDis: 0` is written but changes nothing, so it
  // is not listed, and `vlan.type` has no earlier value, so it has no `before`.
  it('names each changed setting by its path, with the values before and after as text', () => {
    expect(
      settingChanges(before, {
        ports: [{ id: 3, poeDis: 1, netDis: 0 }],
        advanced: { lpd: 1 },
        base: { name: 'Lobby' },
        vlan: { type: 2 },
      }),
    ).toEqual([
      { setting: 'ports.3.poeDis', before: '0', after: '1' },
      { setting: 'advanced.lpd', before: '0', after: '1' },
      { setting: 'base.name', before: 'Core', after: 'Lobby' },
      { setting: 'vlan.type', after: '2' },
    ])
  })

  // Here `ports` is a single object instead of an array, and the path must still carry the port's
  // id.
  it('names the port of a write of one port, as the app sends it', () => {
    expect(settingChanges(before, { ports: { id: 4, poeDis: 1 } })).toEqual([
      { setting: 'ports.4.poeDis', before: '0', after: '1' },
    ])
  })

  it('shortens a long value to what the log keeps', () => {
    const [change] = settingChanges(before, {
      vlan: { groups: Array.from({ length: 60 }, (_, i) => ({ vlanId: i + 1 })) },
    })
    // The ellipsis counts towards the 256, so 255 characters of the value remain in front of it.
    expect(change.after).toHaveLength(256)
    expect(change.after.endsWith('…')).toBe(true)
  })
})
