/*
 * Takes a phone through sign-in by SMS code in a real browser, reading the codes from the
 * service's outbox instead of a handset. Besides the normal path it covers a refused code, a
 * locked number, an account that fails to load after the code was accepted, and a stored token the
 * service does not know. The tests share one service and one browser but open their own contexts,
 * so stored sign-ins do not leak between them. Codes and wrong tries live on the service, which is
 * why the failure cases use separate numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, shot } from './support/chromium'
import { startService, type RunningService } from './support/service'

const DEMO_PHONE = '13800138000'

describe('signing in by SMS code', () => {
  let service: RunningService
  let browser: Browser

  beforeAll(async () => {
    service = await startService()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await service?.close()
  })

  // Limits lookups to the screen on top, as earlier screens can stay in the page below it.
  const screen = (page: Page) => page.locator('.screen--top')

  /** The code the screen asked for, once the outbox has it. */
  async function outboxCode(phone: string): Promise<string> {
    // A failed lookup counts as an empty string, which does not match four digits, so polling goes
    // on until a code is there. The assignment inside the poll keeps the value that passed.
    let code = ''
    await expect.poll(async () => (code = await service.smsCode(phone).catch(() => ''))).toMatch(/^\d{4}$/)
    return code
  }

  it('signs in as the demo user with the code from the outbox, and is still signed in after a restart', async () => {
    const context = await newPhone(browser, 'zh-CN')
    const page = await context.newPage()
    await page.goto(service.url + '/')
    await screen(page).getByRole('button', { name: '去登录' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/auth/phone')

    const phoneInput = screen(page).locator('input').first()
    // Ten digits starting with 2, so the number check has something to refuse.
    await phoneInput.fill('2380013800')
    await screen(page).getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => page.getByText('请输入正确的手机号').count()).toBeGreaterThan(0)

    // The number is valid now but the agreement is not ticked, so the second check stops the step.
    // The path must still be the phone screen's.
    await phoneInput.fill(DEMO_PHONE)
    await screen(page).getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => page.getByText('请先阅读并同意用户协议和隐私政策').count()).toBeGreaterThan(0)
    expect(new URL(page.url()).pathname).toBe('/pages/auth/phone')

    await screen(page).locator('[data-test=agree]').click()
    await shot(page, 'auth-phone-zh-CN')
    await screen(page).getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/auth/code')
    await expect.poll(() => screen(page).getByText(DEMO_PHONE).count()).toBe(1)
    await shot(page, 'auth-code-zh-CN')

    const code = await outboxCode(DEMO_PHONE)
    // Typed key by key, as a person would. No button follows: the last digit submits the code.
    await screen(page).locator('[data-test=sms-code]').pressSequentially(code)
    await expect.poll(() => page.getByText('登录成功').count()).toBeGreaterThan(0)
    // Needs the longer limit because the app shows its success notice for a moment before it goes
    // home.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe('/pages/index/index')
    await expect.poll(() => screen(page).locator('[data-test=project-card]').count()).toBeGreaterThan(0)
    await expect.poll(() => screen(page).getByText('总部办公楼').count()).toBe(1)
    await expect.poll(() => screen(page).getByRole('button', { name: '添加项目' }).count()).toBe(1)

    // Must be taken before the context closes. It carries cookies and localStorage, which is all
    // the second context gets of the first.
    const storage = await context.storageState()
    await context.close()

    // Built by hand to pass in the saved storage; a new context with it stands for the app being
    // started again on the same phone.
    const again = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      storageState: storage,
    })
    const restarted = await again.newPage()
    await restarted.goto(service.url + '/')
    await expect.poll(() => screen(restarted).getByText('总部办公楼').count()).toBe(1)
    expect(new URL(restarted.url()).pathname).toBe('/pages/index/index')
    await again.close()
  })

  it('clears a refused code so it can be typed again', async () => {
    const page = await (await newPhone(browser, 'en-US')).newPage()
    await page.goto(service.url + '/pages/auth/code?phone=13700000002')
    await shot(page, 'auth-code-en-US')
    const field = screen(page).locator('[data-test=sms-code]')
    const sent = await outboxCode('13700000002')
    // Picks a code that is sure to be wrong: 0000, unless that is the one sent, and then 1111.
    await field.pressSequentially(sent === '0000' ? '1111' : '0000')
    await expect.poll(() => field.inputValue()).toBe('')
    expect(new URL(page.url()).pathname).toBe('/pages/auth/code')
    await page.context().close()
  })

  it('says on the code screen that a phone guessed at too often is locked, in English too', async () => {
    const phone = '13700000004'
    const api = (path: string, init?: RequestInit) =>
      fetch(`${service.url}/prod-api${path}`, init).then((r) => r.json() as Promise<{ success: boolean }>)
    // Takes the right code and sends a different one, so a try can never sign in by chance.
    const wrongTry = (code: string) =>
      api('/auth/sms/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phonenumber: phone, smsCode: code === '0000' ? '1111' : '0000' }),
      })
    // someone else has guessed at this phone 19 times over four codes
    for (const tries of [5, 5, 5, 4]) {
      // Remembers the code of the round before, or an empty string in the first round, to tell
      // when a new one has arrived.
      const previous = await service.smsCode(phone).catch(() => '')
      // Repeated until the service agrees to send, since a request too soon after the last one can
      // be refused.
      await expect.poll(() => api(`/notify/smsLoginCaptcha?phoneNumber=${phone}`).then((r) => r.success)).toBe(true)
      await expect.poll(() => service.smsCode(phone)).not.toBe(previous)
      const code = await service.smsCode(phone)
      // The rounds add up to 5 + 5 + 5 + 4 = 19 wrong tries, one short of the lock.
      for (let i = 0; i < tries; i++) await wrongTry(code)
    }

    // The order matters: the Chinese round makes the twentieth wrong try, and the English round
    // types nothing and finds the number already locked.
    for (const [locale, text] of [
      ['zh-CN', '验证码错误次数过多，该手机号已暂时锁定，请一小时后再试'],
      ['en-US', 'Too many wrong codes: sign-in with this number is locked for an hour'],
    ] as const) {
      const page = await (await newPhone(browser, locale)).newPage()
      await page.goto(`${service.url}/pages/auth/code?phone=${phone}`)
      if (locale === 'zh-CN') {
        // the screen's own code request still went out; the twentieth wrong code locks the phone
        const field = screen(page).locator('[data-test=sms-code]')
        await field.pressSequentially(await outboxCode(phone).then((c) => (c === '0000' ? '1111' : '0000')))
      }
      await expect.poll(() => screen(page).locator('[data-test=phone-locked]').innerText()).toBe(text)
      await shot(page, `auth-code-locked-${locale}`)
      await page.context().close()
    }
  })

  it('says the sign-in failed and stays when the account cannot be loaded after the code is accepted', async () => {
    const page = await (await newPhone(browser, 'zh-CN')).newPage()
    // Only the account request is answered with an error, in the browser; the code itself still
    // goes to the real service and is accepted there.
    await page.route('**/prod-api/api/v2/user/info**', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ code: 500, success: false, msg: 'down' }),
      }),
    )
    await page.goto(service.url + '/pages/auth/code?phone=13700000003')
    const field = screen(page).locator('[data-test=sms-code]')
    await field.pressSequentially(await outboxCode('13700000003'))
    await expect.poll(() => page.getByText('登录失败，请重试').count()).toBeGreaterThan(0)
    await expect.poll(() => field.inputValue()).toBe('')
    // nothing to wait for but time: a success would have gone home 1.3 s after its notice
    await page.waitForTimeout(1500)
    expect(new URL(page.url()).pathname).toBe('/pages/auth/code')
    expect(await page.getByText('登录成功').count()).toBe(0)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}'))
    // An explicit false is expected, so the accepted code must not leave a half-finished sign-in
    // in storage.
    expect(stored.isLogin).toBe(false)
    await page.context().close()
  })

  it('shows the phone step in English', async () => {
    const page = await (await newPhone(browser, 'en-US')).newPage()
    await page.goto(service.url + '/pages/auth/phone')
    await expect.poll(() => screen(page).getByRole('button', { name: 'Next' }).count()).toBe(1)
    await shot(page, 'auth-phone-en-US')
    await page.context().close()
  })

  it('sends a user whose token the service no longer knows back to sign in', async () => {
    const page = await (await newPhone(browser, 'zh-CN')).newPage()
    // a stored sign-in whose token has been revoked on the service
    await page.goto(service.url + '/dev/sms?phone=' + DEMO_PHONE)
    // localStorage belongs to an origin, so a page of the service has to be open before the entry
    // can be written. The app then finds it when the home page loads.
    await page.evaluate(() =>
      localStorage.setItem(
        'user',
        JSON.stringify({ isLogin: true, user: null, accessToken: 'revoked-token', refreshToken: null }),
      ),
    )
    await page.goto(service.url + '/')
    await expect.poll(() => page.getByText('登录已过期，请重新登录！').count()).toBeGreaterThan(0)
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/auth/phone')
    // One screen left means there is no signed-in screen underneath to go back to.
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(1)
    await page.context().close()
  })
})
