// One simulated switch on the broker, doing what its firmware would: connect with its own
// credential and a last will, announce itself, report its state, answer requests one at a time
// (never applying a request id twice), follow the restart schedule, and leave on purpose before
// every restart it makes.
import mqtt, { type MqttClient } from 'mqtt'
import {
  MAX_SAMPLES_PER_MESSAGE,
  OTA_STAGE,
  PROTOCOL_VERSION,
  REPLY_CODE,
  UPGRADE_TIMING,
  readMessage,
  switchSubscriptions,
  topicsOf,
  type HelloMessage,
  type MessageOf,
  type ReplyMessage,
  type Received,
  type ScheduleMessage,
  type SwitchTopics,
  type TemperatureSample,
  type ThingsModelValue,
  type UpgradeRequest,
} from '@norvane/wire'
import { isRefusal, Reconnects } from './backoff'
import { DropLog } from './drop-log'
import { RequestMemory, type Answer } from './request-memory'
import { ChangeTracker, type ScheduleState } from './changes'
import type { Simulator } from './sim/simulator'
import { SAMPLE_BACKLOG, token, type RestartReason, type SimSwitch } from './sim/switch'
import { fetchImage } from './upgrade'

/** How long a switch waits for the PUBACK of its own `offline` before it disconnects anyway. */
const LEAVE_ACK_MS = 2_000
/** A switch answers at most one hello this often. */
const HELLO_EVERY_MS = 10_000
/** Progress of an upgrade at most this often, but for a change of stage. */
const PROGRESS_MIN_GAP_MS = 1_000

export interface ClientSettings {
  brokerUrl: string
  keepaliveSeconds: number
  countersEveryMs: number
  replyDelayMs: number
  sim: Simulator
  now: () => number
  log: (line: string) => void
  /** Something the switch keeps across a power cycle changed. */
  changed: () => void
  /** The connection was accepted or ended (for whoever waits on the fleet). */
  presence: () => void
  /** A request was answered: applied now, or from memory of an id applied before. */
  answered?: (requestId: string, fromMemory: boolean) => void
}

