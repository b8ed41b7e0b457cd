/*
 * Reads and writes banners, notices, app versions and feedback through Kysely. The list functions
 * return one page by limit and offset, with the id as last sort key so that rows with equal sort
 * values keep a fixed order between pages. Columns are selected under camelCase aliases; notices
 * and versions are then mapped to wire records with a formatted time, while banners go out as
 * selected. The inserts take their time from the caller and read no clock here.
 */
import type { AppVersionRecord, BannerRecord, NoticeRecord, PublishType } from '@norvane/wire'
import { formatTime } from '../time'
import type { Database } from './index'

export async function listBanners(db: Database, limit: number, offset: number): Promise<BannerRecord[]> {
  return db
    .selectFrom('banners')
    .select(['id', 'image_url as imageUrl', 'link_url as linkUrl', 'link_type as linkType'])
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
}

interface NoticeRow {
  id: number
  title: string
  content: string
  createdAt: number
}

const toNotice = (r: NoticeRow): NoticeRecord => ({
  noticeId: r.id,
  noticeTitle: r.title,
  noticeContent: r.content,
  createTime: formatTime(r.createdAt),
})

/**
 * Shared by listNotices and findNotice, so both produce the row shape toNotice expects. `as const`
 * keeps the literal names from which Kysely infers the result type.
 */
const NOTICE = ['id', 'title', 'content', 'created_at as createdAt'] as const

export async function listNotices(db: Database, limit: number, offset: number): Promise<NoticeRecord[]> {
  const rows = await db
    .selectFrom('notices')
    .select(NOTICE)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map(toNotice)
}

export async function findNotice(db: Database, id: number): Promise<NoticeRecord | undefined> {
  const row = await db.selectFrom('notices').select(NOTICE).where('id', '=', id).executeTakeFirst()
  // With no matching row, undefined passes straight through and toNotice is not called.
  return row && toNotice(row)
}

/** Newest first. */
export async function listVersions(db: Database, limit: number, offset: number): Promise<AppVersionRecord[]> {
  const rows = await db
    .selectFrom('app_versions')
    .select([
      'id',
      'version_name as versionName',
      'version_code as versionCode',
      'publish_type as publishType',
      'update_description as updateDescription',
      'download_url as downloadUrl',
      'created_at as createdAt',
    ])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // The three fields taken out are renamed, cast or formatted; rest holds those whose aliases
  // already match the record. The cast on publishType checks nothing at run time.
  return rows.map(({ id, createdAt, publishType, ...rest }) => ({
    versionId: id,
    ...rest,
    publishType: publishType as PublishType,
    createTime: formatTime(createdAt),
  }))
}

/**
 * A null userId is stored as NULL, which countFeedbackSince never counts, as SQL equality does not
 * match NULL.
 */
export async function insertFeedback(
  db: Database,
  f: { userId: number | null; content: string; phone: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('feedback')
    .values({ user_id: f.userId, content: f.content, phone: f.phone, created_at: f.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function insertBanner(
  db: Database,
  b: { imageUrl: string; linkUrl: string; linkType: string; sort: number; now: number },
): Promise<void> {
  await db
    .insertInto('banners')
    .values({ image_url: b.imageUrl, link_url: b.linkUrl, link_type: b.linkType, sort: b.sort, created_at: b.now })
    .execute()
}

export async function insertNotice(
  db: Database,
  n: { title: string; content: string; createdAt: number },
): Promise<void> {
  await db.insertInto('notices').values({ title: n.title, content: n.content, created_at: n.createdAt }).execute()
}

/**
 * createdAt, not versionCode, decides where listVersions places the entry.
 */
export async function insertVersion(
  db: Database,
  v: {
    versionName: string
    versionCode: number
    publishType: PublishType
    updateDescription: string
    downloadUrl: string
    createdAt: number
  },
): Promise<void> {
  await db
    .insertInto('app_versions')
    .values({
      version_name: v.versionName,
      version_code: v.versionCode,
      publish_type: v.publishType,
      update_description: v.updateDescription,
      download_url: v.downloadUrl,
      created_at: v.createdAt,
    })
    .execute()
}

/** How many feedback messages an account has left since a time. */
export async function countFeedbackSince(db: Database, userId: number, since: number): Promise<number> {
  // The bound is exclusive: with since 1000, messages at 1000 and 1001 count as 1.
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  // PostgreSQL counts in bigint, which its driver can return as a string, hence the conversion.
  return Number(row.n)
}
