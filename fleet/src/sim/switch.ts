// One simulated switch: its hardware, running and saved configuration, and live state. It knows
// nothing of MQTT; the switch's client reads it and tells it what the cloud asked for.
import { randomBytes } from 'node:crypto'
import {
  LINK_AUTO,
  LINK_CODE,
  LINK_MBPS,
  LOOP_STATE,
  MAX_MACS_PER_PORT,
  ON_OFF,
  SAMPLE_INTERVAL_MS,
  hasPoe,
  hasTemp,
  modelOf,
  nextRestartAfter,
  powerBudget,
  type BaseGroup,
  type HardwareRevision,
  type LinkCode,
  type LoopState,
  type ModelKey,
  type OnOff,
  type PortHardware,
  type PortStatus,
  type PropertyGroupName,
  type RestartRule,
  type SwitchModel,
  type TemperatureSample,
  type ThingsModelValue,
  type Topology,
} from '@norvane/wire'
import { HOUR, SECOND } from './clock'
import { cloneConfig, factoryConfig, type SwitchConfig } from './config'
import { hashText, Random } from './random'
import { nextSampleSlot, sampleOffset, temperatureAt } from './temperature'

/** How long the switch's own processes take at speed 1; `speed` divides them. */
export const TIMING = {
  reboot: 20 * SECOND,
  /** A port's PoE stays off this long on a PoE restart. */
  poeReboot: 4 * SECOND,
  ledBlink: 30 * SECOND,
  /** Fetching an image over the switch's own uplink takes at least this, however fast the service is. */
  otaDownload: 16 * SECOND,
  /** Writing an image to the spare bank and checking it there. */
  otaFlash: 14 * SECOND,
} as const
export type Timing = { -readonly [K in keyof typeof TIMING]: number }

/** The durations of a switch running `speed` times faster than real hardware. */
export function timingAt(speed: number): Timing {
  const scaled = (ms: number) => Math.max(1, Math.round(ms / speed))
  return {
    reboot: scaled(TIMING.reboot),
    poeReboot: scaled(TIMING.poeReboot),
    ledBlink: scaled(TIMING.ledBlink),
    otaDownload: scaled(TIMING.otaDownload),
    otaFlash: scaled(TIMING.otaFlash),
  }
}

/** Why a switch restarts on its own accord; the reason it announces before leaving. */
export type RestartReason = 'reboot' | 'reset' | 'upgrade' | 'scheduled'

/** Samples a switch keeps while it cannot send them: one day. */
export const SAMPLE_BACKLOG = 288

/** A random id of the kind the protocol draws for sessions, boots and messages. */
export function token(): string {
  return randomBytes(12).toString('base64url')
}

/** What is plugged into a port. */
export interface Peer {
  /** The fastest link the far end makes. */
  maxLink: LinkCode
  /** W drawn over PoE; 0 when the far end is not powered by the port. */
  pdWatts: number
  /** Average share of the link the far end keeps busy, 0..1. */
  load: number
  /** MAC addresses learnt on the port. */
  macs: string[]
  /** A cable too long for data unless PoE long reach is on. */
  longCable?: boolean
}

/** Port number → what is plugged in. */
export type Wiring = Record<string, Peer>

/** Faults injected for tests and the dev page; a fault in force is `true` or its number. */
export interface Faults {
  /** A restart never ends. */
  neverReturns?: true
  /** An upgrade ends with this code instead of 0, during flashing. */
  upgradeFailCode?: number
  /** Every answer to a request waits this long (real ms). */
  slowMs?: number
  /** Every write and command is refused. */
  refuseWrites?: true
  /** The switch has lost its cloud connection and stays away. */
  offline?: true
  /** This port's link is down. */
  portDown?: number
  /** This port's link goes down and up so many times (FLAP_HALF_MS each way), then the fault ends. */
  flap?: { port: number; times: number }
  /** The powered devices draw more than the budget (the switch no longer holds them to it). */
  poeOverload?: true
  /** This port stops powering its device while PoE stays on. */
  poeFault?: number
  /** A loop on this port: blocked with loop protection on, flooding with it off. */
  loop?: number
  /** The sensor reads above the model's limit. */
  overheat?: true
}

