/*
 * Drives the app in a browser against a service started for the run, and checks the mine tab, the
 * screens reached from it, notices, permissions and label scanning. Each describe block starts one
 * service and one browser in beforeAll; its tests share them, while a new phone context per test
 * keeps browser storage apart. Tests start signed out, with a token planted by openSignedIn, or,
 * in the first one, through the phone and code screens. Screens slide in and fill late, so steps
 * poll for a path or text first, and the one-shot expects after them rely on that wait.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { writeQrY4m } from './support/camera'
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

describe('the mine tab and the app information screens', () => {
  let service: RunningService
  let browser: Browser
  // One sign-in, made in beforeAll and reused by the tests that start signed in, so they skip the
  // phone and code screens.
  let demoToken: string

  beforeAll(async () => {
    service = await startService()
    browser = await launchBrowser()
    demoToken = await serviceToken(service, DEMO_PHONE)
  })
  afterAll(async () => {
    // If beforeAll stops before the browser is launched, browser is still undefined; the optional
    // call skips it and the service is still closed.
    await browser?.close()
    await service?.close()
  })

  // Asks the service for the counts directly, with the user's own token, so the expected numbers
  // follow its data and not constants kept in the test.
  async function statsOf(token: string) {
    const reply = await fetch(`${service.url}/prod-api/api/v2/user/stats`, {
      headers: { authorization: `Bearer ${token}` },
    })
    return ((await reply.json()) as { data: Record<string, number> }).data
  }

  // Reads the counts in page order, as strings. allInnerTexts does not wait: before the elements
  // exist it gives an empty list, so callers poll it or wait for other text of the screen first.
  const countTexts = (page: Page) => visibleScreen(page).locator('.mine-stats__value').allInnerTexts()

  it('signed out invites to sign in; after signing in, a pull-down fills the counts', async () => {
    const context = await newPhone(browser, 'zh-CN')
    const page = await context.newPage()
    await page.goto(`${service.url}/pages/mine/index`)
    // A locator is looked up again at each use, so this means whichever screen is on top at that
    // moment, not the element found here.
    const screen = visibleScreen(page)
    await expect.poll(() => screen.getByText('点击登录').count()).toBe(1)
    await expect.poll(() => screen.getByText('轻松管理设备').count()).toBe(1)
    expect(await countTexts(page)).toEqual(['0', '0', '0', '0'])
    await shot(page, 'mine-signed-out-zh-CN')

    await screen.getByText('点击登录').click()
    await expect.poll(() => screenPath(page), soon).toBe('/pages/auth/phone')
    // The phone screen is already showing, so the helper does not load it afresh. A page load here
    // would throw away the signed-out mine tab that the next steps return to.
    await signInThroughScreens(page, service, SECOND_PHONE)

    // the mine tab was built signed out: its card follows the store, its counts wait for a pull
    await page.locator('.kv-tabbar:visible').getByText('我的').click()
    await expect.poll(() => screenPath(page), soon).toBe('/pages/mine/index')
    await expect.poll(() => visibleScreen(page).getByText('安装师傅小李').count()).toBe(1)
    expect(await countTexts(page)).toEqual(['0', '0', '0', '0'])

    // This user signed in through the screens, so the token is taken from the app's persisted
    // store.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').accessToken as string)
    const stats = await statsOf(token)
    // Keeps the poll below meaningful: with 0 created and 2 joined projects the sum is 2 and the
    // expected list starts '0', '2', which the four zeros already on screen cannot match.
    expect(stats.createdProject + stats.joinedProject).toBeGreaterThan(0)
    // The finger lands 10 px below the top of the account card and moves 12 steps of 20 px, 240 px
    // in all.
    await pullDown(page, visibleScreen(page).locator('.mine__account'))
    // The order of the array is the order of the counts on screen: created, joined, all devices,
    // online devices. Moving a count in the layout means moving it here too.
    await expect
      .poll(() => countTexts(page))
      .toEqual([stats.createdProject, stats.joinedProject, stats.allDevice, stats.onlineDevice].map(String))
    await shot(page, 'mine-signed-in-zh-CN')

    // the card and the account row lead to the user center
    await visibleScreen(page).locator('.mine__account').click()
    await expect.poll(() => screenPath(page), soon).toBe('/subPages/user/index')
    await expect.poll(() => visibleScreen(page).getByText('退出登录').count()).toBe(1)
    await shot(page, 'user-center-zh-CN')
    await context.close()
  })

  it('switches to English from the language row at once, and stays English after a reload', async () => {
    const context = await newPhone(browser, 'zh-CN')
    // The planted store has user: null, so the name polled for next is not something the test
    // wrote itself.
    const page = await openSignedIn(context, service, demoToken, '/pages/mine/index')
    const screen = visibleScreen(page)
    await expect.poll(() => screen.getByText('演示用户').count()).toBe(1)
    // innerText fails when several elements match, so the filter has to leave exactly one row.
    await expect
      .poll(() => screen.locator('.kv-cell, .van-cell').filter({ hasText: '语言' }).innerText())
      .toContain('简体中文')

    // Without exact, the text would match as a substring, and '选择语言', the title of the sheet,
    // contains '语言' as well.
    await screen.getByText('语言', { exact: true }).click()
    const sheet = page.locator('.language-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await expect.poll(() => sheet.innerText()).toContain('选择语言')
    await shot(page, 'mine-language-sheet-zh-CN')
    await sheet.getByText('English', { exact: true }).click()
    await expect.poll(() => sheet.isVisible()).toBe(false)

    // everything but the user's own name, which is data
    const english = async () =>
      ((await visibleScreen(page).innerText()) + (await page.locator('.kv-tabbar:visible').innerText())).replace(
        '演示用户',
        '',
      )
    // Polling each word also serves as the wait for the one-shot check after the loop, which means
    // something only once the screen and the tab bar have been redrawn.
    for (const text of [
      'Scan',
      'Account',
      'Report a problem',
      'About us',
      'Language',
      'English',
      'Created',
      'Online',
    ]) {
      await expect.poll(english).toContain(text)
    }
    // The range is the main block of Chinese characters; full-width punctuation such as '，' lies
    // outside it and would pass. The replace in english() drops only the first '演示用户', so a second
    // showing of the name would fail here.
    expect(await english()).not.toMatch(/[\u4e00-\u9fff]/)
    await shot(page, 'mine-signed-in-en-US')

    // The reload clears everything held in memory, so the choice of English has to outlive the
    // page.
    await page.reload()
    await expect.poll(() => visibleScreen(page).getByText('演示用户').count()).toBe(1)
    await expect.poll(english).toContain('Language')
    expect(await english()).not.toMatch(/[\u4e00-\u9fff]/)
    await context.close()
  })

  it('closes the language sheet with the back button instead of leaving the tab', async () => {
    const context = await newPhone(browser, 'zh-CN')
    const page = await context.newPage()
    // Enters at home and switches tabs, so a back step that left the mine tab would show in the
    // path checked at the end.
    await page.goto(`${service.url}/pages/index/index`)
    await page.locator('.kv-tabbar:visible').getByText('我的').click()
    await expect.poll(() => screenPath(page), soon).toBe('/pages/mine/index')
    await visibleScreen(page).getByText('语言', { exact: true }).click()
    await expect.poll(() => page.locator('.language-sheet').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => page.locator('.language-sheet').isVisible()).toBe(false)
    expect(screenPath(page)).toBe('/pages/mine/index')
    await context.close()
  })

  it('sends feedback; an empty text is refused, white space alone is sent', async () => {
    const context = await newPhone(browser, 'zh-CN')
    const page = await openSignedIn(context, service, demoToken, '/pages/mine/index')
    await visibleScreen(page).getByText('问题反馈').click()
    await expect.poll(() => screenPath(page), soon).toBe('/subPages/problem-feedback/index')
    const screen = visibleScreen(page)
    await expect.poll(() => screen.locator('textarea').count()).toBe(1)
    await shot(page, 'feedback-zh-CN')

    const sent: unknown[] = []
    // Has to listen before the first tap on submit, or a request sent by that tap would go
    // unrecorded.
    page.on('request', (request) => {
      if (request.url().includes('/api/v2/feedback/create')) sent.push(request.postDataJSON())
    })
    await screen.getByRole('button', { name: '提交' }).click()
    // The message shows that the tap has been handled; without this wait an empty list could just
    // mean that it was read too early.
    await expect.poll(() => page.getByText('请输入反馈内容').count()).toBeGreaterThan(0)
    expect(sent).toEqual([])

    await screen.locator('textarea').fill('   ')
    await screen.locator('input').fill('wechat: demo')
    await screen.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('感谢您的反馈').count()).toBeGreaterThan(0)
    // The three spaces must arrive untrimmed, and the contact text travels in phone even though it
    // is no number. Comparing the whole list also proves that exactly one request went out.
    expect(sent).toEqual([{ content: '   ', phone: 'wechat: demo' }])
    await expect.poll(() => screenPath(page), soon).toBe('/pages/mine/index')
    await context.close()
  })

  it('opens the version list from the about screen and shows the three publish tags', async () => {
    const context = await newPhone(browser, 'zh-CN')
    const page = await context.newPage()
    await page.goto(`${service.url}/pages/mine/index`)
    await visibleScreen(page).getByText('关于我们').click()
    await expect.poll(() => screenPath(page), soon).toBe('/subPages/about-us/index')
    await expect.poll(() => visibleScreen(page).getByText('Norvane', { exact: true }).count()).toBe(1)
    await expect.poll(() => visibleScreen(page).getByText('3.2.5').count()).toBe(1)
    await shot(page, 'about-zh-CN')

    await visibleScreen(page).getByText('软件更新').click()
    await expect.poll(() => screenPath(page), soon).toBe('/subPages/app-version/index')
    const screen = visibleScreen(page)
    // hasText matches substrings. The three labels share '发布', but none contains another, so each
    // finds its own tag.
    for (const tag of ['全量发布', '灰度发布', '不发布']) {
      await expect.poll(() => screen.locator('.version-card__tag', { hasText: tag }).count()).toBeGreaterThan(0)
    }
    // only the first card offers its package
    await expect.poll(() => screen.locator('.version-card').first().getByText('下载').count()).toBe(1)
    // The first card holds one download text and the whole screen holds one, so no other card
    // offers it.
    expect(await screen.getByText('下载').count()).toBe(1)
    await expect.poll(() => screen.getByText('没有更多了').count()).toBe(1)
    await shot(page, 'app-version-zh-CN')
    await context.close()
  })

  it('draws a notice with hostile markup as text, without running any of it', async () => {
    const context = await newPhone(browser, 'zh-CN')
    const page = await context.newPage()
    // Registered before the page opens, so the detail request gets this fixed reply. The content
    // tries three ways to set window.__ran: a script element, the onerror of a picture that does
    // not exist, and a javascript: link. Each writes its own word, so a failing check names the
    // one that ran.
    await page.route('**/prod-api/api/v2/notice/detail**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          msg: '操作成功',
          success: true,
          data: {
            noticeId: 9,
            noticeTitle: '维护通知',
            createTime: '2026-01-02 03:04:05',
            noticeContent:
              '<p>今晚维护<script>window.__ran = "script"</script></p>' +
              '<img src="/missing.png" onerror="window.__ran = \'onerror\'">' +
              '<a href="javascript:window.__ran=\'link\'">详情</a>',
          },
        }),
      }),
    )
    await page.goto(`${service.url}/subPages/notice/detail?noticeId=9`)
    const screen = visibleScreen(page)
    await expect.poll(() => screen.getByText('今晚维护').count()).toBe(1)
    await expect.poll(() => screen.getByText('维护通知').count()).toBe(1)
    await expect.poll(() => screen.getByText('2026-01-02 03:04:05').count()).toBe(1)
    // the broken picture has failed to load, so an onerror handler would have run by now
    await expect
      .poll(() => screen.locator('.kv-rich-text img').evaluate((img: HTMLImageElement) => img.complete))
      .toBe(true)
    await screen.getByText('详情', { exact: true }).click()
    // a javascript: link runs in a task after the tap; nothing shows when it does not, so give it a moment
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
    // Looks at the drawn elements too: the handler, the script and the link target must be gone
    // from the page, not merely have stayed quiet during the test.
    expect(
      await screen
        .locator('.kv-rich-text [onerror], .kv-rich-text script, .kv-rich-text [href^="javascript:"]')
        .count(),
    ).toBe(0)
    await shot(page, 'notice-detail-zh-CN')

    // opened alone, its back arrow leads home
    await screen.locator('.van-nav-bar__left').click()
    await expect.poll(() => screenPath(page), soon).toBe('/pages/index/index')
    await context.close()
  })

  it('opens the tapped notice of the home notice bar', async () => {
    const context = await newPhone(browser, 'zh-CN')
    const page = await context.newPage()
    await page.goto(`${service.url}/pages/index/index`)
    const bar = visibleScreen(page).locator('[data-test="notice-bar"]')
    await expect.poll(() => bar.count(), soon).toBe(1)
    // the bar cycles once the app is idle (until then it shows the first notice as a line): the
    // tapped notice is one of the listed ones, and its own title heads the detail
    const titles = await bar.locator('.van-swipe-item, .home-notice__line').allInnerTexts()
    await bar.click()
    await expect.poll(() => screenPath(page), soon).toBe('/subPages/notice/detail')
    const shown = visibleScreen(page).locator('.notice-detail__title')
    await expect.poll(() => shown.count(), soon).toBe(1)
    // toContain on an array wants an entry equal as a whole, not a part of one, hence the trim on
    // both sides.
    expect(titles.map((text) => text.trim())).toContain((await shown.innerText()).trim())
    await context.close()
  })

  it('shows the camera as granted when the browser allows it, and the album always', async () => {
    const context = await newPhone(browser, 'zh-CN')
    const page = await context.newPage()
    await page.goto(`${service.url}/subPages/sys-permission/index`)
    const screen = visibleScreen(page)
    await expect.poll(() => screen.getByText('系统权限管理').count()).toBe(1)
    // Two cells, the camera and the album. The phone context starts with the camera allowed; the
    // next test has to clear that permission to see the other state.
    await expect.poll(() => screen.getByText('已授权').count()).toBe(2)
    await shot(page, 'sys-permission-zh-CN')
    await context.close()
  })

  it('offers to grant a camera the browser does not allow yet, and re-checks on a pull-down', async () => {
    const context = await newPhone(browser, 'zh-CN')
    // Cleared before the page opens, so the first check the screen makes already finds the camera
    // not allowed.
    await context.clearPermissions()
    const page = await context.newPage()
    await page.goto(`${service.url}/subPages/sys-permission/index`)
    const screen = visibleScreen(page)
    const camera = screen.locator('.kv-cell', { hasText: '相机' })
    await expect.poll(() => camera.innerText()).toContain('去授权')
    // The album cell reads as granted even with the browser's permissions cleared.
    await expect.poll(() => screen.locator('.kv-cell', { hasText: '相册' }).innerText()).toContain('已授权')
    await shot(page, 'sys-permission-camera-zh-CN')

    // this browser has no camera to give: the request is refused and the cell stays as it was
    await camera.click()
    // The message marks the end of the request, so the cell is read after the refusal and not
    // while it is pending.
    await expect.poll(() => page.getByText('权限申请被拒绝').count()).toBeGreaterThan(0)
    expect(await camera.innerText()).toContain('去授权')

    // allowed in the browser's settings meanwhile: a pull-down checks again
    await context.grantPermissions(['camera'])
    await pullDown(page, screen.locator('.sys-permission__heading'))
    await expect.poll(() => camera.innerText()).toContain('已授权')
    expect(screenPath(page)).toBe('/subPages/sys-permission/index')
    await context.close()
  })

  it('takes the screenshots of the information screens in English', async () => {
    const context = await newPhone(browser, 'en-US')
    const page = await openSignedIn(context, service, demoToken, '/subPages/sys-permission/index')
    await expect.poll(() => visibleScreen(page).getByText('Granted').count()).toBe(2)
    await shot(page, 'sys-permission-en-US')
    // Each entry is a path, a text that shows the screen is drawn in English, and the name of its
    // picture. Every goto is a full load; the sign-in carries over because it lives in the
    // context's storage.
    for (const [path, text, name] of [
      ['/subPages/about-us/index', 'Privacy', 'about-en-US'],
      ['/subPages/problem-feedback/index', 'Submit', 'feedback-en-US'],
      ['/subPages/app-version/index', 'Released', 'app-version-en-US'],
      ['/subPages/notice/detail?noticeId=1', 'Norvane', 'notice-detail-en-US'],
      ['/subPages/user/index', 'Sign out', 'user-center-en-US'],
      ['/subPages/user/nickname-edit?nickname=Demo', 'Save', 'nickname-edit-en-US'],
      ['/subPages/user/write-off', 'Cancel', 'write-off-en-US'],
    ] as const) {
      await page.goto(service.url + path)
      await expect.poll(() => visibleScreen(page).innerText()).toContain(text)
      await shot(page, name)
    }
    await context.close()
  })
})

