import {
  DEVICE_STATUS,
  LINK_AUTO,
  LINK_CODE,
  LINK_MBPS,
  LOOP_STATE,
  ON_OFF,
  OTA_RESULT,
  OTA_STAGE,
  type BaseGroup,
  type LinkCode,
  type LoopState,
  type OnOff,
  type OtaStatus,
  type PortStatus,
  type PropertyGroupName,
  type RestartConfig,
  type ThingsModelValue,
  type Topology,
} from '@norvane/wire'
import { HOUR, SECOND } from './clock'
import { cloneConfig, factoryConfig, type SwitchConfig } from './config'
import {
  hasPoe,
  hasTemp,
  modelOf,
  powerBudget,
  type HardwareRevision,
  type ModelKey,
  type PortSpec,
  type SwitchModel,
} from '@norvane/wire'
import { Random } from './random'
import { nextRestartAfter } from '@norvane/wire'
import { nextSampleSlot, SAMPLE_INTERVAL, temperatureAt } from './temperature'

/** Durations of the switch's own processes, in simulated time. */
export const TIMING = {
  reboot: 20 * SECOND,
  /** A port's PoE stays off this long on a PoE restart. */
  poeReboot: 4 * SECOND,
  ledBlink: 30 * SECOND,
  otaDownload: 16 * SECOND,
  otaFlash: 14 * SECOND,
  /** How long a finished upgrade keeps reporting `inOta` after it was first read. */
  otaResultHold: 60 * SECOND,
} as const

/** What a switch itself can report: it is never "disabled" (that is the registry's). */
export type SwitchStatus = typeof DEVICE_STATUS.inactive | typeof DEVICE_STATUS.online | typeof DEVICE_STATUS.offline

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

/** Faults injected for tests and the dev page. */
export interface Faults {
  /** A reboot never ends. */
  neverReturns?: boolean
  /** An upgrade ends with this code instead of 0. */
  upgradeFailCode?: number
  /** Every live reply waits this long (real ms). */
  slowMs?: number
  /** Every write and command is refused. */
  refuseWrites?: boolean
  /** The switch has lost its cloud connection. */
  offline?: boolean
}

/** How a switch is first put into the simulator. */
export interface SwitchSpec {
  deviceId: number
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

/** The part of a switch kept across service restarts. */
export interface PersistedSwitch {
  firmwareVersion: string
  running: SwitchConfig
  saved: SwitchConfig
  bootAt: number
  wiring: Wiring
  revision: HardwareRevision
  /** Off the cloud (the offline fault survives a service restart). */
  offline?: boolean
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

interface OtaRun {
  startedAt: number
  target: string
  failCode: number
}

interface OtaResult {
  finishedAt: number
  code: number
  /** When a reader first saw the result. */
  seenAt?: number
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

/** One simulated switch: its hardware, configuration and live state. */
export class SimSwitch {
  readonly deviceId: number
  readonly model: SwitchModel
  readonly revision: HardwareRevision
  readonly portSpecs: PortSpec[]
  readonly mac: string
  readonly ip: string
  readonly gw: string
  readonly activated: boolean
  readonly seed: number

  firmwareVersion: string
  running: SwitchConfig
  saved: SwitchConfig
  wiring: Wiring
  faults: Faults = {}

  bootAt: number
  /** While rebooting: when it is back (Infinity with the never-returns fault). */
  downUntil: number | null = null
  ledUntil = 0
  ota: OtaRun | null = null
  otaResult: OtaResult | null = null
  restartConfig: RestartConfig | undefined
  nextRestart: number | null = null
  lastScheduledRestart: number | undefined
  nextSample: number
  /** The tree reported just before the switch went away. */
  lastReport: ThingsModelValue | null = null

  private live: PortLive[]
  private lastAdvance: number
  private readonly rng: Random
  private poeJitter = 1

  constructor(setup: SwitchSpec, persisted: PersistedSwitch | undefined, now: number) {
    const model = modelOf(setup.model)
    if (!model) throw new Error(`Unknown switch model ${setup.model}`)
    this.deviceId = setup.deviceId
    this.model = model
    this.revision = persisted?.revision ?? setup.revision ?? 'A'
    this.portSpecs = model.ports(this.revision)
    this.mac = setup.mac
    this.ip = setup.ip
    this.gw = setup.gw
    this.activated = setup.activated
    this.seed = (setup.deviceId * 2654435761) >>> 0
    this.rng = new Random(this.seed)

    if (persisted) {
      this.firmwareVersion = persisted.firmwareVersion
      this.running = persisted.running
      this.saved = persisted.saved
      this.wiring = persisted.wiring
      this.bootAt = Math.min(persisted.bootAt, now)
      if (persisted.offline) this.faults.offline = true
    } else {
      this.firmwareVersion = setup.firmwareVersion
      const config = factoryConfig(model, this.portSpecs)
      if (setup.name) config.base.name = setup.name
      setup.configure?.(config)
      this.running = config
      this.saved = cloneConfig(config)
      this.wiring = setup.wiring ?? {}
      this.bootAt = now - (setup.uptimeSeconds ?? 0) * 1000
    }
    this.live = this.portSpecs.map(() => emptyLive())
    this.lastAdvance = now
    this.nextSample = nextSampleSlot(now)
    this.seedCounters(now)
    if (setup.offline || this.faults.offline) {
      this.advance(now)
      this.faults.offline = true
      this.lastReport = this.buildTree(now)
    }
  }

