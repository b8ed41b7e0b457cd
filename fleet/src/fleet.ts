// The fleet: simulated switches, each its own MQTT client, driven by one clock and one tick, with
// their flash kept in a state file. Used by main.ts, and in-process by the service's tests and bench.
import {
  KEEPALIVE_SECONDS,
  MODEL_KEYS,
  MODELS,
  REPORT_CADENCE,
  latestFirmware,
  macText,
  type HardwareRevision,
  type ModelKey,
} from '@norvane/wire'
import { derivedSecret, hashSecret } from '@norvane/wire/node'
import { demoSetups } from './demo'
import { DevChannel } from './dev-channel'
import type { SwitchConfig } from './sim/config'
import { Simulator, type FaultsPatch } from './sim/simulator'
import type { Faults, PersistedSwitch, SwitchSetup } from './sim/switch'
import { wiringFor } from './sim/wiring'
import { readStateFile, writeStateFile } from './state-file'
import { SwitchClient } from './switch-client'

export interface FleetOptions {
  brokerUrl: string
  /** Every switch's secret is derived from this and its serial number. */
  seed: string
  /** The dev credential's secret; without it the fleet runs no dev control channel. */
  devPassword?: string
  /** Where the dev control channel connects, when not `brokerUrl` (a broker with a listener for the service's side). */
  devBrokerUrl?: string
  /** Where the switches' flash is kept; null or left out keeps nothing. */
  stateFile?: string | null
  /** How many times faster restarts, upgrades, blinks and PoE restarts run; the clock stays true. */
  speed?: number
  keepaliveSeconds?: number
  /** How often rates and counters are reported, ms. */
  countersEveryMs?: number
  /** How long every answer to a request takes, ms. */
  replyDelayMs?: number
  now?: () => number
  log?: (line: string) => void
  /** Sees every request a switch answers, and whether from its memory (tests: nothing applied twice). */
  onAnswer?: (serial: string, requestId: string, fromMemory: boolean) => void
}

export type FleetSwitchSetup = SwitchSetup

export interface SwitchView {
  serial: string
  model: ModelKey
  /** Online while its connection is up and announced; inactive when it never was activated. */
  status: 'inactive' | 'online' | 'offline'
  connected: boolean
  restarting: boolean
  upgrading: boolean
  faults: Faults
  blinking: boolean
  firmwareVersion: string
  uptimeSeconds: number
  running: SwitchConfig
  saved: SwitchConfig
}

export interface ManifestEntry {
  serial: string
  model: ModelKey
  revision: HardwareRevision
  mac: string
  firmwareVersion: string
  /** The stored form of the switch's secret (never the secret). */
  secretHash: string
}

/** How long the state file waits for more changes before it is written. */
const SAVE_AFTER_MS = 500
/** The block of MAC addresses of generated switches, beside the demo units' block. */
const GENERATED_MAC_BASE = 0x02_4e_57_00_00_00

export class Fleet {
  private readonly options: FleetOptions
  private readonly now: () => number
  private readonly log: (line: string) => void
  private readonly sim: Simulator
  private readonly clients = new Map<string, SwitchClient>()
  private readonly stored: Map<string, PersistedSwitch>
  private readonly tickMs: number
  private started = false
  private tickTimer: ReturnType<typeof setInterval> | undefined
  private saveTimer: ReturnType<typeof setTimeout> | undefined
  private dev: DevChannel | undefined
  private generated = 0
  private readonly presenceWaiters = new Set<() => void>()

  constructor(options: FleetOptions) {
    this.options = options
    this.now = options.now ?? Date.now
    this.log = options.log ?? (() => undefined)
    const speed = options.speed ?? 1
    if (!(speed > 0)) throw new Error('speed must be a positive number')
    this.sim = new Simulator({ clock: { now: this.now }, speed })
    this.tickMs = Math.min(1000, Math.max(20, Math.round(1000 / speed)))
    this.stored = options.stateFile ? readStateFile(options.stateFile, this.log) : new Map<string, PersistedSwitch>()
  }

