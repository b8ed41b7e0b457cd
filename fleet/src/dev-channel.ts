// The dev control channel: the service's dev page sets faults on the simulated switches over it.
// One connection for the whole fleet, under the dev credential, which reaches nothing else.
import mqtt, { type MqttClient } from 'mqtt'
import {
  DEV_CONTROL,
  DEV_REPLY_CODE,
  DEV_USERNAME,
  PROTOCOL_VERSION,
  readMessage,
  type FaultsPatch,
  type FaultsReply,
} from '@norvane/wire'
import { isRefusal, Reconnects } from './backoff'
import { DropLog } from './drop-log'
import type { Faults } from './sim/switch'
import { token } from './sim/switch'

/**
 * MQTT allows one connection per client id: a second fleet on the same broker would push the first
 * one off.
 */
export const DEV_CLIENT_ID = `${DEV_USERNAME}.fleet`

export interface DevSettings {
  brokerUrl: string
  password: string
  now: () => number
  log: (line: string) => void
  /** Applies a patch to a switch: what is in force after it, or undefined for no such switch. */
  setFaults: (serial: string, patch: FaultsPatch) => { faults: Faults; blinking: boolean } | undefined
}

/**
 * Keeps one connection up between `start` and `stop`. Each attempt builds a new client; its
 * `close` event schedules the next attempt, and requests arriving on it are answered on that same
 * client.
 */
export class DevChannel {
  private client: MqttClient | null = null
  private running = false
  /**
   * Set by an `error` event and read at the following `close`, where it selects the slower or
   * faster backoff series; cleared for each attempt.
   */
  private refused = false
  private retry: ReturnType<typeof setTimeout> | undefined
  private readonly reconnects = new Reconnects()
  private readonly drops: DropLog

  constructor(private readonly settings: DevSettings) {
    this.drops = new DropLog(DEV_CLIENT_ID, settings.log, settings.now)
  }

  start(): void {
    this.running = true
    this.connect()
  }

  async stop(): Promise<void> {
    // Both `running` and `client` change before the connection ends, so its `close` event finds
    // nothing to retry. Clearing the timer covers a stop that falls between two attempts.
    this.running = false
    clearTimeout(this.retry)
    const client = this.client
    this.client = null
    if (client) await client.endAsync(true)
  }

  private connect(): void {
    this.refused = false
    // `reconnectPeriod: 0` turns off the library's own reconnecting, leaving the timing to
    // `Reconnects`.
    const client = mqtt.connect(this.settings.brokerUrl, {
      clientId: DEV_CLIENT_ID,
      username: DEV_USERNAME,
      password: this.settings.password,
      protocolVersion: 4,
      clean: true,
      reconnectPeriod: 0,
      connectTimeout: 10_000,
    })
    this.client = client
    client.on('connect', () => {
      this.reconnects.connected()
      // A clean session keeps no subscriptions, so each connection subscribes anew. If that fails,
      // ending the client leads through `close` to another attempt instead of a connection that
      // hears nothing.
      client.subscribeAsync(DEV_CONTROL.requests, { qos: 1 }).catch(() => client.end(true))
    })
    client.on('error', (error) => {
      if (isRefusal(error)) this.refused = true
    })
    client.on('message', (topic, payload) => this.received(client, topic, payload))
    client.on('close', () => {
      // A client that was stopped or replaced must not start a second chain of retries.
      if (client !== this.client || !this.running) return
      this.client = null
      const wait = this.reconnects.next(this.refused)
      if (this.refused) this.settings.log(`the broker refused the dev credential; trying again in ${wait} ms`)
      this.retry = setTimeout(() => this.connect(), wait)
    })
  }

  private received(client: MqttClient, topic: string, payload: Buffer): void {
    const message = readMessage(topic, payload)
    if (!message.ok || message.kind !== 'devFaults') {
      // An unreadable message is counted, and answered only if its id and reply topic could be
      // recovered. A readable one of another kind is ignored.
      if (!message.ok) {
        this.drops.count(message.reason, topic, message.detail)
        if (message.id && message.replyTo) this.reply(client, message.replyTo, message.id, DEV_REPLY_CODE.malformed)
      }
      return
    }
    const { id, replyTo, faults } = message.message
    if (message.topic.kind !== 'devFaults') return
    // The switch is named by the topic, not the payload.
    const now = this.settings.setFaults(message.topic.serial, faults)
    if (!now) this.reply(client, replyTo, id, DEV_REPLY_CODE.unknownSwitch)
    else this.reply(client, replyTo, id, DEV_REPLY_CODE.applied, now)
  }

  /**
   * `re` repeats the request's id so the sender can match the answer, while `id` is new for each
   * reply. The fault state is included only when a patch was applied.
   */
  private reply(
    client: MqttClient,
    replyTo: string,
    re: string,
    code: number,
    state?: { faults: Faults; blinking: boolean },
  ): void {
    const reply: FaultsReply = {
      v: PROTOCOL_VERSION,
      id: token(),
      t: this.settings.now(),
      re,
      code,
      ...(state ? { faults: state.faults, blinking: state.blinking } : {}),
    }
    client.publish(replyTo, JSON.stringify(reply), { qos: 1 })
  }
}
