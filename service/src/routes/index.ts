import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync } from 'fastify'
import fastifyStatic from '@fastify/static'
import { authRoutes } from './auth'
import { contentRoutes } from './content'
import { projectRoutes } from './project'
import { systemRoutes } from './system'
import { userRoutes } from './user'

/** The service's own pictures (banners, avatars, logo), referred to by relative paths in replies. */
export const artworkDir = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'static')

/** The API below `/prod-api`, except the device endpoints (registered by the switches module). */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: artworkDir,
    prefix: '/static/',
    decorateReply: false,
    maxAge: '1h',
  })
  await app.register(systemRoutes)
  await app.register(authRoutes)
  await app.register(userRoutes)
  await app.register(projectRoutes)
  await app.register(contentRoutes)
}
