import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { CHANNELS, modelOf } from '../sim/models'
import { drawFront } from '../sim/picture'

const ImageParams = Type.Object({ file: Type.String({ pattern: '^[A-Za-z0-9-]{1,32}\\.svg$' }) })
const ImageQuery = Type.Object({ channel: Type.Optional(Type.String({ maxLength: 32 })) })

/** Product pictures, drawn by the service: public, as `<img>` sends no token. */
export const productImageRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: Static<typeof ImageParams>; Querystring: Static<typeof ImageQuery> }>(
    '/product/image/:file',
    { schema: { params: ImageParams, querystring: ImageQuery } },
    async (request, reply) => {
      const model = modelOf(request.params.file.replace(/\.svg$/, ''))
      if (!model) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      const channel = request.query.channel ? CHANNELS[request.query.channel] : undefined
      const svg = drawFront(model.key, channel ? { accent: channel.accent, edition: channel.label } : {})
      return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(svg)
    },
  )
}
