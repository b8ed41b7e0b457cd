/*
 * Serves the endpoints below `/api/v2/project`: the projects themselves, their members, and
 * invitations by code. A handler takes the caller from the request, passes the database and the
 * caller's id to a domain function, and wraps the outcome in `ok`, often with a message key. Where
 * a membership or a device's project changes, the handler awaits the domain call first and sends
 * the stream notes afterwards. A call that throws therefore sends no note about a change that did
 * not happen.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import {
  InviteCodeQuery,
  InviteInfo,
  JoinProjectBody,
  MemberDetail,
  PagePaging,
  ProjectCreateBody,
  ProjectCreated,
  ProjectIdQuery,
  ProjectJoined,
  ProjectMemberRef,
  ProjectRecord,
  ProjectTransferBody,
  ProjectUpdateBody,
} from '@norvane/wire'
import { ok } from '../envelope'
import {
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
import { noteDeviceProject, noteMembershipLost, noteProjectsChanged } from '../stream/notes'
import type {} from '../link/plugin'
import { pageOf } from './paging'
import { signedInReplies } from './replies'

/**
 * For the routes that answer with a message key and no data: update, delete, transfer and member
 * removal all pass null to `ok`.
 */
const Done = signedInReplies(Type.Null())
const ListReplies = signedInReplies(Type.Array(ProjectRecord))
const DetailReplies = signedInReplies(ProjectRecord)
const CreateReplies = signedInReplies(ProjectCreated)
const MemberReplies = signedInReplies(MemberDetail)
const InviteReplies = signedInReplies(InviteInfo)
const JoinReplies = signedInReplies(ProjectJoined)

export const projectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Added inside this plugin, so it guards the routes registered here and not those of sibling
  // plugins. `onRequest` runs before the body is parsed and before the schemas are checked.
  app.addHook('onRequest', app.requireUser)
  // A function rather than a value, so a handler gets the time of its own request and not the time
  // the routes were registered.
  const now = () => app.clock.now()

  app.get('/api/v2/project/list', { schema: { querystring: PagePaging, response: ListReplies } }, async (request) => {
    // Missing query values become page 1 with 10 rows. The page and size go on as they are; the
    // offset that `pageOf` also returns is not used here.
    const { page, pageSize } = pageOf(request.query.page, request.query.pageSize)
    return ok(await listProjects(app.db, signedIn(request.user).id, page, pageSize, now()))
  })

  app.get(
    '/api/v2/project/detail',
    {
      schema: { querystring: ProjectIdQuery, response: DetailReplies },
      config: { invalidKey: 'error.projectIdRequired' },
    },
    async (request) => ok(await projectDetail(app.db, request.query.id, signedIn(request.user).id, now())),
  )

  app.post(
    '/api/v2/project/create',
    { schema: { body: ProjectCreateBody, response: CreateReplies } },
    async (request) => {
      const id = await createProject(app.db, signedIn(request.user).id, request.body, now())
      // Sent once the new id is known, and to the creator alone.
      noteProjectsChanged(app, [signedIn(request.user).id])
      return ok({ id }, 'success.createSuccess')
    },
  )

  app.put('/api/v2/project/update', { schema: { body: ProjectUpdateBody, response: Done } }, async (request) => {
    await updateProject(app.db, signedIn(request.user).id, request.body, now())
    return ok(null, 'success.updateSuccess')
  })

  app.delete(
    '/api/v2/project/delete',
    { schema: { querystring: ProjectIdQuery, response: Done }, config: { invalidKey: 'error.projectIdRequired' } },
    async (request) => {
      // The ids returned here are used twice below: to clear each device's restart schedule and to
      // announce that it no longer has a project.
      const freed = await deleteProject(app.db, signedIn(request.user).id, request.query.id)
      for (const deviceId of freed) app.link.setRestartSchedule(deviceId, undefined)
      // No user list is given here, unlike in transfer and member removal, where the note names
      // the one user concerned.
      noteMembershipLost(app, request.query.id)
      for (const deviceId of freed) noteDeviceProject(app, deviceId, null)
      return ok(null, 'success.deleteSuccess')
    },
  )

  app.put(
    '/api/v2/project/transfer',
    {
      schema: { body: ProjectTransferBody, response: Done },
      config: { invalidKey: 'error.projectIdAndUserIdRequired' },
    },
    async (request) => {
      const { projectId, targetUserId } = request.body
      // Has to succeed before the notes below: they tell one user of a lost membership and the
      // other of a changed list.
      await transferProject(app.db, signedIn(request.user).id, projectId, targetUserId, now())
      // The former creator leaves the project; the new one sees it in a new role.
      noteMembershipLost(app, projectId, [signedIn(request.user).id])
      noteProjectsChanged(app, [targetUserId])
      return ok(null, 'success.transferSuccess')
    },
  )

  app.get(
    '/api/v2/project/member/detail',
    {
      schema: { querystring: ProjectMemberRef, response: MemberReplies },
      config: { invalidKey: 'error.projectIdAndUserIdRequired' },
    },
    async (request) =>
      ok(await memberDetail(app.db, signedIn(request.user).id, request.query.projectId, request.query.userId)),
  )

  // Takes its two ids from the body although it is a DELETE; the project delete above reads its id
  // from the query.
  app.delete(
    '/api/v2/project/member/remove',
    {
      schema: { body: ProjectMemberRef, response: Done },
      config: { invalidKey: 'error.projectIdAndUserIdRequired' },
    },
    async (request) => {
      const outcome = await removeMember(app.db, signedIn(request.user).id, request.body.projectId, request.body.userId)
      noteMembershipLost(app, request.body.projectId, [request.body.userId])
      // Both outcomes send the same note above; only the message differs, 'left' giving the leave
      // text and anything else the removal text.
      return ok(null, outcome === 'left' ? 'success.leaveSuccess' : 'success.removeMemberSuccess')
    },
  )

  // The code is trimmed and upper-cased before the lookup, so " ab12 " is looked up as "AB12". The
  // query schema has already checked the raw text by then.
  app.get(
    '/api/v2/project/invite/info',
    {
      schema: { querystring: InviteCodeQuery, response: InviteReplies },
      config: { invalidKey: 'error.inviteCodeInvalid' },
    },
    async (request) => ok(await inviteInfo(app.db, request.query.inviteCode.trim().toUpperCase(), now())),
  )

  app.post(
    '/api/v2/project/join',
    {
      schema: { body: JoinProjectBody, response: JoinReplies },
      config: { invalidKey: 'error.inviteCodeInvalid' },
    },
    async (request) => {
      // Normalises the code exactly as the invite info route does, so a code that was found there
      // is looked up in the same form here.
      const projectId = await joinProject(
        app.db,
        signedIn(request.user).id,
        request.body.inviteCode.trim().toUpperCase(),
        now(),
      )
      noteProjectsChanged(app, [signedIn(request.user).id])
      return ok({ projectId }, 'success.joinSuccess')
    },
  )
}
