/*
 * Lets a signed-in member page through a project's events, mark them read, count the unread ones
 * and choose alert groups. Routes that take a project id from the request await `requireMember`
 * before touching that project's data. The read mark and the alert choice are stored per user and
 * project, and the unread count depends on both.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import {
  ALERT_GROUPS,
  AlertPrefs,
  AlertPrefsQuery,
  EventListQuery,
  EventPage,
  EventReadBody,
  UnreadCounts,
  type AlertGroup,
} from '@norvane/wire'
import { ok } from '../envelope'
import { countEventsAfter, listEvents, markRead, projectIdsOf, readMarks, saveAlertChoice } from '../db/events'
import { requireMember } from '../domain/projects'
import { alertKinds, groupsOf, recordsFor } from '../events/records'
import { signedIn } from '../types'
import { signedInReplies } from './replies'

const DEFAULT_PAGE_SIZE = 20

const Done = signedInReplies(Type.Null())
const PageReplies = signedInReplies(EventPage)
const UnreadReplies = signedInReplies(UnreadCounts)
const PrefsReplies = signedInReplies(AlertPrefs)

/** The event log of a project, its read state and each member's alert choices. */
export const eventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireUser)
  const userId = (request: { user: Parameters<typeof signedIn>[0] }) => signedIn(request.user).id

  app.get(
    '/api/v2/event/list',
    {
      schema: { querystring: EventListQuery, response: PageReplies },
      config: { invalidKey: 'error.projectIdRequired' },
    },
    async (request) => {
      const { projectId, deviceId, group, before, size = DEFAULT_PAGE_SIZE } = request.query
      const user = userId(request)
      await requireMember(app.db, projectId, user)
      // One row more than the page is asked for, to learn whether another page follows without a
      // count query. With size 20 the limit is 21: 21 rows back give 20 events and `more` true, 20
      // or fewer give `more` false.
      const stored = await listEvents(app.db, {
        projectId,
        deviceId,
        kinds: group ? ALERT_GROUPS[group] : undefined,
        before,
        limit: size + 1,
      })
      const events = await recordsFor(app.db, user, stored.slice(0, size))
      return ok({ events, more: stored.length > size })
    },
  )

  app.post(
    '/api/v2/event/read',
    { schema: { body: EventReadBody, response: Done }, config: { invalidKey: 'error.projectIdRequired' } },
    async (request) => {
      const user = userId(request)
      await requireMember(app.db, request.body.projectId, user)
      await markRead(app.db, user, request.body.projectId, request.body.upTo)
      return ok(null)
    },
  )

  app.get('/api/v2/event/unread', { schema: { response: UnreadReplies } }, async (request) => {
    const user = userId(request)
    // The projects are looked up from the user's own id, not taken from the request, so no
    // `requireMember` call is made here.
    const projectIds = await projectIdsOf(app.db, user)
    const marks = await readMarks(app.db, user, projectIds)
    const counts = []
    for (const projectId of projectIds) {
      // Kinds outside the member's chosen groups are not counted, so changing the alert choice
      // also changes the unread numbers.
      const kinds = alertKinds(await groupsOf(app.db, user, projectId))
      // A project without a read mark counts from 0.
      const unread = await countEventsAfter(app.db, projectId, marks.get(projectId) ?? 0, kinds)
      // Projects with nothing unread are left out, so a client must read a missing project as
      // zero.
      if (unread > 0) counts.push({ projectId, unread })
    }
    return ok(counts.sort((a, b) => a.projectId - b.projectId))
  })

  app.get(
    '/api/v2/alert/prefs',
    {
      schema: { querystring: AlertPrefsQuery, response: PrefsReplies },
      config: { invalidKey: 'error.projectIdRequired' },
    },
    async (request) => {
      const user = userId(request)
      const { projectId } = request.query
      await requireMember(app.db, projectId, user)
      return ok({ projectId, groups: [...(await groupsOf(app.db, user, projectId))] })
    },
  )

  app.post(
    '/api/v2/alert/prefs',
    { schema: { body: AlertPrefs, response: PrefsReplies }, config: { invalidKey: 'error.projectIdRequired' } },
    async (request) => {
      const user = userId(request)
      const { projectId } = request.body
      await requireMember(app.db, projectId, user)
      // Repeated groups are dropped and the first of each keeps its place; the same list is saved
      // and sent back. An empty list is passed on to be saved like any other.
      const groups = [...new Set<AlertGroup>(request.body.groups)]
      await saveAlertChoice(app.db, user, projectId, groups)
      return ok({ projectId, groups })
    },
  )
}
