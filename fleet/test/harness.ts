// A real broker in-process and a client playing the service, for the fleet's protocol tests.
import { createServer, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { Aedes } from 'aedes'
import mqtt, { type MqttClient } from 'mqtt'
import { SERVICE_USERNAME, topicsOf, type ReplyMessage } from '@norvane/wire'
import { randomBytes } from 'node:crypto'

export interface TestBroker {
  url: string
  /** Stops the broker (its retained messages go with it) and starts a new one on the same port. */
  restart(downMs?: number): Promise<void>
  close(): Promise<void>
}

/**
 * Port 0 lets the operating system pick a free port. The sockets are collected because a net
 * server's close only stops new connections and then waits for the open ones, so `shut` needs them
 * to end those itself.
 */
async function listen(port: number): Promise<{ broker: Aedes; server: Server; sockets: Set<Socket> }> {
  const broker = await Aedes.createBroker()
  const sockets = new Set<Socket>()
  const server = createServer((socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
    broker.handle(socket)
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { broker, server, sockets }
}

/**
 * The sockets must go first: the callback of `server.close` runs only once every connection has
 * ended, and a connected switch would hold it up. Destroying them sends no MQTT goodbye, so
 * clients see a lost connection.
 */
async function shut(running: { broker: Aedes; server: Server; sockets: Set<Socket> }): Promise<void> {
  for (const socket of running.sockets) socket.destroy()
  await new Promise<void>((resolve) => running.server.close(() => resolve()))
  await new Promise<void>((resolve) => running.broker.close(() => resolve()))
}

export async function startBroker(): Promise<TestBroker> {
  let running = await listen(0)
  // Read once from the first server and reused by every restart, so `url` stays valid for clients
  // that reconnect.
  const port = (running.server.address() as AddressInfo).port
  return {
    url: `mqtt://127.0.0.1:${port}`,
    async restart(downMs = 200) {
      await shut(running)
      await new Promise((resolve) => setTimeout(resolve, downMs))
      running = await listen(port)
    },
    // Reads `running` when called, so after a restart it shuts the current broker and not the
    // first one.
    close: () => shut(running),
  }
}

export interface Seen {
  topic: string
  message: Record<string, unknown>
}

/** The service's side: every message under the switches' prefix, and requests with their replies. */
export class ServiceClient {
  readonly seen: Seen[] = []
  private waiters: { match: (m: Seen) => boolean; resolve: (m: Seen) => void }[] = []
  private constructor(readonly client: MqttClient) {}

  static async connect(url: string, instance = 'test'): Promise<ServiceClient> {
    const client = await mqtt.connectAsync(url, {
      clientId: `${SERVICE_USERNAME}.${instance}`,
      username: SERVICE_USERNAME,
      protocolVersion: 4,
      reconnectPeriod: 200,
    })
    const service = new ServiceClient(client)
    // Attached before the subscription is made, since the broker sends retained messages as soon
    // as it has one.
    client.on('message', (topic, payload) => service.heard(topic, payload))
    // The first connect is already over when this handler is attached, so it serves reconnects
    // only: a broker started anew knows no subscriptions.
    client.on('connect', () => void client.subscribeAsync(['norvane/v1/dev/#', 'norvane/v1/devctl/#'], { qos: 1 }))
    await client.subscribeAsync(['norvane/v1/dev/#', 'norvane/v1/devctl/#'], { qos: 1 })
    return service
  }

  private heard(topic: string, payload: Buffer): void {
    // An empty payload is how a retained message is cleared, and JSON.parse would throw on it.
    if (!payload.length) return
    const seen = { topic, message: JSON.parse(payload.toString()) as Record<string, unknown> }
    this.seen.push(seen)
    // One message may satisfy several waiters. Each is taken off the list before it resolves, so
    // it never sees a second message.
    for (const waiter of [...this.waiters]) {
      if (waiter.match(seen)) {
        this.waiters = this.waiters.filter((w) => w !== waiter)
        waiter.resolve(seen)
      }
    }
  }

  /** The first message (already seen since `from`, or still to come) that matches. */
  next(match: (m: Seen) => boolean, from = 0, timeoutMs = 8_000): Promise<Seen> {
    // `from` is an index into `seen`. With 12 from `mark`, entries 0 to 11 are ignored. A waiter
    // needs no such check, because whatever it hears comes later.
    const already = this.seen.slice(from).find(match)
    if (already) return Promise.resolve(already)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such message in time')), timeoutMs)
      this.waiters.push({
        match,
        resolve: (m) => {
          clearTimeout(timer)
          resolve(m)
        },
      })
    })
  }

  /**
   * Take the mark before the action whose effect is awaited; taken afterwards, it could already
   * lie past a quick answer.
   */
  mark(): number {
    return this.seen.length
  }

  status(serial: string, from = 0, state?: 'online' | 'offline'): Promise<Seen> {
    return this.next((m) => m.topic === topicsOf(serial).status && (!state || m.message.state === state), from)
  }

  state(serial: string, from = 0, match: (m: Record<string, unknown>) => boolean = () => true): Promise<Seen> {
    return this.next((m) => m.topic === topicsOf(serial).state && match(m.message), from)
  }

  async publish(topic: string, body: unknown, retain = false): Promise<void> {
    // A string goes out as it is, so tests can send an empty payload.
    await this.client.publishAsync(topic, typeof body === 'string' ? body : JSON.stringify(body), { qos: 1, retain })
  }

  /** Sends a request and waits for the reply to it. */
  async request(
    serial: string,
    /** An operation; one the switch does not know is answered 101. */
    kind: string,
    body: Record<string, unknown>,
    id = randomBytes(9).toString('base64url'),
  ): Promise<ReplyMessage> {
    // Marked before publishing, so that a request reusing an id waits for its own reply and does
    // not find the earlier one with the same `re`.
    const from = this.mark()
    const replyTo = topicsOf(serial).reply('test')
    // `body` is spread last and can replace the defaults, such as `v`.
    await this.publish(`${topicsOf(serial).prefix}/req/${kind}`, { v: 1, id, t: Date.now(), replyTo, ...body })
    const reply = await this.next((m) => m.topic === replyTo && m.message.re === id, from)
    return reply.message as ReplyMessage
  }

  close(): Promise<void> {
    return this.client.endAsync(true)
  }
}
