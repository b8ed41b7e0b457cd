import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { HistoryRow } from '@norvane/wire'
import { ok } from '../envelope'
import { ServiceError } from '../errors'
import { signedIn } from '../types'
import { countTemperature, temperatureRows } from '../db/device-registry'
import { formatLocal, parseLocal } from '../sim/schedule'
import { SAMPLE_INTERVAL } from '../sim/temperature'
import { requireDevice } from './device-records'
import { Id } from './schemas'

const HistoryBody = Type.Object({
  deviceId: Id,
  dataType: Type.Optional(Type.String({ maxLength: 32 })),
  start: Type.String({ maxLength: 32 }),
  end: Type.String({ maxLength: 32 }),
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
})

/** Temperature history: the reports inside `start`..`end` (local times), in `rows` beside `data`. */
export const historyRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Static<typeof HistoryBody> }>(
    '/iot/device/historical',
    { schema: { body: HistoryBody } },
    async (request) => {
      const { deviceId, dataType = 'temp', pageNum = 1, pageSize = 1000 } = request.body
      const row = requireDevice(app.db, deviceId, signedIn(request.user).id)
      const start = parseLocal(request.body.start)
      const end = parseLocal(request.body.end)
      if (Number.isNaN(start) || Number.isNaN(end))
        throw new ServiceError('error.operationFailed', { msg: '时间格式不正确', code: 400 })
      let rows: HistoryRow[] = []
      let total = 0
      if (dataType === 'temp' && start <= end) {
        // A window with more reports than a page is averaged down, so one page still spans it all.
        const count = countTemperature(app.db, row.id, start, end)
        const perRow = Math.ceil(count / pageSize)
        const bucketMs = perRow > 1 ? (perRow + 1) * SAMPLE_INTERVAL : 0
        rows = temperatureRows(app.db, {
          id: row.id,
          start,
          end,
          bucketMs,
          limit: pageSize,
          offset: (pageNum - 1) * pageSize,
        }).map((r) => ({
          recordTime: formatLocal(r.recordedAt),
          dataValue: r.value,
        }))
        total = bucketMs ? rows.length : count
      }
      return { ...ok({ rows, total }), rows, total }
    },
  )
}
