// One client connection of the service to the broker, reconnected by hand with the protocol's
// backoff. Every connect is a fresh MQTT client with a clean session: nothing the old one had
// queued is sent again behind the service's back (a request is resent only where the link decides).
import { connect, type MqttClient } from 'mqtt'
import { RECONNECT_BACKOFF, REFUSED_BACKOFF } from '@norvane/wire'

export interface ConnectionLog {
  info(object: object, message: string): void
  warn(object: object, message: string): void
}

export interface ConnectionOptions {
  url: string
  clientId: string
  username: string
  password: string
  keepaliveSeconds: number
  log: ConnectionLog
  /** After every connect: subscribe here, then publish what a fresh connection owes. */
  onConnect(connection: BrokerConnection): Promise<void> | void
  onMessage(topic: string, payload: Buffer, retained: boolean): void
  onClose?(): void
}

/** MQTT 3.1.1 CONNACK codes 4 and 5: the broker refused the credential. */
const REFUSED_CODES = new Set([4, 5])

/** The address of a broker URL without the credentials it may carry, for the log. */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url)
    u.username = ''
    u.password = ''
    return u.toString()
  } catch {
    return '(unreadable broker address)'
  }
}

/**
 * Small packets go out one after another (a PUBACK, then the next request): with Nagle's algorithm
 * the second waits for the first's ACK, which the far end delays by 40 ms. MQTT.js has no option.
 */
function noDelay(client: MqttClient): void {
  const socket = client.stream as { setNoDelay?: (on: boolean) => unknown }
  socket.setNoDelay?.(true)
}

function backoff(policy: { first: number; max: number; jitter: number }, attempt: number): number {
  const base = Math.min(policy.max, policy.first * 2 ** attempt)
  return Math.round(base * (1 + (Math.random() * 2 - 1) * policy.jitter))
}

export class BrokerConnection {
  private client: MqttClient | undefined
  private attempt = 0
  private refused = false
  private timer: ReturnType<typeof setTimeout> | undefined
  private closed = false
  private everConnected = false
  private lastError = ''

  constructor(private readonly options: ConnectionOptions) {}

  get connected(): boolean {
    return this.client?.connected === true
  }

  start(): void {
    this.open()
  }

  /** Resolves once connected (and subscribed), or rejects after `ms`. */
  whenConnected(ms = 10_000): Promise<void> {
    if (this.ready) return Promise.resolve()
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no broker connection within ${ms} ms`)), ms)
      this.waiters.push(() => {
        clearTimeout(timer)
        resolve()
      })
    })
  }

  private ready = false
  private waiters: (() => void)[] = []

  private open(): void {
    if (this.closed) return
    const { options } = this
    const client = connect(options.url, {
      clientId: options.clientId,
      username: options.username,
      password: options.password,
      protocolVersion: 4,
      clean: true,
      keepalive: options.keepaliveSeconds,
      reconnectPeriod: 0,
      connectTimeout: 5_000,
      resubscribe: false,
      queueQoSZero: false,
    })
    this.client = client
    noDelay(client)
    client.on('connect', () => {
      this.attempt = 0
      this.refused = false
      if (this.lastError || this.everConnected) options.log.info({ broker: safeUrl(options.url) }, 'broker connected')
      this.everConnected = true
      this.lastError = ''
      void Promise.resolve(options.onConnect(this)).then(
        () => {
          if (this.client !== client || !client.connected) return
          this.ready = true
          for (const waiter of this.waiters.splice(0)) waiter()
        },
        (error: unknown) => {
          options.log.warn({ err: error }, 'setting up the broker connection failed; connecting again')
          client.end(true)
        },
      )
    })
    client.on('message', (topic, payload, packet) => options.onMessage(topic, payload, packet.retain))
    client.on('error', (error: Error & { code?: unknown }) => {
      if (typeof error.code === 'number' && REFUSED_CODES.has(error.code)) this.refused = true
      // One line per kind of failure, not one per attempt.
      if (error.message !== this.lastError) {
        this.lastError = error.message
        options.log.warn({ broker: safeUrl(options.url), error: error.message }, 'broker connection failed')
      }
    })
    client.on('close', () => {
      if (this.client !== client) return
      this.ready = false
      client.removeAllListeners('message')
      options.onClose?.()
      this.scheduleReconnect()
    })
  }

  private scheduleReconnect(): void {
    if (this.closed || this.timer) return
    const wait = backoff(this.refused ? REFUSED_BACKOFF : RECONNECT_BACKOFF, this.attempt++)
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.client?.removeAllListeners()
      this.client?.end(true)
      this.open()
    }, wait)
  }

  async subscribe(filters: string[]): Promise<void> {
    const client = this.client
    if (!client) throw new Error('not connected')
    const granted = await client.subscribeAsync(filters, { qos: 1 })
    const refused = granted.filter((g) => g.qos === 128).map((g) => g.topic)
    if (refused.length) throw new Error(`the broker refused the subscriptions ${refused.join(', ')}`)
  }

  /** Publishes QoS 1; false when there is no connection to publish on. */
  publish(topic: string, payload: string, retain = false): boolean {
    const client = this.client
    if (!client?.connected) return false
    client.publish(topic, payload, { qos: 1, retain }, (error) => {
      if (error) this.options.log.warn({ topic, error: error.message }, 'publish failed')
    })
    return true
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = undefined
    const client = this.client
    this.client = undefined
    this.ready = false
    if (client) await client.endAsync().catch(() => undefined)
  }
}
