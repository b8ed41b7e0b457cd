import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { launchBrowser, newPhone, type PhoneLocale } from './chromium'
import { startService, type RunningService } from './service'

/** The demo account's phone number. */
export const DEMO_PHONE = '13800138000'
/** The second demo account: a member of the headquarters project. */
export const SECOND_PHONE = '13900139000'

/** The visible (top) screen. */
export const screen = (page: Page) => page.locator('.screen--top')
/** The bottom box while it is open. */
export const bottomBox = (page: Page) => page.locator('.kv-bottom-box:visible')
/**
 * Waits for a bottom box showing `text` and returns all it says. Checked on every frame: a notice
 * stays up for a second only, and a busy machine's polling would let it pass unseen.
 */
export async function bottomBoxSaying(page: Page, text: string, timeout = 10_000): Promise<string> {
  const found = await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll<HTMLElement>('.kv-bottom-box')]
        .map((box) => box.innerText)
        .find((said) => said.includes(wanted)),
    text,
    { timeout, polling: 'raf' },
  )
  return String(await found.jsonValue())
}
/** The path of the top screen's address. */
export const screenPath = (page: Page) => new URL(page.url()).pathname

/** The text of the toast on show, or '' (toasts replace each other, so the last one counts). */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast:visible').last()
  return (await toast.count()) ? toast.innerText() : ''
}

/** Drags the content down with a finger, as a pull-to-refresh. */
export async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  const y = 260
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export interface SignedIn {
  token: string
  /** A request to the service as this user; the answer's `data`. */
  api<T>(path: string, init?: { method?: string; body?: unknown }): Promise<T>
}