  /** Puts a switch into the fleet; one the state file knows comes back as after a power cycle. */
  add(unit: FleetSwitchSetup): void {
    if (this.sim.has(unit.serial)) throw new Error(`the fleet already runs ${unit.serial}`)
    const persisted = this.stored.get(unit.serial)
    const sw = this.sim.add(unit, persisted)
    const client = new SwitchClient(unit.serial, derivedSecret(this.options.seed, unit.serial), {
      brokerUrl: this.options.brokerUrl,
      keepaliveSeconds: this.options.keepaliveSeconds ?? KEEPALIVE_SECONDS,
      countersEveryMs: this.options.countersEveryMs ?? REPORT_CADENCE.counters,
      replyDelayMs: this.options.replyDelayMs ?? 0,
      sim: this.sim,
      now: this.now,
      log: this.log,
      changed: () => this.changed(),
      presence: () => this.presenceChanged(),
      answered: this.options.onAnswer && ((id, fromMemory) => this.options.onAnswer!(unit.serial, id, fromMemory)),
    })
    // A switch's very first start: a day of history, so that its chart is not empty.
    if (!persisted) client.keepSamples(sw.pastDay(this.now()))
    this.clients.set(unit.serial, client)
    this.changed()
    if (this.started) client.start()
  }

  addDemo(): void {
    for (const unit of demoSetups()) this.add(unit)
  }

  /** `count` more switches for load runs, of every model in turn, numbered on from the last. */
  addGenerated(count: number): FleetSwitchSetup[] {
    const units: FleetSwitchSetup[] = []
    for (let k = 0; k < count; k++) {
      const i = ++this.generated
      const key = MODEL_KEYS[(i - 1) % MODEL_KEYS.length]
      const model = MODELS[key]
      const net = `10.${200 + Math.floor(i / 62_500)}.${Math.floor(i / 250) % 250}`
      const unit: FleetSwitchSetup = {
        serial: `NVG${key.replace(/\D/g, '')}${String(i).padStart(6, '0')}`,
        model: key,
        mac: macText(GENERATED_MAC_BASE + i),
        ip: `${net}.${(i % 250) + 2}`,
        gw: `${net}.1`,
        firmwareVersion: latestFirmware(model),
        activated: true,
        wiring: wiringFor(key, { seed: i * 104_729, upstreamMac: macText(0x02_4e_56_ff_01_00 + (i % 250)) }),
      }
      this.add(unit)
      units.push(unit)
    }
    return units
  }

  async start(): Promise<void> {
    if (this.started) return
    // Switches only the state file knows (added at run time before) come back too.
    for (const [serial, state] of this.stored) {
      if (this.sim.has(serial)) continue
      this.add({
        serial,
        model: state.model,
        revision: state.revision,
        mac: state.mac,
        ip: state.ip,
        gw: state.gw,
        firmwareVersion: state.firmwareVersion,
        activated: state.activated,
      })
    }
    this.started = true
    // The first state is written at once: a power cut right after the start keeps the switches' flash.
    this.save()
    this.tickTimer = setInterval(() => this.tick(), this.tickMs)
    for (const client of this.clients.values()) client.start()
    if (this.options.devPassword) {
      this.dev = new DevChannel({
        brokerUrl: this.options.devBrokerUrl ?? this.options.brokerUrl,
        password: this.options.devPassword,
        now: this.now,
        log: this.log,
        setFaults: (serial, patch) => {
          const faults = this.setFaults(serial, patch)
          return faults && { faults, blinking: this.sim.get(serial)!.blinkingAt(this.now()) }
        },
      })
      this.dev.start()
    }
  }

