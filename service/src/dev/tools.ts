import type { FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'

/** What a dev route answers to a request it cannot take: what was wrong with it. */
export const DevRefusal = Type.Object({ error: Type.String() })

/** One section of the dev page: a heading and an HTML fragment (escape what you put in it). */
export interface DevSection {
  id: string
  title: string
  /** Lower comes first; the SMS outbox is 10, the audit-mode switch 20. */
  order?: number
  render(request: FastifyRequest): string | Promise<string>
}

/**
 * The dev tools' extension points. Modules add sections to the page at `/dev` and their own
 * routes below `/dev` while they are registered; both are mounted when the dev routes are,
 * behind the loopback guard, and only when dev tools are on.
 */
export class DevTools {
  readonly sections: DevSection[] = []
  readonly plugins: FastifyPluginAsyncTypebox[] = []

  addSection(section: DevSection): void {
    this.sections.push(section)
  }

  /** Routes of this plugin answer under `/dev` (for example `/dev/switches`). */
  addRoutes(plugin: FastifyPluginAsyncTypebox): void {
    this.plugins.push(plugin)
  }
}

export function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.')
}