  /** Counters as if they had been counting since boot. */
  private seedCounters(now: number): void {
    const up = Math.max(0, (now - this.bootAt) / 1000)
    this.portSpecs.forEach((setup, i) => {
      const peer = this.peerOf(setup.id)
      if (!peer) return
      const avg = capacityOf(fastestUpTo(setup.linkMax, peer.maxLink)) * peer.load * 0.5
      this.live[i].rxBytes = Math.round(avg * 128 * up * this.rng.between(0.6, 1))
      this.live[i].txBytes = Math.round(avg * 128 * up * this.rng.between(0.8, 1.6))
    })
  }

  persisted(): PersistedSwitch {
    return {
      firmwareVersion: this.firmwareVersion,
      running: this.running,
      saved: this.saved,
      bootAt: this.bootAt,
      wiring: this.wiring,
      revision: this.revision,
      ...(this.faults.offline ? { offline: true } : {}),
    }
  }

  /** Switches without a "save configuration" command keep every change at once. */
  get autoSave(): boolean {
    return !(this.model.config.advanced ?? ['saveConfig']).includes('saveConfig')
  }

  get isDown(): boolean {
    return this.downUntil !== null
  }

  /** Never activated; offline while restarting or off the cloud; else online. */
  status(): SwitchStatus {
    if (!this.activated) return DEVICE_STATUS.inactive
    if (this.isDown || this.faults.offline) return DEVICE_STATUS.offline
    return DEVICE_STATUS.online
  }

  reachable(): boolean {
    return this.status() === DEVICE_STATUS.online
  }

  portIndex(id: number): number {
    return this.portSpecs.findIndex((p) => p.id === id)
  }

  peerOf(portId: number): Peer | undefined {
    return this.wiring[String(portId)]
  }

  isUplink(portId: number): boolean {
    return portId === this.model.uplinkPort
  }

  // ---- time-driven processes ----------------------------------------------------------------

  /** Takes the switch down now; it comes back after `duration` (never, with the fault). */
  shutDown(now: number, duration: number = TIMING.reboot): void {
    if (!this.isDown && !this.faults.offline) this.lastReport = this.buildTree(now)
    else if (!this.lastReport) this.lastReport = this.buildTree(now)
    this.downUntil = now + duration
    this.ledUntil = 0
  }

  /** Starts again from the saved configuration. */
  bootUp(at: number): void {
    this.downUntil = null
    this.bootAt = at
    this.lastAdvance = at
    this.running = cloneConfig(this.saved)
    this.live = this.portSpecs.map(() => emptyLive())
    this.lastReport = null
  }

  resetToFactory(): void {
    const factory = factoryConfig(this.model, this.portSpecs)
    this.running = factory
    this.saved = cloneConfig(factory)
  }

  setRestartSchedule(config: RestartConfig | undefined, now: number): void {
    this.restartConfig = config
    this.lastScheduledRestart = undefined
    this.nextRestart = nextRestartAfter(config, now)
  }

  /** What an upgrade reports now. */
  otaStatus(now: number): OtaStatus {
    if (this.ota) {
      const elapsed = now - this.ota.startedAt
      if (elapsed < TIMING.otaDownload) {
        return {
          inOta: true,
          status: OTA_STAGE.downloading,
          percent: Math.floor((elapsed / TIMING.otaDownload) * 100),
        }
      }
      return {
        inOta: true,
        status: OTA_STAGE.flashing,
        percent: Math.min(99, Math.floor(((elapsed - TIMING.otaDownload) / TIMING.otaFlash) * 100)),
      }
    }
    if (this.otaResult) {
      const result = this.otaResult
      const held =
        result.seenAt === undefined ||
        now < result.seenAt + TIMING.otaResultHold ||
        (result.code === OTA_RESULT.success && !this.reachable())
      return { inOta: held, status: OTA_STAGE.finished, percent: 100, code: result.code }
    }
    return { inOta: false }
  }