/** How long a flapping port stays down, and then up, ms (longer than a change report's second). */
export const FLAP_HALF_MS = 1_200
/** The draw of an overloaded switch, as a share of its budget. */
const OVERLOAD_SHARE = 1.15
/** °C above the model's limit the sensor reads when overheating. */
const OVERHEAT_BY = 8

/** The restart schedule the switch follows, as the last `…/schedule` message gave it. */
export interface ScheduleInForce {
  /** The id of that message; null when there is none (or it was cleared by a factory reset). */
  id: string | null
  rule: RestartRule | null
  utcOffset: number
  /** A schedule message a factory reset cleared: its retained copy is not taken up again. */
  dismissed?: string
}

/** How a switch is first put into the fleet. */
export interface SwitchSetup {
  serial: string
  model: ModelKey
  revision?: HardwareRevision
  mac: string
  ip: string
  gw: string
  firmwareVersion: string
  /** False for a switch that never connected (status 1). */
  activated: boolean
  name?: string
  /** How long it has been running when the simulator starts. */
  uptimeSeconds?: number
  wiring?: Wiring
  /** Settings on top of the factory settings, running and saved. */
  configure?: (config: SwitchConfig) => void
  /** Takes the switch off the cloud from the start. */
  offline?: boolean
}

/** What a switch keeps across a power cycle (its flash), with what the fleet needs to start it again. */
export interface PersistedSwitch {
  model: ModelKey
  revision: HardwareRevision
  mac: string
  ip: string
  gw: string
  activated: boolean
  firmwareVersion: string
  /** The running configuration is lost on a power cycle; kept for the record. */
  running: SwitchConfig
  saved: SwitchConfig
  wiring: Wiring
  schedule: ScheduleInForce
  lastScheduledRestart?: number
  /** The boot id of the last start, for the record: every start draws a new one. */
  boot: string
  /** Off the cloud: the offline fault survives a fleet restart. */
  offline?: true
}

interface PortLive {
  upSpd: number
  downSpd: number
  rxBytes: number
  txBytes: number
  poeStat: OnOff
  poePower: number
  lpState: LoopState
  lpUntil: number
  flapUntil: number
  poeOffUntil: number
}

/** An upgrade in progress: writes, commands and timed restarts wait for it. */
export interface OtaRun {
  /** The request id of the upgrade. */
  request: string
  target: string
}

/** K/s a link carries at most (1/1024 M/s). */
export function capacityOf(link: number): number {
  return (LINK_MBPS[link] ?? 0) * 1024
}

function fastestUpTo(max: LinkCode, peer: LinkCode): LinkCode {
  return LINK_MBPS[peer] <= LINK_MBPS[max] ? peer : max
}

function emptyLive(): PortLive {
  return {
    upSpd: 0,
    downSpd: 0,
    rxBytes: 0,
    txBytes: 0,
    poeStat: ON_OFF.off,
    poePower: 0,
    lpState: LOOP_STATE.normal,
    lpUntil: 0,
    flapUntil: 0,
    poeOffUntil: 0,
  }
}

/** Busier in working hours: 0.35 at night up to 1 in the afternoon. */
function dayFactor(t: number): number {
  const hour = new Date(t).getHours()
  return 0.35 + 0.65 * Math.max(0, Math.sin(((hour - 6) / 16) * Math.PI))
}

/** What fell due on a switch since the last look. */
export interface Happened {
  samples: TemperatureSample[]
  /** It went down on its own: its timed restart. */
  restarted?: RestartReason
  /** It came back from a restart. */
  back?: boolean
}

/** One simulated switch: its hardware, configuration and live state. */
export class SimSwitch {
  readonly serial: string
  readonly model: SwitchModel
  readonly revision: HardwareRevision
  readonly portHardware: PortHardware[]
  readonly mac: string
  readonly ip: string
  readonly gw: string
  readonly activated: boolean
  readonly seed: number
  readonly timing: Timing

  firmwareVersion: string
  running: SwitchConfig
  saved: SwitchConfig
  wiring: Wiring
  faults: Faults = {}
  /** When the flap fault started. */
  flapStart = 0

