import type { FastifyInstance } from 'fastify'
import { KEEPALIVE_SECONDS, SERVICE_NOTES, SERVICE_USERNAME, noteChannelOf, serviceNoteTopic } from '@norvane/wire'
import { shared } from '../plugin'
import { BrokerConnection, safeUrl, type ConnectionLog } from '../link/connection'

declare module 'fastify' {
  interface FastifyInstance {
    /** Notes between the service instances (one instance: within this process). */
    bus: ClusterBus
  }
}

/**
 * Short notes every service instance hears, the sending one included: that an event was stored,
 * that a member left a project. Bodies are JSON values of a few KB at most; a note is delivered at
 * most once per instance and may be lost while an instance is away, so what must last is stored
 * first and the note only says where to look.
 */
export interface ClusterBus {
  /** Whether notes get out and in now (always, within one process). */
  readonly connected: boolean
  publish(channel: string, body: unknown): void
  subscribe(channel: string, listener: (body: unknown) => void): () => void
  close(): Promise<void>
}

/** The bus of a service that runs alone. */
export class LocalBus implements ClusterBus {
  private readonly channels = new Map<string, Set<(body: unknown) => void>>()

  readonly connected = true

  constructor(private readonly onError: (error: unknown, channel: string) => void = () => {}) {}

  publish(channel: string, body: unknown): void {
    // A copy, as a note that crossed the network would be.
    const text = JSON.stringify(body)
    queueMicrotask(() => this.deliver(channel, text))
  }

  /** Hands a note (its JSON text) to this process's listeners of the channel, each its own copy. */
  deliver(channel: string, text: string): void {
    for (const listener of this.channels.get(channel) ?? []) {
      try {
        listener(JSON.parse(text))
      } catch (error) {
        this.onError(error, channel)
      }
    }
  }

  subscribe(channel: string, listener: (body: unknown) => void): () => void {
    let listeners = this.channels.get(channel)
    if (!listeners) this.channels.set(channel, (listeners = new Set()))
    listeners.add(listener)
    return () => listeners.delete(listener)
  }

  async close(): Promise<void> {
    this.channels.clear()
  }
}

export interface BrokerBusOptions {
  url: string
  username: string
  password: string
  instanceId: string
  log: ConnectionLog
  onError: (error: unknown, channel: string) => void
}

/**
 * The bus of several instances on one external broker: a note is a QoS 1 message on the
 * channel's topic under the service's own prefix, which only the service's credential reaches.
 * The broker hands it to every instance, the sender included, once each.
 */
export class BrokerBus implements ClusterBus {
  private readonly local: LocalBus
  private readonly connection: BrokerConnection

  constructor(options: BrokerBusOptions) {
    this.local = new LocalBus(options.onError)
    this.connection = new BrokerConnection({
      url: options.url,
      clientId: `${SERVICE_USERNAME}.${options.instanceId}-bus`,
      username: options.username,
      password: options.password,
      keepaliveSeconds: KEEPALIVE_SECONDS,
      log: options.log,
      onConnect: (connection) => connection.subscribe([SERVICE_NOTES]),
      onMessage: (topic, payload) => {
        const channel = noteChannelOf(topic)
        if (channel !== undefined) this.local.deliver(channel, payload.toString('utf8'))
      },
    })
  }

  async start(ms?: number): Promise<void> {
    this.connection.start()
    await this.connection.whenConnected(ms)
  }

  get connected(): boolean {
    return this.connection.connected
  }

  publish(channel: string, body: unknown): void {
    // Throws for a channel name that cannot be a topic level, as a wrong name should.
    this.connection.publish(serviceNoteTopic(channel), JSON.stringify(body))
  }

  subscribe(channel: string, listener: (body: unknown) => void): () => void {
    return this.local.subscribe(channel, listener)
  }

  async close(): Promise<void> {
    await this.connection.close()
    await this.local.close()
  }
}

/** How long the service waits for the bus's broker at start before it goes on (and keeps trying). */
const FIRST_CONNECT_MS = 5_000

/** Decorates `app.bus`: across the instances with an external broker shared by several, else local. */
export const busPlugin = shared(async (app: FastifyInstance) => {
  const onError = (error: unknown, channel: string) => app.log.error({ err: error, channel }, 'a bus listener failed')
  const { link } = app.config
  if (!link.mqttUrl || !link.sharedSubscriptions) {
    const bus = new LocalBus(onError)
    app.decorate('bus', bus)
    app.addHook('onClose', async () => bus.close())
    return
  }
  const bus = new BrokerBus({
    url: link.mqttUrl,
    username: link.mqttUsername ?? SERVICE_USERNAME,
    password: link.serviceSecret,
    instanceId: link.instanceId,
    log: app.log,
    onError,
  })
  app.decorate('bus', bus)
  // Last to close (hooks run in reverse): the link's and the stream's last notes still go out.
  app.addHook('onClose', async () => bus.close())
  await bus
    .start(FIRST_CONNECT_MS)
    .catch((error: unknown) =>
      app.log.warn({ err: error, broker: safeUrl(link.mqttUrl!) }, 'no bus connection yet; the service keeps trying'),
    )
})
