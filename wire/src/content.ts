export interface BannerRecord {
  id: number
  /** Picture path (relative to the service base address) or absolute address. */
  imageUrl: string
  /** A screen path of the app when `linkType` is "internal"; may be empty. */
  linkUrl: string
  linkType: string
}

export interface NoticeRecord {
  noticeId: number
  noticeTitle: string
  /** Markup; draw it only after sanitising. */
  noticeContent: string
  createTime: string
}

/** 1 not published, 2 staged (grey) release, 3 full release. */
export type PublishType = 1 | 2 | 3

export interface AppVersionRecord {
  versionId: number
  versionName: string
  versionCode: number
  publishType: PublishType
  /** Release notes as markup; may be empty. */
  updateDescription: string
  createTime: string
  /** Package address or path relative to the service base address; may be empty. */
  downloadUrl: string
}

export interface FeedbackForm {
  content: string
  phone: string
}