  bootAt: number
  /** Drawn at every start. */
  boot = token()
  /** While restarting: when it is back (it stays away with the never-returns fault). */
  downUntil: number | null = null
  ledUntil = 0
  ota: OtaRun | null = null
  schedule: ScheduleInForce = { id: null, rule: null, utcOffset: 0 }
  nextRestart: number | null = null
  lastScheduledRestart: number | undefined
  nextSample: number
  /** When in each five-minute slot this switch takes its sample, ms after the slot's start. */
  readonly sampleOffset: number

  private live: PortLive[]
  private lastAdvance: number
  private readonly rng: Random
  private poeJitter = 1

  /**
   * A switch fresh from the factory (plus `configure`), or, with `persisted`, one powered up
   * again: the saved configuration runs and it has just started.
   */
  constructor(setup: SwitchSetup, persisted: PersistedSwitch | undefined, now: number, speed = 1) {
    const model = modelOf(setup.model)
    if (!model) throw new Error(`Unknown switch model ${setup.model}`)
    this.serial = setup.serial
    this.model = model
    this.revision = persisted?.revision ?? setup.revision ?? 'A'
    this.portHardware = model.ports(this.revision)
    this.mac = setup.mac
    this.ip = setup.ip
    this.gw = setup.gw
    this.activated = setup.activated
    this.seed = hashText(setup.serial)
    this.rng = new Random(this.seed)
    this.timing = timingAt(speed)

    if (persisted) {
      this.firmwareVersion = persisted.firmwareVersion
      this.saved = persisted.saved
      this.running = cloneConfig(persisted.saved)
      this.wiring = persisted.wiring
      this.bootAt = now
      this.schedule = persisted.schedule
      this.lastScheduledRestart = persisted.lastScheduledRestart
      if (persisted.offline) this.faults.offline = true
    } else {
      this.firmwareVersion = setup.firmwareVersion
      const config = factoryConfig(model, this.portHardware)
      if (setup.name) config.base.name = setup.name
      setup.configure?.(config)
      this.running = config
      this.saved = cloneConfig(config)
      this.wiring = setup.wiring ?? {}
      this.bootAt = now - (setup.uptimeSeconds ?? 0) * 1000
      if (setup.offline) this.faults.offline = true
    }
    this.nextRestart = this.planRestart(now)
    this.live = this.portHardware.map(() => emptyLive())
    this.lastAdvance = now
    this.sampleOffset = sampleOffset(setup.serial)
    this.nextSample = nextSampleSlot(now - this.sampleOffset)
    this.seedCounters(now)
  }

  /** Counters as if they had been counting since boot. */
  private seedCounters(now: number): void {
    const up = Math.max(0, (now - this.bootAt) / 1000)
    this.portHardware.forEach((setup, i) => {
      const peer = this.peerOf(setup.id)
      if (!peer) return
      const avg = capacityOf(fastestUpTo(setup.linkMax, peer.maxLink)) * peer.load * 0.5
      this.live[i].rxBytes = Math.round(avg * 128 * up * this.rng.between(0.6, 1))
      this.live[i].txBytes = Math.round(avg * 128 * up * this.rng.between(0.8, 1.6))
    })
  }

  persisted(): PersistedSwitch {
    return {
      model: this.model.key,
      revision: this.revision,
      mac: this.mac,
      ip: this.ip,
      gw: this.gw,
      activated: this.activated,
      firmwareVersion: this.firmwareVersion,
      running: this.running,
      saved: this.saved,
      wiring: this.wiring,
      schedule: this.schedule,
      ...(this.lastScheduledRestart === undefined ? {} : { lastScheduledRestart: this.lastScheduledRestart }),
      boot: this.boot,
      ...(this.faults.offline ? { offline: true as const } : {}),
    }
  }

  /** Switches without a "save configuration" command keep every change at once. */
  get autoSave(): boolean {
    return !(this.model.config.advanced ?? ['saveConfig']).includes('saveConfig')
  }

  get isDown(): boolean {
    return this.downUntil !== null
  }

  /** Whether the switch wants its cloud connection: it runs, was activated and is not cut off. */
  get wantsCloud(): boolean {
    return this.activated && !this.isDown && !this.faults.offline
  }

