/*
 * Holds simulated switches by device id and moves them on when they are looked at. The timer's
 * pass and lookups through `get` both end in `touch`, which runs what has fallen due and turns the
 * differences into events for listeners. Live requests pass through `answer`, which needs the
 * switch reachable both before and after the reply delay, then runs the work without a further
 * pause. An unreachable switch rejects the promise, while a refusal comes back as a reply code.
 * Changes `touch` can't notice, such as configuration writes, are announced by the method that
 * makes them.
 */
import {
  DEVICE_COMMANDS,
  OTA_RESULT,
  PROPERTY_GROUPS,
  SWITCH_REPLY_CODE,
  type OtaStatus,
  type PropertyGroupName,
  type RestartConfig,
  type SwitchReplyCode,
  type ThingsModelValue,
} from '@norvane/wire'
import type { Clock } from './clock'
import { cloneConfig } from './config'
import { hasPoe, offers } from '@norvane/wire'
import { SimSwitch, TIMING, type Faults, type PersistedSwitch, type SwitchSpec, type SwitchStatus } from './switch'
import { applyWrite } from './writes'

/** A live request to a switch that is offline, restarting or never activated. */
export class SwitchUnreachableError extends Error {
  override name = 'SwitchUnreachableError'
  constructor(
    readonly deviceId: number,
    readonly status: number,
  ) {
    super(`switch ${deviceId} does not answer (status ${status})`)
  }
}

export type SimEvent =
  | { kind: 'status'; deviceId: number; status: SwitchStatus }
  /** Something kept across restarts changed: configuration, firmware, boot time. */
  | { kind: 'changed'; deviceId: number }
  | { kind: 'sample'; deviceId: number; t: number; value: number }

export interface SimulatorOptions {
  clock: Clock
  /** Wall-clock ms a live reply takes. */
  replyDelayMs?: number
  /** Wall-clock ms between ticks. */
  tickMs?: number
}

/** The value of every command but the PoE restart (which names its port). */
const COMMAND_GIVEN = 1

/**
 * Waits in real milliseconds, not simulated time.
 */
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * Covers what `process` can change by itself. `bootAt` is needed beside `downUntil`: a scheduled
 * restart that begins and ends within one pass leaves `downUntil` null before and after, and only
 * the boot time shows it. Configuration is left out, so writes, saves and resets emit `changed`
 * themselves.
 */
function fingerprint(sw: SimSwitch): string {
  return `${sw.firmwareVersion}|${sw.bootAt}|${sw.downUntil}`
}

/** The fleet of simulated switches and the clock that drives them. */
export class Simulator {
  readonly clock: Clock
  private readonly switches = new Map<number, SimSwitch>()
  private readonly listeners = new Set<(event: SimEvent) => void>()
  private timer: ReturnType<typeof setInterval> | undefined
  private readonly replyDelayMs: number
  private readonly tickMs: number

  constructor(options: SimulatorOptions) {
    this.clock = options.clock
    this.replyDelayMs = options.replyDelayMs ?? 0
    this.tickMs = options.tickMs ?? 1000
  }

  // ---- the fleet ------------------------------------------------------------------------------

  add(setup: SwitchSpec, persisted?: PersistedSwitch): SimSwitch {
    const sw = new SimSwitch(setup, persisted, this.clock.now())
    // Adding an id that is already present replaces the earlier switch, and no event is sent.
    this.switches.set(setup.deviceId, sw)
    return sw
  }

  has(deviceId: number): boolean {
    return this.switches.has(deviceId)
  }

  ids(): number[] {
    return [...this.switches.keys()]
  }

  /** The switch, brought up to date. */
  get(deviceId: number): SimSwitch | undefined {
    const sw = this.switches.get(deviceId)
    // A lookup has side effects: it can end a reboot or an upgrade and call listeners before it
    // returns.
    if (sw) this.touch(sw)
    return sw
  }