/** Signs a demo account (the demo user unless told) in, for requests the journeys make around the app. */
export async function signIn(service: RunningService, phone = DEMO_PHONE): Promise<SignedIn> {
  await fetch(`${service.url}/prod-api/notify/smsLoginCaptcha?phoneNumber=${phone}`)
  const login = await fetch(`${service.url}/prod-api/auth/sms/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phonenumber: phone, smsCode: await service.smsCode(phone) }),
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

/** A new phone whose app starts signed in with the token. */
export async function signedInPhone(
  browser: Browser,
  token: string,
  locale: PhoneLocale = 'zh-CN',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser, locale)
  await context.addInitScript((accessToken) => {
    localStorage.setItem('user', JSON.stringify({ isLogin: true, user: null, accessToken, refreshToken: null }))
  }, token)
  return { context, page: await context.newPage() }
}

export interface SentRequest {
  /** the path without the service's base, e.g. /api/v2/device/detail */
  path: string
  body: unknown
  /** when the page sent it (ms) */
  at: number
}

/** Records, from now on, the requests of the page whose path starts with `prefix`. */
function recordRequests(page: Page, prefix = '/api/v2/device/'): SentRequest[] {
  const requests: SentRequest[] = []
  page.on('request', (request: Request) => {
    const at = Date.now()
    const path = new URL(request.url()).pathname.replace('/prod-api', '')
    if (path.startsWith(prefix)) requests.push({ path, body: request.postDataJSON(), at })
  })
  return requests
}

/** Records, from now on, the target address of every navigation the app's router logs, also for a screen not in this build. */
export function recordNavigations(page: Page): string[] {
  const navigations: string[] = []
  page.on('console', (message) => {
    const target = /-> (\/\S+)/.exec(message.text())
    if (target) navigations.push(target[1])
  })
  return navigations
}

/** The bodies of the recorded requests to one path. */
export const bodiesTo = (requests: SentRequest[], path: string) =>
  requests.filter((r) => r.path === path).map((r) => r.body)
/** The properties of every write the page sent. */
export const writtenProperties = (requests: SentRequest[]) =>
  bodiesTo(requests, '/api/v2/device/sync/set-properties').map((body) => (body as { properties: unknown }).properties)

export interface JourneyProject {
  id: number
  name: string
}

export interface JourneyDevice {
  deviceId: number
  deviceName: string
  sn: string
  status: number
  projectId: number
}

export interface OpenedDetail {
  page: Page
  device: JourneyDevice
  /** the device requests, from the first one on */
  requests: SentRequest[]
  navigations: string[]
}

export interface DeviceJourney {
  readonly service: RunningService
  readonly browser: Browser
  readonly user: SignedIn
  /** the demo account's projects */
  readonly projects: JourneyProject[]
  /** every switch of those projects, by name */
  readonly devices: Map<string, JourneyDevice>
  /** A switch by its name or id; a missing one fails the test. */
  device(nameOrId: string | number): JourneyDevice
  /** A signed-in phone, recording the device requests and the navigations from its first screen on. */
  phone(locale?: PhoneLocale): Promise<{ page: Page; requests: SentRequest[]; navigations: string[] }>
  /** A signed-in phone opened at a screen address of the app. */
  openScreen(address: string, locale?: PhoneLocale): Promise<Page>
  /**
   * A signed-in phone on the detail screen of a switch, once its Base tab shows. A name opens it
   * the way the device list does (with the name and the project in the address), an id with the
   * id alone.
   */
  openDetail(nameOrId: string | number, locale?: PhoneLocale): Promise<OpenedDetail>
  /** Shows a tab of the detail screen and waits until its group was read. */
  openTab(page: Page, index: number, content: string): Promise<void>
}

/**
 * One service and one browser for a test file, the demo user signed in and its switches known;
 * both end with the file. `env` goes to the service, `launch` chooses the browser's options once
 * the service runs.
 */
export function deviceJourney(
  options: {
    env?: Record<string, string>
    launch?: (journey: DeviceJourney) => Promise<Parameters<typeof launchBrowser>[0]>
  } = {},
): DeviceJourney {
  let service: RunningService | undefined
  let browser: Browser | undefined
  let user: SignedIn | undefined
  const projects: JourneyProject[] = []
  const devices = new Map<string, JourneyDevice>()
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the journey has not started yet')
    return value
  }

  const journey: DeviceJourney = {
    get service() {
      return ready(service)
    },
    get browser() {
      return ready(browser)
    },
    get user() {
      return ready(user)
    },
    projects,
    devices,
    device(nameOrId) {
      const found =
        typeof nameOrId === 'string'
          ? devices.get(nameOrId)
          : [...devices.values()].find((d) => d.deviceId === nameOrId)
      if (!found) throw new Error(`no switch ${nameOrId}`)
      return found
    },
    async phone(locale = 'zh-CN') {
      const { page } = await signedInPhone(journey.browser, journey.user.token, locale)
      return { page, requests: recordRequests(page), navigations: recordNavigations(page) }
    },
    async openScreen(address, locale = 'zh-CN') {
      const { page } = await signedInPhone(journey.browser, journey.user.token, locale)
      await page.goto(`${journey.service.url}${address}`)
      return page
    },
    async openDetail(nameOrId, locale = 'zh-CN') {
      const device = journey.device(nameOrId)
      const phone = await journey.phone(locale)
      const query = new URLSearchParams(
        typeof nameOrId === 'string'
          ? { deviceId: String(device.deviceId), deviceName: device.deviceName, projectId: String(device.projectId) }
          : { deviceId: String(device.deviceId) },
      )
      await phone.page.goto(`${journey.service.url}/subPages/device/detail?${query}`)
      await screen(phone.page).locator('.tab-base').waitFor()
      return { ...phone, device }
    },
    async openTab(page, index, content) {
      await screen(page).locator('.van-tab').nth(index).click()
      await screen(page).locator(content).waitFor()
      // the first visit shows "数据加载中..." until the tab's group was read
      await expect.poll(() => bottomBox(page).count(), { timeout: 10_000 }).toBe(0)
    },
  }

  beforeAll(async () => {
    service = await startService(options.env)
    user = await signIn(service)
    projects.push(...(await user.api<JourneyProject[]>('/api/v2/project/list?page=1&pageSize=50')))
    for (const project of projects) {
      for (const device of await user.api<JourneyDevice[]>(
        `/api/v2/device/list?projectId=${project.id}&current=1&size=50`,
      )) {
        devices.set(device.deviceName, { ...device, projectId: project.id })
      }
    }
    browser = await launchBrowser(options.launch ? await options.launch(journey) : undefined)
  }, 60_000)
  afterAll(async () => {
    await browser?.close()
    await service?.close()
  })

  return journey
}