// Needs a browser of its own, because the camera picture is given at launch: the label is built
// first, then written as a video, and only then is the browser started.
describe('scanning from the mine tab', () => {
  let service: RunningService
  let browser: Browser
  let label: string

  beforeAll(async () => {
    service = await startService()
    // a switch that is in no project yet, as its label reads
    const { demoSerial: serialFor } = await import('@norvane/wire')
    const { identifierFor } = await import('../service/src/db/device-seed')
    const serial = serialFor('NS-1008P', 101)
    // The label is the serial and its identifier joined by '&'; the test puts the query of the
    // confirm screen back together in the same form.
    label = `${serial}&${identifierFor(serial)}`
    const video = join(mkdtempSync(join(tmpdir(), 'norvane-scan-')), 'label.y4m')
    writeQrY4m(label, video)
    browser = await launchBrowser({ fakeCameraFile: video })
  })
  afterAll(async () => {
    await browser?.close()
    await service?.close()
  })

  it('scans a device label from "扫一扫" and lands on the add-confirm screen', async () => {
    const context = await newPhone(browser, 'zh-CN')
    // Taken from this block's own service, as the one above signs in to a different instance.
    const token = await serviceToken(service, DEMO_PHONE)
    const page = await openSignedIn(context, service, token, '/pages/mine/index')
    await visibleScreen(page).getByText('扫一扫').click()
    // Longer than soon, since the camera has to start and a frame has to be decoded before the
    // screen changes.
    await expect.poll(() => screenPath(page), { timeout: 20_000 }).toBe('/subPages/device/add-confirm')
    const query = new URL(page.url()).searchParams
    expect(`${query.get('serialNumber')}&${query.get('deviceIdentifier')}`).toBe(label)
    // get returns null for a missing parameter, so this asks for channelCode to be in the address
    // with no value.
    expect(query.get('channelCode')).toBe('')
    await context.close()
  })
})