type RequestKind = 'get' | 'set' | 'command' | 'upgrade'
type AnyRequest = MessageOf<RequestKind>

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export class SwitchClient {
  readonly serial: string
  private readonly topics: SwitchTopics
  private readonly settings: ClientSettings
  private readonly password: string

  private client: MqttClient | null = null
  /** Set once the full report after a connect is out: changes and counters may follow. */
  private ready = false
  private session = ''
  private seq = 0
  private running = false
  /** Leaving on purpose: the close that follows is no loss to reconnect from. */
  private leaving = false
  private refused = false
  private retry: ReturnType<typeof setTimeout> | undefined
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private countersTimer: ReturnType<typeof setInterval> | undefined
  private readonly reconnects = new Reconnects()
  private queue: Promise<void> = Promise.resolve()
  private readonly memory = new RequestMemory()
  private readonly drops: DropLog
  private readonly changes = new ChangeTracker()
  private backlog: TemperatureSample[] = []
  private lastHello = -Infinity
  private lastChangeSent = -Infinity
  private upgrade: AbortController | null = null
  private closing: Promise<void> | null = null

  constructor(serial: string, password: string, settings: ClientSettings) {
    this.serial = serial
    this.topics = topicsOf(serial)
    this.password = password
    this.settings = settings
    this.drops = new DropLog(serial, settings.log, settings.now)
  }

  get connected(): boolean {
    return this.ready
  }

  private get sw(): SimSwitch {
    return this.settings.sim.get(this.serial)!
  }

  /** Samples kept for the next connect, such as the day of history of a switch's first start. */
  keepSamples(samples: TemperatureSample[]): void {
    this.backlog = [...this.backlog, ...samples].slice(-SAMPLE_BACKLOG)
  }

  start(): void {
    this.running = true
    this.sync()
  }

  /** A power-off: every connection ends at once, without a word to the broker. */
  async stop(): Promise<void> {
    this.running = false
    this.upgrade?.abort()
    clearTimeout(this.retry)
    this.retry = undefined
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    this.stopCounters()
    await this.drop()
  }

  /** Connects or drops the connection as the switch's state now wants. */
  sync(): void {
    const wants = this.running && this.sw.wantsCloud
    if (wants && !this.client && !this.retry) this.connect()
    if (!wants && this.client && !this.leaving) void this.drop()
  }

  /** Called on every tick of the fleet with what fell due on the switch. */
  tick(happened: { samples: TemperatureSample[]; restarted?: RestartReason; back?: boolean }): void {
    if (happened.samples.length) this.samples(happened.samples)
    if (happened.restarted) this.enqueue(() => this.leave(happened.restarted!))
    if (happened.back) {
      this.settings.changed()
      this.sync()
    }
    if (this.ready) this.checkChanges()
  }

  // ---- the connection -------------------------------------------------------------------------

  private connect(): void {
    const sw = this.sw
    const session = token()
    const will = {
      v: PROTOCOL_VERSION,
      id: token(),
      t: this.settings.now(),
      state: 'offline',
      session,
      boot: sw.boot,
      reason: 'lost',
    }
    this.refused = false
    const client = mqtt.connect(this.settings.brokerUrl, {
      clientId: this.serial,
      username: this.serial,
      password: this.password,
      protocolVersion: 4,
      clean: true,
      keepalive: this.settings.keepaliveSeconds,
      // The backoff is ours: MQTT.js only knows a fixed period.
      reconnectPeriod: 0,
      connectTimeout: 10_000,
      resubscribe: false,
      will: { topic: this.topics.status, payload: Buffer.from(JSON.stringify(will)), qos: 1, retain: true },
    })
    this.client = client
    // A PUBACK and the reply right after it: Nagle's algorithm would hold the reply back for the
    // far end's delayed ACK (40 ms). MQTT.js has no option for it.
    ;(client.stream as { setNoDelay?: (on: boolean) => unknown }).setNoDelay?.(true)
    this.session = session
    client.on('connect', () => {
      this.reconnects.connected()
      this.established(client).catch((error: unknown) => this.fail(client, error))
    })
    client.on('message', (topic, payload) => this.received(client, topic, payload))
    client.on('error', (error) => {
      if (isRefusal(error)) this.refused = true
    })
    client.on('close', () => this.closed(client))
  }

  /** After CONNACK: subscribe, announce, report, then what was kept while away. */
  private async established(client: MqttClient): Promise<void> {
    await client.subscribeAsync(switchSubscriptions(this.serial), { qos: 1 })
    if (client !== this.client) return
    this.seq = 0
    await this.publish(client, this.topics.status, this.online(), true)
    await this.fullReport(client)
    this.ready = true
    this.startCounters()
    this.settings.presence()
    while (this.backlog.length && client === this.client) {
      const samples = this.backlog.slice(0, MAX_SAMPLES_PER_MESSAGE)
      await this.publish(client, this.topics.sample, this.envelope({ samples }))
      this.backlog = this.backlog.slice(samples.length)
    }
  }

  private fail(client: MqttClient, error: unknown): void {
    if (client !== this.client) return
    this.settings.log(`${this.serial}: connection failed (${error instanceof Error ? error.message : 'unknown'})`)
    client.end(true)
  }

  private closed(client: MqttClient): void {
    if (client !== this.client) return
    client.removeAllListeners('message')
    this.client = null
    const wasReady = this.ready
    this.ready = false
    this.stopCounters()
    if (wasReady) this.settings.presence()
    const leaving = this.leaving
    this.leaving = false
    if (!this.running || !this.sw.wantsCloud) return
    // Back from a restart we made ourselves: at once. After a loss: the backoff.
    const wait = leaving ? 0 : this.reconnects.next(this.refused)
    if (this.refused) this.settings.log(`${this.serial}: the broker refused the credential; trying again in ${wait} ms`)
    this.retry = setTimeout(() => {
      this.retry = undefined
      this.sync()
    }, wait)
  }

  /** Ends the connection without DISCONNECT, as a power cut or a pulled cable would. */
  private drop(): Promise<void> {
    const client = this.client
    if (!client) return Promise.resolve()
    if (!this.closing) {
      this.closing = new Promise<void>((resolve) => {
        client.once('close', () => resolve())
        // A connection that never got as far as a socket may never report its close.
        const guard = setTimeout(resolve, 2_000)
        client.once('close', () => clearTimeout(guard))
        client.end(true)
      }).finally(() => (this.closing = null))
    }
    return this.closing
  }

  /** Leaving on purpose before a restart: `offline` with the reason, then DISCONNECT (no will). */
  private async leave(reason: RestartReason): Promise<void> {
    const client = this.client
    if (!client || !this.ready) return
    this.leaving = true
    this.ready = false
    this.stopCounters()
    this.settings.presence()
    const offline = this.envelope({ state: 'offline', session: this.session, boot: this.sw.boot, reason })
    await Promise.race([this.publish(client, this.topics.status, offline, true), sleep(LEAVE_ACK_MS)])
    await new Promise<void>((resolve) => client.end(false, {}, () => resolve()))
  }

  // ---- what the switch publishes --------------------------------------------------------------

  private envelope<T extends object>(body: T): T & { v: typeof PROTOCOL_VERSION; id: string; t: number } {
    return { v: PROTOCOL_VERSION, id: token(), t: this.settings.now(), ...body }
  }

  private online() {
    return this.envelope({
      state: 'online',
      session: this.session,
      boot: this.sw.boot,
      keepalive: this.settings.keepaliveSeconds,
    })
  }

  private publish(client: MqttClient, topic: string, message: object, retain = false): Promise<void> {
    return client.publishAsync(topic, JSON.stringify(message), { qos: 1, retain }).then(() => undefined)
  }

  /** Publishes on the current connection, if there is one; what cannot be sent is not kept. */
  private send(topic: string, message: object): Promise<void> {
    const client = this.client
    if (!client || !this.ready) return Promise.resolve()
    return this.publish(client, topic, message).catch(() => undefined)
  }

  private scheduleState() {
    const sw = this.sw
    return { applied: sw.schedule.id, nextRestart: sw.nextRestart }
  }

  private async fullReport(client: MqttClient): Promise<void> {
    const tree = this.settings.sim.read(this.serial)!
    const schedule = this.scheduleState()
    this.changes.reset(tree, schedule)
    await this.publish(client, this.topics.state, this.report(true, tree, schedule))
  }

  private report(full: boolean, tree: ThingsModelValue, schedule?: ScheduleState) {
    return this.envelope({ session: this.session, seq: ++this.seq, full, tree, ...(schedule ? { schedule } : {}) })
  }

  /** Sends the groups whose configuration or link state changed, at most one report a second. */
  private checkChanges(): void {
    const now = this.settings.now()
    const flushAt = this.lastChangeSent + 1_000
    if (now < flushAt) {
      if (this.changes.pending(this.settings.sim.read(this.serial)!, this.scheduleState())) this.later(flushAt - now)
      return
    }
    const changed = this.changes.take(this.settings.sim.read(this.serial)!, this.scheduleState())
    if (!changed) return
    this.lastChangeSent = now
    void this.send(this.topics.state, this.report(false, changed.tree, changed.schedule))
  }

  private laterTimer: ReturnType<typeof setTimeout> | undefined
  private later(ms: number): void {
    if (this.laterTimer) return
    this.laterTimer = this.timer(() => {
      this.laterTimer = undefined
      if (this.ready) this.checkChanges()
    }, ms)
  }

  private timer(run: () => void, ms: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      run()
    }, ms)
    this.timers.add(timer)
    return timer
  }

  private startCounters(): void {
    this.stopCounters()
    this.countersTimer = setInterval(() => {
      if (!this.ready) return
      const tree = this.settings.sim.read(this.serial)!
      const counters = this.changes.counters(tree)
      void this.send(this.topics.state, this.report(false, counters))
    }, this.settings.countersEveryMs)
  }

  /** Something the switch measures changed at once (a fault): the counters go out now, not at their turn. */
  reportCounters(): void {
    if (!this.ready) return
    const counters = this.changes.counters(this.settings.sim.read(this.serial)!)
    void this.send(this.topics.state, this.report(false, counters))
  }

  private stopCounters(): void {
    clearInterval(this.countersTimer)
    this.countersTimer = undefined
  }

  private samples(samples: TemperatureSample[]): void {
    if (this.ready) void this.send(this.topics.sample, this.envelope({ samples }))
    else this.keepSamples(samples)
  }

  // ---- what comes in --------------------------------------------------------------------------

  private received(client: MqttClient, topic: string, payload: Buffer): void {
    const message = readMessage(topic, payload)
    if (!message.ok) {
      this.dropped(client, topic, message)
      return
    }
    switch (message.kind) {
      case 'get':
      case 'set':
      case 'command':
      case 'upgrade':
        this.request(message.kind, message.message)
        return
      case 'schedule':
        this.schedule(message.message)
        return
      case 'hello':
        this.hello(client, message.message)
        return
      default:
        this.drops.count('topic', topic, `a ${message.kind} message is not for a switch`)
    }
  }

  private dropped(client: MqttClient, topic: string, message: Exclude<Received, { ok: true }>): void {
    this.drops.count(message.reason, topic, message.detail)
    if (!message.id || !message.replyTo) return
    const code =
      message.reason === 'unknownVersion'
        ? REPLY_CODE.unsupportedVersion
        : message.reason === 'topic'
          ? REPLY_CODE.unknownRequest
          : REPLY_CODE.malformed
    const id = message.id
    const replyTo = message.replyTo
    this.enqueue(() => this.answer(id, replyTo, async () => ({ code })))
  }

  private schedule(message: ScheduleMessage): void {
    if (this.settings.sim.setSchedule(this.serial, message.id, message.schedule, message.utcOffset)) {
      this.settings.changed()
      if (this.ready) this.checkChanges()
    }
  }

  private hello(client: MqttClient, message: HelloMessage): void {
    const now = this.settings.now()
    if (!this.ready || now - this.lastHello < HELLO_EVERY_MS) return
    this.lastHello = now
    this.timer(
      () => {
        if (client !== this.client || !this.ready) return
        this.publish(client, this.topics.status, this.online(), true)
          .then(() => (message.report && client === this.client ? this.fullReport(client) : undefined))
          .catch(() => undefined)
      },
      Math.floor(Math.random() * message.spreadMs),
    )
  }

  // ---- requests -------------------------------------------------------------------------------

  /** Requests are handled one at a time, in the order they came. */
  private enqueue(work: () => Promise<void>): void {
    this.queue = this.queue
      .then(work)
      .catch((error: unknown) =>
        this.settings.log(`${this.serial}: ${error instanceof Error ? error.message : 'a request failed'}`),
      )
  }

  private request(kind: RequestKind, message: AnyRequest): void {
    this.enqueue(() => this.answer(message.id, message.replyTo, () => this.apply(kind, message)))
  }

  /**
   * Answers a request id once: a copy of one answered before gets the same reply again, and
   * nothing is applied twice. Remembered across reconnects, forgotten at a restart.
   */
  private async answer(id: string, replyTo: string, work: () => Promise<Answer>): Promise<void> {
    const sw = this.sw
    this.memory.forget(sw.boot)
    const delay = sw.faults.slowMs ?? this.settings.replyDelayMs
    if (delay > 0) await sleep(delay)
    if (!this.running || this.sw.isDown) return
    let answer = this.memory.recall(id)
    let fresh = false
    if (!answer) {
      answer = await work()
      this.memory.remember(id, answer, this.settings.now())
      fresh = true
    }
    this.settings.answered?.(id, !fresh)
    const reply: ReplyMessage = this.envelope({ re: id, code: answer.code, ...answer.extra })
    await this.send(replyTo, reply)
    if (!fresh) return
    if (answer.restart) await this.leave(answer.restart)
    if (answer.upgrade) this.startUpgrade(answer.upgrade)
    if (answer.changed) {
      this.settings.changed()
      if (this.ready) this.checkChanges()
    }
  }

  private async apply(kind: RequestKind, message: AnyRequest): Promise<Answer> {
    const sim = this.settings.sim
    if (kind === 'get') {
      const groups = (message as MessageOf<'get'>).groups
      return { code: REPLY_CODE.applied, extra: { property: sim.read(this.serial, groups)! } }
    }
    if (kind === 'set') {
      const code = sim.write(this.serial, (message as MessageOf<'set'>).properties)
      return { code, changed: code === REPLY_CODE.applied }
    }
    if (kind === 'command') {
      const outcome = sim.command(this.serial, (message as MessageOf<'command'>).command)
      return { code: outcome.code, restart: outcome.restart, changed: outcome.code === REPLY_CODE.applied }
    }
    const upgrade = message as UpgradeRequest
    const code = sim.startUpgrade(this.serial, upgrade.id, upgrade.version)
    return code === REPLY_CODE.applied ? { code, upgrade } : { code }
  }

  // ---- upgrade --------------------------------------------------------------------------------

  private startUpgrade(request: UpgradeRequest): void {
    const abort = new AbortController()
    this.upgrade = abort
    this.runUpgrade(request, abort.signal)
      .catch((error: unknown) => {
        if (!abort.signal.aborted) this.settings.log(`${this.serial}: upgrade failed (${String(error)})`)
        this.settings.sim.finishUpgrade(this.serial, false)
      })
      .finally(() => {
        if (this.upgrade === abort) this.upgrade = null
      })
  }

  private async runUpgrade(request: UpgradeRequest, signal: AbortSignal): Promise<void> {
    let last = { stage: 0, percent: -1, at: -Infinity }
    const progress = (stage: 1 | 2, percent: number) => {
      const now = this.settings.now()
      const due =
        stage !== last.stage ||
        (now - last.at >= PROGRESS_MIN_GAP_MS &&
          (percent >= last.percent + 10 || now - last.at >= UPGRADE_TIMING.progressEvery))
      if (!due) return
      last = { stage, percent, at: now }
      void this.send(this.topics.ota, this.envelope({ upgrade: request.id, stage, percent }))
    }
    const finish = async (code: number) => {
      await this.send(
        this.topics.ota,
        this.envelope({ upgrade: request.id, stage: OTA_STAGE.finished, percent: 100, code }),
      )
    }

    progress(OTA_STAGE.downloading, 0)
    const startedAt = Date.now()
    let fetchedPercent = 0
    const fetched = await fetchImage(request, this.sw.model.key, signal, (p) => {
      fetchedPercent = p
      progress(OTA_STAGE.downloading, p)
    })
    // A real switch's uplink is slower than loopback: the download stage lasts as long as it would there.
    const rest = this.sw.timing.otaDownload - (Date.now() - startedAt)
    if (fetched.ok && rest > 0) {
      const steps = 10
      for (let step = 1; step < steps; step++) {
        await sleep(rest / steps)
        signal.throwIfAborted()
        progress(OTA_STAGE.downloading, Math.max(fetchedPercent, step * 10))
      }
      await sleep(rest / steps)
      signal.throwIfAborted()
    }
    if (!fetched.ok) {
      this.settings.log(
        `${this.serial}: upgrade to ${request.version} failed with code ${fetched.code} (${fetched.why})`,
      )
      this.settings.sim.finishUpgrade(this.serial, false)
      await finish(fetched.code)
      return
    }

    // Flashing: the fault's code ends it part way, with the old firmware still in place.
    const failCode = this.sw.faults.upgradeFailCode
    const steps = 10
    const stepMs = this.sw.timing.otaFlash / steps
    for (let step = 0; step < steps; step++) {
      progress(OTA_STAGE.flashing, step * 10)
      if (failCode && step === 4) {
        this.settings.sim.finishUpgrade(this.serial, false)
        await finish(failCode)
        return
      }
      await sleep(stepMs)
      signal.throwIfAborted()
    }
    await finish(0)
    this.settings.sim.finishUpgrade(this.serial, true)
    this.settings.changed()
    this.enqueue(() => this.leave('upgrade'))
  }
}
