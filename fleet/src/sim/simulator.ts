// The engine of the simulated switches, keyed by serial number: what a request does to a switch,
// what a command sets going, and what falls due as time passes. Everything here is synchronous;
// the MQTT side decides when to ask and what to send.
import {
  DEVICE_COMMANDS,
  PROPERTY_GROUPS,
  SWITCH_REPLY_CODE,
  hasPoe,
  offers,
  type PropertyGroupName,
  type RestartRule,
  type SwitchReplyCode,
  type ThingsModelValue,
} from '@norvane/wire'
import type { Clock } from './clock'
import { cloneConfig } from './config'
import {
  SimSwitch,
  type Faults,
  type Happened,
  type PersistedSwitch,
  type RestartReason,
  type SwitchSetup,
} from './switch'
import { applyWrite } from './writes'

/** What a command did: its reply code, and the restart it set going (answered first, then done). */
export interface CommandOutcome {
  code: SwitchReplyCode
  restart?: RestartReason
}

/**
 * A patch of faults: a member set changes that fault (false or null clears it), one left out stays.
 * `crash` is done, not kept: the switch restarts at once without leaving.
 */
export type FaultsPatch = { [K in keyof Faults]?: Faults[K] | boolean | number | null } & { crash?: boolean }

export interface SimulatorOptions {
  clock: Clock
  /** How many times faster than real hardware restarts, blinks and upgrades run. */
  speed?: number
}

/** The value of every command but the PoE restart (which names its port). */
const COMMAND_GIVEN = 1

export class Simulator {
  readonly clock: Clock
  readonly speed: number
  private readonly switches = new Map<string, SimSwitch>()

  constructor(options: SimulatorOptions) {
    this.clock = options.clock
    this.speed = options.speed ?? 1
  }

  add(setup: SwitchSetup, persisted?: PersistedSwitch): SimSwitch {
    const sw = new SimSwitch(setup, persisted, this.clock.now(), this.speed)
    this.switches.set(setup.serial, sw)
    return sw
  }

  has(serial: string): boolean {
    return this.switches.has(serial)
  }

  serials(): string[] {
    return [...this.switches.keys()]
  }

  /** The switch, its live state moved on to now. */
  get(serial: string): SimSwitch | undefined {
    const sw = this.switches.get(serial)
    sw?.advance(this.clock.now())
    return sw
  }

  /** Runs what fell due on one switch. */
  process(serial: string): Happened | undefined {
    return this.switches.get(serial)?.process(this.clock.now())
  }

  // ---- requests -------------------------------------------------------------------------------

  read(serial: string, groups?: readonly PropertyGroupName[]): ThingsModelValue | undefined {
    const sw = this.get(serial)
    if (!sw) return undefined
    const wanted = groups && PROPERTY_GROUPS.filter((g) => groups.includes(g))
    return sw.buildTree(this.clock.now(), wanted)
  }

  write(serial: string, properties: unknown): SwitchReplyCode {
    const sw = this.get(serial)
    if (!sw) return SWITCH_REPLY_CODE.refused
    if (sw.faults.refuseWrites) return SWITCH_REPLY_CODE.refused
    if (sw.ota) return SWITCH_REPLY_CODE.busyUpgrading
    const code = applyWrite(sw, properties)
    if (code === SWITCH_REPLY_CODE.applied) sw.settle(this.clock.now())
    return code
  }

  command(serial: string, command: unknown): CommandOutcome {
    const sw = this.get(serial)
    if (!sw) return { code: SWITCH_REPLY_CODE.refused }
    return runCommand(sw, command, this.clock.now())
  }

  /** Accepts an upgrade to `version` (the MQTT side fetches, checks and flashes it). */
  startUpgrade(serial: string, request: string, version: string): SwitchReplyCode {
    const sw = this.get(serial)
    if (!sw) return SWITCH_REPLY_CODE.refused
    if (sw.ota) return SWITCH_REPLY_CODE.busyUpgrading
    if (!offers(sw.model, 'upgrade')) return SWITCH_REPLY_CODE.notOffered
    sw.ota = { request, target: version }
    return SWITCH_REPLY_CODE.applied
  }

