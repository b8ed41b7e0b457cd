import type { Browser, Page } from 'playwright-core'
import { newPhone, type PhoneLocale } from './support/chromium'
import type { RunningService } from './support/service'

export const PHONE = '13800138000'

export interface SignedIn {
  token: string
  api<T>(path: string, init?: { method?: string; body?: unknown }): Promise<T>
}

/** Signs the demo user in against the service, for requests the journeys make around the app. */
export async function signIn(service: RunningService): Promise<SignedIn> {
  await fetch(`${service.url}/prod-api/notify/smsLoginCaptcha?phoneNumber=${PHONE}`)
  const login = await fetch(`${service.url}/prod-api/auth/sms/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phonenumber: PHONE, smsCode: await service.smsCode(PHONE) }),
  })
  const token = ((await login.json()) as { data: string }).data
  return {
    token,
    async api<T>(path: string, init: { method?: string; body?: unknown } = {}) {
      const reply = await fetch(`${service.url}/prod-api${path}`, {
        method: init.method ?? 'GET',
        headers: { Authorization: `Bearer ${token}`, ...(init.body ? { 'Content-Type': 'application/json' } : {}) },
        body: init.body ? JSON.stringify(init.body) : undefined,
      })
      return ((await reply.json()) as { data: T }).data
    },
  }
}

/** A signed-in phone opened at a screen address of the app. */
export async function openScreen(browser: Browser, service: RunningService, token: string, address: string, locale: PhoneLocale = 'zh-CN') {
  const context = await newPhone(browser, locale)
  await context.addInitScript((accessToken) => {
    localStorage.setItem('user', JSON.stringify({ isLogin: true, user: null, accessToken, refreshToken: null }))
  }, token)
  const page = await context.newPage()
  await page.goto(`${service.url}${address}`)
  return page
}

/** The visible (top) screen. */
export const top = (page: Page) => page.locator('.screen--top')

/** Opens the detail screen of a device, the way the device list does. */
export async function openDetail(browser: Browser, service: RunningService, token: string, deviceId: number, locale: PhoneLocale = 'zh-CN') {
  const query = new URLSearchParams({ deviceId: String(deviceId) })
  const page = await openScreen(browser, service, token, `/subPages/device/detail?${query}`, locale)
  await top(page).locator('.tab-base').waitFor()
  return page
}

/** Waits until the toast shows a text (toasts replace each other, so the last one counts). */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast:visible').last()
  return (await toast.count()) ? toast.innerText() : ''
}
