// The rules that turn what a switch reports into events. Pure: given what was remembered about the
// switch and what it reports now, they answer what to remember next and which events happened.
import {
  DEVICE_STATUS,
  LINK_CODE,
  LOOP_STATE,
  ON_OFF,
  type EventKind,
  type EventValues,
  type SwitchModel,
  type ThingsModelValue,
} from '@norvane/wire'

/** A port as the rules compare it. */
export interface PortSeen {
  link: number
  uplink: number
  isPoe: number
  poeDis: number
  poeStat: number
  netDis: number
  lpState: number
}

/** What of the last tree the rules compare. */
export interface Summary {
  ports: Record<string, PortSeen>
  /** W drawn over PoE in all. */
  draw?: number
  celsius?: number
  sfVer?: string
}

/** An open problem, by key (`offline`, `port:3`, `poeFault:3`, `loop:3`, `poeBudget`, `tempHigh`). */
export interface Problem {
  at: number
  role?: 'uplink' | 'poe'
}

/** What a member asked for that the next reports will show. */
export interface Expecting {
  reboot?: { userId: number; at: number }
  /** Port → when its PoE restart was asked. */
  poeRestart?: Record<string, number>
}

/** What the rules remember about one switch. */
export interface Watch {
  status: number
  since: number
  boot: string | null
  leaving: string | null
  summary: Summary | null
  problems: Record<string, Problem>
  expecting: Expecting
  lastSeen: number
}

export interface Derived {
  kind: EventKind
  /** What a damped run is counted on besides the kind ('' for none). */
  subject: string
  at: number
  values: EventValues
  actorId?: number
}

/** Reasons a switch gives when it restarts on purpose. */
const PLANNED = ['reboot', 'reset', 'upgrade', 'scheduled']
/** A switch that left on purpose and is not back within this long counts as offline from when it left, ms. */
export const PLANNED_RETURN_MS = 10 * 60_000
/** A reboot asked by a member counts as theirs when the switch restarts within this long, ms. */
const ASKED_WITHIN_MS = 10 * 60_000
/** A port whose PoE a member restarted may stop powering for this long without a fault, ms. */
const POE_RESTART_MS = 60_000
/** PoE draw counts as back within the budget at this share of it. */
const BUDGET_CLEAR = 0.95
/** A temperature counts as back to normal this far below the limit, °C. */
const TEMP_CLEAR_BELOW = 3

export function fresh(now: number, status: number): Watch {
  return { status, since: now, boot: null, leaving: null, summary: null, problems: {}, expecting: {}, lastSeen: now }
}

function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

export function summaryOf(tree: ThingsModelValue): Summary {
  const ports: Record<string, PortSeen> = {}
  let sum: number | undefined
  for (const p of tree.ports ?? []) {
    ports[String(p.id)] = {
      link: p.link,
      uplink: p.uplink,
      isPoe: p.isPoe,
      poeDis: p.poeDis,
      poeStat: p.poeStat,
      netDis: p.netDis,
      lpState: p.lpState,
    }
    sum = (sum ?? 0) + (numberOf(p.poePower) ?? 0)
  }
  // The ports come with every change of theirs; the device-wide sum only with the counters.
  const draw = sum ?? numberOf(tree.base?.poePower)
  const celsius = numberOf(tree.base?.temp) ?? numberOf(tree.temp)
  const summary: Summary = { ports }
  if (draw !== undefined) summary.draw = Math.round(draw * 10) / 10
  if (celsius !== undefined) summary.celsius = celsius
  if (tree.sfVer) summary.sfVer = tree.sfVer
  return summary
}

export interface StatusSeen {
  status: number
  boot?: string
  reason?: string
}

/** A change of status: offline and back (with how long), and a restart seen by its new boot. */
export function onStatus(watch: Watch | undefined, seen: StatusSeen, now: number): { watch: Watch; events: Derived[] } {
  const events: Derived[] = []
  if (!watch) {
    const next = fresh(now, seen.status)
    next.boot = seen.boot ?? null
    return { watch: next, events }
  }
  const next: Watch = { ...watch, problems: { ...watch.problems }, expecting: { ...watch.expecting } }
  if (seen.status === DEVICE_STATUS.online) {
    next.lastSeen = now
    const gone = next.problems.offline
    if (gone) {
      events.push({ kind: 'online', subject: '', at: now, values: { downMs: Math.max(0, now - gone.at) } })
      delete next.problems.offline
    }
    if (seen.boot && watch.boot && seen.boot !== watch.boot && watch.leaving !== 'upgrade') {
      const asked = watch.expecting.reboot
      if (asked && now - asked.at <= ASKED_WITHIN_MS) {
        events.push({ kind: 'reboot', subject: 'user', at: now, values: { cause: 'user' }, actorId: asked.userId })
      } else if (watch.leaving === 'scheduled') {
        events.push({ kind: 'reboot', subject: 'schedule', at: now, values: { cause: 'schedule' } })
      } else if (watch.leaving === 'reboot' || watch.leaving === 'reset') {
        // Restarted on the switch itself: somebody asked, though not through the app.
        events.push({ kind: 'reboot', subject: 'user', at: now, values: { cause: 'user' } })
      } else {
        events.push({ kind: 'reboot', subject: 'unexpected', at: now, values: { cause: 'unexpected' } })
      }
    }
    if (seen.boot && seen.boot !== watch.boot) delete next.expecting.reboot
    if (watch.status !== DEVICE_STATUS.online) next.since = now
    next.status = DEVICE_STATUS.online
    next.boot = seen.boot ?? watch.boot
    next.leaving = null
    return { watch: next, events }
  }
  if (watch.status !== DEVICE_STATUS.online) {
    next.status = seen.status
    return { watch: next, events }
  }
  next.status = seen.status
  next.since = now
  if (seen.reason && PLANNED.includes(seen.reason)) {
    // Back within moments, as a restart is: no alert unless it stays away (see `overdue`).
    next.leaving = seen.reason
  } else {
    next.leaving = null
    next.problems.offline = { at: now }
    events.push({ kind: 'offline', subject: '', at: now, values: {} })
  }
  return { watch: next, events }
}