  /** Ends an upgrade; on success the switch runs the new firmware after the restart it starts now. */
  finishUpgrade(serial: string, success: boolean): void {
    const sw = this.get(serial)
    if (!sw?.ota) return
    if (success) {
      sw.firmwareVersion = sw.ota.target
      sw.shutDown(this.clock.now())
    }
    sw.ota = null
  }

  setSchedule(serial: string, id: string, rule: RestartRule | null, utcOffset: number): boolean {
    const sw = this.get(serial)
    return sw ? sw.setSchedule(id, rule, utcOffset, this.clock.now()) : false
  }

  setFaults(serial: string, patch: FaultsPatch): Faults | undefined {
    const sw = this.get(serial)
    if (!sw) return undefined
    const now = this.clock.now()
    const { crash, ...kept } = patch
    const next: Record<string, unknown> = { ...sw.faults }
    for (const [key, value] of Object.entries(kept)) {
      if (value === false || value === null) delete next[key]
      else if (value !== undefined) next[key] = value
    }
    if (kept.flap) sw.flapStart = now
    sw.faults = next
    // Draw, power and loops follow at once.
    sw.settle(now)
    if (crash && !sw.isDown) sw.shutDown(now)
    // Lifting never-returns ends a restart that is overdue.
    sw.process(this.clock.now())
    return { ...sw.faults }
  }
}

function runCommand(sw: SimSwitch, command: unknown, now: number): CommandOutcome {
  const code = (c: SwitchReplyCode, restart?: RestartReason): CommandOutcome =>
    restart ? { code: c, restart } : { code: c }
  if (typeof command !== 'object' || command === null || Array.isArray(command))
    return code(SWITCH_REPLY_CODE.malformed)
  const keys = Object.keys(command)
  if (keys.length !== 1 || !(DEVICE_COMMANDS as readonly string[]).includes(keys[0]))
    return code(SWITCH_REPLY_CODE.malformed)
  const name = keys[0]
  const value = (command as Record<string, unknown>)[name]
  if (typeof value !== 'number' || !Number.isInteger(value)) return code(SWITCH_REPLY_CODE.malformed)
  if (sw.faults.refuseWrites) return code(SWITCH_REPLY_CODE.refused)
  if (sw.ota) return code(SWITCH_REPLY_CODE.busyUpgrading)
  if (name !== 'poeReboot' && value !== COMMAND_GIVEN) return code(SWITCH_REPLY_CODE.outOfRange)

  switch (name) {
    case 'ledLocation':
      if (!offers(sw.model, 'ledLocation')) return code(SWITCH_REPLY_CODE.notOffered)
      sw.ledUntil = now + sw.timing.ledBlink
      return code(SWITCH_REPLY_CODE.applied)
    case 'sysSave':
      if (!offers(sw.model, 'saveConfig')) return code(SWITCH_REPLY_CODE.notOffered)
      sw.saved = cloneConfig(sw.running)
      return code(SWITCH_REPLY_CODE.applied)
    case 'sysReboot':
      if (!offers(sw.model, 'reboot')) return code(SWITCH_REPLY_CODE.notOffered)
      sw.shutDown(now)
      return code(SWITCH_REPLY_CODE.applied, 'reboot')
    case 'sysReset':
      if (!offers(sw.model, 'factoryReset')) return code(SWITCH_REPLY_CODE.notOffered)
      sw.resetToFactory(now)
      sw.shutDown(now)
      return code(SWITCH_REPLY_CODE.applied, 'reset')
    default: {
      const index = sw.portIndex(value)
      if (index < 0) return code(SWITCH_REPLY_CODE.unknownPort)
      if (!hasPoe(sw.model) || !sw.portHardware[index].isPoe) return code(SWITCH_REPLY_CODE.notOffered)
      sw.restartPoe(value, now)
      return code(SWITCH_REPLY_CODE.applied)
    }
  }
}
