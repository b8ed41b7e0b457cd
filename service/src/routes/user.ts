import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { ok } from '../envelope'
import { ServiceError } from '../errors'
import { NICKNAME_MAX, userRecord, userStats, writeOff } from '../domain/accounts'
import { updateNickname } from '../db/users'
import { signedIn } from '../types'
import type {} from '../link/plugin'

const UpdateBody = Type.Object({ nickName: Type.String({ maxLength: NICKNAME_MAX }) })

export const userRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.requireUser)

  app.get('/api/v2/user/info', async (request) => ok(userRecord(signedIn(request.user))))

  app.get('/api/v2/user/stats', async (request) => ok(userStats(app.db, signedIn(request.user).id)))

  app.put<{ Body: Static<typeof UpdateBody> }>(
    '/api/v2/user/update',
    { schema: { body: UpdateBody }, config: { invalidKey: 'error.updateFailed' } },
    async (request) => {
      const { nickName } = request.body
      if (nickName.trim() === '') throw new ServiceError('error.updateFailed', { msg: '昵称不能为空' })
      updateNickname(app.db, signedIn(request.user).id, nickName)
      return ok(null, 'success.updateSuccess')
    },
  )

  app.post('/api/v2/user/write-off', async (request) => {
    const user = signedIn(request.user)
    const freed = writeOff(app.db, user.id)
    for (const deviceId of freed) app.link.setRestartSchedule(deviceId, undefined)
    app.sms.forget(user.phone)
    return ok(null, 'success.deleteSuccess')
  })
}
