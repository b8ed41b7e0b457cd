import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { launchBrowser, newPhone, shot, type PhoneLocale } from './support/chromium'
import { startService, type RunningService } from './support/service'

const PHONE = '13800138000'

interface Device {
  deviceId: number
  deviceName: string
  status: number
}

// A switch's detail screen: the drawn front panel, live values, the offline notice, port taps.
describe('device detail', () => {
  let service: RunningService
  let browser: Browser
  let token: string
  const devices = new Map<string, Device & { projectId: number }>()

  async function api<T>(path: string): Promise<T> {
    const reply = await fetch(`${service.url}/prod-api${path}`, { headers: { Authorization: `Bearer ${token}` } })
    return ((await reply.json()) as { data: T }).data
  }

  beforeAll(async () => {
    service = await startService()
    browser = await launchBrowser()
    await fetch(`${service.url}/prod-api/notify/smsLoginCaptcha?phoneNumber=${PHONE}`)
    const login = await fetch(`${service.url}/prod-api/auth/sms/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phonenumber: PHONE, smsCode: await service.smsCode(PHONE) }),
    })
    token = ((await login.json()) as { data: string }).data
    for (const project of await api<{ id: number }[]>('/api/v2/project/list?page=1&pageSize=50')) {
      for (const device of await api<Device[]>(`/api/v2/device/list?projectId=${project.id}&current=1&size=50`)) {
        devices.set(device.deviceName, { ...device, projectId: project.id })
      }
    }
  }, 60_000)
  afterAll(async () => {
    await browser?.close()
    await service?.close()
  })

  const screen = (page: Page) => page.locator('.screen--top')

  /** A signed-in phone on the detail screen of a switch, with the device requests it sends. */
  async function openDetail(name: string, locale: PhoneLocale = 'zh-CN') {
    const device = devices.get(name)
    if (!device) throw new Error(`no switch ${name}`)
    const context = await newPhone(browser, locale)
    await context.addInitScript((accessToken) => {
      localStorage.setItem('user', JSON.stringify({ isLogin: true, user: null, accessToken, refreshToken: null }))
    }, token)
    const page = await context.newPage()
    const navigations: string[] = []
    // the router logs every navigation with its target address, also for a screen not in this build
    page.on('console', (message) => {
      const target = /-> (\/\S+)/.exec(message.text())
      if (target) navigations.push(target[1])
    })
    const requests: { path: string; body: unknown }[] = []
    page.on('request', (request: Request) => {
      const path = new URL(request.url()).pathname.replace('/prod-api', '')
      if (path.startsWith('/api/v2/device/')) requests.push({ path, body: request.postDataJSON() })
    })
    const query = new URLSearchParams({ deviceId: String(device.deviceId), deviceName: name, projectId: String(device.projectId) })
    await page.goto(`${service.url}/subPages/device/detail?${query}`)
    await screen(page).locator('.tab-base').waitFor()
    return { page, device, requests, navigations }
  }

  /** Drags the content down with a finger, as a pull-to-refresh. */
  async function pullDown(page: Page) {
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

  /** No bottom box, toast or their mask is on screen any more (they fade out before they go). */
  const overlaysGone = (page: Page) =>
    expect.poll(() => page.locator('.van-overlay:visible, .van-popup:visible, .van-toast:visible').count()).toBe(0)

  const liveProperties = (requests: { path: string; body: unknown }[]) =>
    requests.filter((r) => r.path === '/api/v2/device/sync/get-properties').map((r) => (r.body as { properties: string[] }).properties)

  it('draws an online 28-port switch on two rows with its combo twins, and live rates move on refresh', async () => {
    const { page, requests } = await openDetail('总部核心交换机')
    const panel = screen(page).locator('.kv-port-group')
    const rows = panel.locator('.kv-port-group__row')
    await expect.poll(() => rows.count()).toBe(2)
    const idsOf = (row: number) => rows.nth(row).locator('.kv-port').evaluateAll((ports) => ports.map((p) => p.getAttribute('data-port')))
    await expect.poll(() => idsOf(0)).toEqual(['1', '3', '5', '7', '9', '11', '13', '15', '17', '19', '21', '23', '25', 'reuse:23'])
    expect(await idsOf(1)).toEqual(['2', '4', '6', '8', '10', '12', '14', '16', '18', '20', '22', '24', '26', 'reuse:24', '27', '28'])
    expect(await rows.nth(0).locator('.kv-port-divider').count()).toBe(3)

    // the first read is the detail alone; the Base tab then reads its groups live
    await expect.poll(() => liveProperties(requests)).toEqual([['base', 'ports']])
    await page.locator('.van-toast, .kv-bottom-box').first().waitFor({ state: 'detached' }).catch(() => undefined)
    await shot(page, 'device-detail-28-zh-CN')

    const table = screen(page).locator('.port-table')
    const ratesBefore = await table.innerText()
    await expect
      .poll(
        async () => {
          await pullDown(page)
          await expect.poll(() => screen(page).locator('.van-pull-refresh__head').innerText()).toBe('')
          return table.innerText()
        },
        { timeout: 20_000, interval: 500 },
      )
      .not.toBe(ratesBefore)
    expect(liveProperties(requests).length).toBeGreaterThan(1)
    await page.context().close()
  })

  it('opens the port screen for a port and for an optical twin, handing the record over', async () => {
    const { page, device, navigations } = await openDetail('总部核心交换机')
    const portTarget = async (tap: () => Promise<void>) => {
      const before = navigations.length
      await tap()
      await expect.poll(() => navigations.slice(before).find((url) => url.startsWith('/subPages/device/port'))).toBeTruthy()
      const url = new URL(navigations.slice(before).find((u) => u.startsWith('/subPages/device/port'))!, service.url)
      // the port screen slides in; go back to the panel
      await expect.poll(() => screen(page).getAttribute('data-route')).toBe('subPages/device/port')
      await page.goBack()
      await expect.poll(() => screen(page).getAttribute('data-route')).toBe('subPages/device/detail')
      return Object.fromEntries(url.searchParams)
    }

    expect(await portTarget(() => screen(page).locator('.kv-port[data-port="3"]').click())).toEqual({
      deviceId: String(device.deviceId),
      portId: '3',
    })
    const handed = await page.evaluate(() => JSON.parse(localStorage.getItem('cache') ?? '{}').entries?.device?.value?.deviceId)
    expect(handed).toBe(device.deviceId)

    // the twin stands for its combo port
    expect((await portTarget(() => screen(page).locator('.kv-port[data-port="reuse:23"]').click())).portId).toBe('23')
    // a row of the port table leads to the same screen
    expect((await portTarget(() => screen(page).locator('.port-cell[data-port-row="8"]').click())).portId).toBe('8')
    await page.context().close()
  })

  it('shows an offline switch with the notice, only the Base tab and no live request', async () => {
    const { page, requests } = await openDetail('仓库南区摄像头')
    const notice = screen(page).locator('.device-detail__notice')
    await expect.poll(() => notice.getAttribute('class')).toContain('device-detail__notice--open')
    await expect.poll(() => notice.innerText()).toContain('设备已离线')
    const disabled = await screen(page).locator('.van-tab').evaluateAll((tabs) => tabs.map((t) => t.classList.contains('van-tab--disabled')))
    expect(disabled).toEqual([false, true, true, true])
    await screen(page).getByRole('tab', { name: '高级设置' }).click({ force: true })
    expect(await screen(page).locator('.tab-base').count()).toBe(1)
    // the notice has slid open and the first-load box has gone
    await expect.poll(() => notice.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    await overlaysGone(page)
    await shot(page, 'device-detail-offline-zh-CN')
    expect(liveProperties(requests)).toEqual([])
    await page.context().close()
  })

  it('shows an online 10-port switch in English', async () => {
    const { page } = await openDetail('二楼办公区', 'en-US')
    const rows = screen(page).locator('.kv-port-group__row')
    await expect.poll(() => rows.count()).toBe(1)
    await expect.poll(() => screen(page).getByRole('button', { name: 'Remove device' }).count()).toBe(1)
    const notice = screen(page).locator('.device-detail__notice')
    expect(await notice.getAttribute('class')).not.toContain('device-detail__notice--open')
    await overlaysGone(page)
    await shot(page, 'device-detail-10-en-US')
    await page.context().close()
  })

  it('goes home from the back arrow when the detail screen was opened alone', async () => {
    const { page } = await openDetail('二楼办公区')
    await screen(page).locator('.van-nav-bar__left').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
    await page.context().close()
  })
})