  on(listener: (event: SimEvent) => void): () => void {
    // The set holds a function once however often it is added, so a single unsubscribe removes it.
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private emit(event: SimEvent): void {
    for (const listener of this.listeners) listener(event)
  }

  /** Runs what fell due on one switch, telling listeners what changed. */
  private touch(sw: SimSwitch, advance = true): void {
    const now = this.clock.now()
    const status = sw.status()
    const print = fingerprint(sw)
    // Must run before `advance`. If a restart fell due at 0 s and it is now 30 s, this boots the
    // switch at 20 s and resets its live state, and `advance` then covers only the 10 s since
    // boot.
    const samples = sw.process(now)
    // `tick` skips this step. Rates and counters then catch up at the next `get`, in one step over
    // the whole time elapsed.
    if (advance) sw.advance(now)
    // `t` is the slot the sample belongs to, so after a pause several samples with past times
    // arrive together.
    for (const s of samples) this.emit({ kind: 'sample', deviceId: sw.deviceId, t: s.t, value: s.value })
    if (fingerprint(sw) !== print) this.emit({ kind: 'changed', deviceId: sw.deviceId })
    const after = sw.status()
    // Only the net change counts: a switch that went down and came back within this pass sends
    // `changed` but no `status`.
    if (after !== status) this.emit({ kind: 'status', deviceId: sw.deviceId, status: after })
  }

  /** One pass over the fleet: reboots end, upgrades move on, schedules fire, samples are taken. */
  tick(): void {
    for (const sw of this.switches.values()) this.touch(sw, false)
  }

  start(): void {
    // A second call does nothing, so two intervals never run side by side.
    if (this.timer) return
    this.timer = setInterval(() => this.tick(), this.tickMs)
    // The simulator never keeps a process alive on its own.
    this.timer.unref?.()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    // Clearing the field is what lets `start` work again.
    this.timer = undefined
  }

  // ---- what the cloud knows without asking the switch -----------------------------------------

  status(deviceId: number): SwitchStatus | undefined {
    return this.get(deviceId)?.status()
  }

  report(deviceId: number): ThingsModelValue | undefined {
    return this.get(deviceId)?.report(this.clock.now())
  }

  /** The upgrade progress; `seen` marks a finished result as delivered to a reader. */
  otaStatus(deviceId: number, seen = false): OtaStatus | undefined {
    const sw = this.get(deviceId)
    if (!sw) return undefined
    const now = this.clock.now()
    // Stamped on the first read only, because the 60 s hold counts from it. A result first read at
    // 100 s is held until 160 s, and later reads don't extend that.
    if (seen && sw.otaResult && sw.otaResult.seenAt === undefined) sw.otaResult.seenAt = now
    return sw.otaStatus(now)
  }

  setRestartSchedule(deviceId: number, config: RestartConfig | undefined): number | null {
    // The lookup first runs a restart already due under the old schedule, before that schedule is
    // replaced.
    const sw = this.get(deviceId)
    // Null stands for an unknown switch as well as for a schedule with no coming restart.
    if (!sw) return null
    sw.setRestartSchedule(config, this.clock.now())
    return sw.nextRestart
  }

  // ---- live requests --------------------------------------------------------------------------

  private async answer<T>(deviceId: number, work: (sw: SimSwitch, now: number) => T): Promise<T> {
    let sw = this.get(deviceId)
    // Status 0 marks an id that is not in the fleet.
    if (!sw) throw new SwitchUnreachableError(deviceId, 0)
    if (!sw.reachable()) throw new SwitchUnreachableError(deviceId, sw.status())
    // The fault wins over the general delay even when it is 0, which then means no wait.
    const delay = sw.faults.slowMs ?? this.replyDelayMs
    if (delay > 0) await sleep(delay)
    // Looked up again because the switch may have gone down or been replaced during the wait.
    sw = this.get(deviceId)
    if (!sw || !sw.reachable()) throw new SwitchUnreachableError(deviceId, sw?.status() ?? 0)
    return work(sw, this.clock.now())
  }

  async read(deviceId: number, groups: readonly PropertyGroupName[]): Promise<ThingsModelValue> {
    // Filtering the known groups drops unknown names and duplicates. An empty list gives an empty
    // tree, whereas leaving the argument out of `buildTree` would give the full one.
    const wanted = PROPERTY_GROUPS.filter((g) => groups.includes(g))
    return this.answer(deviceId, (sw, now) => sw.buildTree(now, wanted))
  }

  async write(deviceId: number, properties: unknown): Promise<SwitchReplyCode> {
    return this.answer(deviceId, (sw) => {
      if (sw.faults.refuseWrites) return SWITCH_REPLY_CODE.refused
      if (sw.ota) return SWITCH_REPLY_CODE.busyUpgrading
      const code = applyWrite(sw, properties)
      if (code === SWITCH_REPLY_CODE.applied) {
        // Reallocates PoE straight away, so a port just switched off stops drawing without waiting
        // for the next `advance`.
        sw.settle(this.clock.now())
        this.emit({ kind: 'changed', deviceId })
      }
      return code
    })
  }

  async command(deviceId: number, command: unknown): Promise<SwitchReplyCode> {
    return this.answer(deviceId, (sw, now) => {
      // Reboot and reset take the switch down inside `runCommand`, outside `touch`, so the status
      // is compared here.
      const status = sw.status()
      const code = this.runCommand(sw, command, now)
      if (sw.status() !== status) this.emit({ kind: 'status', deviceId, status: sw.status() })
      return code
    })
  }

  private runCommand(sw: SimSwitch, command: unknown, now: number): SwitchReplyCode {
    if (typeof command !== 'object' || command === null || Array.isArray(command)) return SWITCH_REPLY_CODE.malformed
    const keys = Object.keys(command)
    // Exactly one command per request; an empty object or two keys is malformed.
    if (keys.length !== 1 || !(DEVICE_COMMANDS as readonly string[]).includes(keys[0]))
      return SWITCH_REPLY_CODE.malformed
    const name = keys[0]
    const value = (command as Record<string, unknown>)[name]
    if (typeof value !== 'number' || !Number.isInteger(value)) return SWITCH_REPLY_CODE.malformed
    if (sw.faults.refuseWrites) return SWITCH_REPLY_CODE.refused
    if (sw.ota) return SWITCH_REPLY_CODE.busyUpgrading
    // `{ sysReboot: 2 }` is out of range, while in `{ poeReboot: 2 }` the 2 is a port number,
    // checked below.
    if (name !== 'poeReboot' && value !== COMMAND_GIVEN) return SWITCH_REPLY_CODE.outOfRange

    switch (name) {
      case 'ledLocation':
        if (!offers(sw.model, 'ledLocation')) return SWITCH_REPLY_CODE.notOffered
        sw.ledUntil = now + TIMING.ledBlink
        return SWITCH_REPLY_CODE.applied
      case 'sysSave':
        if (!offers(sw.model, 'saveConfig')) return SWITCH_REPLY_CODE.notOffered
        // Cloned so that running and saved stay separate objects; `bootUp` goes back to the saved
        // one.
        sw.saved = cloneConfig(sw.running)
        this.emit({ kind: 'changed', deviceId: sw.deviceId })
        return SWITCH_REPLY_CODE.applied
      case 'sysReboot':
        if (!offers(sw.model, 'reboot')) return SWITCH_REPLY_CODE.notOffered
        sw.shutDown(now)
        return SWITCH_REPLY_CODE.applied
      case 'sysReset':
        if (!offers(sw.model, 'factoryReset')) return SWITCH_REPLY_CODE.notOffered
        // Comes before `shutDown`, which freezes the last report from the running configuration,
        // so the report shown during the restart has the factory settings.
        sw.resetToFactory()
        sw.shutDown(now)
        this.emit({ kind: 'changed', deviceId: sw.deviceId })
        return SWITCH_REPLY_CODE.applied
      default: {
        // Port ids are not array positions. `restartPoe` doesn't check its index, so an unknown id
        // has to stop here.
        const index = sw.portIndex(value)
        if (index < 0) return SWITCH_REPLY_CODE.unknownPort
        if (!hasPoe(sw.model) || !sw.portSpecs[index].isPoe) return SWITCH_REPLY_CODE.notOffered
        sw.restartPoe(value, now)
        return SWITCH_REPLY_CODE.applied
      }
    }
  }

  /** Starts an upgrade to `version`; the switch reboots into it when done. */
  async startOta(deviceId: number, version: string): Promise<SwitchReplyCode> {
    return this.answer(deviceId, (sw, now) => {
      if (sw.ota) return SWITCH_REPLY_CODE.busyUpgrading
      if (!offers(sw.model, 'upgrade')) return SWITCH_REPLY_CODE.notOffered
      // The outcome is fixed now, so changing the fault later doesn't affect this run. Success
      // takes 16 + 14 = 30 s; a failure code ends it after 16 + 5.6 = 21.6 s.
      sw.ota = { startedAt: now, target: version, failCode: sw.faults.upgradeFailCode ?? OTA_RESULT.success }
      sw.otaResult = null
      return SWITCH_REPLY_CODE.applied
    })
  }

  // ---- faults ---------------------------------------------------------------------------------

  setFaults(deviceId: number, patch: Partial<Faults>): Faults | undefined {
    const sw = this.get(deviceId)
    if (!sw) return undefined
    const now = this.clock.now()
    const status = sw.status()
    // Freezes the report before the fault takes effect, and only when the switch was reachable, so
    // a report already frozen by a restart is kept.
    if (patch.offline === true && !sw.faults.offline && sw.reachable()) sw.lastReport = sw.buildTree(now)
    const next: Faults = { ...sw.faults, ...patch }
    for (const key of Object.keys(next) as (keyof Faults)[]) {
      // Unset faults are removed, so `{ offline: false }` clears that fault. A 0 is kept, which
      // matters for `slowMs`.
      if (next[key] === undefined || next[key] === false || next[key] === null) delete next[key]
    }
    const wasOffline = !!sw.faults.offline
    sw.faults = next
    // While a restart is still running the frozen report stays; `bootUp` drops it.
    if (!next.offline && !sw.isDown) sw.lastReport = null
    if (wasOffline !== !!next.offline) this.emit({ kind: 'changed', deviceId })
    // Runs what the new faults now allow: with `neverReturns` cleared, a switch whose reboot is
    // overdue boots here.
    this.touch(sw)
    if (sw.status() !== status) this.emit({ kind: 'status', deviceId, status: sw.status() })
    return { ...sw.faults }
  }
}
