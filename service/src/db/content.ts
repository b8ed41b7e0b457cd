import type { AppVersionRecord, BannerRecord, NoticeRecord, PublishType } from '@norvane/wire'
import { formatTime } from '../time'
import { sql, type Database } from './index'

export function listBanners(db: Database, limit: number, offset: number): BannerRecord[] {
  return sql<[number, number], BannerRecord>(
    db,
    `SELECT id, image_url AS imageUrl, link_url AS linkUrl, link_type AS linkType
     FROM banners ORDER BY sort, id LIMIT ? OFFSET ?`,
  ).all(limit, offset)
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

export function listNotices(db: Database, limit: number, offset: number): NoticeRecord[] {
  return sql<[number, number], NoticeRow>(
    db,
    'SELECT id, title, content, created_at AS createdAt FROM notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  )
    .all(limit, offset)
    .map(toNotice)
}

export function findNotice(db: Database, id: number): NoticeRecord | undefined {
  const row = sql<[number], NoticeRow>(
    db,
    'SELECT id, title, content, created_at AS createdAt FROM notices WHERE id = ?',
  ).get(id)
  return row && toNotice(row)
}

interface VersionRow {
  id: number
  versionName: string
  versionCode: number
  publishType: PublishType
  updateDescription: string
  downloadUrl: string
  createdAt: number
}

/** Newest first. */
export function listVersions(db: Database, limit: number, offset: number): AppVersionRecord[] {
  return sql<[number, number], VersionRow>(
    db,
    `SELECT id, version_name AS versionName, version_code AS versionCode, publish_type AS publishType,
       update_description AS updateDescription, download_url AS downloadUrl, created_at AS createdAt
     FROM app_versions ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
    .all(limit, offset)
    .map(({ id, createdAt, ...rest }) => ({ versionId: id, ...rest, createTime: formatTime(createdAt) }))
}

export function insertFeedback(
  db: Database,
  f: { userId: number | null; content: string; phone: string; now: number },
): number {
  return Number(
    sql(db, 'INSERT INTO feedback (user_id, content, phone, created_at) VALUES (?, ?, ?, ?)').run(
      f.userId,
      f.content,
      f.phone,
      f.now,
    ).lastInsertRowid,
  )
}

export function insertBanner(
  db: Database,
  b: { imageUrl: string; linkUrl: string; linkType: string; sort: number; now: number },
): void {
  sql(db, 'INSERT INTO banners (image_url, link_url, link_type, sort, created_at) VALUES (?, ?, ?, ?, ?)').run(
    b.imageUrl,
    b.linkUrl,
    b.linkType,
    b.sort,
    b.now,
  )
}

export function insertNotice(db: Database, n: { title: string; content: string; createdAt: number }): void {
  sql(db, 'INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?)').run(n.title, n.content, n.createdAt)
}

export function insertVersion(
  db: Database,
  v: {
    versionName: string
    versionCode: number
    publishType: PublishType
    updateDescription: string
    downloadUrl: string
    createdAt: number
  },
): void {
  sql(
    db,
    `INSERT INTO app_versions (version_name, version_code, publish_type, update_description, download_url, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(v.versionName, v.versionCode, v.publishType, v.updateDescription, v.downloadUrl, v.createdAt)
}

/** How many feedback messages an account has left since a time. */
export function countFeedbackSince(db: Database, userId: number, since: number): number {
  return sql<[number, number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?',
  ).get(userId, since)!.n
}
