// Steps the account and mine journeys share: signing in (through the service or the screens),
// the visible screen, and a pull-down on a refreshable list.
import { expect } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import type { RunningService } from './support/service'

export const visibleScreen = (page: Page): Locator => page.locator('.screen--top')

export const screenPath = (page: Page): string => new URL(page.url()).pathname

/** A sign-in token straight from the service, as the code screen would get it. */
export async function serviceToken(service: RunningService, phone: string): Promise<string> {
  const api = `${service.url}/prod-api`
  const sent = await fetch(`${api}/notify/smsLoginCaptcha?phoneNumber=${phone}`)
  expect(sent.ok).toBe(true)
  const smsCode = await service.smsCode(phone)
  const reply = await fetch(`${api}/auth/sms/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phonenumber: phone, smsCode }),
  })
  const body = (await reply.json()) as { success?: boolean; data?: string }
  if (!body.success || !body.data) throw new Error(`Sign-in of ${phone} failed: ${JSON.stringify(body)}`)
  return body.data
}

/** Opens the app at `path` as a user who signed in earlier (the persisted user store). */
export async function openSignedIn(
  context: BrowserContext,
  service: RunningService,
  token: string,
  path: string,
): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${service.url}/pages/mine/index`)
  await page.evaluate((accessToken) => {
    localStorage.setItem('user', JSON.stringify({ isLogin: true, user: null, accessToken, refreshToken: null }))
  }, token)
  await page.goto(service.url + path)
  return page
}

/** Signs in through the phone and code screens (opened afresh unless the phone screen is showing). */
export async function signInThroughScreens(page: Page, service: RunningService, phone: string): Promise<void> {
  if (screenPath(page) !== '/pages/auth/phone') await page.goto(`${service.url}/pages/auth/phone`)
  const screen = visibleScreen(page)
  await screen.locator('input[type="tel"]').fill(phone)
  await screen.locator('[data-test="agree"]').click()
  const codeSent = page.waitForResponse((response) => response.url().includes('/prod-api/notify/smsLoginCaptcha'))
  await screen.getByRole('button', { name: /下一步|Next/ }).click()
  await expect.poll(() => screenPath(page), soon).toBe('/pages/auth/code')
  // the outbox holds the code of an earlier sign-in until the code screen's own request is answered
  expect(((await (await codeSent).json()) as { success?: boolean }).success).toBe(true)
  await visibleScreen(page)
    .locator('[data-test="sms-code"]')
    .fill(await service.smsCode(phone))
  await expect.poll(() => screenPath(page), { timeout: 10_000 }).toBe('/pages/index/index')
}

/** Drags the visible screen down with a finger, far enough to release a pull-down refresh. */
export async function pullDown(page: Page, from: Locator): Promise<void> {
  const box = await from.boundingBox()
  if (!box) throw new Error('Nothing to pull')
  const x = box.x + box.width / 2
  const y = box.y + 10
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** For waits on screens that slide in or close themselves on a timer. */
export const soon = { timeout: 5_000 }
