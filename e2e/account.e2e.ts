/*
 * Drives the account screens in a real browser against a running service: editing the nickname,
 * signing out, and deleting the account. The tests share one service and one browser, and each
 * works on a different phone number, so ending one account's session or data does not disturb the
 * others. Tokens are fetched once up front; a test starts signed in with its token, acts through
 * the screens, then checks the result in the page, in the browser's stored user, or by asking the
 * service directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, shot } from './support/chromium'
import { DEMO_PHONE, SECOND_PHONE } from './support/device-journey'
import { startService, type RunningService } from './support/service'
import {
  openSignedIn,
  pullDown,
  screenPath,
  serviceToken,
  signInThroughScreens,
  soon,
  visibleScreen,
} from './mine-helpers'

const NEW_PHONE = '13700137000'

describe('the account: nickname, sign-out and write-off', () => {
  let service: RunningService
  let browser: Browser
  // Keyed by phone number and filled before the tests run. The entry for the written-off account
  // stops working during the last test.
  const tokens: Record<string, string> = {}

  beforeAll(async () => {
    service = await startService()
    browser = await launchBrowser()
    for (const phone of [DEMO_PHONE, SECOND_PHONE, NEW_PHONE]) tokens[phone] = await serviceToken(service, phone)
  })
  afterAll(async () => {
    // The optional calls cover a setup that failed before the browser or the service was assigned,
    // so that the first error is not hidden by a second one here.
    await browser?.close()
    await service?.close()
  })

  // Asks the service directly, past the app. It returns the status instead of throwing on an error
  // reply, which lets a test expect a 401; the reply must still have a JSON body.
  async function api<T>(
    path: string,
    token: string,
  ): Promise<{ status: number; body: { success?: boolean; data: T } }> {
    const reply = await fetch(`${service.url}/prod-api${path}`, { headers: { authorization: `Bearer ${token}` } })
    return { status: reply.status, body: (await reply.json()) as { success?: boolean; data: T } }
  }

  // Reads the sign-in the app keeps in localStorage. With nothing stored it gives an empty object,
  // so a check for isLogin being false fails instead of passing by accident.
  const storedUser = (page: Page) =>
    page.evaluate(
      () =>
        JSON.parse(localStorage.getItem('user') ?? '{}') as { isLogin?: boolean; accessToken?: string; user?: unknown },
    )

  // Waits for the open sheet and looks for the button inside it only. The exact name matters
  // because role names match on substrings by default: "确认" would otherwise also fit "确认注销".
  async function confirmSheet(page: Page, button: string): Promise<void> {
    const sheet = page.locator('.kv-bottom-box--open .kv-bottom-box__sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await sheet.getByRole('button', { name: button, exact: true }).click()
  }

  // The page must already be on the mine screen, where this entry is found.
  async function openUserCenter(page: Page): Promise<void> {
    await visibleScreen(page).getByText('账户管理').click()
    await expect.poll(() => screenPath(page), soon).toBe('/subPages/user/index')
  }

  it('changes the nickname and sees it in the user center; 81 characters do not fit, blanks are refused', async () => {
    const context = await newPhone(browser, 'zh-CN')
    const page = await openSignedIn(context, service, tokens[NEW_PHONE], '/pages/mine/index')
    await openUserCenter(page)
    const center = visibleScreen(page)
    await expect.poll(() => center.getByText(NEW_PHONE).count()).toBe(1)
    await center.getByText('昵称', { exact: true }).click()
    await expect.poll(() => screenPath(page), soon).toBe('/subPages/user/nickname-edit')

    // Recording starts before the first save, so the list can prove both that the refused name
    // sent nothing and that the good one was sent once.
    const updates: unknown[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/v2/user/update')) updates.push(request.postDataJSON())
    })
    const editor = visibleScreen(page)
    const field = editor.locator('input')
    // The editor puts the cursor in its field by itself; nothing has clicked it yet.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)

    // the field keeps the 80 characters the service takes, and shows the count
    await field.fill('名'.repeat(81))
    await expect.poll(() => field.inputValue()).toBe('名'.repeat(80))
    expect(await editor.locator('.van-field__word-limit').innerText()).toBe('80/80')
    await field.fill('   ')
    await editor.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByText('昵称不能为空').count()).toBeGreaterThan(0)
    // The notice alone would not show that the request was held back; the empty list does.
    expect(updates).toEqual([])
    expect(screenPath(page)).toBe('/subPages/user/nickname-edit')
    await shot(page, 'nickname-edit-zh-CN')

    // exactly 80 is fine, and the leading blank is kept
    const nickname = ' ' + '新'.repeat(79)
    // One blank and 79 characters make 80, the most the field takes, so a trimmed or cut name
    // would show up in the checks below.
    await field.fill(nickname)
    await editor.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByText('昵称修改成功').count()).toBeGreaterThan(0)
    expect(updates).toEqual([{ nickName: nickname }])
    await expect.poll(() => screenPath(page), soon).toBe('/subPages/user/index')
    // Looks for the 79 visible characters only, since text matching on the page normalises white
    // space. The kept blank is proved by the service's own answer next.
    await expect.poll(() => visibleScreen(page).getByText('新'.repeat(79)).count()).toBe(1)
    const info = await api<{ nickName: string }>('/api/v2/user/info', tokens[NEW_PHONE])
    expect(info.body.data.nickName).toBe(nickname)
    await context.close()
  })

  it('signs out to a signed-out home, and signs in again', { timeout: 120_000 }, async () => {
    const context = await newPhone(browser, 'zh-CN')
    const page = await openSignedIn(context, service, tokens[DEMO_PHONE], '/pages/mine/index')
    await expect.poll(() => visibleScreen(page).getByText('演示用户').count()).toBe(1)
    await openUserCenter(page)
    await visibleScreen(page).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => page.getByText('确定要退出登录吗？').count()).toBe(1)
    await shot(page, 'user-center-logout-zh-CN')
    await confirmSheet(page, '确认')
    await expect.poll(() => page.getByText('已退出登录').count()).toBeGreaterThan(0)
    await expect.poll(() => screenPath(page), soon).toBe('/pages/index/index')
    // A single screen left in the page means that the mine screen and the user center are gone,
    // not just hidden under home.
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(1)
    expect(await storedUser(page)).toMatchObject({ isLogin: false, user: null, accessToken: '' })

    await page.locator('.kv-tabbar:visible').getByText('我的').click()
    await expect.poll(() => visibleScreen(page).getByText('点击登录').count()).toBe(1)

    await signInThroughScreens(page, service, DEMO_PHONE)
    expect((await storedUser(page)).isLogin).toBe(true)
    await context.close()
  })

  it(
    'writes the account off; the phone signs in again to an account without projects',
    { timeout: 120_000 },
    async () => {
      // Taken first because the zeros checked at the end mean something only if the account had
      // projects to lose.
      const before = await api<Record<string, number>>('/api/v2/user/stats', tokens[SECOND_PHONE])
      expect(before.body.data.createdProject + before.body.data.joinedProject).toBeGreaterThan(0)

      const context = await newPhone(browser, 'zh-CN')
      const page = await openSignedIn(context, service, tokens[SECOND_PHONE], '/pages/mine/index')
      await openUserCenter(page)
      await visibleScreen(page).getByText('注销', { exact: true }).click()
      await expect.poll(() => screenPath(page), soon).toBe('/subPages/user/write-off')
      await shot(page, 'write-off-zh-CN')

      // cancelling the confirmation sends nothing
      const writeOffs: string[] = []
      page.on('request', (request) => {
        if (request.url().includes('/api/v2/user/write-off')) writeOffs.push(request.method())
      })
      await visibleScreen(page).getByRole('button', { name: '确认注销' }).click()
      await expect.poll(() => page.getByText('注销后所有数据将被永久删除，此操作不可恢复！').count()).toBe(1)
      await shot(page, 'write-off-confirm-zh-CN')
      await confirmSheet(page, '取消')
      // The sheet has to be closed before the list is read, so that the cancel has been handled by
      // then.
      await expect.poll(() => page.locator('.kv-bottom-box--open').count()).toBe(0)
      expect(writeOffs).toEqual([])
      expect(screenPath(page)).toBe('/subPages/user/write-off')

      await visibleScreen(page).getByRole('button', { name: '确认注销' }).click()
      await confirmSheet(page, '确认')
      await expect.poll(() => page.getByText('账户注销成功').count()).toBeGreaterThan(0)
      await expect.poll(() => screenPath(page), soon).toBe('/pages/index/index')
      // The same listener has run since before the cancel, so one entry covers both rounds:
      // nothing for the cancel, one POST for the confirmation.
      expect(writeOffs).toEqual(['POST'])
      expect(await storedUser(page)).toMatchObject({ isLogin: false, user: null, accessToken: '' })
      // The token from the setup belonged to the deleted account and must be refused now, which is
      // why the checks below use the new one from the browser's storage.
      expect((await api('/api/v2/user/info', tokens[SECOND_PHONE])).status).toBe(401)

      await signInThroughScreens(page, service, SECOND_PHONE)
      const token = (await storedUser(page)).accessToken ?? ''
      const after = await api<Record<string, number>>('/api/v2/user/stats', token)
      expect(after.body.data).toMatchObject({ createdProject: 0, joinedProject: 0, allDevice: 0 })
      const projects = await api<unknown[]>('/api/v2/project/list?page=1&pageSize=10', token)
      // Accepts a reply without data as well as an empty list; both mean no projects.
      expect(projects.body.data ?? []).toEqual([])

      await page.locator('.kv-tabbar:visible').getByText('我的').click()
      // Pulling down makes the screen load its figures again before the four counters are read.
      await pullDown(page, visibleScreen(page).locator('.mine__account'))
      await expect
        .poll(() => visibleScreen(page).locator('.mine-stats__value').allInnerTexts())
        .toEqual(['0', '0', '0', '0'])
      await context.close()
    },
  )
})