/** A switch that left on purpose and stayed away too long is offline from when it left. */
export function overdue(watch: Watch, now: number): { watch: Watch; events: Derived[] } | undefined {
  if (watch.status === DEVICE_STATUS.online || watch.problems.offline || !watch.leaving) return undefined
  if (now - watch.since < PLANNED_RETURN_MS) return undefined
  const next: Watch = { ...watch, problems: { ...watch.problems, offline: { at: watch.since } }, leaving: null }
  return { watch: next, events: [{ kind: 'offline', subject: '', at: watch.since, values: {} }] }
}

/**
 * A switch the log believed online that is not (it went away while no instance listened): offline
 * from the last time anything was heard of it.
 */
export function missed(watch: Watch, now: number): { watch: Watch; events: Derived[] } | undefined {
  if (watch.status !== DEVICE_STATUS.online) return undefined
  const at = Math.min(now, watch.lastSeen)
  const next: Watch = {
    ...watch,
    status: DEVICE_STATUS.offline,
    since: at,
    leaving: null,
    problems: { ...watch.problems, offline: { at } },
  }
  return { watch: next, events: [{ kind: 'offline', subject: '', at, values: {} }] }
}

function roleOf(port: PortSeen): 'uplink' | 'poe' | undefined {
  if (port.uplink === ON_OFF.on) return 'uplink'
  // A port powering a device: a camera or an access point that went dark.
  if (port.isPoe === ON_OFF.on && port.poeStat === ON_OFF.on) return 'poe'
  return undefined
}

