import type { FastifyPluginAsync } from 'fastify'

/**
 * Marks a plugin as not encapsulated, so that what it decorates is seen by the whole app
 * (what the fastify-plugin package does, without the extra dependency).
 */
export function shared<T extends Record<string, unknown>>(plugin: FastifyPluginAsync<T>): FastifyPluginAsync<T> {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true })
  return plugin
}
