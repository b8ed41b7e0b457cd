/*
 * Answers a product picture by file name, with an optional channel, as SVG text that
 * `productPicture` returns. The reply is sent directly, without the `ok` envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { productPicture } from '../domain/devices'

/**
 * The name has no slash and no dot but the one before `svg`: `AB-8.svg` passes, `a/b.svg` does
 * not.
 */
const ImageParams = Type.Object({ file: Type.String({ pattern: '^[A-Za-z0-9-]{1,32}\\.svg$' }) })
const ImageQuery = Type.Object({ channel: Type.Optional(Type.String({ maxLength: 32 })) })

/** Product pictures, drawn by the service: public, as `<img>` sends no token. SVG, not JSON. */
export const productImageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/product/image/:file',
    { schema: { params: ImageParams, querystring: ImageQuery } },
    async (request, reply) => {
      const svg = productPicture(request.params.file, request.query.channel)
      // Sent without the cache header, so the one-day lifetime below applies to found pictures
      // only.
      if (svg === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(svg)
    },
  )
}