  /** The moment the running upgrade ends, and how. */
  private otaEnd(): { at: number; code: number } | null {
    if (!this.ota) return null
    const { startedAt, failCode } = this.ota
    if (failCode) return { at: startedAt + TIMING.otaDownload + Math.round(TIMING.otaFlash * 0.4), code: failCode }
    return { at: startedAt + TIMING.otaDownload + TIMING.otaFlash, code: OTA_RESULT.success }
  }

  /**
   * Runs what is due up to `now`: the end of a reboot, the stages of an upgrade, a scheduled
   * restart. Returns the temperature samples that fell due (only while online).
   */
  process(now: number): { t: number; value: number }[] {
    const end = this.otaEnd()
    if (end && now >= end.at) {
      const target = this.ota!.target
      this.ota = null
      this.otaResult = { finishedAt: end.at, code: end.code }
      if (end.code === OTA_RESULT.success) {
        this.firmwareVersion = target
        this.shutDown(end.at)
      }
    }
    if (this.downUntil !== null && now >= this.downUntil && !this.faults.neverReturns) {
      this.bootUp(this.downUntil)
    }
    if (this.nextRestart !== null && now >= this.nextRestart) {
      const at = this.nextRestart
      if (this.reachable() && !this.ota) this.shutDown(at)
      this.lastScheduledRestart = at
      this.nextRestart = nextRestartAfter(this.restartConfig, Math.max(now, at), at)
      if (this.downUntil !== null && now >= this.downUntil && !this.faults.neverReturns) this.bootUp(this.downUntil)
    }

    const samples: { t: number; value: number }[] = []
    if (now >= this.nextSample) {
      // After a long pause only the most recent day is filled in.
      if (now - this.nextSample > 288 * SAMPLE_INTERVAL) this.nextSample = nextSampleSlot(now - 288 * SAMPLE_INTERVAL)
      const report = hasTemp(this.model) && this.reachable()
      while (this.nextSample <= now) {
        if (report) samples.push({ t: this.nextSample, value: this.temperature(this.nextSample) })
        this.nextSample += SAMPLE_INTERVAL
      }
    }
    return samples
  }

  // ---- live state -----------------------------------------------------------------------------

  /** The link a port has now, from its settings and what is plugged in. */
  linkOf(index: number, now: number): LinkCode {
    const setup = this.portSpecs[index]
    const config = this.running.ports[index]
    const peer = this.peerOf(setup.id)
    const live = this.live[index]
    if (!peer || config.netDis === ON_OFF.on || now < live.flapUntil) return LINK_CODE.none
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
    if (!this.reachable() && this.isDown) return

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
      const candidates = this.portSpecs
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
    this.portSpecs.forEach((setup, i) => {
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
    this.portSpecs.forEach((setup, i) => {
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
      if (wants && used + draw <= budget) {
        live.poeStat = ON_OFF.on
        live.poePower = draw
        used += draw
      } else {
        live.poeStat = ON_OFF.off
        live.poePower = 0
      }
    })
  }

  restartPoe(portId: number, now: number): void {
    const i = this.portIndex(portId)
    this.live[i].poeOffUntil = now + TIMING.poeReboot
    this.allocatePoe(now)
  }

  poePower(): number {
    return Math.round(this.live.reduce((sum, l) => sum + l.poePower, 0) * 10) / 10
  }

  temperature(t: number): number {
    const load = hasPoe(this.model) ? this.poePower() / powerBudget(this.model) : 0.2
    return temperatureAt(this.seed, t, this.model.baseTemp ?? 40, load)
  }

  // ---- the property tree ----------------------------------------------------------------------

  private portStatus(i: number, now: number): PortStatus {
    const setup = this.portSpecs[i]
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
      lpState: live.lpState,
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
      ports: this.portSpecs.map((setup, i) => ({
        id: setup.id,
        uplink: this.isUplink(setup.id) ? ON_OFF.on : ON_OFF.off,
        macTable: this.linkOf(i, now) !== LINK_CODE.none ? [...(this.peerOf(setup.id)?.macs ?? [])] : [],
      })),
    }
  }

  /** The property tree now, with only the named groups when given. */
  buildTree(now: number, groups?: readonly PropertyGroupName[]): ThingsModelValue {
    const want = (g: PropertyGroupName) => !groups || groups.includes(g)
    const tree: ThingsModelValue = {}
    if (want('base')) tree.base = this.base(now)
    if (want('ports')) tree.ports = this.portSpecs.map((_, i) => this.portStatus(i, now))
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

  /** The tree as the cloud last heard it: live while online, frozen while away. */
  report(now: number): ThingsModelValue {
    if (!this.activated) return {}
    if (this.reachable()) return this.buildTree(now)
    return this.lastReport ?? this.buildTree(now)
  }

  get blinking(): boolean {
    return this.ledUntil > this.lastAdvance
  }
}
