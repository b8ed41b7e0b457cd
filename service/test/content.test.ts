/*
 * Checks the content the service gives to callers who need not be signed in: system settings,
 * banners, notices, app versions and feedback. The requests go through the harness's `api` helper
 * or straight into `h.app.inject`, and feedback is also read back from the database. A new harness
 * is built before each test and closed after it, so audit mode or feedback rows set in one test do
 * not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AppVersionRecord, BannerRecord, NoticeRecord } from '@norvane/wire'
import { DEMO, harness, type Harness } from './helpers'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.app.close()
})

describe('system configuration', () => {
  it('answers the known keys as texts, audit mode off', async () => {
    const res = await h.api<Record<string, string>>('GET', '/api/v2/system/config')
    expect(res.body.data).toMatchObject({ velm_audit_mode: 'false', app_name: 'Norvane', timeout: '30000' })
    // The audit flag and the timeout must arrive as the texts `'false'` and `'30000'`, not as a
    // boolean and a number.
    expect(Object.values(res.body.data).every((v) => typeof v === 'string')).toBe(true)
  })

  it('turns audit mode on from the setting and from the dev page', async () => {
    // The setting is fixed when an app is built, so this half needs a harness of its own. The
    // second half switches the running `h`, which started with audit mode off.
    const audited = await harness({ auditMode: true })
    expect((await audited.api<Record<string, string>>('GET', '/api/v2/system/config')).body.data.velm_audit_mode).toBe(
      'true',
    )
    await audited.app.close()

    await h.app.inject({ method: 'POST', url: '/dev/audit-mode', payload: { on: true } })
    expect((await h.api<Record<string, string>>('GET', '/api/v2/system/config')).body.data.velm_audit_mode).toBe('true')
  })
})

describe('content for everyone', () => {
  it('serves banners with relative picture paths that resolve below /prod-api', async () => {
    const banners = (await h.api<BannerRecord[]>('GET', '/api/v2/banner/list', { query: { page: 1, pageSize: 999 } }))
      .body.data
    expect(banners.length).toBeGreaterThanOrEqual(2)
    expect(banners.some((b) => b.linkType === 'internal' && b.linkUrl.startsWith('/subPages/'))).toBe(true)
    expect(banners.some((b) => b.linkUrl === '')).toBe(true)
    for (const b of banners) {
      // `imageUrl` is relative, so it is joined to `/prod-api` here the way a client would do it;
      // an absolute address would not resolve.
      const picture = await h.app.inject(`/prod-api${b.imageUrl}`)
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toContain('image/svg+xml')
    }
  })

  it('lists notices newest first and opens one', async () => {
    const notices = (await h.api<NoticeRecord[]>('GET', '/api/v2/notice/list', { query: { page: 1, pageSize: 999 } }))
      .body.data
    expect(notices.length).toBeGreaterThan(0)
    // Compares only the two ends of the list, and allows equal times, so a single notice passes
    // too.
    expect(notices[0].createTime >= notices[notices.length - 1].createTime).toBe(true)
    const one = await h.api<NoticeRecord>('GET', '/api/v2/notice/detail', { query: { noticeId: notices[0].noticeId } })
    expect(one.body.data).toEqual(notices[0])
    expect(one.body.data.noticeContent).toContain('<p>')
  })

  it('pages versions by pageNum, newest first, with every publish type', async () => {
    const page = async (pageNum: number, pageSize: number) =>
      (await h.api<AppVersionRecord[]>('GET', '/api/v2/version/list', { query: { pageNum, pageSize } })).body.data
    const all = await page(1, 10)
    // The list comes newest first, so the types are sorted before comparing: this line checks
    // which ones exist, not their order.
    expect(all.map((v) => v.publishType).sort()).toEqual([1, 2, 3])
    expect(all[0]).toMatchObject({ versionName: '3.2.5', publishType: 3 })
    expect(all[0].downloadUrl).not.toBe('')
    expect((await h.app.inject(`/prod-api${all[0].downloadUrl}`)).statusCode).toBe(200)
    // With three versions and a page size of 2, page 1 holds two and page 2 holds one; joined,
    // they must repeat the full list without gap or overlap. Page 3 lies past the end and is
    // empty, not an error.
    expect([...(await page(1, 2)), ...(await page(2, 2))].map((v) => v.versionId)).toEqual(all.map((v) => v.versionId))
    expect(await page(3, 2)).toEqual([])
  })

  it('takes feedback signed out and signed in (blank content counts as content)', async () => {
    // A single space must pass as content, so a check that trims first would break this. It is
    // also stored untrimmed, as the rows below show.
    expect((await h.api('POST', '/api/v2/feedback/create', { body: { content: ' ', phone: '' } })).body.success).toBe(
      true,
    )
    const token = await h.signIn(DEMO)
    expect(
      (await h.api('POST', '/api/v2/feedback/create', { token, body: { content: '端口3不亮', phone: 'x@y' } })).body
        .success,
    ).toBe(true)
    // Ordered by id to get the rows in the order they were sent: first the signed-out one with a
    // null user, then the demo user's.
    const rows = await h.app.db.selectFrom('feedback').select(['user_id as userId', 'content']).orderBy('id').execute()
    expect(rows).toEqual([
      { userId: null, content: ' ' },
      { userId: h.app.seeded!.demoUserId, content: '端口3不亮' },
    ])
  })
})
