// The dev page's line to the simulated switches: fault requests on the dev control channel,
// under the dev credential, which exists only while the dev tools are on.
import { randomBytes } from 'node:crypto'
import {
  DEV_CONTROL,
  DEV_USERNAME,
  KEEPALIVE_SECONDS,
  PROTOCOL_VERSION,
  readMessage,
  topicsOf,
  type FaultsPatch,
  type FaultsReply,
} from '@norvane/wire'
import { BrokerConnection, type ConnectionLog } from './connection'

export interface DevChannelOptions {
  url: string
  password: string
  /**
   * Part of both the MQTT client id and the reply topic, so the answers to this channel's requests
   * come back to its own subscription.
   */
  instanceId: string
  log: ConnectionLog
}

interface Waiting {
  serial: string
  timer: ReturnType<typeof setTimeout>
  resolve(reply: FaultsReply | undefined): void
}

export class DevChannel {
  private readonly connection: BrokerConnection
  /**
   * Requests in flight by message id. An entry leaves with its reply, its timeout or `close`,
   * whichever comes first, and a later reply with that id finds nothing.
   */
  private readonly waiting = new Map<string, Waiting>()

  constructor(private readonly options: DevChannelOptions) {
    this.connection = new BrokerConnection({
      url: options.url,
      clientId: `${DEV_USERNAME}.${options.instanceId}`,
      username: DEV_USERNAME,
      password: options.password,
      keepaliveSeconds: KEEPALIVE_SECONDS,
      log: options.log,
      // The promise is handed back so that `whenConnected` waits for the subscription: a request
      // sent earlier could lose its answer.
      onConnect: (connection) => connection.subscribe([DEV_CONTROL.replies(options.instanceId)]),
      onMessage: (topic, payload) => this.received(topic, payload),
    })
  }

  async start(ms?: number): Promise<void> {
    this.connection.start()
    await this.connection.whenConnected(ms)
  }

  /**
   * Changes (or with `{}` reads) the faults of a simulated switch; undefined when no answer
   * came within `timeoutMs` (no fleet runs, or the broker is away).
   */
  faults(serial: string, patch: FaultsPatch, timeoutMs: number): Promise<FaultsReply | undefined> {
    const id = randomBytes(16).toString('base64url')
    const topics = topicsOf(serial)
    const payload = JSON.stringify({
      v: PROTOCOL_VERSION,
      id,
      t: Date.now(),
      replyTo: topics.devReply(this.options.instanceId),
      faults: patch,
    })
    return new Promise((resolve) => {
      // Without a connection the caller gets undefined at once, and no timer or entry is left
      // behind.
      if (!this.connection.publish(topics.devFaults, payload)) return resolve(undefined)
      const timer = setTimeout(() => {
        this.waiting.delete(id)
        resolve(undefined)
      }, timeoutMs)
      // Registering after the publish loses no reply: this callback runs to its end before an
      // incoming message can be handled.
      this.waiting.set(id, { serial, timer, resolve })
    })
  }

  private received(topic: string, payload: Buffer): void {
    const message = readMessage(topic, payload)
    if (!message.ok || message.kind !== 'devReply') return
    const waiting = this.waiting.get(message.message.re)
    // The id alone is not enough: the reply must also come on the topic of the switch that was
    // asked. A mismatch leaves the entry waiting for the right answer or its timeout.
    if (!waiting || message.topic.kind !== 'devReply' || message.topic.serial !== waiting.serial) return
    clearTimeout(waiting.timer)
    this.waiting.delete(message.message.re)
    waiting.resolve(message.message)
  }

  async close(): Promise<void> {
    // Settles the callers first, so that none waits out its timeout while the connection ends.
    for (const waiting of this.waiting.values()) {
      clearTimeout(waiting.timer)
      waiting.resolve(undefined)
    }
    this.waiting.clear()
    await this.connection.close()
  }
}
