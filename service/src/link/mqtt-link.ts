// The link to the switches over the broker: what they report (status, state, samples, upgrade
// progress) kept in memory for the routes' quick reads, and requests with their replies.
import { randomBytes } from 'node:crypto'
import {
  DEVICE_STATUS,
  HELLO_SPREAD_MS,
  HELLO_TOPIC,
  KEEPALIVE_SECONDS,
  MAX_MESSAGE_BYTES,
  MAX_PENDING_REQUESTS,
  OTA_RESULT,
  OTA_STAGE,
  PROPERTY_GROUPS,
  PROTOCOL_VERSION,
  REPLY_CODE,
  SAMPLE_INTERVAL_MS,
  SERVICE_USERNAME,
  SWITCH_REPLY_CODE,
  UPGRADE_FAILURE,
  UPGRADE_TIMING,
  localUtcOffset,
  nextRestartAfter,
  readMessage,
  serviceMarkTopic,
  serviceSubscriptions,
  storeSubscriptions,
  topicsOf,
  type DeviceStatus,
  type OtaStatus,
  type PropertyGroupName,
  type ReplyMessage,
  type RequestKind,
  type RestartConfig,
  type StateMessage,
  type StatusMessage,
  type SwitchReply,
  type ThingsModelValue,
  type UpgradeProgress,
} from '@norvane/wire'
import type { Clock } from '../types'
import type { ClusterBus } from '../cluster/bus'
import { BrokerConnection, type ConnectionLog } from './connection'
import {
  SwitchUnavailableError,
  type FirmwareImage,
  type LinkChange,
  type LinkEvent,
  type LinkStatusReason,
  type SwitchLink,
} from './types'

/** A switch as the registry knows it when the link first meets it. */
export interface KnownSwitch {
  deviceId: number
  serial: string
  model: string
  /** False for a switch that never came online. */
  activated: boolean
  tree: ThingsModelValue | undefined
  firmwareVersion: string
  restartConfig: RestartConfig | undefined
  /** The schedule message last published (JSON), or null. */
  scheduleMessage: string | null
}

/** Where the link looks switches up; the registry may gain switches while the service runs. */
export interface SwitchDirectory {
  bySerial(serial: string): KnownSwitch | undefined
  /** Reads a switch the directory does not hold yet (registered since it was loaded). */
  lookup(serial: string): Promise<KnownSwitch | undefined>
  byId(deviceId: number): KnownSwitch | undefined
  all(): KnownSwitch[]
}

/** What a switch needs to fetch an image: where, how long it is, and its hash. */
export interface FirmwareOffer {
  url: string
  size: number
  sha256: string
}

export interface MqttLinkOptions {
  url: string
  username?: string
  password: string
  instanceId: string
  /**
   * One of several instances on an external broker: every instance keeps its own view of every
   * switch, and what a switch's message changed is stored only by the instance of the shared
   * group that took the message's shared copy.
   */
  shared: boolean
  /** Notes to the other instances (an upgrade started, a schedule set), so that their views follow. */
  bus?: Pick<ClusterBus, 'publish' | 'subscribe'>
  /** After the first few seconds of every connection, when the view of every switch has settled. */
  onSettled?(): void
  requestTimeoutMs: number
  clock: Clock
  log: ConnectionLog & { error(object: object, message: string): void }
  switches: SwitchDirectory
  firmware(sw: KnownSwitch, image: FirmwareImage): FirmwareOffer
  /** The keepalive the service asks for, s. */
  keepaliveSeconds?: number
}

/** Why a message was dropped: the reader's reasons and the link's own. */
export type LinkDropReason =
  | 'oversized'
  | 'malformed'
  | 'unknownVersion'
  | 'schema'
  | 'topic'
  /** A reply to no request in flight: late, or a second copy. */
  | 'late'
  /** A report or progress of a session or upgrade that is not the current one. */
  | 'stale'
  /** A message of a serial number the registry does not have. */
  | 'unknownSwitch'

/** How long a finished upgrade keeps reporting `inOta` after a reader first saw it, ms. */
const OTA_RESULT_HOLD = 60_000
/** How long after the hello a retained `online` must be confirmed by the switch itself. */
const STALE_AFTER = HELLO_SPREAD_MS + 3_000
/** A switch answers at most one hello this often; a second hello of an instance waits that long. */
const HELLO_ANSWERED_EVERY = 10_000
const HELLO_AGAIN_AFTER = HELLO_ANSWERED_EVERY + 500
/** How long the hello waits for the shared group's connection, ms (it reconnects on its own). */
const FIRST_STORE_WAIT = 5_000
/** Samples kept: seven days back, and none more than five minutes ahead of the service's clock. */
const SAMPLES_KEPT = 7 * 86_400_000
const SAMPLES_AHEAD = 5 * 60_000
const DROP_LOG_EVERY = 60_000
/** Messages of a switch held while the registry is read for it, at most. */
const MAX_HELD_PER_UNKNOWN = 32
const SWEEP_EVERY = 5_000
/** Clocks further apart than this are logged (the service orders by session and seq). */
const CLOCK_SKEW = 60_000
/**
 * How long a message's two copies (the instance's own and the shared group's) wait for each other,
 * ms. They come over two connections to one broker, a few ms apart.
 */