  portIndex(id: number): number {
    return this.portHardware.findIndex((p) => p.id === id)
  }

  peerOf(portId: number): Peer | undefined {
    return this.wiring[String(portId)]
  }

  isUplink(portId: number): boolean {
    return portId === this.model.uplinkPort
  }

  // ---- time-driven processes ----------------------------------------------------------------

  /** Takes the switch down now; it comes back after a reboot's time (never, with the fault). */
  shutDown(now: number): void {
    this.downUntil = now + this.timing.reboot
    this.ledUntil = 0
  }

  /** Starts again from the saved configuration, with a new boot id. */
  bootUp(at: number): void {
    this.downUntil = null
    this.bootAt = at
    this.lastAdvance = at
    this.boot = token()
    this.running = cloneConfig(this.saved)
    this.live = this.portHardware.map(() => emptyLive())
  }

  /** Factory settings, saved; the stored schedule is forgotten as well. */
  resetToFactory(now: number): void {
    const factory = factoryConfig(this.model, this.portHardware)
    this.running = factory
    this.saved = cloneConfig(factory)
    const dismissed = this.schedule.id ?? this.schedule.dismissed
    this.schedule = { id: null, rule: null, utcOffset: 0, ...(dismissed ? { dismissed } : {}) }
    this.lastScheduledRestart = undefined
    this.nextRestart = this.planRestart(now)
  }

  /**
   * Takes up a schedule message. The same message again (it is retained, so it comes with every
   * connect) changes nothing, so an interval keeps counting from the last restart it made.
   */
  setSchedule(id: string, rule: RestartRule | null, utcOffset: number, now: number): boolean {
    if (id === this.schedule.id || id === this.schedule.dismissed) return false
    this.schedule = { id, rule, utcOffset }
    this.lastScheduledRestart = undefined
    this.nextRestart = this.planRestart(now)
    return true
  }

  private planRestart(now: number, last?: number): number | null {
    const rule = this.schedule.rule ?? undefined
    return nextRestartAfter(rule, now, last, this.schedule.utcOffset)
  }

  /**
   * Runs what is due up to `now`: the end of a restart, a timed restart, the temperature
   * samples (taken while the switch runs, connected or not).
   */
  process(now: number): Happened {
    const happened: Happened = { samples: [] }
    const flap = this.faults.flap
    if (flap && now - this.flapStart >= 2 * flap.times * FLAP_HALF_MS) delete this.faults.flap
    if (this.downUntil !== null && now >= this.downUntil && !this.faults.neverReturns) {
      this.bootUp(this.downUntil)
      happened.back = true
    }
    if (this.nextRestart !== null && now >= this.nextRestart) {
      const at = this.nextRestart
      // A timed restart is skipped during an upgrade, and means nothing to a switch already down.
      if (!this.isDown && !this.ota && this.activated) {
        this.shutDown(now)
        happened.restarted = 'scheduled'
      }
      this.lastScheduledRestart = at
      this.nextRestart = this.planRestart(Math.max(now, at), at)
    }

    // A slot's sample is taken at the switch's own moment in it.
    const due = now - this.sampleOffset
    if (due >= this.nextSample) {
      // After a long pause only the most recent day is filled in.
      const backlog = SAMPLE_BACKLOG * SAMPLE_INTERVAL_MS
      if (due - this.nextSample > backlog) this.nextSample = nextSampleSlot(due - backlog)
      const take = hasTemp(this.model) && this.activated && !this.isDown
      while (this.nextSample <= due) {
        if (take) happened.samples.push({ t: this.nextSample, value: this.temperature(this.nextSample) })
        this.nextSample += SAMPLE_INTERVAL_MS
      }
    }
    return happened
  }

  /** The day of samples a switch shows on its first start, so the history is not empty. */
  pastDay(now: number): TemperatureSample[] {
    if (!hasTemp(this.model) || !this.activated) return []
    const samples: TemperatureSample[] = []
    // Every slot whose moment has passed; the next one is process()'s.
    const last = nextSampleSlot(now - this.sampleOffset) - SAMPLE_INTERVAL_MS
    for (let t = last - (SAMPLE_BACKLOG - 1) * SAMPLE_INTERVAL_MS; t <= last; t += SAMPLE_INTERVAL_MS) {
      samples.push({ t, value: this.temperature(t) })
    }
    return samples
  }

