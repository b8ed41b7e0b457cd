import type { FastifyInstance } from 'fastify'
import type { RestartConfig } from '@norvane/wire'
import { shared } from '../plugin'
import { devicesOfProject } from '../db/devices'
import {
  allDeviceRows,
  deleteTemperatureBefore,
  findDeviceRow,
  insertDevice,
  insertTemperature,
  saveSwitchState,
  setDeviceStatus,
  switchStates,
  syncDeviceFromSwitch,
  type DeviceRow,
  type NewDevice,
} from '../db/device-registry'
import { seedDevices, type SwitchSeed } from '../db/device-seed'
import { registerDeviceDevTools } from '../dev/devices'
import { scaledClock } from '../sim/clock'
import { modelOf, hasTemp, type HardwareRevision, type ModelKey } from '@norvane/wire'
import { Simulator } from '../sim/simulator'
import type { PersistedSwitch, SimSwitch, SwitchSpec } from '../sim/switch'
import { HISTORY_KEPT, pastSampleSlots } from '../sim/temperature'
import { SimLink } from './sim-link'
import type { LinkEvent, SwitchLink } from './types'

declare module 'fastify' {
  interface FastifyInstance {
    /** The relay to the switches. */
    link: SwitchLink
    /** The simulated switches behind the link (dev tools and tests). */
    simulator: Simulator
  }
}

function specOfRow(row: DeviceRow, seed?: SwitchSeed): SwitchSpec {
  return {
    deviceId: row.id,
    model: row.model as ModelKey,
    revision: row.revision as HardwareRevision,
    mac: row.mac,
    ip: row.ip,
    gw: row.gateway,
    firmwareVersion: row.firmwareVersion,
    activated: row.activatedAt !== null,
    name: row.name,
    ...seed,
  }
}

function parsedState(text: string | undefined): PersistedSwitch | undefined {
  if (!text) return undefined
  try {
    return JSON.parse(text) as PersistedSwitch
  } catch {
    return undefined
  }
}

function restartConfigOf(row: DeviceRow): RestartConfig | undefined {
  if (!row.restartConfig) return undefined
  try {
    return JSON.parse(row.restartConfig) as RestartConfig
  } catch {
    return undefined
  }
}

/** Seven days of reports for a switch that joins the demo with a past. */
function seedHistory(app: FastifyInstance, sw: SimSwitch, now: number): void {
  if (!hasTemp(sw.model) || !sw.activated) return
  const until = sw.faults.offline ? now - 3 * 3600_000 : now
  for (const t of pastSampleSlots(now)) if (t < until) insertTemperature(app.db, sw.deviceId, t, sw.temperature(t))
}

/** Starts a switch of a registry row in the simulator, keeping its state from now on. */
function startSwitch(app: FastifyInstance, row: DeviceRow, state: string | undefined, seed?: SwitchSeed): SimSwitch {
  const sw = app.simulator.add(specOfRow(row, seed), parsedState(state))
  if (!state) saveSwitchState(app.db, row.id, JSON.stringify(sw.persisted()))
  const schedule = restartConfigOf(row)
  if (schedule) app.simulator.setRestartSchedule(row.id, schedule)
  setDeviceStatus(app.db, row.id, sw.status(), app.clock.now())
  return sw
}

/** Registers a new switch and starts it (tests, the benchmark, the dev page). */
export function provisionSwitch(app: FastifyInstance, device: Omit<NewDevice, 'now'>, seed?: SwitchSeed): SimSwitch {
  if (!modelOf(device.model)) throw new Error(`Unknown switch model ${device.model}`)
  const id = insertDevice(app.db, { ...device, now: app.clock.now() })
  return startSwitch(app, findDeviceRow(app.db, id)!, undefined, seed)
}

/**
 * The switches: builds the simulator from the registry (seeding the demo switches on first
 * start), keeps the registry in step with what the switches report, and offers the link.
 */
export const linkPlugin = shared(async (app) => {
  const speed = app.config.simSpeed
  const clock = scaledClock(speed, () => app.clock.now())
  const simulator = new Simulator({
    clock,
    replyDelayMs: 20 / speed,
    tickMs: Math.min(1000, Math.max(20, 1000 / speed)),
  })
  const link = new SimLink(simulator)
  app.decorate('simulator', simulator)
  app.decorate('link', link)

  const seeds = app.seeded ? seedDevices(app.db, app.seeded, clock.now()) : new Map<number, SwitchSeed>()
  const states = switchStates(app.db)
  app.db.transaction(() => {
    for (const row of allDeviceRows(app.db)) {
      const sw = startSwitch(app, row, states.get(row.id), seeds.get(row.id))
      if (seeds.has(row.id)) seedHistory(app, sw, clock.now())
    }
  })()

  let samplesSincePrune = 0
  link.onEvent((event) => {
    if (!app.db.open) return
    try {
      keepInStep(event)
    } catch (error) {
      app.log.error({ err: error, deviceId: event.deviceId }, 'could not store a switch report')
    }
  })

  function keepInStep(event: LinkEvent): void {
    const now = app.clock.now()
    if (event.kind === 'status') {
      setDeviceStatus(app.db, event.deviceId, event.status, now)
    } else if (event.kind === 'changed') {
      const sw = simulator.get(event.deviceId)
      if (!sw) return
      saveSwitchState(app.db, event.deviceId, JSON.stringify(sw.persisted()))
      syncDeviceFromSwitch(
        app.db,
        event.deviceId,
        { name: sw.running.base.name, firmwareVersion: sw.firmwareVersion },
        now,
      )
    } else {
      insertTemperature(app.db, event.deviceId, event.t, event.value)
      if (++samplesSincePrune >= 500) {
        samplesSincePrune = 0
        deleteTemperatureBefore(app.db, event.t - HISTORY_KEPT)
      }
    }
  }

  // The topology page draws what the switches report about their neighbours.
  app.topology.provider = (db, projectId) =>
    devicesOfProject(db, projectId).map((node) => ({
      ...node,
      status: link.status(node.deviceId) ?? node.status,
      topology: link.lastReport(node.deviceId)?.topology ?? null,
    }))

  if (app.config.dev) registerDeviceDevTools(app)

  simulator.start()
  app.addHook('onClose', async () => link.close())
})