const ELECTION_WAIT = 10_000
/** Copies waiting for their other half, at most (the oldest go first). */
const MAX_WAITING_COPIES = 200_000
/** The messages whose changes one instance of the group stores. */
const ELECTED_KINDS: ReadonlySet<string> = new Set(['status', 'state', 'sample', 'ota'])
const UPGRADE_CHANNEL = 'link-upgrade'
const SCHEDULE_CHANNEL = 'link-schedule'

interface UpgradeNote {
  deviceId: number
  requestId: string
  target: string
}

interface ScheduleNote {
  deviceId: number
  config: RestartConfig | null
  message: string
}

interface Pending {
  id: string
  kind: RequestKind
  topic: string
  payload: string
  /** The start of the switch the request was sent to: a copy goes only to the same start. */
  boot: string | undefined
  /** Waiting for the switch's retained status after the service's own reconnect. */
  awaitingStatus: boolean
  timer: ReturnType<typeof setTimeout>
  resolve(reply: ReplyMessage): void
  reject(error: Error): void
}

interface Upgrade {
  requestId: string
  target: string
  lastProgressAt: number
  running: { stage: 1 | 2; percent: number } | undefined
  result: { code: number; finishedAt: number; seenAt?: number } | undefined
  /** Finished with success: until the switch is back with its new firmware. */
  awaitingReturn: boolean
  /** Started by this instance: on several instances, the one that logs an upgrade judged stalled. */
  startedHere?: boolean
}

interface SwitchView {
  known: KnownSwitch
  status: DeviceStatus
  activated: boolean
  session: string | undefined
  boot: string | undefined
  lastSeq: number
  onlineSince: number
  tree: ThingsModelValue | undefined
  firmwareVersion: string
  nextRestart: number | null
  /** The id of the schedule message in force. */
  scheduleId: string | null
  upgrade: Upgrade | undefined
  pending: Map<string, Pending>
  /** Heard from the switch itself (not a retained copy) since the last hello. */
  heard: boolean
}

const newId = () => randomBytes(16).toString('base64url')

/** The envelope of a schedule message of the service's own making (JSON). */
function envelopeOf(message: string | null): { id: string | null; t: number | null } {
  if (!message) return { id: null, t: null }
  try {
    const { id, t } = JSON.parse(message) as { id?: unknown; t?: unknown }
    return { id: typeof id === 'string' ? id : null, t: typeof t === 'number' ? t : null }
  } catch {
    return { id: null, t: null }
  }
}

