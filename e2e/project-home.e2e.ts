/*
 * Drives the home tab and the embedded web pages in a browser against a running service. One
 * service, one browser and one token from the SMS sign-in are set up once and shared, while each
 * test opens fresh phone contexts, so stored sign-ins and settings do not pass to the next. A
 * signed-in phone gets its token through local storage before the app starts. Audit mode is held
 * by the service, so the test that turns it on must turn it off again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, shot, type PhoneLocale } from './support/chromium'
import { startService, type RunningService } from './support/service'

const DEMO_PHONE = '13800138000'

describe('the home tab, audit mode and the web views', () => {
  let service: RunningService
  let browser: Browser
  let token = ''

  beforeAll(async () => {
    service = await startService()
    browser = await launchBrowser()
    // The code has to be requested first: the sign-in below sends back what service.smsCode then
    // gives for the same number.
    await fetch(`${service.url}/prod-api/notify/smsLoginCaptcha?phoneNumber=${DEMO_PHONE}`)
    const reply = await fetch(service.url + '/prod-api/auth/sms/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phonenumber: DEMO_PHONE, smsCode: await service.smsCode(DEMO_PHONE) }),
    })
    token = ((await reply.json()) as { data: string }).data
  })
  afterAll(async () => {
    // If beforeAll fails half way, browser or service is still undefined here; the optional calls
    // keep the clean-up from adding an error of its own to the first one.
    await browser?.close()
    await service?.close()
  })

  // Covered screens stay in the page, so queries go through the top one to avoid matching text
  // beneath it.
  const screen = (page: Page) => page.locator('.screen--top')
  const path = (page: Page) => new URL(page.url()).pathname

  async function phone(signedIn: boolean, locale: PhoneLocale = 'zh-CN', at = '/'): Promise<Page> {
    const page = await (await newPhone(browser, locale)).newPage()
    if (signedIn) {
      // Local storage belongs to an origin, so a page of the service has to be open before the
      // sign-in can be written. The app itself starts at the last goto, with the record already in
      // place.
      await page.goto(`${service.url}/dev/sms?phone=${DEMO_PHONE}`)
      await page.evaluate(
        (t) =>
          localStorage.setItem(
            'user',
            JSON.stringify({ isLogin: true, user: null, accessToken: t, refreshToken: null }),
          ),
        token,
      )
    }
    await page.goto(service.url + at)
    return page
  }

  // Switches the mode in the service, not in one page, so it holds for pages opened afterwards
  // until it is switched back.
  async function setAuditMode(on: boolean): Promise<void> {
    const reply = await fetch(`${service.url}/dev/audit-mode`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ on }),
    })
    expect(reply.ok).toBe(true)
  }

  /** The app reads audit mode from the configuration stored at its previous start. */
  async function restartWithFreshConfig(page: Page): Promise<void> {
    // Waits until this start has stored its configuration; a reload before that would start from
    // whatever was stored earlier.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('sys') ?? '{}').configsLoaded))
      .toBe(true)
    await page.reload()
  }

  it('signed out: banners and notices, the sign-in invitation and no "添加项目"', async () => {
    const page = await phone(false)
    await expect.poll(() => screen(page).getByRole('button', { name: '去登录' }).count()).toBe(1)
    await expect.poll(() => screen(page).locator('[data-test=banner]').count()).toBeGreaterThan(0)
    await expect.poll(() => screen(page).locator('[data-test=notice-bar]').count()).toBe(1)
    // Read once, after the polls above have seen the screen filled, because a count of zero would
    // also hold on a blank page.
    expect(await screen(page).getByRole('button', { name: '添加项目' }).count()).toBe(0)
    await shot(page, 'home-signed-out-zh-CN')
    await screen(page).locator('[data-test=notice-bar]').click()
    await expect.poll(() => path(page)).toBe('/subPages/notice/detail')
    await page.context().close()
  })

  it("signed in: the page's early start asks for the first replies under the content security policy", async () => {
    const context = await newPhone(browser, 'zh-CN')
    // every refusal of the policy, from the first script of the page on
    await context.addInitScript(() => {
      // A fresh array is made for every document, so the check at the end covers the home page
      // load and not the earlier page used for storage.
      const refused: string[] = []
      ;(window as { __refused?: string[] }).__refused = refused
      document.addEventListener('securitypolicyviolation', (event) =>
        refused.push(`${event.violatedDirective} ${event.blockedURI}`),
      )
    })
    const page = await context.newPage()
    await page.goto(`${service.url}/dev/sms?phone=${DEMO_PHONE}`)
    await page.evaluate(
      (t) =>
        localStorage.setItem('user', JSON.stringify({ isLogin: true, user: null, accessToken: t, refreshToken: null })),
      token,
    )
    const asked: string[] = []
    // Attached after the first page has loaded, so that only requests from the home load on are
    // counted. Keeping just the pathname lets endsWith match a list whatever its query holds.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    await page.goto(service.url + '/')
    await expect.poll(() => screen(page).locator('[data-test=project-card]').count()).toBeGreaterThan(0)
    // the early start ran (it leaves its replies here) and the app took every one of them
    const early = await page.evaluate(() => (window as { __norvaneEarly?: unknown[] }).__norvaneEarly)
    // If the early start never ran, the value is undefined and this fails; if the app left a reply
    // unused, the array is not empty and this fails too.
    expect(early).toEqual([])
    // so each was asked once
    for (const list of ['banner/list', 'notice/list', 'project/list'])
      expect(asked.filter((url) => url.endsWith(list))).toHaveLength(1)
    expect(await page.evaluate(() => (window as { __refused?: string[] }).__refused)).toEqual([])
    // the page came with the first banner in its shell, and that picture was asked for once
    const html = await (await fetch(`${service.url}/`)).text()
    // This HTML was fetched by the test process, not by the page, so it adds nothing to the
    // recorded requests and the picture count below stays that of the page.
    expect(html).toContain('class="boot-shell__banner"')
    expect(asked.filter((url) => url.endsWith('/banner-welcome.svg'))).toHaveLength(1)
    await context.close()
  })

  it('opens the topology page of a project from its card, with the project and the token in the address', async () => {
    const page = await phone(true)
    const card = screen(page).locator('[data-test=project-card]', { hasText: '总部办公楼' })
    await card.getByRole('button', { name: '拓扑图' }).click()
    await expect.poll(() => path(page)).toBe('/subPages/project/topology')
    const frame = screen(page).locator('iframe[data-test=webview]')
    const src = new URL((await frame.getAttribute('src'))!, service.url)
    expect(src.pathname).toBe('/h5/webview/topology/index')
    expect([...src.searchParams.keys()]).toEqual(['projectId', 'projectName', 'lang', '_statusBarHeight', '_token'])
    expect(src.searchParams.get('lang')).toBe('zh-CN')
    expect(src.searchParams.get('projectName')).toBe('总部办公楼')
    expect(src.searchParams.get('_token')).toBe(token)
    await expect
      .poll(() => page.frameLocator('iframe[data-test=webview]').getByText('总部办公楼').count())
      .toBeGreaterThan(0)
    await shot(page, 'project-topology-zh-CN')
    await page.context().close()
  })

  it('opens the user agreement from the sign-in screen without a token', async () => {
    const page = await phone(false, 'en-US', '/pages/auth/phone')
    await screen(page).getByText('User Agreement').click()
    await expect.poll(() => path(page)).toBe('/subPages/docs/user-agreement')
    const src = new URL((await screen(page).locator('iframe[data-test=webview]').getAttribute('src'))!, service.url)
    expect(src.pathname).toBe('/h5/webview/docs/velm/user-agreement')
    expect(src.searchParams.get('_token')).toBe('')
    await expect.poll(() => page.frameLocator('iframe[data-test=webview]').locator('body').innerText()).not.toBe('')
    await shot(page, 'docs-user-agreement-en-US')
    await page.context().close()
  })

  it('in audit mode shows the presentation signed out and every device signed in', async () => {
    await setAuditMode(true)
    try {
      const out = await phone(false)
      await restartWithFreshConfig(out)
      await expect.poll(() => screen(out).getByText('智能网络 一键掌控').count()).toBe(1)
      expect(await screen(out).locator('[data-test=banner]').count()).toBe(0)
      await expect.poll(() => out.locator('.kv-tabbar').innerText()).toContain('设备')
      await shot(out, 'home-audit-signed-out-zh-CN')
      await screen(out).getByRole('button', { name: '登录 / 注册' }).click()
      await expect.poll(() => path(out)).toBe('/pages/auth/phone')
      await out.context().close()

      const signedIn = await phone(true, 'en-US')
      await restartWithFreshConfig(signedIn)
      const devices = screen(signedIn).locator('[data-test=audit-devices]')
      await expect.poll(() => devices.locator('[data-device-id]').count()).toBeGreaterThan(0)
      // Taken before filtering as the baseline: with five devices and two of them offline, the
      // count would fall from 5 to 2. The click on the first remaining device then needs at least
      // one offline device.
      const all = await devices.locator('[data-device-id]').count()
      await devices.getByRole('radio', { name: 'Offline' }).click()
      await expect.poll(() => devices.locator('[data-device-id]').count()).toBeLessThan(all)
      await shot(signedIn, 'home-audit-devices-en-US')
      await devices.locator('[data-device-id]').first().click()
      await expect.poll(() => path(signedIn)).toBe('/subPages/device/detail')
      expect(new URL(signedIn.url()).searchParams.get('projectId')).toBe('0')
      await signedIn.context().close()
    } finally {
      // Runs on failure too, since the service outlives this test.
      await setAuditMode(false)
    }
  })
})
