/*
 * Serves the app's public content and takes in feedback. The four reads share one path: the
 * validated query goes to a database function and the result is wrapped by `ok`, with lists paged
 * through `pageOf` first. Feedback is the one write; it runs with or without a user and has its
 * own limit.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import {
  AppVersionRecord,
  BannerRecord,
  FeedbackForm,
  NoticeQuery,
  NoticeRecord,
  PageNumPaging,
  PagePaging,
} from '@norvane/wire'
import { ok } from '../envelope'
import { ServiceError } from '../errors'
import { findNotice, insertFeedback, listBanners, listNotices, listVersions } from '../db/content'
import { pageOf } from './paging'
import { publicReplies } from './replies'

/** The service also takes feedback without a contact. */
const FeedbackBody = Type.Composite([
  Type.Omit(FeedbackForm, ['phone']),
  Type.Partial(Type.Pick(FeedbackForm, ['phone'])),
])

const BannersReplies = publicReplies(Type.Array(BannerRecord))
const NoticesReplies = publicReplies(Type.Array(NoticeRecord))
const NoticeReplies = publicReplies(NoticeRecord)
const VersionsReplies = publicReplies(Type.Array(AppVersionRecord))
const Done = publicReplies(Type.Null())

/** Banners, notices, versions and feedback: open to everyone, signed in or not. */
export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/v2/banner/list', { schema: { querystring: PagePaging, response: BannersReplies } }, async (request) => {
    // The database functions take a row count and an offset, not a page number, so both come from
    // `pageOf`; the raw query values are not passed on.
    const { pageSize, offset } = pageOf(request.query.page, request.query.pageSize)
    return ok(await listBanners(app.db, pageSize, offset))
  })

  app.get('/api/v2/notice/list', { schema: { querystring: PagePaging, response: NoticesReplies } }, async (request) => {
    const { pageSize, offset } = pageOf(request.query.page, request.query.pageSize)
    return ok(await listNotices(app.db, pageSize, offset))
  })

  app.get(
    '/api/v2/notice/detail',
    { schema: { querystring: NoticeQuery, response: NoticeReplies } },
    async (request) => {
      const notice = await findNotice(app.db, request.query.noticeId)
      // An unknown id ends as an error reply; `ok` is reached only with a notice in hand, as
      // `NoticeReplies` declares a record and not null.
      if (!notice) throw new ServiceError('error.noticeNotFound')
      return ok(notice)
    },
  )

  app.get(
    '/api/v2/version/list',
    { schema: { querystring: PageNumPaging, response: VersionsReplies } },
    async (request) => {
      // This list names its page `pageNum`, where banners and notices use `page`; the schema
      // differs to match, so the two are not interchangeable.
      const { pageSize, offset } = pageOf(request.query.pageNum, request.query.pageSize)
      return ok(await listVersions(app.db, pageSize, offset))
    },
  )

  app.post(
    '/api/v2/feedback/create',
    {
      schema: { body: FeedbackBody, response: Done },
      // the user is known before the write limits count the request against the account
      onRequest: app.optionalUser,
      preHandler: app.limits.feedback,
    },
    async (request) => {
      // Without a signed-in user the row is stored with a null `userId`, and without a contact
      // with an empty `phone`. `FeedbackBody` makes only `phone` optional; the form's other fields
      // keep their own rules.
      await insertFeedback(app.db, {
        userId: request.user?.id ?? null,
        content: request.body.content,
        phone: request.body.phone ?? '',
        now: app.clock.now(),
      })
      return ok(null, 'success.createSuccess')
    },
  )
}
