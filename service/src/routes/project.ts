import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { ok } from '../envelope'
import {
  PROJECT_DESCRIPTION_MAX,
  PROJECT_NAME_MAX,
  createProject,
  deleteProject,
  inviteInfo,
  joinProject,
  listProjects,
  memberDetail,
  projectDetail,
  removeMember,
  transferProject,
  updateProject,
} from '../domain/projects'
import { signedIn } from '../types'
import type {} from '../link/plugin'
import { Id, PagePaging, pageOf } from './schemas'

const Name = Type.String({ maxLength: PROJECT_NAME_MAX })
const Description = Type.String({ maxLength: PROJECT_DESCRIPTION_MAX })
const InviteCode = Type.String({ minLength: 1, maxLength: 64 })

const IdQuery = Type.Object({ id: Id })
const CreateBody = Type.Object({ name: Name, description: Type.Optional(Description) })
const UpdateBody = Type.Object({ id: Id, name: Type.Optional(Name), description: Type.Optional(Description) })
const TransferBody = Type.Object({ projectId: Id, targetUserId: Id })
const MemberQuery = Type.Object({ projectId: Id, userId: Id })
const MemberBody = Type.Object({ projectId: Id, userId: Id })
const InviteQuery = Type.Object({ inviteCode: InviteCode })
const JoinBody = Type.Object({ inviteCode: InviteCode })

export const projectRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.requireUser)
  const now = () => app.clock.now()

  app.get<{ Querystring: PagePaging }>(
    '/api/v2/project/list',
    { schema: { querystring: PagePaging } },
    async (request) => {
      const { page, pageSize } = pageOf(request.query.page, request.query.pageSize)
      return ok(listProjects(app.db, signedIn(request.user).id, page, pageSize, now()))
    },
  )

  app.get<{ Querystring: Static<typeof IdQuery> }>(
    '/api/v2/project/detail',
    { schema: { querystring: IdQuery }, config: { invalidKey: 'error.projectIdRequired' } },
    async (request) => ok(projectDetail(app.db, request.query.id, signedIn(request.user).id, now())),
  )

  app.post<{ Body: Static<typeof CreateBody> }>(
    '/api/v2/project/create',
    { schema: { body: CreateBody }, config: { invalidKey: 'error.createFailed' } },
    async (request) => {
      const id = createProject(app.db, signedIn(request.user).id, request.body, now())
      return ok({ id }, 'success.createSuccess')
    },
  )

  app.put<{ Body: Static<typeof UpdateBody> }>(
    '/api/v2/project/update',
    { schema: { body: UpdateBody }, config: { invalidKey: 'error.updateFailed' } },
    async (request) => {
      updateProject(app.db, signedIn(request.user).id, request.body, now())
      return ok(null, 'success.updateSuccess')
    },
  )

  app.delete<{ Querystring: Static<typeof IdQuery> }>(
    '/api/v2/project/delete',
    { schema: { querystring: IdQuery }, config: { invalidKey: 'error.projectIdRequired' } },
    async (request) => {
      const freed = deleteProject(app.db, signedIn(request.user).id, request.query.id)
      for (const deviceId of freed) app.link.setRestartSchedule(deviceId, undefined)
      return ok(null, 'success.deleteSuccess')
    },
  )

  app.put<{ Body: Static<typeof TransferBody> }>(
    '/api/v2/project/transfer',
    { schema: { body: TransferBody }, config: { invalidKey: 'error.projectIdAndUserIdRequired' } },
    async (request) => {
      const { projectId, targetUserId } = request.body
      transferProject(app.db, signedIn(request.user).id, projectId, targetUserId, now())
      return ok(null, 'success.transferSuccess')
    },
  )

  app.get<{ Querystring: Static<typeof MemberQuery> }>(
    '/api/v2/project/member/detail',
    { schema: { querystring: MemberQuery }, config: { invalidKey: 'error.projectIdAndUserIdRequired' } },
    async (request) =>
      ok(memberDetail(app.db, signedIn(request.user).id, request.query.projectId, request.query.userId)),
  )

  app.delete<{ Body: Static<typeof MemberBody> }>(
    '/api/v2/project/member/remove',
    { schema: { body: MemberBody }, config: { invalidKey: 'error.projectIdAndUserIdRequired' } },
    async (request) => {
      const outcome = removeMember(app.db, signedIn(request.user).id, request.body.projectId, request.body.userId)
      return ok(null, outcome === 'left' ? 'success.leaveSuccess' : 'success.removeMemberSuccess')
    },
  )

  app.get<{ Querystring: Static<typeof InviteQuery> }>(
    '/api/v2/project/invite/info',
    { schema: { querystring: InviteQuery }, config: { invalidKey: 'error.inviteCodeInvalid' } },
    async (request) => ok(inviteInfo(app.db, request.query.inviteCode.trim().toUpperCase(), now())),
  )

  app.post<{ Body: Static<typeof JoinBody> }>(
    '/api/v2/project/join',
    { schema: { body: JoinBody }, config: { invalidKey: 'error.inviteCodeInvalid' } },
    async (request) => {
      const projectId = joinProject(
        app.db,
        signedIn(request.user).id,
        request.body.inviteCode.trim().toUpperCase(),
        now(),
      )
      return ok({ projectId }, 'success.joinSuccess')
    },
  )
}
