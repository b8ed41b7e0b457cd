import { Type, type Static } from '@sinclair/typebox'
import { PUBLISH_TYPE } from './enumerations'
import { TEXT_LIMITS } from './limits'
import { Id, LocalTime, enumOf, limitedText } from './schema'

export const BannerRecord = Type.Object({
  id: Type.Integer(),
  /** Picture path (relative to the service base address) or absolute address. */
  imageUrl: Type.String(),
  /** A screen path of the app when `linkType` is "internal"; may be empty. */
  linkUrl: Type.String(),
  linkType: Type.String(),
})
export type BannerRecord = Static<typeof BannerRecord>

export const NoticeRecord = Type.Object({
  noticeId: Type.Integer(),
  noticeTitle: Type.String(),
  /** Markup; draw it only after sanitising. */
  noticeContent: Type.String(),
  createTime: LocalTime,
})
export type NoticeRecord = Static<typeof NoticeRecord>

export const NoticeQuery = Type.Object({ noticeId: Id })

export const PublishType = enumOf(PUBLISH_TYPE)
export type PublishType = Static<typeof PublishType>

export const AppVersionRecord = Type.Object({
  versionId: Type.Integer(),
  versionName: Type.String(),
  versionCode: Type.Integer(),
  publishType: PublishType,
  /** Release notes as markup; may be empty. */
  updateDescription: Type.String(),
  createTime: LocalTime,
  /** Package address or path relative to the service base address; may be empty. */
  downloadUrl: Type.String(),
})
export type AppVersionRecord = Static<typeof AppVersionRecord>

/** The feedback form; `phone` is any contact text and may be empty. */
export const FeedbackForm = Type.Object({
  content: limitedText(TEXT_LIMITS.feedbackContent, {
    minLength: 1,
    refusals: { required: 'error.feedbackRequired', minLength: 'error.feedbackRequired' },
  }),
  phone: limitedText(TEXT_LIMITS.feedbackContact),
})
export type FeedbackForm = Static<typeof FeedbackForm>