  // ---- live state -----------------------------------------------------------------------------

  /** Within a down half of the flap fault's run. */
  private flapDown(portId: number, now: number): boolean {
    const flap = this.faults.flap
    if (!flap || flap.port !== portId) return false
    const half = Math.floor((now - this.flapStart) / FLAP_HALF_MS)
    return half >= 0 && half < 2 * flap.times && half % 2 === 0
  }

  /** The link a port has now, from its settings and what is plugged in. */
  linkOf(index: number, now: number): LinkCode {
    const setup = this.portHardware[index]
    const config = this.running.ports[index]
    const peer = this.peerOf(setup.id)
    const live = this.live[index]
    if (!peer || config.netDis === ON_OFF.on || now < live.flapUntil) return LINK_CODE.none
    if (this.faults.portDown === setup.id || this.flapDown(setup.id, now)) return LINK_CODE.none
    // Long reach trades speed for distance: 10M full duplex.
    if (peer.longCable) return this.running.advanced.poeLongReach === ON_OFF.on ? LINK_CODE.m10Full : LINK_CODE.none
    const best = fastestUpTo(setup.linkMax, peer.maxLink)
    if (config.linkConf === LINK_AUTO) return best
    return LINK_MBPS[config.linkConf] <= LINK_MBPS[best] ? config.linkConf : LINK_CODE.none
  }

  /** Moves rates, counters, PoE draw, loops and link flaps on to `now`. */
  advance(now: number): void {
    const dt = (now - this.lastAdvance) / 1000
    if (dt <= 0) return
    this.lastAdvance = now
    if (this.isDown) return

    const rng = this.rng
    const blend = 1 - Math.exp(-dt / 20)
    const busy = dayFactor(now)
    const flapChance = 1 - Math.exp((-dt * 1000) / (12 * HOUR))
    const uplinkIndex = this.portIndex(this.model.uplinkPort)

    // A loop now and then: blocked when loop protection is on, flooding when it is off.
    if (
      !this.live.some((l) => l.lpState !== LOOP_STATE.normal) &&
      rng.chance(1 - Math.exp((-dt * 1000) / (6 * HOUR)))
    ) {
      const candidates = this.portHardware
        .map((_, i) => i)
        .filter((i) => i !== uplinkIndex && this.linkOf(i, now) !== LINK_CODE.none)
      if (candidates.length) {
        const i = rng.pick(candidates)
        const protect = this.running.advanced.lpd === ON_OFF.on
        this.live[i].lpState = protect ? LOOP_STATE.blocked : LOOP_STATE.detected
        this.live[i].lpUntil = now + (protect ? rng.between(30, 120) : rng.between(60, 300)) * 1000
      }
    }

    let sumUp = 0
    let sumDown = 0
    this.portHardware.forEach((setup, i) => {
      const live = this.live[i]
      const config = this.running.ports[i]
      const peer = this.peerOf(setup.id)
      if (live.lpState !== LOOP_STATE.normal && now >= live.lpUntil) live.lpState = LOOP_STATE.normal
      if (
        peer &&
        i !== uplinkIndex &&
        config.netDis === ON_OFF.off &&
        now >= live.flapUntil &&
        rng.chance(flapChance)
      ) {
        live.flapUntil = now + rng.between(3, 20) * 1000
      }
      if (i === uplinkIndex) return
      const link = this.linkOf(i, now)
      let upTarget = 0
      let downTarget = 0
      if (link !== LINK_CODE.none && peer && live.lpState !== LOOP_STATE.blocked) {
        const cap = capacityOf(link)
        if (live.lpState === LOOP_STATE.detected) {
          const storm = this.running.advanced.storm === ON_OFF.on ? 0.05 : 0.6
          upTarget = cap * storm
          downTarget = cap * storm
        } else {
          upTarget = cap * peer.load * busy * rng.between(0.3, 1.1)
          downTarget = cap * peer.load * busy * rng.between(0.6, 2)
        }
        if (config.upLimit > 0) upTarget = Math.min(upTarget, config.upLimit)
        if (config.downLimit > 0) downTarget = Math.min(downTarget, config.downLimit)
        downTarget = Math.min(downTarget, cap)
        upTarget = Math.min(upTarget, cap)
      }
      live.upSpd = link === LINK_CODE.none ? 0 : live.upSpd + (upTarget - live.upSpd) * blend
      live.downSpd = link === LINK_CODE.none ? 0 : live.downSpd + (downTarget - live.downSpd) * blend
      live.rxBytes += Math.round(live.upSpd * 128 * dt)
      live.txBytes += Math.round(live.downSpd * 128 * dt)
      sumUp += live.upSpd
      sumDown += live.downSpd
    })

    if (uplinkIndex >= 0) {
      const live = this.live[uplinkIndex]
      const cap = capacityOf(this.linkOf(uplinkIndex, now))
      live.upSpd = Math.min(cap, sumUp * 0.97)
      live.downSpd = Math.min(cap, sumDown * 0.97)
      live.rxBytes += Math.round(live.downSpd * 128 * dt)
      live.txBytes += Math.round(live.upSpd * 128 * dt)
    }

    this.poeJitter = Math.min(1.04, Math.max(0.9, this.poeJitter + rng.gauss() * 0.01 * Math.min(dt, 30)))
    this.allocatePoe(now)
  }

