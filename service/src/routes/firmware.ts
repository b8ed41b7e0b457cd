import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { firmwareFile, tokenAllows } from '../link/firmware'

const Params = Type.Object({ file: Type.String({ maxLength: 128 }) })
const Query = Type.Object({ token: Type.Optional(Type.String({ maxLength: 512 })) })

/**
 * Firmware images for the switches, outside the app's API: the address a switch was handed in
 * its upgrade request carries the token. A wrong or expired token is a plain 404.
 */
export const firmwareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/firmware/:file', { schema: { params: Params, querystring: Query } }, async (request, reply) => {
    const { file } = request.params
    const { token } = request.query
    const image =
      token && tokenAllows(app.config.link.firmwareKey, token, file, app.clock.now()) ? firmwareFile(file) : undefined
    if (!image) return reply.code(404).type('text/plain').send('Not found')
    return reply
      .type('application/octet-stream')
      .header('content-length', image.bytes.length)
      .header('cache-control', 'no-store')
      .send(image.bytes)
  })
}
