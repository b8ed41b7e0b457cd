import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { HistoryEnvelope, HistoryRequest } from '@norvane/wire'
import { ok } from '../envelope'
import { signedIn } from '../types'
import { temperatureHistory } from '../domain/devices'
import { signedInEnvelopeReplies } from './replies'

/** The service also takes no data type (temperature) and others (answered with no rows). */
const HistoryBody = Type.Composite([
  Type.Omit(HistoryRequest, ['dataType']),
  Type.Object({ dataType: Type.Optional(Type.String({ maxLength: 32 })) }),
])

const HistoryReplies = signedInEnvelopeReplies(HistoryEnvelope)

/** Temperature history: the reports inside `start`..`end` (local times), in `rows` beside `data`. */
export const historyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // a read that posts its range: not counted as a write
  app.post(
    '/iot/device/historical',
    { schema: { body: HistoryBody, response: HistoryReplies }, config: { write: false } },
    async (request) => {
      const { dataType = 'temp', pageNum = 1, pageSize = 1000 } = request.body
      const history = await temperatureHistory(app.db, signedIn(request.user).id, {
        ...request.body,
        dataType,
        pageNum,
        pageSize,
      })
      return { ...ok(history), ...history }
    },
  )
}
