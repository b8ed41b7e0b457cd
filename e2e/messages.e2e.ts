/*
 * Checks the wording a user meets when a request is refused, a limit is reached or nothing is
 * found. Two services run side by side: one lets a new code be sent after a second, the other
 * after sixty, so both resending and being told to wait can be tested quickly. The sign-in,
 * feedback and notice tests open pages through phone, without an account; the others use the token
 * of demo. Each test closes its own browser context, while services and browser last for the whole
 * suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, shot, type PhoneLocale } from './support/chromium'
import { screen, signIn, signedInPhone, toastText, type SignedIn } from './support/device-journey'
import { startService, type RunningService } from './support/service'

// What the app says when something cannot be done: why, in the user's language, and what to do.
describe('messages that say what happened and what to do', () => {
  let service: RunningService
  /** Codes one a minute per phone, as in production. */
  let strict: RunningService
  let browser: Browser
  // Signed in on `service`, so its token and api calls belong there and not to `strict`.
  let demo: SignedIn

  // The services and the browser do not need each other and start together; signing in needs a
  // running service and comes after.
  beforeAll(async () => {
    ;[service, strict, browser] = await Promise.all([
      startService(),
      startService({ NORVANE_SMS_RESEND_SECONDS: '60' }),
      launchBrowser(),
    ])
    demo = await signIn(service)
  })
  afterAll(async () => {
    // If the start-up failed these are still undefined, and the optional calls keep the clean-up
    // from raising a second error over the first.
    await browser?.close()
    await Promise.all([service?.close(), strict?.close()])
  })

  // Opens the address in a new context with no token, so nothing is carried over from an earlier
  // test. The caller closes it through page.context().
  async function phone(locale: PhoneLocale, url: string): Promise<Page> {
    const page = await (await newPhone(browser, locale)).newPage()
    await page.goto(url)
    return page
  }

  // For codes that will be refused: the field empties itself after a refusal, and waiting for that
  // keeps the next attempt from mixing with this one. A right code leads away from the page, so
  // the tests type that one directly.
  async function typeCode(page: Page, code: string) {
    const field = screen(page).locator('[data-test=sms-code]')
    await field.pressSequentially(code)
    await expect.poll(() => field.inputValue()).toBe('')
  }

  /** A four-digit code that is not the one sent. */
  const wrong = (code: string) => (code === '0000' ? '1111' : '0000')

  it('tells a wrong code from a burnt one, and a new code signs in', async () => {
    // The sign-in tests use a different number each, so the limits kept per phone do not run into
    // one another.
    const number = '13700000021'
    const page = await phone('zh-CN', `${service.url}/pages/auth/code?phone=${number}`)
    let sent = ''
    // Opening the page is enough to have a code sent. Until it exists the lookup fails and counts
    // as '', which the pattern rejects, so the poll goes on; the assignment keeps the code that
    // ended it.
    await expect.poll(async () => (sent = await service.smsCode(number).catch(() => ''))).toMatch(/^\d{4}$/)

    await typeCode(page, wrong(sent))
    await expect.poll(() => toastText(page)).toBe('验证码错误，请重新输入')
    await shot(page, 'auth-code-wrong-zh-CN')
    // Together with the try above and the one below this makes five wrong codes: 1 + 3 + 1. The
    // message is checked after the first and the fifth.
    for (let i = 0; i < 3; i++) await typeCode(page, wrong(sent))
    await typeCode(page, wrong(sent))
    await expect.poll(() => toastText(page)).toBe('验证码错误次数过多，请重新获取验证码')
    await shot(page, 'auth-code-burnt-zh-CN')

    // as advised: a new code (this service allows one a second)
    await page.waitForTimeout(1100)
    await screen(page).getByRole('button', { name: '重新发送' }).click()
    await expect.poll(() => toastText(page)).toBe('验证码已发送')
    // The lookup may still give the burnt code for a moment, so wait until it changes before
    // reading the code to type.
    await expect.poll(() => service.smsCode(number)).not.toBe(sent)
    await screen(page)
      .locator('[data-test=sms-code]')
      .pressSequentially(await service.smsCode(number))
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe('/pages/index/index')
    await page.context().close()
  })

  it.each([
    ['zh-CN', '13700000022', /^请(\d+)秒后再获取验证码$/, '验证码错误，请重新输入', '重新发送'],
    [
      'en-US',
      '13700000023',
      /^Please wait (\d+) s before requesting a new code$/,
      'Wrong code, please type it again',
      'Resend',
    ],
  ] as const)('in %s, says how long to wait for a new code', async (locale, number, waitText, wrongText, resend) => {
    const page = await phone(locale, `${strict.url}/pages/auth/code?phone=${number}`)
    let sent = ''
    await expect.poll(async () => (sent = await strict.smsCode(number).catch(() => ''))).toMatch(/^\d{4}$/)
    await typeCode(page, wrong(sent))
    await expect.poll(() => toastText(page)).toBe(wrongText)

    // The page's own request for a code started the minute, so this one comes too early and is
    // refused.
    await screen(page).getByRole('button', { name: resend }).click()
    await expect.poll(() => toastText(page)).toMatch(waitText)
    // The captured figure is checked as a range because some seconds have passed since the code
    // was sent: 57 is fine, 60 is the limit itself. A figure in milliseconds or one nearly run out
    // would fail.
    const seconds = Number(waitText.exec(await toastText(page))![1])
    expect(seconds).toBeGreaterThan(50)
    expect(seconds).toBeLessThanOrEqual(60)
    await shot(page, `auth-code-wait-${locale}`)
    // the first code still signs in
    await screen(page).locator('[data-test=sms-code]').pressSequentially(sent)
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe('/pages/index/index')
    await page.context().close()
  })

  it.each([
    ['zh-CN', '扫码后添加设备时一直转圈', '12/2000', '感谢您的反馈'],
    ['en-US', 'Adding a switch hangs', '21/2000', 'Thank you for your feedback'],
  ] as const)('in %s, the feedback counts towards its limit and takes no more', async (locale, text, count, thanks) => {
    const page = await phone(locale, `${service.url}/subPages/problem-feedback/index`)
    const counter = screen(page).locator('.van-field__word-limit')
    // The counter shows before anything is typed. After that it counts characters, not bytes: the
    // Chinese text makes 12, the English one 21 with its spaces.
    await expect.poll(() => counter.innerText()).toBe('0/2000')
    await screen(page).locator('textarea').fill(text)
    await expect.poll(() => counter.innerText()).toBe(count)
    await shot(page, `feedback-counter-${locale}`)

    // 100 characters over the limit: the field keeps the first 2000, and what is left must still
    // be accepted when sent.
    await screen(page).locator('textarea').fill('长'.repeat(2100))
    await expect.poll(() => counter.innerText()).toBe('2000/2000')
    await screen(page).locator('.feedback__submit').click()
    await expect.poll(() => toastText(page)).toBe(thanks)
    await page.context().close()
  })

  it.each([
    ['zh-CN', '没有匹配的设备', '暂无设备'],
    ['en-US', 'No matching devices', 'No devices yet'],
  ] as const)('in %s, a search without a match says so', async (locale, noMatch, noDevices) => {
    const projects = await demo.api<{ id: number; name: string }[]>('/api/v2/project/list?pageSize=50')
    const project = projects.find((p) => p.name === '总部办公楼')!
    const { context, page } = await signedInPhone(browser, demo.token, locale)
    await page.goto(
      `${service.url}/subPages/device/list?projectId=${project.id}&projectName=${encodeURIComponent(project.name)}`,
    )
    // A card must be there first; otherwise the empty message could come from a list not yet
    // loaded and not from the search.
    await screen(page).locator('.device-card').first().waitFor()
    await screen(page).locator('input[type="search"]').fill('no-such-switch')
    const empty = screen(page).locator('[data-test=device-list-empty]')
    await expect.poll(() => empty.innerText()).toBe(noMatch)
    expect(await screen(page).locator('.device-card').count()).toBe(0)
    await shot(page, `device-list-no-match-${locale}`)

    // a new project has no devices at all, which is no failed search
    const name = `空项目${locale}`
    await demo.api('/api/v2/project/create', { method: 'POST', body: { name } })
    const created = (await demo.api<{ id: number; name: string }[]>('/api/v2/project/list?pageSize=50')).find(
      (p) => p.name === name,
    )!
    await page.goto(
      `${service.url}/subPages/device/list?projectId=${created.id}&projectName=${encodeURIComponent(name)}`,
    )
    await expect.poll(() => screen(page).locator('[data-test=device-list-empty]').innerText()).toBe(noDevices)
    await context.close()
  })

  it.each([
    ['zh-CN', '没有可用的相机，可从相册选择二维码图片', '相册'],
    ['en-US', 'No usable camera. You can pick a photo of the QR code from Photos.', 'Photos'],
  ] as const)(
    'in %s, the scanner on a phone without a camera says so and keeps the album',
    async (locale, text, album) => {
      // this browser has no camera: Chromium answers the request with NotFoundError
      const { context, page } = await signedInPhone(browser, demo.token, locale)
      await page.goto(`${service.url}/pages/mine/index`)
      // The entry is found by its label, which differs by language, so the label has to follow the
      // locale under test.
      await screen(page)
        .getByText(locale === 'zh-CN' ? '扫一扫' : 'Scan', { exact: true })
        .click()
      const scanner = page.locator('.kv-scanner')
      await expect.poll(() => scanner.locator('.kv-scanner__notice').innerText()).toBe(text)
      // The notice sends the user to the album, so that button has to stay visible though the
      // camera failed.
      await expect.poll(() => scanner.getByRole('button', { name: album }).isVisible()).toBe(true)
      await shot(page, `scanner-no-camera-${locale}`)
      await scanner.locator('[data-action=cancel]').click()
      await expect.poll(() => scanner.count()).toBe(0)
      await context.close()
    },
  )

  it('shows a refusal of the service in the language of the phone', async () => {
    // An id without a notice makes the service refuse. The expected sentence is English because
    // the phone is, with no language chosen in the app.
    const page = await phone('en-US', `${service.url}/subPages/notice/detail?noticeId=987654`)
    await expect.poll(() => toastText(page)).toBe('The notice does not exist or has been deleted')
    await page.context().close()
  })

  // The forms take their first value from the address, and the counter must match it after
  // decoding: "Floor%202" is "Floor 2", 7 characters. Nothing is saved.
  it.each([
    ['/subPages/user/nickname-edit?nickname=Demo', '4/80'],
    ['/subPages/project/project-name-edit?projectId=1&projectName=HQ', '2/20'],
    ['/subPages/project/project-description-edit?projectId=1&projectDescription=Floor%202', '7/100'],
    ['/subPages/device/device-name-edit?deviceId=1&deviceName=Core', '4/20'],
    ['/subPages/device/device-port-remark-edit?deviceId=1&portId=1&remark=AP', '2/20'],
  ])('%s shows its limit before it is reached', async (path, count) => {
    const { context, page } = await signedInPhone(browser, demo.token, 'zh-CN')
    await page.goto(service.url + path)
    await expect.poll(() => screen(page).locator('.van-field__word-limit').innerText()).toBe(count)
    // Parsing the address drops the query, so the last path segment names the picture: the first
    // case gives counter-nickname-edit-zh-CN.
    await shot(page, `counter-${new URL(path, service.url).pathname.split('/').at(-1)}-zh-CN`)
    await context.close()
  })
})
