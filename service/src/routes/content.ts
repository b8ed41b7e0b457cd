import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { ok } from '../envelope'
import { ServiceError } from '../errors'
import { findNotice, insertFeedback, listBanners, listNotices, listVersions } from '../db/content'
import { Id, PageNumPaging, PagePaging, pageOf } from './schemas'

export const FEEDBACK_MAX = 2000

const NoticeQuery = Type.Object({ noticeId: Id })
const FeedbackBody = Type.Object({
  content: Type.String({ minLength: 1, maxLength: FEEDBACK_MAX }),
  phone: Type.Optional(Type.String({ maxLength: 100 })),
})

/** Banners, notices, versions and feedback: open to everyone, signed in or not. */
export const contentRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: PagePaging }>(
    '/api/v2/banner/list',
    { schema: { querystring: PagePaging } },
    async (request) => {
      const { pageSize, offset } = pageOf(request.query.page, request.query.pageSize)
      return ok(listBanners(app.db, pageSize, offset))
    },
  )

  app.get<{ Querystring: PagePaging }>(
    '/api/v2/notice/list',
    { schema: { querystring: PagePaging } },
    async (request) => {
      const { pageSize, offset } = pageOf(request.query.page, request.query.pageSize)
      return ok(listNotices(app.db, pageSize, offset))
    },
  )

  app.get<{ Querystring: Static<typeof NoticeQuery> }>(
    '/api/v2/notice/detail',
    { schema: { querystring: NoticeQuery } },
    async (request) => {
      const notice = findNotice(app.db, request.query.noticeId)
      if (!notice) throw new ServiceError('error.unknown', { msg: '通知不存在或已被删除' })
      return ok(notice)
    },
  )

  app.get<{ Querystring: PageNumPaging }>(
    '/api/v2/version/list',
    { schema: { querystring: PageNumPaging } },
    async (request) => {
      const { pageSize, offset } = pageOf(request.query.pageNum, request.query.pageSize)
      return ok(listVersions(app.db, pageSize, offset))
    },
  )

  app.post<{ Body: Static<typeof FeedbackBody> }>(
    '/api/v2/feedback/create',
    { schema: { body: FeedbackBody }, preHandler: app.optionalUser, config: { invalidKey: 'error.createFailed' } },
    async (request) => {
      insertFeedback(app.db, {
        userId: request.user?.id ?? null,
        content: request.body.content,
        phone: request.body.phone ?? '',
        now: app.clock.now(),
      })
      return ok(null, 'success.createSuccess')
    },
  )
}