/** A report: ports down and up, PoE faults and budget, loops, temperature, a new firmware. */
export function onReport(
  watch: Watch,
  tree: ThingsModelValue,
  model: SwitchModel | undefined,
  now: number,
): { watch: Watch; events: Derived[] } {
  const events: Derived[] = []
  const problems = { ...watch.problems }
  const expecting: Expecting = { ...watch.expecting }
  const before = watch.summary
  const seen = summaryOf(tree)
  const open = (key: string, problem: Problem, event: Omit<Derived, 'at'>) => {
    if (problems[key]) return
    problems[key] = problem
    events.push({ ...event, at: now })
  }
  const close = (key: string, event?: Omit<Derived, 'at'>) => {
    if (!problems[key]) return
    delete problems[key]
    if (event) events.push({ ...event, at: now })
  }

  for (const [id, port] of Object.entries(seen.ports)) {
    const was = before?.ports[id]
    const portNo = Number(id)
    // link
    if (was && was.link !== LINK_CODE.none && port.link === LINK_CODE.none && port.netDis === ON_OFF.off) {
      const role = roleOf(was)
      if (role) open(`port:${id}`, { at: now, role }, { kind: 'portDown', subject: id, values: { port: portNo, role } })
    } else if (port.link !== LINK_CODE.none) {
      const role = problems[`port:${id}`]?.role
      close(`port:${id}`, { kind: 'portUp', subject: id, values: { port: portNo, ...(role ? { role } : {}) } })
    } else if (port.netDis === ON_OFF.on) {
      // Switched off by a member: no longer a fault to clear.
      close(`port:${id}`)
    }
    // PoE on the port: it stopped powering a device that is still there, PoE still on.
    const restartedAt = expecting.poeRestart?.[id]
    const restarting = restartedAt !== undefined && now - restartedAt <= POE_RESTART_MS
    if (
      was?.poeStat === ON_OFF.on &&
      port.poeStat === ON_OFF.off &&
      port.isPoe === ON_OFF.on &&
      port.poeDis === ON_OFF.off &&
      port.netDis === ON_OFF.off &&
      port.link !== LINK_CODE.none &&
      !restarting
    ) {
      open(`poeFault:${id}`, { at: now }, { kind: 'poeFault', subject: id, values: { port: portNo } })
    } else if (port.poeStat === ON_OFF.on) {
      close(`poeFault:${id}`, { kind: 'poeFaultCleared', subject: id, values: { port: portNo } })
    } else if (port.poeDis === ON_OFF.on || port.netDis === ON_OFF.on || port.link === LINK_CODE.none) {
      close(`poeFault:${id}`)
    }
    // loops
    if (port.lpState !== LOOP_STATE.normal) {
      open(`loop:${id}`, { at: now }, { kind: 'loop', subject: id, values: { port: portNo } })
    } else {
      close(`loop:${id}`, { kind: 'loopCleared', subject: id, values: { port: portNo } })
    }
  }
  if (expecting.poeRestart) {
    const left = Object.entries(expecting.poeRestart).filter(([, at]) => now - at <= POE_RESTART_MS)
    if (left.length) expecting.poeRestart = Object.fromEntries(left)
    else delete expecting.poeRestart
  }

  const budgetW = model?.config.totalPower
  if (budgetW && seen.draw !== undefined) {
    const values = { watts: seen.draw, budgetW }
    if (seen.draw > budgetW) open('poeBudget', { at: now }, { kind: 'poeBudget', subject: '', values })
    else if (seen.draw <= budgetW * BUDGET_CLEAR) close('poeBudget', { kind: 'poeBudgetCleared', subject: '', values })
  }

  const limitC = model?.tempLimit
  if (limitC !== undefined && seen.celsius !== undefined) {
    const values = { celsius: seen.celsius, limitC }
    if (seen.celsius > limitC) open('tempHigh', { at: now }, { kind: 'tempHigh', subject: '', values })
    else if (seen.celsius <= limitC - TEMP_CLEAR_BELOW) close('tempHigh', { kind: 'tempNormal', subject: '', values })
  }

  if (before?.sfVer && seen.sfVer && before.sfVer !== seen.sfVer) {
    events.push({
      kind: 'upgraded',
      subject: '',
      at: now,
      values: { fromVersion: before.sfVer, toVersion: seen.sfVer },
    })
  }

  // Only what the next report is compared with is kept (draw and temperature are judged as they
  // come); a report without some member keeps the last known.
  const summary: Summary = { ports: { ...before?.ports, ...seen.ports } }
  const sfVer = seen.sfVer ?? before?.sfVer
  if (sfVer) summary.sfVer = sfVer
  return { watch: { ...watch, summary, problems, expecting, lastSeen: now }, events }
}

/** An upgrade that ended without the new firmware. */
export function upgradeFailed(watch: Watch, version: string, code: number, now: number): Derived {
  const from = watch.summary?.sfVer
  return {
    kind: 'upgradeFailed',
    subject: '',
    at: now,
    values: { toVersion: version, code, ...(from ? { fromVersion: from } : {}) },
  }
}

/** A setting a member changed, as the event log shows it. */
export interface SettingChange {
  setting: string
  before?: string
  after: string
}

const TEXT_MAX = 256

function text(value: unknown): string {
  const shown = typeof value === 'string' ? value : JSON.stringify(value)
  return shown.length > TEXT_MAX ? `${shown.slice(0, TEXT_MAX - 1)}…` : shown
}

/** At most this many settings of one write are logged, each its own event. */
const MAX_SETTINGS = 20

/**
 * The settings a write changed, as property paths (`ports.3.poeDis`, `advanced.lpd`, `vlan.groups`)
 * with the value before (from the last report, or the stored setting) and after, as text.
 */
export function settingChanges(before: object | undefined, written: unknown): SettingChange[] {
  const changes: SettingChange[] = []
  if (typeof written !== 'object' || written === null) return changes
  const add = (setting: string, old: unknown, value: unknown) => {
    if (value === undefined || JSON.stringify(old) === JSON.stringify(value)) return
    changes.push({ setting, after: text(value), ...(old === undefined ? {} : { before: text(old) }) })
  }
  for (const [group, value] of Object.entries(written as Record<string, unknown>)) {
    const old = (before as Record<string, unknown> | undefined)?.[group]
    // A port write names its port: one port's object, or a list of them.
    const portEntries = group === 'ports' && typeof value === 'object' && value !== null
    if (portEntries) {
      for (const entry of (Array.isArray(value) ? value : [value]) as Record<string, unknown>[]) {
        if (typeof entry !== 'object' || entry === null || typeof entry.id !== 'number') continue
        const ports = (before as ThingsModelValue | undefined)?.ports ?? []
        const was = ports.find((p) => p.id === entry.id) as Record<string, unknown> | undefined
        for (const [key, v] of Object.entries(entry)) if (key !== 'id') add(`ports.${entry.id}.${key}`, was?.[key], v)
      }
    } else if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
        add(`${group}.${key}`, (old as Record<string, unknown> | undefined)?.[key], v)
      }
    } else {
      add(group, old, value)
    }
  }
  return changes.slice(0, MAX_SETTINGS)
}
