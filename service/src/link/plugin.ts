import type { FastifyInstance } from 'fastify'
import { DEVICE_STATUS, type RestartConfig, type ThingsModelValue } from '@norvane/wire'
import { shared } from '../plugin'
import { devicesOfProject } from '../db/devices'
import {
  activateDevice,
  allDeviceRows,
  findDeviceBySerial,
  findDeviceRow,
  saveReport,
  secretHashOf,
  setDeviceStatus,
  setOnlineOffline,
  setScheduleMessage,
  type DeviceRow,
} from '../db/device-registry'
import { seedDevices } from '../db/device-seed'
import { engineOf, isOpen, type Database } from '../db/index'
import { SampleWriter } from '../db/sample-writer'
import { registerDeviceDevTools } from '../dev/devices'
import { startBroker, type EmbeddedBroker } from './broker'
import { safeUrl } from './connection'
import { DevChannel } from './dev-channel'
import { DOWNLOAD_VALID_MS, downloadToken, firmwareFile } from './firmware'
import { MqttLink, type KnownSwitch } from './mqtt-link'
import type { LinkEvent, SwitchLink } from './types'

type ReportEvent = Extract<LinkEvent, { kind: 'report' }>

declare module 'fastify' {
  interface FastifyInstance {
    /** The relay to the switches. */
    link: SwitchLink & { drops(): Record<string, number> }
    /** The broker the switches connect to, without credentials (the embedded one's real port). */
    brokerUrl: string
    /** The dev control channel to the simulated switches; null with the dev tools off. */
    devChannel: DevChannel | null
  }
}

/** Temperature samples are kept this long. */
const HISTORY_KEPT = 7 * 86_400_000

/**
 * Writes of what the switches said, at most at once: thousands of switches (and a schedule made
 * for each on connecting) would otherwise hold every pooled connection, and requests and the
 * writes themselves would time out waiting for one. The rest wait their turn in memory.
 */
const STORE_CONCURRENCY = 6

/** Status writes of a settling start between two turns of the event loop. */
const SETTLE_BATCH = 100

