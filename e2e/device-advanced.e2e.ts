import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { launchBrowser, newPhone, shot, type PhoneLocale } from './support/chromium'
import { startService, type RunningService } from './support/service'

const PHONE = '13800138000'

interface Device {
  deviceId: number
  deviceName: string
  projectId: number
}

// The Advanced tab of a switch's detail screen: feature switches read back, reboots waited for.
describe('device advanced tab', () => {
  let service: RunningService
  let browser: Browser
  let token: string
  const devices = new Map<string, Device>()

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
  const bottomBox = (page: Page) => page.locator('.kv-bottom-box:visible')

  /** A signed-in phone on the detail screen of a switch, recording the device requests it sends. */
  async function openDetail(name: string, locale: PhoneLocale = 'zh-CN') {
    const device = devices.get(name)
    if (!device) throw new Error(`no switch ${name}`)
    const context = await newPhone(browser, locale)
    await context.addInitScript((accessToken) => {
      localStorage.setItem('user', JSON.stringify({ isLogin: true, user: null, accessToken, refreshToken: null }))
    }, token)
    const page = await context.newPage()
    const requests: { path: string; body: unknown }[] = []
    page.on('request', (request: Request) => {
      const path = new URL(request.url()).pathname.replace('/prod-api', '')
      if (path.startsWith('/api/v2/device/')) requests.push({ path, body: request.postDataJSON() })
    })
    const query = new URLSearchParams({ deviceId: String(device.deviceId), deviceName: name, projectId: String(device.projectId) })
    await page.goto(`${service.url}/subPages/device/detail?${query}`)
    await screen(page).locator('.tab-base').waitFor()
    return { page, device, requests }
  }

  async function openTab(page: Page, index: number, content: string) {
    await screen(page).locator('.van-tab').nth(index).click()
    await screen(page).locator(content).waitFor()
    // the first visit shows "数据加载中..." until the tab's group was read
    await expect.poll(() => bottomBox(page).count(), { timeout: 10_000 }).toBe(0)
  }

  const writes = (requests: { path: string; body: unknown }[]) =>
    requests.filter((r) => r.path === '/api/v2/device/sync/set-properties').map((r) => (r.body as { properties: unknown }).properties)
  const igmpSwitch = (page: Page) => screen(page).locator('[data-feature="igmpSnp"] .van-switch')
  const isOn = async (page: Page) => ((await igmpSwitch(page).getAttribute('class')) ?? '').includes('van-switch--on')

  async function injectFaults(deviceId: number, faults: Record<string, unknown>) {
    const reply = await fetch(`${service.url}/dev/switches/${deviceId}/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(faults),
    })
    expect(reply.ok).toBe(true)
  }

  async function reboot(page: Page) {
    await screen(page).locator('[data-feature="reboot"]').click()
    await expect.poll(() => bottomBox(page).innerText()).toContain('断开连接并重新启动')
    await bottomBox(page).locator('.kv-bottom-box__confirm').click()
  }

  it('turns IGMP snooping on, and the switch shows it only once it was read back', async () => {
    const { page, requests } = await openDetail('二楼办公区')
    await openTab(page, 3, '.tab-advanced')
    expect(await isOn(page)).toBe(false)
    await shot(page, 'device-advanced-10-port-zh-CN')

    // hold the write for a moment: the switch must not run ahead of the device
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/v2/device/sync/set-properties', async (route) => {
      await held
      await route.continue()
    })
    await igmpSwitch(page).click()
    await expect.poll(() => bottomBox(page).innerText()).toContain('配置中...')
    expect(await isOn(page)).toBe(false)
    release()

    await expect.poll(() => isOn(page), { timeout: 10_000 }).toBe(true)
    expect(writes(requests)).toEqual([{ advanced: { igmpsnp: 1 } }])
    const writeAt = requests.findIndex((r) => r.path === '/api/v2/device/sync/set-properties')
    const readBack = requests
      .slice(writeAt)
      .find((r) => r.path === '/api/v2/device/sync/get-properties' && JSON.stringify(r.body).includes('"advanced"'))
    expect(readBack).toBeDefined()
    await expect.poll(() => bottomBox(page).count()).toBe(0)
    await page.context().close()
  })

  it('shows the trusted DHCP ports of the core and opens the three screens with the device id (en-US)', async () => {
    const { page, device } = await openDetail('总部核心交换机', 'en-US')
    const navigations: string[] = []
    // the router logs every navigation with its target, also for a screen this build does not hold
    page.on('console', (message) => {
      const target = /-> (\/\S+)/.exec(message.text())
      if (target) navigations.push(target[1])
    })
    await openTab(page, 3, '.tab-advanced')
    await expect.poll(() => screen(page).locator('[data-feature="dhcpTrust"]').innerText()).toContain('28')
    await shot(page, 'device-advanced-28-port-en-US')
    const detailPath = new URL(page.url()).pathname
    for (const [feature, screenPath] of [
      ['dhcpTrust', 'dhcp-allow-port'],
      ['upgrade', 'upgrade'],
      ['scheduleRestart', 'timed-restart'],
    ]) {
      await screen(page).locator(`[data-feature="${feature}"]`).click()
      await expect.poll(() => navigations).toContain(`/subPages/device/${screenPath}?deviceId=${device.deviceId}`)
      // come back from the editor screens this build holds
      const opened = await expect
        .poll(() => new URL(page.url()).pathname, { timeout: 3000 })
        .toBe(`/subPages/device/${screenPath}`)
        .then(
          () => true,
          () => false,
        )
      if (opened) {
        await page.goBack()
        await expect.poll(() => new URL(page.url()).pathname).toBe(detailPath)
        await expect.poll(() => page.locator('.screen--top').getAttribute('data-route')).toBe(detailPath.slice(1))
        await screen(page).locator('.tab-advanced').waitFor()
      }
    }
    await page.context().close()
  })

  it('reboots a switch and waits until it is back online', async () => {
    const { page, requests } = await openDetail('前台')
    await openTab(page, 3, '.tab-advanced')
    await reboot(page)
    await expect.poll(() => bottomBox(page).innerText(), { timeout: 10_000 }).toContain('等待设备重启...')
    await shot(page, 'device-advanced-waiting-zh-CN')
    const commands = requests.filter((r) => r.path === '/api/v2/device/sync/execute-command').map((r) => r.body)
    expect(commands).toEqual([{ deviceId: devices.get('前台')!.deviceId, command: { sysReboot: 1 } }])
    // the first check comes 11 s after the command; the simulated switch is back long before
    await expect.poll(() => bottomBox(page).innerText(), { timeout: 30_000, interval: 500 }).toContain('设备已上线')
    expect(await bottomBox(page).innerText()).toContain('操作成功')
    await shot(page, 'device-advanced-online-zh-CN')
    await page.context().close()
  }, 60_000)

  it('tells the user when a rebooted switch never comes back', async () => {
    const { page, device } = await openDetail('仓库北区摄像头')
    await injectFaults(device.deviceId, { neverReturns: true })
    await openTab(page, 3, '.tab-advanced')
    await reboot(page)
    await expect.poll(() => bottomBox(page).innerText(), { timeout: 10_000 }).toContain('等待设备重启...')
    await expect
      .poll(() => bottomBox(page).innerText(), { timeout: 80_000, interval: 1000 })
      .toContain('设备重启超时，请检查设备状态')
    expect(await bottomBox(page).innerText()).toContain('操作失败')
    await page.context().close()
  }, 100_000)
})