const parsedId = (message: string | null) => envelopeOf(message).id

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export class MqttLink implements SwitchLink {
  private readonly views = new Map<number, SwitchView>()
  /** Messages of switches the directory did not hold yet, waiting for their registry read. */
  private readonly unknownSwitches = new Map<string, { topic: string; payload: Buffer; retained: boolean }[]>()
  private readonly idOfSerial = new Map<string, number>()
  private readonly listeners = new Set<(event: LinkEvent) => void>()
  private readonly changeListeners = new Set<(change: LinkChange) => void>()
  private readonly connection: BrokerConnection
  private readonly dropCounts = new Map<string, number>()
  private readonly dropLoggedAt = new Map<string, number>()
  private readonly sweeper: ReturnType<typeof setInterval>
  private staleTimer: ReturnType<typeof setTimeout> | undefined
  private utcOffset: number
  private readonly replyTopicOf: (serial: string) => string
  /** The shared group's connection (several instances only). */
  private readonly store: BrokerConnection | undefined
  /** Events of this instance's copy of a message, until the shared copy says whether to store them. */
  private readonly derived = new Map<string, { events: LinkEvent[]; until: number }>()
  /** Shared copies that came before this instance's own copy of the same message. */
  private readonly elected = new Map<string, number>()
  /** While a message is taken in, its events wait here for the election. */
  private collecting: LinkEvent[] | undefined
  private readonly unsubscribe: (() => void)[] = []
  private readonly markWaiters = new Map<string, () => void>()

  constructor(private readonly options: MqttLinkOptions) {
    const { instanceId } = options
    this.replyTopicOf = (serial) => topicsOf(serial).reply(instanceId)
    this.utcOffset = localUtcOffset(options.clock.now())
    for (const known of options.switches.all()) this.viewOf(known)
    this.connection = new BrokerConnection({
      url: options.url,
      clientId: `${SERVICE_USERNAME}.${instanceId}`,
      username: options.username ?? SERVICE_USERNAME,
      password: options.password,
      keepaliveSeconds: options.keepaliveSeconds ?? KEEPALIVE_SECONDS,
      log: options.log,
      onConnect: (connection) => this.connected(connection),
      onMessage: (topic, payload, retained) => this.received(topic, payload, retained),
    })
    if (options.shared) {
      this.store = new BrokerConnection({
        url: options.url,
        clientId: `${SERVICE_USERNAME}.${instanceId}-store`,
        username: options.username ?? SERVICE_USERNAME,
        password: options.password,
        keepaliveSeconds: options.keepaliveSeconds ?? KEEPALIVE_SECONDS,
        log: options.log,
        onConnect: (connection) => connection.subscribe(storeSubscriptions()),
        onMessage: (topic, payload) => this.electedCopy(topic, payload),
      })
    }
    if (options.bus) {
      this.unsubscribe.push(
        options.bus.subscribe(UPGRADE_CHANNEL, (note) => this.upgradeNoted(note as UpgradeNote)),
        options.bus.subscribe(SCHEDULE_CHANNEL, (note) => this.scheduleNoted(note as ScheduleNote)),
      )
    }
    this.sweeper = setInterval(() => this.sweep(), SWEEP_EVERY)
    this.sweeper.unref()
  }

  /** Connects; resolves once subscribed (or rejects when the broker is not there within `ms`). */
  async start(ms?: number): Promise<void> {
    this.connection.start()
    this.store?.start()
    await Promise.all([this.connection.whenConnected(ms), this.store?.whenConnected(ms)])
  }

  // ---- what the routes read -------------------------------------------------------------------

  status(deviceId: number): DeviceStatus | undefined {
    return this.view(deviceId)?.status
  }

  lastReport(deviceId: number): ThingsModelValue | undefined {
    return this.view(deviceId)?.tree
  }

  firmwareVersion(deviceId: number): string | undefined {
    return this.view(deviceId)?.firmwareVersion
  }

  otaStatus(deviceId: number, options: { peek?: boolean } = {}): OtaStatus | undefined {
    const upgrade = this.view(deviceId)?.upgrade
    if (!upgrade) return undefined
    if (upgrade.running) return { inOta: true, status: upgrade.running.stage, percent: upgrade.running.percent }
    const result = upgrade.result!
    const now = this.options.clock.now()
    if (!options.peek && result.seenAt === undefined) result.seenAt = now
    const held =
      result.seenAt === undefined ||
      now < result.seenAt + OTA_RESULT_HOLD ||
      (result.code === OTA_RESULT.success && upgrade.awaitingReturn)
    return { inOta: held, status: OTA_STAGE.finished, percent: 100, code: result.code }
  }

  nextRestart(deviceId: number): number | null {
    return this.view(deviceId)?.nextRestart ?? null
  }

  /** Messages dropped since the start, per reason (and per switch as `reason:serial`). */
  drops(): Record<string, number> {
    return Object.fromEntries(this.dropCounts)
  }

  onEvent(listener: (event: LinkEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  onChange(listener: (change: LinkChange) => void): () => void {
    this.changeListeners.add(listener)
    return () => this.changeListeners.delete(listener)
  }

  // ---- requests -------------------------------------------------------------------------------

  async getProperties(deviceId: number, groups: readonly PropertyGroupName[]): Promise<ThingsModelValue> {
    const wanted = PROPERTY_GROUPS.filter((g) => groups.includes(g))
    const reply = await this.request(deviceId, 'get', wanted.length ? { groups: wanted } : {})
    if (reply.code !== SWITCH_REPLY_CODE.applied)
      throw new SwitchUnavailableError(deviceId, DEVICE_STATUS.online, 'protocol')
    return reply.property ?? {}
  }

  async setProperties(deviceId: number, properties: unknown): Promise<SwitchReply> {
    this.requireOnline(deviceId)
    if (!isPlainObject(properties)) return { code: SWITCH_REPLY_CODE.malformed }
    return this.codeOf(await this.request(deviceId, 'set', { properties }))
  }

  async executeCommand(deviceId: number, command: unknown): Promise<SwitchReply> {
    this.requireOnline(deviceId)
    if (!isPlainObject(command)) return { code: SWITCH_REPLY_CODE.malformed }
    return this.codeOf(await this.request(deviceId, 'command', { command }))
  }

  async startUpgrade(deviceId: number, image: FirmwareImage): Promise<SwitchReply> {
    const view = this.requireOnline(deviceId)
    const offer = this.options.firmware(view.known, image)
    const body = { version: image.version, url: offer.url, sha256: offer.sha256, size: offer.size }
    const id = newId()
    const reply = await this.request(deviceId, 'upgrade', body, id)
    const answer = this.codeOf(reply)
    if (answer.code === SWITCH_REPLY_CODE.applied) {
      this.upgradeNoted({ deviceId, requestId: id, target: image.version })
      if (view.upgrade?.requestId === id) view.upgrade.startedHere = true
      this.options.bus?.publish(UPGRADE_CHANNEL, { deviceId, requestId: id, target: image.version })
    }
    return answer
  }

  /** An upgrade this instance or another one started: progress and result are read here too. */
  private upgradeNoted(note: UpgradeNote): void {
    const view = this.view(note.deviceId)
    if (!view || view.upgrade?.requestId === note.requestId) return
    view.upgrade = {
      requestId: note.requestId,
      target: note.target,
      lastProgressAt: this.options.clock.now(),
      running: { stage: OTA_STAGE.downloading, percent: 0 },
      result: undefined,
      awaitingReturn: false,
    }
  }

  /** A schedule another instance handed to the switch: this view reads its next restart too. */
  private scheduleNoted(note: ScheduleNote): void {
    const view = this.view(note.deviceId)
    if (!view || view.known.scheduleMessage === note.message) return
    view.known.restartConfig = note.config ?? undefined
    view.known.scheduleMessage = note.message
    view.scheduleId = parsedId(note.message)
    view.nextRestart = nextRestartAfter(note.config ?? undefined, this.options.clock.now(), undefined, this.utcOffset)
  }

  setRestartSchedule(deviceId: number, config: RestartConfig | undefined): number | null {
    const view = this.view(deviceId)
    if (!view) return null
    view.known.restartConfig = config
    const message = this.scheduleMessage(config)
    this.publishSchedule(view, message)
    this.options.bus?.publish(SCHEDULE_CHANNEL, { deviceId, config: config ?? null, message })
    view.nextRestart = nextRestartAfter(config, this.options.clock.now(), undefined, this.utcOffset)
    return view.nextRestart
  }

  private codeOf(reply: ReplyMessage): SwitchReply {
    return { code: reply.code }
  }

  private requireOnline(deviceId: number): SwitchView {
    const view = this.view(deviceId)
    if (!view) throw new SwitchUnavailableError(deviceId, 0, 'offline')
    if (view.status !== DEVICE_STATUS.online) {
      throw new SwitchUnavailableError(
        deviceId,
        view.status,
        view.status === DEVICE_STATUS.inactive ? 'inactive' : 'offline',
      )
    }
    if (!this.connection.connected) throw new SwitchUnavailableError(deviceId, view.status, 'broker')
    return view
  }

  private request(deviceId: number, kind: RequestKind, body: object, id = newId()): Promise<ReplyMessage> {
    const view = this.requireOnline(deviceId)
    if (view.pending.size >= MAX_PENDING_REQUESTS) throw new SwitchUnavailableError(deviceId, view.status, 'busy')
    const topics = topicsOf(view.known.serial)
    const message = {
      ...body,
      v: PROTOCOL_VERSION,
      id,
      t: this.options.clock.now(),
      replyTo: this.replyTopicOf(view.known.serial),
    }
    const payload = JSON.stringify(message)
    // The broker would refuse it and drop the service's connection with it.
    if (Buffer.byteLength(payload) > MAX_MESSAGE_BYTES) return Promise.resolve(this.localReply(id))
    return new Promise<ReplyMessage>((resolve, reject) => {
      const pending: Pending = {
        id,
        kind,
        topic: topics.request[kind],
        payload,
        boot: view.boot,
        awaitingStatus: false,
        timer: setTimeout(() => {
          view.pending.delete(id)
          reject(new SwitchUnavailableError(deviceId, view.status, 'timeout'))
        }, this.options.requestTimeoutMs),
        resolve,
        reject,
      }
      view.pending.set(id, pending)
      this.connection.publish(pending.topic, payload)
    })
  }

  /** The answer to a request too large to send: malformed, as the switch would have said. */
  private localReply(id: string): ReplyMessage {
    return { v: PROTOCOL_VERSION, id: newId(), t: this.options.clock.now(), re: id, code: REPLY_CODE.malformed }
  }

  private failPending(view: SwitchView, reason: 'offline' | 'broker'): void {
    for (const pending of view.pending.values()) {
      clearTimeout(pending.timer)
      pending.reject(new SwitchUnavailableError(view.known.deviceId, view.status, reason))
    }
    view.pending.clear()
  }

  // ---- the connection -------------------------------------------------------------------------

  private async connected(connection: BrokerConnection): Promise<void> {
    // Requests in flight wait for the switch's retained status to tell whether it is the same start.
    for (const view of this.views.values()) {
      for (const pending of view.pending.values()) pending.awaitingStatus = true
      view.heard = false
    }
    const subscriptions = serviceSubscriptions(this.options.instanceId)
    if (this.options.shared) subscriptions.push(serviceMarkTopic(this.options.instanceId))
    await connection.subscribe(subscriptions)
    if (this.options.shared) {
      await this.retainedTaken(connection)
      // The answers to the hello are stored through the shared group: it listens first.
      await this.store?.whenConnected(FIRST_STORE_WAIT).catch(() => undefined)
    }
    this.sayHello(connection)
    // An embedded broker forgets retained messages when it restarts: every schedule again.
    for (const known of this.options.switches.all()) {
      const view = this.viewOf(known)
      // Several instances connect on their own: a switch without a schedule keeps none, rather
      // than one made anew by each of them.
      if (this.options.shared && view.known.scheduleMessage === null) continue
      const message = view.known.scheduleMessage ?? this.scheduleMessage(view.known.restartConfig)
      this.publishSchedule(view, message)
    }
    if (this.staleTimer) clearTimeout(this.staleTimer)
    this.staleTimer = setTimeout(() => {
      // Beside other instances a switch may have answered one of their hellos a moment before
      // this one's: say hello again once it answers again, and judge after that.
      if (this.options.shared && this.unconfirmed()) {
        this.staleTimer = setTimeout(() => {
          this.sayHello(connection)
          this.staleTimer = setTimeout(() => this.settleAfterHello(), STALE_AFTER)
          this.staleTimer.unref()
        }, HELLO_AGAIN_AFTER - STALE_AFTER)
        this.staleTimer.unref()
      } else this.settleAfterHello()
    }, STALE_AFTER)
    this.staleTimer.unref()
  }

  /** Whether a switch online by its retained status has not spoken since the hello. */
  private unconfirmed(): boolean {
    for (const view of this.views.values()) if (view.status === DEVICE_STATUS.online && !view.heard) return true
    return false
  }

  /** Resolves once the retained statuses sent on subscribing are in (or after 2 s). */
  private retainedTaken(connection: BrokerConnection): Promise<void> {
    const id = newId()
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, 2_000)
      function done() {
        clearTimeout(timer)
        resolve()
      }
      this.markWaiters.set(id, done)
      if (!connection.publish(serviceMarkTopic(this.options.instanceId), id)) done()
    }).finally(() => this.markWaiters.delete(id))
  }

  private sayHello(connection: BrokerConnection): void {
    connection.publish(
      HELLO_TOPIC,
      JSON.stringify({
        v: PROTOCOL_VERSION,
        id: newId(),
        t: this.options.clock.now(),
        report: true,
        spreadMs: HELLO_SPREAD_MS,
      }),
    )
  }

  /** A retained `online` nobody confirmed since the hello is left over from a broker that crashed. */
  private settleAfterHello(): void {
    this.staleTimer = undefined
    // Several instances may settle at once (after a broker restart): none of them stores these
    // changes as events; `onSettled` writes the registry's statuses instead.
    if (this.options.shared) this.collecting = []
    for (const view of this.views.values()) {
      if (view.status === DEVICE_STATUS.online && !view.heard) {
        // The service's own judgement, not a message of the switch: it has no place among them.
        this.setStatus(view, DEVICE_STATUS.offline, undefined)
        this.failPending(view, 'offline')
      }
      // No status came at all: the switch cannot be told apart from one that restarted.
      for (const pending of [...view.pending.values()].filter((p) => p.awaitingStatus)) {
        clearTimeout(pending.timer)
        view.pending.delete(pending.id)
        pending.reject(new SwitchUnavailableError(view.known.deviceId, view.status, 'broker'))
      }
    }
    this.collecting = undefined
    this.options.onSettled?.()
  }

  /**
   * A switch registered after the directory was loaded (an import, another instance): its messages
   * wait for one registry read, in order, and are dropped only when the registry does not know it.
   */
  private whenKnown(serial: string, message: { topic: string; payload: Buffer; retained: boolean }): void {
    const queued = this.unknownSwitches.get(serial)
    if (queued) {
      if (queued.length < MAX_HELD_PER_UNKNOWN) queued.push(message)
      else this.drop(serial, 'unknownSwitch', 'too many messages while the registry is read')
      return
    }
    this.unknownSwitches.set(serial, [message])
    const settle = (known: KnownSwitch | undefined) => {
      const waiting = this.unknownSwitches.get(serial) ?? []
      this.unknownSwitches.delete(serial)
      for (const held of waiting) {
        if (known) this.received(held.topic, held.payload, held.retained)
        else this.drop(serial, 'unknownSwitch', 'not in the device registry')
      }
    }
    this.options.switches.lookup(serial).then(settle, (error: unknown) => {
      this.options.log.error({ err: error, serial }, 'could not read a switch from the registry')
      settle(undefined)
    })
  }

  brokerConnected(): boolean {
    return this.connection.connected && (this.store?.connected ?? true)
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper)
    if (this.staleTimer) clearTimeout(this.staleTimer)
    for (const stop of this.unsubscribe.splice(0)) stop()
    for (const view of this.views.values()) this.failPending(view, 'broker')
    await Promise.all([this.connection.close(), this.store?.close()])
  }

  // ---- which instance stores what -------------------------------------------------------------

  /**
   * The shared group's copy of a message: this instance stores what the message changed. Its own
   * copy may come before or after this one; whichever comes second settles it.
   */
  private electedCopy(topic: string, payload: Buffer): void {
    const message = readMessage(topic, payload)
    // Dropped messages are counted by the instance's own copy.
    if (!message.ok || !ELECTED_KINDS.has(message.kind) || !('serial' in message.topic)) return
    const key = `${message.topic.serial}|${message.message.id}`
    const derived = this.derived.get(key)
    if (derived) {
      this.derived.delete(key)
      for (const event of derived.events) this.emit(event)
    } else {
      this.remember(this.elected, key, Date.now() + ELECTION_WAIT)
    }
  }

  /** The events this instance's own copy of a message gave: stored here if the group chose it. */
  private settleElection(key: string, events: LinkEvent[]): void {
    if (this.elected.delete(key)) {
      for (const event of events) this.emit(event)
    } else if (events.length > 0) {
      this.remember(this.derived, key, { events, until: Date.now() + ELECTION_WAIT })
    }
  }

  private remember<V>(map: Map<string, V>, key: string, value: V): void {
    map.set(key, value)
    // Maps keep their order of insertion: the first key is the oldest.
    if (map.size > MAX_WAITING_COPIES) map.delete(map.keys().next().value!)
  }

  /** Copies whose other half never came: another instance took the message, or the broker lost it. */
  private forgetUnmatched(now: number): void {
    for (const [key, until] of this.elected) if (until < now) this.elected.delete(key)
    for (const [key, { until }] of this.derived) if (until < now) this.derived.delete(key)
  }

  // ---- what the switches send -----------------------------------------------------------------

  private received(topic: string, payload: Buffer, retained: boolean): void {
    if (this.markWaiters.size > 0 && topic === serviceMarkTopic(this.options.instanceId)) {
      return this.markWaiters.get(payload.toString('utf8'))?.()
    }
    const message = readMessage(topic, payload)
    const serial = message.topic && 'serial' in message.topic ? message.topic.serial : undefined
    if (!message.ok) return this.drop(serial, message.reason, message.detail)
    const view = serial === undefined ? undefined : this.viewBySerial(serial)
    if (!view) {
      if (serial === undefined) return this.drop(serial, 'unknownSwitch', 'not in the device registry')
      return this.whenKnown(serial, { topic, payload, retained })
    }
    // On several instances, what a live message changed is stored by the one the group chose; a
    // retained copy is never chosen (the instance that took it live stored it).
    const electing = this.store !== undefined && ELECTED_KINDS.has(message.kind)
    if (electing) this.collecting = []
    try {
      switch (message.kind) {
        case 'status':
          return this.onStatus(view, message.message, retained)
        case 'state':
          return this.onState(view, message.message, retained)
        case 'sample':
          if (!retained) view.heard = true
          return this.onSamples(view, message.message.samples)
        case 'ota':
          return this.onProgress(view, message.message)
        case 'reply':
          if (message.topic.kind === 'reply' && message.topic.instance !== this.options.instanceId) {
            return this.drop(serial, 'topic', 'a reply to another instance')
          }
          return this.onReply(view, message.message)
        default:
          return this.drop(serial, 'topic', `the service does not take ${message.kind} messages`)
      }
    } catch (error) {
      this.options.log.error({ err: error, serial }, 'could not take a switch message')
    } finally {
      if (electing) {
        const events = this.collecting ?? []
        this.collecting = undefined
        if (!retained) this.settleElection(`${serial}|${message.message.id}`, events)
      }
    }
  }

  private onStatus(view: SwitchView, message: StatusMessage, retained: boolean): void {
    const now = this.options.clock.now()
    if (!retained) view.heard = true
    if (message.state === 'online') {
      if (message.session !== view.session) view.lastSeq = 0
      view.session = message.session
      view.boot = message.boot
      if (view.status !== DEVICE_STATUS.online) view.onlineSince = now
      this.setStatus(view, DEVICE_STATUS.online, message.session)
      for (const pending of [...view.pending.values()].filter((p) => p.awaitingStatus)) {
        pending.awaitingStatus = false
        if (pending.boot === message.boot) {
          // The switch answers a copy it already applied from memory.
          this.connection.publish(pending.topic, pending.payload)
        } else {
          clearTimeout(pending.timer)
          view.pending.delete(pending.id)
          pending.reject(new SwitchUnavailableError(view.known.deviceId, view.status, 'offline'))
        }
      }
      if (!retained && Math.abs(message.t - Date.now()) > CLOCK_SKEW) {
        this.logOnce(view.known.serial, 'clock', { skewMs: message.t - Date.now() }, 'a switch clock is off')
      }
      return
    }
    // An offline of another session is a will that arrived late.
    if (view.session !== undefined && message.session !== view.session) return
    view.session = message.session
    const status = view.activated ? DEVICE_STATUS.offline : DEVICE_STATUS.inactive
    this.setStatus(view, status, message.session, message.reason)
    this.failPending(view, 'offline')
  }

  private onState(view: SwitchView, message: StateMessage, retained: boolean): void {
    if (!retained) view.heard = true
    if (message.session !== view.session || (!message.full && message.seq <= view.lastSeq)) {
      return this.drop(view.known.serial, 'stale', `report ${message.seq} of session ${message.session}`)
    }
    view.lastSeq = message.seq
    view.tree = message.full ? message.tree : { ...view.tree, ...message.tree }
    if (view.tree.sfVer) view.firmwareVersion = view.tree.sfVer
    if (message.schedule && message.schedule.applied === view.scheduleId) {
      view.nextRestart = message.schedule.nextRestart
    }
    const upgrade = view.upgrade
    if (message.full && upgrade?.awaitingReturn) {
      upgrade.awaitingReturn = false
      if (view.firmwareVersion !== upgrade.target)
        this.finishUpgrade(upgrade, UPGRADE_FAILURE.boot, view.known.deviceId)
    }
    const at = this.options.clock.now()
    this.emit({
      kind: 'report',
      deviceId: view.known.deviceId,
      tree: view.tree,
      order: { session: message.session, seq: message.seq, at },
    })
    this.emitChange({ kind: 'props', deviceId: view.known.deviceId, changed: message.tree, at })
  }

  private onSamples(view: SwitchView, samples: { t: number; value: number }[]): void {
    const now = this.options.clock.now()
    const kept = new Map<number, number>()
    for (const sample of samples) {
      if (sample.t > now + SAMPLES_AHEAD || sample.t < now - SAMPLES_KEPT) continue
      kept.set(Math.floor(sample.t / SAMPLE_INTERVAL_MS) * SAMPLE_INTERVAL_MS, sample.value)
    }
    if (kept.size < samples.length) {
      this.logOnce(view.known.serial, 'samples', { dropped: samples.length - kept.size }, 'samples out of range')
    }
    if (kept.size === 0) return
    const list = [...kept].map(([t, value]) => ({ t, value }))
    this.emit({ kind: 'samples', deviceId: view.known.deviceId, samples: list })
  }

  private onProgress(view: SwitchView, message: UpgradeProgress): void {
    const upgrade = view.upgrade
    if (!upgrade || upgrade.requestId !== message.upgrade) {
      return this.drop(view.known.serial, 'stale', `progress of upgrade ${message.upgrade}`)
    }
    // After a result only the fall-back of a success may still come (code 6).
    if (upgrade.result && !(upgrade.result.code === OTA_RESULT.success && message.stage === OTA_STAGE.finished)) {
      return this.drop(view.known.serial, 'stale', 'progress after the result')
    }
    upgrade.lastProgressAt = this.options.clock.now()
    if (message.stage === OTA_STAGE.finished) {
      this.finishUpgrade(upgrade, message.code, view.known.deviceId)
      upgrade.awaitingReturn = message.code === OTA_RESULT.success
    } else {
      upgrade.running = { stage: message.stage, percent: message.percent }
    }
  }

  private finishUpgrade(upgrade: Upgrade, code: number, deviceId: number, judged = false): void {
    upgrade.running = undefined
    upgrade.awaitingReturn = false
    upgrade.result = { code, finishedAt: this.options.clock.now() }
    // Every instance judges a stall on its own clock; only the one that started the upgrade logs it.
    if (judged && this.store !== undefined && !upgrade.startedHere) return
    if (code !== OTA_RESULT.success) this.emit({ kind: 'upgradeFailed', deviceId, version: upgrade.target, code })
  }

  private onReply(view: SwitchView, message: ReplyMessage): void {
    const pending = view.pending.get(message.re)
    if (!pending) return this.drop(view.known.serial, 'late', `reply to ${message.re}`)
    clearTimeout(pending.timer)
    view.pending.delete(message.re)
    const known = (Object.values(SWITCH_REPLY_CODE) as number[]).includes(message.code)
    if (!known) {
      // 100, 101 and codes this end does not know are failures, never success.
      this.logOnce(view.known.serial, 'code', { code: message.code, kind: pending.kind }, 'a switch refused a request')
      pending.reject(new SwitchUnavailableError(view.known.deviceId, view.status, 'protocol'))
      return
    }
    pending.resolve(message)
  }

  // ---- upkeep ---------------------------------------------------------------------------------

  /** Upgrades that stalled or whose switch never came back; a change of the service's UTC offset. */
  sweep(): void {
    this.forgetUnmatched(Date.now())
    const now = this.options.clock.now()
    for (const view of this.views.values()) {
      const upgrade = view.upgrade
      if (!upgrade) continue
      const online = view.status === DEVICE_STATUS.online
      if (
        upgrade.running &&
        online &&
        now - Math.max(upgrade.lastProgressAt, view.onlineSince) > UPGRADE_TIMING.stalledAfter
      ) {
        this.finishUpgrade(upgrade, UPGRADE_FAILURE.stalled, view.known.deviceId, true)
      } else if (upgrade.awaitingReturn && now - upgrade.result!.finishedAt > UPGRADE_TIMING.backWithin) {
        this.finishUpgrade(upgrade, UPGRADE_FAILURE.stalled, view.known.deviceId, true)
      }
    }
    const offset = localUtcOffset(now)
    if (offset !== this.utcOffset) {
      this.utcOffset = offset
      for (const view of this.views.values()) this.setRestartSchedule(view.known.deviceId, view.known.restartConfig)
    }
  }

  private scheduleMessage(config: RestartConfig | undefined): string {
    let rule: Omit<RestartConfig, 'nextRestart'> | null = null
    if (config) {
      const { nextRestart: _shown, ...rest } = config
      rule = rest
    }
    return JSON.stringify({
      v: PROTOCOL_VERSION,
      id: newId(),
      t: this.options.clock.now(),
      schedule: rule,
      utcOffset: this.utcOffset,
    })
  }

  private publishSchedule(view: SwitchView, message: string): void {
    const { id, t } = envelopeOf(message)
    view.scheduleId = id
    if (view.known.scheduleMessage !== message) {
      view.known.scheduleMessage = message
      this.emit({ kind: 'schedule', deviceId: view.known.deviceId, message, at: t ?? this.options.clock.now() })
    }
    this.connection.publish(topicsOf(view.known.serial).schedule, message, true)
  }

  /** `session` names the status message that said so; undefined when the service judged it. */
  private setStatus(
    view: SwitchView,
    status: DeviceStatus,
    session: string | undefined,
    reason?: LinkStatusReason,
  ): void {
    if (view.status === status) return
    view.status = status
    const activated = status === DEVICE_STATUS.online && !view.activated
    if (activated) view.activated = true
    const boot = view.boot
    const at = this.options.clock.now()
    this.emit({
      kind: 'status',
      deviceId: view.known.deviceId,
      status,
      activated,
      ...(boot ? { boot } : {}),
      ...(reason ? { reason } : {}),
      ...(session ? { order: { session, at } } : {}),
    })
    this.emitChange({ kind: 'status', deviceId: view.known.deviceId, status, at })
  }

  private emitChange(change: LinkChange): void {
    for (const listener of this.changeListeners) {
      try {
        listener(change)
      } catch (error) {
        this.options.log.error({ err: error, deviceId: change.deviceId }, 'a change listener failed')
      }
    }
  }

  private emit(event: LinkEvent): void {
    if (this.collecting) {
      this.collecting.push(event)
      return
    }
    for (const listener of this.listeners) {
      try {
        listener(event)
      } catch (error) {
        this.options.log.error({ err: error, deviceId: event.deviceId }, 'a link listener failed')
      }
    }
  }

  private drop(serial: string | undefined, reason: LinkDropReason, detail: string): void {
    const who = serial ?? '?'
    this.dropCounts.set(reason, (this.dropCounts.get(reason) ?? 0) + 1)
    this.dropCounts.set(`${reason}:${who}`, (this.dropCounts.get(`${reason}:${who}`) ?? 0) + 1)
    this.logOnce(who, reason, { reason, detail }, 'dropped a switch message')
  }

  /** Logs at most once a minute per switch and kind. */
  private logOnce(serial: string, kind: string, fields: object, message: string): void {
    const key = `${serial}|${kind}`
    const now = Date.now()
    const last = this.dropLoggedAt.get(key)
    if (last !== undefined && now - last < DROP_LOG_EVERY) return
    this.dropLoggedAt.set(key, now)
    this.options.log.warn({ serial, ...fields }, message)
  }

  // ---- the switches ---------------------------------------------------------------------------

  private viewOf(known: KnownSwitch): SwitchView {
    let view = this.views.get(known.deviceId)
    if (view) return view
    const now = this.options.clock.now()
    view = {
      known,
      // A switch with no status at all is offline, until its retained status says more.
      status: known.activated ? DEVICE_STATUS.offline : DEVICE_STATUS.inactive,
      activated: known.activated,
      session: undefined,
      boot: undefined,
      lastSeq: 0,
      onlineSince: now,
      tree: known.tree,
      firmwareVersion: known.tree?.sfVer ?? known.firmwareVersion,
      nextRestart: nextRestartAfter(known.restartConfig, now, undefined, this.utcOffset),
      scheduleId: parsedId(known.scheduleMessage),
      upgrade: undefined,
      pending: new Map(),
      heard: false,
    }
    this.views.set(known.deviceId, view)
    this.idOfSerial.set(known.serial, known.deviceId)
    return view
  }

  private view(deviceId: number): SwitchView | undefined {
    const view = this.views.get(deviceId)
    if (view) return view
    const known = this.options.switches.byId(deviceId)
    return known ? this.viewOf(known) : undefined
  }

  private viewBySerial(serial: string): SwitchView | undefined {
    const id = this.idOfSerial.get(serial)
    if (id !== undefined) return this.views.get(id)
    const known = this.options.switches.bySerial(serial)
    return known ? this.viewOf(known) : undefined
  }
}
