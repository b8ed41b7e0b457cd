/*
 * Lets signed-in users read their own record and statistics, change their nickname and write off
 * their account. The user comes from the request, not from an id the client sends, so a caller
 * reaches only the own account. Writing off is the one route with a strict order: collect ids,
 * delete, then clear schedules and send notes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { NicknameBody, UserRecord, UserStats } from '@norvane/wire'
import { ok } from '../envelope'
import { ServiceError } from '../errors'
import { userRecord, userStats, writeOff } from '../domain/accounts'
import { updateNickname } from '../db/users'
import { signedIn } from '../types'
import { projectIdsCreatedBy } from '../db/projects'
import { noteDeviceProject, noteMembershipLost } from '../stream/notes'
import type {} from '../link/plugin'
import { signedInReplies } from './replies'

const InfoReplies = signedInReplies(UserRecord)
const StatsReplies = signedInReplies(UserStats)
const Done = signedInReplies(Type.Null())

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireUser)

  app.get('/api/v2/user/info', { schema: { response: InfoReplies } }, async (request) =>
    ok(userRecord(signedIn(request.user))),
  )

  app.get('/api/v2/user/stats', { schema: { response: StatsReplies } }, async (request) =>
    ok(await userStats(app.db, signedIn(request.user).id)),
  )

  app.put('/api/v2/user/update', { schema: { body: NicknameBody, response: Done } }, async (request) => {
    const { nickName } = request.body
    // Only the check trims: "   " is refused before the database is touched, while " a " is passed
    // on with its blanks.
    if (nickName.trim() === '') throw new ServiceError('error.nicknameRequired')
    await updateNickname(app.db, signedIn(request.user).id, nickName)
    return ok(null, 'success.updateSuccess')
  })

  app.post('/api/v2/user/write-off', { schema: { response: Done } }, async (request) => {
    const user = signedIn(request.user)
    // Read before the write-off, because the created projects can no longer be looked up once they
    // are gone.
    const created = await projectIdsCreatedBy(app.db, user.id)
    const freed = await writeOff(app.db, user.id)
    for (const deviceId of freed) app.link.setRestartSchedule(deviceId, undefined)
    // The projects it created are gone for their other members at once.
    for (const projectId of created) noteMembershipLost(app, projectId)
    // A null project tells listeners that the device now belongs to none.
    for (const deviceId of freed) noteDeviceProject(app, deviceId, null)
    await app.sms.forget(user.phone)
    return ok(null, 'success.deleteSuccess')
  })
}