/** Runs the work given to it, at most `max` at once, the others in the order they came. */
function limited(max: number): (work: () => Promise<void>) => Promise<void> {
  let running = 0
  const waiting: (() => void)[] = []
  return async (work) => {
    if (running < max) running++
    else await new Promise<void>((resolve) => waiting.push(resolve))
    try {
      await work()
    } finally {
      // The slot goes straight to the next in line, so that none starts past the limit.
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }
}

/** How long the service waits for the broker at start before it goes on (and keeps trying). */
const FIRST_CONNECT_MS = 5_000

function parsed<T>(text: string | null): T | undefined {
  if (!text) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

function knownOf(row: DeviceRow): KnownSwitch {
  return {
    deviceId: row.id,
    serial: row.serialNumber,
    model: row.model,
    activated: row.activatedAt !== null,
    tree: parsed<ThingsModelValue>(row.reportedTree),
    firmwareVersion: row.firmwareVersion,
    restartConfig: parsed<RestartConfig>(row.restartConfig),
    scheduleMessage: row.scheduleMessage,
  }
}

/**
 * The registry as the link looks switches up (it asks synchronously): every row read at start, a
 * switch added later read on its first look-up and known from then on. A look-up that misses
 * answers "unknown" and fetches the row, so the switch's next message finds it.
 */
class RegistryDirectory {
  private readonly byId = new Map<number, KnownSwitch>()
  private readonly idOfSerial = new Map<string, number>()
  private readonly fetching = new Set<string>()

  constructor(
    private readonly db: Database,
    private readonly onError: (error: unknown) => void,
  ) {}

  async load(): Promise<void> {
    for (const row of await allDeviceRows(this.db)) this.keep(row)
  }

  private keep(row: DeviceRow): KnownSwitch {
    const known = knownOf(row)
    this.byId.set(row.id, known)
    this.idOfSerial.set(row.serialNumber, row.id)
    return known
  }

  private fetch(key: string, read: () => Promise<DeviceRow | undefined>): void {
    if (this.fetching.has(key) || !isOpen(this.db)) return
    this.fetching.add(key)
    read()
      .then((row) => row && this.keep(row))
      .catch(this.onError)
      .finally(() => this.fetching.delete(key))
  }

  readonly directory = {
    bySerial: (serial: string): KnownSwitch | undefined => {
      const id = this.idOfSerial.get(serial)
      if (id !== undefined) return this.byId.get(id)
      this.fetch(`serial:${serial}`, async () => {
        const row = await findDeviceBySerial(this.db, serial)
        return row && row.serialNumber === serial ? row : undefined
      })
      return undefined
    },
    lookup: async (serial: string): Promise<KnownSwitch | undefined> => {
      const id = this.idOfSerial.get(serial)
      if (id !== undefined) return this.byId.get(id)
      if (!isOpen(this.db)) return undefined
      const row = await findDeviceBySerial(this.db, serial)
      return row && row.serialNumber === serial ? this.keep(row) : undefined
    },
    byId: (id: number): KnownSwitch | undefined => {
      const known = this.byId.get(id)
      if (!known) this.fetch(`id:${id}`, () => findDeviceRow(this.db, id))
      return known
    },
    all: (): KnownSwitch[] => [...this.byId.values()],
  }
}

/** The service's own address once it listens, for the firmware downloads. */
function ownUrl(app: FastifyInstance): string {
  const address = app.server.address()
  if (address && typeof address === 'object') {
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
    return `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address.port}`
  }
  return `http://${app.config.host}:${app.config.port}`
}

/**
 * The switches: seeds the demo registry on first start, runs the embedded broker (unless an
 * external one is set), and offers the link over it, keeping the registry in step with what the
 * switches report.
 */
export const linkPlugin = shared(async (app) => {
  const settings = app.config.link
  if (app.seeded) await seedDevices(app.db, app.seeded, settings.fleetSeed, app.clock.now())
  // Alone, the service is the only one that knows: no switch is online until it speaks. Beside
  // other instances that rule would turn their live switches offline; the statuses are set from
  // this instance's view once it has settled instead (`onSettled`).
  if (!settings.sharedSubscriptions) await setOnlineOffline(app.db, app.clock.now())
  const registry = new RegistryDirectory(app.db, (error) =>
    app.log.error({ err: error }, 'could not read a switch from the registry'),
  )
  await registry.load()

  let broker: EmbeddedBroker | undefined
  if (!settings.mqttUrl) {
    broker = await startBroker({
      port: settings.mqttPort,
      secretHashOf: async (serial) => (isOpen(app.db) ? secretHashOf(app.db, serial) : undefined),
      serviceSecret: settings.serviceSecret,
      devSecret: settings.devSecret,
      log: app.log,
    })
  }
  const url = settings.mqttUrl ?? broker!.url
  app.decorate('brokerUrl', safeUrl(url))

  const link = new MqttLink({
    url,
    username: settings.mqttUsername ?? undefined,
    password: settings.serviceSecret,
    instanceId: settings.instanceId,
    shared: settings.sharedSubscriptions,
    bus: app.bus,
    onSettled: settings.sharedSubscriptions ? () => void settleStatuses('all') : undefined,
    requestTimeoutMs: settings.requestTimeoutMs,
    clock: app.clock,
    log: app.log,
    switches: registry.directory,
    firmware: (sw, image) => {
      const file = firmwareFile(image.fileName)
      if (!file) throw new Error(`no firmware image ${image.fileName}`)
      const expires = app.clock.now() + DOWNLOAD_VALID_MS
      const token = downloadToken(settings.firmwareKey, sw.serial, image.fileName, expires)
      const base = settings.publicUrl ?? ownUrl(app)
      return {
        url: `${base}/firmware/${encodeURIComponent(image.fileName)}?token=${token}`,
        size: file.bytes.length,
        sha256: file.sha256,
      }
    },
  })
  app.decorate('link', link)

  // Samples are written in batches, apart from the reports: a burst of them never holds up a request.
  const samples = new SampleWriter(app.db, { keptMs: HISTORY_KEPT, now: () => app.clock.now(), log: app.log })
  // One device's writes in the order its events came, so that a slow write is never overtaken.
  const writes = new Map<number, Promise<void>>()
  // SQLite has no pool to run dry, and its writes finish within the turn they start in
  const storing: (work: () => Promise<void>) => Promise<void> =
    engineOf(app.db) === 'postgres' ? limited(STORE_CONCURRENCY) : (work) => work()
  /**
   * A switch's report whose write is queued and not yet begun: a newer one takes its place, so a
   * slow database writes each switch's latest tree once rather than falling behind on every one.
   */
  const queuedReports = new Map<number, ReportEvent>()
  link.onEvent((event) => {
    if (!isOpen(app.db)) return
    if (event.kind === 'report') {
      const waiting = queuedReports.has(event.deviceId)
      // The tree goes with its report's place, so the write is judged by the report it stores.
      queuedReports.set(event.deviceId, event)
      if (waiting) return
    }
    const previous = writes.get(event.deviceId) ?? Promise.resolve()
    const next = previous
      .then(() => storing(async () => (isOpen(app.db) ? keepInStep(event) : undefined)))
      .catch((error: unknown) =>
        app.log.error({ err: error, deviceId: event.deviceId }, 'could not store a switch report'),
      )
      .finally(() => {
        if (writes.get(event.deviceId) === next) writes.delete(event.deviceId)
      })
    writes.set(event.deviceId, next)
  })

  async function keepInStep(event: LinkEvent): Promise<void> {
    const now = app.clock.now()
    if (event.kind === 'status') {
      await setDeviceStatus(app.db, event.deviceId, event.status, now, event.order)
      if (event.activated) await activateDevice(app.db, event.deviceId, now)
    } else if (event.kind === 'report') {
      const { tree, order } = queuedReports.get(event.deviceId) ?? event
      queuedReports.delete(event.deviceId)
      await saveReport(
        app.db,
        event.deviceId,
        {
          tree: JSON.stringify(tree),
          name: tree.base?.name,
          firmwareVersion: tree.sfVer,
          ip: tree.base?.ip ?? tree.topology?.ip,
          gateway: tree.topology?.gw,
        },
        order,
        now,
      )
    } else if (event.kind === 'schedule') {
      await setScheduleMessage(app.db, event.deviceId, event.message, event.at)
    } else if (event.kind === 'samples') {
      samples.add(event.deviceId, event.samples)
    }
  }

  /**
   * The registry's statuses as this instance's view has them: a switch that went away, or came,
   * while no instance heard it. The same on every instance, so two of them at once write the same.
   * Right after connecting only what the retained statuses say is gone (`offline`): a retained
   * `online` may be left over from a broker that crashed, until the hello has settled (`all`).
   */
  async function settleStatuses(which: 'offline' | 'all'): Promise<void> {
    try {
      const now = app.clock.now()
      let written = 0
      for (const row of await allDeviceRows(app.db)) {
        const status = link.status(row.id)
        if (status === undefined || status === row.status) continue
        if (which === 'offline' && (status === DEVICE_STATUS.online || row.status !== DEVICE_STATUS.online)) continue
        // thousands of writes on SQLite would finish within one turn and hold every request meanwhile
        if (++written % SETTLE_BATCH === 0) await new Promise((resolve) => setImmediate(resolve))
        await setDeviceStatus(app.db, row.id, status, now)
        if (status === DEVICE_STATUS.online && row.activatedAt === null) await activateDevice(app.db, row.id, now)
      }
    } catch (error) {
      if (isOpen(app.db)) app.log.error({ err: error }, 'could not set the switches’ statuses')
    }
  }

  let devChannel: DevChannel | null = null
  if (app.config.dev && settings.devSecret) {
    devChannel = new DevChannel({
      url,
      password: settings.devSecret,
      instanceId: settings.instanceId,
      log: app.log,
    })
  }
  app.decorate('devChannel', devChannel)

  // The topology page draws what the switches report about their neighbours.
  app.topology.provider = async (db, projectId) =>
    (await devicesOfProject(db, projectId)).map((node) => ({
      ...node,
      status: link.status(node.deviceId) ?? node.status,
      topology: link.lastReport(node.deviceId)?.topology ?? null,
    }))

  if (app.config.dev) registerDeviceDevTools(app)

  app.addHook('onClose', async () => {
    await devChannel?.close()
    await link.close()
    await broker?.close()
    // What the switches said last is stored before the database closes.
    await Promise.all(writes.values())
    await samples.close()
  })

  // An external broker may come later: the link keeps trying in the background.
  const linked = link
    .start(FIRST_CONNECT_MS)
    .then(() => (settings.sharedSubscriptions ? settleStatuses('offline') : undefined))
  await Promise.all([linked, devChannel?.start(FIRST_CONNECT_MS)]).catch((error: unknown) =>
    app.log.warn({ err: error, broker: safeUrl(url) }, 'no broker connection yet; the service keeps trying'),
  )
})