  /** Powers every switch off: connections end without a word (their wills fire); state is saved. */
  async stop(): Promise<void> {
    if (!this.started) return
    this.started = false
    clearInterval(this.tickTimer)
    await Promise.all([...[...this.clients.values()].map((c) => c.stop()), this.dev?.stop()])
    this.dev = undefined
    clearTimeout(this.saveTimer)
    this.saveTimer = undefined
    this.save()
  }

  get(serial: string): SwitchView | undefined {
    const sw = this.sim.get(serial)
    const client = this.clients.get(serial)
    if (!sw || !client) return undefined
    const now = this.now()
    return {
      serial,
      model: sw.model.key,
      status: !sw.activated ? 'inactive' : client.connected ? 'online' : 'offline',
      connected: client.connected,
      restarting: sw.isDown,
      upgrading: sw.ota !== null,
      faults: { ...sw.faults },
      blinking: sw.blinkingAt(now),
      firmwareVersion: sw.firmwareVersion,
      uptimeSeconds: Math.max(0, Math.floor((now - sw.bootAt) / 1000)),
      running: structuredClone(sw.running),
      saved: structuredClone(sw.saved),
    }
  }

  /** Changes faults with patch semantics; what is in force after it, undefined for no such switch. */
  setFaults(serial: string, patch: FaultsPatch): Faults | undefined {
    const faults = this.sim.setFaults(serial, patch)
    if (!faults) return undefined
    this.changed()
    const client = this.clients.get(serial)
    client?.sync()
    // Draw and temperature would otherwise show only with the next counters, a minute on.
    if (patch.poeOverload !== undefined || patch.overheat !== undefined) client?.reportCounters()
    return faults
  }

  /** One pass over the fleet: restarts end, timed restarts fire, samples are taken, changes reported. */
  tick(): void {
    for (const [serial, client] of this.clients) client.tick(this.sim.process(serial)!)
  }

  serials(): string[] {
    return this.sim.serials()
  }

  /**
   * Resolves once every named switch (by default every one that wants its cloud connection) is
   * connected and announced; rejects after `timeoutMs` naming those still missing.
   */
  whenConnected(serials?: string[], timeoutMs = 30_000): Promise<void> {
    const wanted =
      serials ?? this.serials().filter((s) => this.sim.get(s)!.activated && !this.sim.get(s)!.faults.offline)
    const missing = () => wanted.filter((s) => !this.clients.get(s)?.connected)
    return new Promise((resolve, reject) => {
      const check = () => {
        if (missing().length) return
        done()
        resolve()
      }
      const timer = setTimeout(() => {
        done()
        const left = missing()
        reject(
          new Error(
            `not connected after ${timeoutMs} ms: ${left.slice(0, 10).join(', ')}${left.length > 10 ? ' …' : ''}`,
          ),
        )
      }, timeoutMs)
      const done = () => {
        clearTimeout(timer)
        this.presenceWaiters.delete(check)
      }
      this.presenceWaiters.add(check)
      check()
    })
  }

  /** What registering this fleet needs: every switch with the stored form of its secret. */
  manifest(): ManifestEntry[] {
    return this.serials().map((serial) => {
      const sw = this.sim.get(serial)!
      return {
        serial,
        model: sw.model.key,
        revision: sw.revision,
        mac: sw.mac,
        firmwareVersion: sw.firmwareVersion,
        secretHash: hashSecret(derivedSecret(this.options.seed, serial)),
      }
    })
  }

  private presenceChanged(): void {
    for (const check of [...this.presenceWaiters]) check()
  }

  private changed(): void {
    if (!this.options.stateFile || this.saveTimer) return
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined
      this.save()
    }, SAVE_AFTER_MS)
  }

  private save(): void {
    const path = this.options.stateFile
    if (!path) return
    const switches = new Map(this.stored)
    for (const serial of this.serials()) switches.set(serial, this.sim.get(serial)!.persisted())
    try {
      writeStateFile(path, switches)
    } catch (error) {
      this.log(`cannot write the state file ${path}: ${String(error)}`)
    }
  }
}