  /** Applies a configuration change to the live state at once (a port switched off stops drawing). */
  settle(now: number): void {
    this.allocatePoe(now)
  }

  /** PoE draw port by port within the budget: a port that would exceed it gets no power. */
  private allocatePoe(now: number): void {
    if (!hasPoe(this.model)) return
    const budget = powerBudget(this.model)
    let used = 0
    this.portHardware.forEach((setup, i) => {
      const live = this.live[i]
      const config = this.running.ports[i]
      const peer = this.peerOf(setup.id)
      const wants =
        setup.isPoe &&
        !!peer &&
        peer.pdWatts > 0 &&
        config.poeDis === ON_OFF.off &&
        config.netDis === ON_OFF.off &&
        now >= live.poeOffUntil
      const draw = wants ? Math.round(peer.pdWatts * this.poeJitter * (0.97 + (0.03 * ((i * 7) % 5)) / 4) * 10) / 10 : 0
      if (wants && this.faults.poeFault === setup.id) {
        live.poeStat = ON_OFF.off
        live.poePower = 0
      } else if (wants && (used + draw <= budget || this.faults.poeOverload)) {
        live.poeStat = ON_OFF.on
        live.poePower = draw
        used += draw
      } else {
        live.poeStat = ON_OFF.off
        live.poePower = 0
      }
    })
    if (this.faults.poeOverload) this.overload(budget)
  }

  /** Spreads the draw over the powered ports until it is above the budget. */
  private overload(budget: number): void {
    const target = budget * OVERLOAD_SHARE
    const powered = this.live.filter((l) => l.poeStat === ON_OFF.on)
    const used = powered.reduce((sum, l) => sum + l.poePower, 0)
    if (used > budget) return
    if (powered.length && used > 0) {
      for (const l of powered) l.poePower = Math.round(l.poePower * (target / used) * 10) / 10
      return
    }
    // Nothing powered: the first PoE port left on takes it all.
    const i = this.portHardware.findIndex((p, k) => p.isPoe && this.running.ports[k].poeDis === ON_OFF.off)
    if (i < 0) return
    this.live[i].poeStat = ON_OFF.on
    this.live[i].poePower = Math.round(target * 10) / 10
  }

  restartPoe(portId: number, now: number): void {
    const i = this.portIndex(portId)
    this.live[i].poeOffUntil = now + this.timing.poeReboot
    this.allocatePoe(now)
  }

  poePower(): number {
    return Math.round(this.live.reduce((sum, l) => sum + l.poePower, 0) * 10) / 10
  }

