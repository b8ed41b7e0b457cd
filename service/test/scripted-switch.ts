// A switch the test speaks for: a plain MQTT client with a switch's credential that the test drives
// message by message, answering the service's requests as the test tells it.
import { connectAsync, type MqttClient } from 'mqtt'
import { HELLO_TOPIC, topicsOf } from '@norvane/wire'
import { derivedSecret } from '@norvane/wire/node'
import { DEMO_FLEET_SEED } from '../src/config'

let counter = 0
/** What every message carries: its own id, sent now. */
export const envelope = () => ({ v: 1, id: `m${++counter}`, t: Date.now() })

export interface SwitchRequest {
  id: string
  replyTo: string
}

export class ScriptedSwitch {
  readonly topics
  /** How it answers a request; undefined, or an answer of undefined: it keeps quiet. */
  answer: ((request: SwitchRequest) => object | undefined) | undefined
  /** The id of every request it was sent, in order. */
  readonly requests: string[] = []
  /** What it does when the service greets every switch (connected with `hello`). */
  onHello: (() => void) | undefined

  private constructor(
    readonly client: MqttClient,
    readonly serial: string,
  ) {
    this.topics = topicsOf(serial)
    client.on('message', (topic, payload) => {
      if (topic === HELLO_TOPIC) return void this.onHello?.()
      if (!topic.startsWith(`${this.topics.prefix}/req/`)) return
      const request = JSON.parse(payload.toString()) as SwitchRequest
      this.requests.push(request.id)
      const reply = this.answer?.(request)
      if (reply) this.publish(request.replyTo, { ...envelope(), re: request.id, ...reply })
    })
  }

  /**
   * Connects as `serial` with its credential from the demo fleet's seed. Its will (unless `will` is
   * false) says it was lost from `session`; with `hello` it hears the service's greeting too.
   */
  static async connect(
    url: string,
    serial: string,
    options: { password?: string; clientId?: string; session?: string; will?: boolean; hello?: boolean } = {},
  ): Promise<ScriptedSwitch> {
    const topics = topicsOf(serial)
    const lost = { ...envelope(), state: 'offline', session: options.session ?? 'sess1', boot: 'boot1', reason: 'lost' }
    const client = await connectAsync(url, {
      clientId: options.clientId ?? serial,
      username: serial,
      password: options.password ?? derivedSecret(DEMO_FLEET_SEED, serial),
      protocolVersion: 4,
      clean: true,
      reconnectPeriod: 0,
      connectTimeout: 3_000,
      ...(options.will !== false && {
        will: { topic: topics.status, payload: Buffer.from(JSON.stringify(lost)), qos: 1, retain: true },
      }),
    })
    await client.subscribeAsync([`${topics.prefix}/req/+`, ...(options.hello ? [HELLO_TOPIC] : [])], { qos: 1 })
    return new ScriptedSwitch(client, serial)
  }

  /** Publishes at QoS 1 without waiting. */
  publish(topic: string, body: object | string, retain = false): void {
    this.client.publish(topic, typeof body === 'string' ? body : JSON.stringify(body), { qos: 1, retain })
  }

  /** Publishes `body` in a fresh envelope at QoS 1; resolves on the broker's acknowledgement. */
  async send(topic: string, body: object, retain = false): Promise<void> {
    await this.client.publishAsync(topic, JSON.stringify({ ...envelope(), ...body }), { qos: 1, retain })
  }

  online(session = 'sess1', boot = 'boot1'): void {
    this.publish(this.topics.status, { ...envelope(), state: 'online', session, boot, keepalive: 20 }, true)
  }

  offline(session = 'sess1', reason = 'reboot'): void {
    this.publish(this.topics.status, { ...envelope(), state: 'offline', session, boot: 'boot1', reason }, true)
  }

  /** A full report of `tree`. */
  report(tree: object, session = 'sess1', seq = 1): void {
    this.publish(this.topics.state, {
      ...envelope(),
      session,
      seq,
      full: true,
      tree,
      schedule: { applied: null, nextRestart: null },
    })
  }

  async close(): Promise<void> {
    await this.client.endAsync(true)
  }
}
