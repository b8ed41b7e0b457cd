import type { FastifyInstance } from 'fastify'
import { shared } from '../plugin'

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
  publish(channel: string, body: unknown): void
  subscribe(channel: string, listener: (body: unknown) => void): () => void
  close(): Promise<void>
}

/** The bus of a service that runs alone. */
export class LocalBus implements ClusterBus {
  private readonly channels = new Map<string, Set<(body: unknown) => void>>()

  constructor(private readonly onError: (error: unknown, channel: string) => void = () => {}) {}

  publish(channel: string, body: unknown): void {
    // A copy, as a note that crossed the network would be.
    const text = JSON.stringify(body)
    queueMicrotask(() => {
      for (const listener of this.channels.get(channel) ?? []) {
        try {
          listener(JSON.parse(text))
        } catch (error) {
          this.onError(error, channel)
        }
      }
    })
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

/** Decorates `app.bus`. */
export const busPlugin = shared(async (app: FastifyInstance) => {
  const bus = new LocalBus((error, channel) => app.log.error({ err: error, channel }, 'a bus listener failed'))
  app.decorate('bus', bus)
  app.addHook('onClose', async () => bus.close())
})