  temperature(t: number): number {
    if (this.faults.overheat) return (this.model.tempLimit ?? (this.model.baseTemp ?? 40) + 30) + OVERHEAT_BY
    const load = hasPoe(this.model) ? this.poePower() / powerBudget(this.model) : 0.2
    return temperatureAt(this.seed, t, this.model.baseTemp ?? 40, load)
  }

  // ---- the property tree ----------------------------------------------------------------------

  private portStatus(i: number, now: number): PortStatus {
    const setup = this.portHardware[i]
    const config = this.running.ports[i]
    const live = this.live[i]
    const link = this.linkOf(i, now)
    const port: PortStatus = {
      id: setup.id,
      type: setup.type,
      link,
      linkConf: config.linkConf,
      linkMax: setup.linkMax,
      netDis: config.netDis,
      uplink: this.isUplink(setup.id) ? ON_OFF.on : ON_OFF.off,
      isPoe: setup.isPoe ? ON_OFF.on : ON_OFF.off,
      poeDis: setup.isPoe ? config.poeDis : ON_OFF.off,
      poeStat: live.poeStat,
      poePower: live.poePower,
      lpState: this.faults.loop === setup.id ? this.loopState() : live.lpState,
      upSpd: link === LINK_CODE.none ? 0 : Math.round(live.upSpd),
      downSpd: link === LINK_CODE.none ? 0 : Math.round(live.downSpd),
      upLimit: config.upLimit,
      downLimit: config.downLimit,
      rxBytes: live.rxBytes,
      txBytes: live.txBytes,
    }
    if (setup.linkAb !== undefined) port.linkAb = setup.linkAb
    return port
  }

  private base(now: number): BaseGroup {
    const uplink = this.portIndex(this.model.uplinkPort)
    const base: BaseGroup = {
      name: this.running.base.name,
      ip: this.ip,
      ipStatic: this.running.base.ipStatic,
      uptime: Math.max(0, Math.floor((now - this.bootAt) / 1000)),
      uplinkUpSpd: uplink >= 0 ? Math.round(this.live[uplink].upSpd) : 0,
      uplinkDownSpd: uplink >= 0 ? Math.round(this.live[uplink].downSpd) : 0,
    }
    if (hasTemp(this.model)) base.temp = this.temperature(now)
    if (hasPoe(this.model)) {
      base.poePower = this.poePower()
      base.poeVolt = this.model.poeVolt ?? 53.5
    }
    return base
  }

  private topology(now: number): Topology {
    return {
      name: this.running.base.name,
      ip: this.ip,
      gw: this.gw,
      mac: this.mac,
      ports: this.portHardware.map((setup, i) => ({
        id: setup.id,
        uplink: this.isUplink(setup.id) ? ON_OFF.on : ON_OFF.off,
        // the most recently learnt, so that a full report stays well below the size limit
        macTable:
          this.linkOf(i, now) !== LINK_CODE.none ? (this.peerOf(setup.id)?.macs ?? []).slice(-MAX_MACS_PER_PORT) : [],
      })),
    }
  }

  /** The property tree now, with only the named groups when given. */
  buildTree(now: number, groups?: readonly PropertyGroupName[]): ThingsModelValue {
    const want = (g: PropertyGroupName) => !groups || groups.includes(g)
    const tree: ThingsModelValue = {}
    if (want('base')) tree.base = this.base(now)
    if (want('ports')) tree.ports = this.portHardware.map((_, i) => this.portStatus(i, now))
    if (want('advanced')) tree.advanced = structuredClone(this.running.advanced)
    if (want('vlan')) tree.vlan = { ...structuredClone(this.running.vlan), enable: ON_OFF.on }
    if (!groups) {
      tree.mac = this.mac
      tree.sfVer = this.firmwareVersion
      tree.hwVer = this.model.hwVer
      if (hasTemp(this.model)) tree.temp = String(this.temperature(now))
      tree.topology = this.topology(now)
    }
    return tree
  }

  /** The state of a port with a loop on it. */
  private loopState(): LoopState {
    return this.running.advanced.lpd === ON_OFF.on ? LOOP_STATE.blocked : LOOP_STATE.detected
  }

  /** The locate LED is blinking. */
  blinkingAt(now: number): boolean {
    return this.ledUntil > now
  }
}
