/*
 * Exercises the Advanced tab against simulated switches: a feature write, the links to three
 * further screens, and a reboot that either succeeds or times out. The tests open a switch by its
 * name, move to the tab, and check what the phone shows, which requests it sends or where it
 * navigates. Two local helpers support the reboot tests, one confirming the restart in the app and
 * one telling the service how the switch should misbehave. That misbehaviour is set in the service
 * and not in the page, so closing the page does not undo it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from './support/chromium'
import { bottomBox, bottomBoxSaying, deviceJourney, screen, writtenProperties } from './support/device-journey'

// The Advanced tab of a switch's detail screen: feature switches read back, reboots waited for.
describe('device advanced tab', () => {
  const journey = deviceJourney()
  const { openDetail, openTab } = journey

  const igmpSwitch = (page: Page) => screen(page).locator('[data-feature="igmpSnp"] .van-switch')
  // The state is read from the component's class; a missing class attribute counts as off.
  const isOn = async (page: Page) => ((await igmpSwitch(page).getAttribute('class')) ?? '').includes('van-switch--on')

  async function injectFaults(deviceId: number, faults: Record<string, unknown>) {
    const reply = await fetch(`${journey.service.url}/dev/switches/${deviceId}/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(faults),
    })
    // Stops the test right here when the service refuses the fault, since the reboot would
    // otherwise run against a switch that behaves normally.
    expect(reply.ok).toBe(true)
  }

  // Waits for the warning text before confirming, so the tap cannot land on a box with other
  // content. It returns without waiting for the restart; the callers poll for that.
  async function reboot(page: Page) {
    await screen(page).locator('[data-feature="reboot"]').click()
    await expect.poll(() => bottomBox(page).innerText()).toContain('断开连接并重新启动')
    await bottomBox(page).locator('.kv-bottom-box__confirm').click()
  }

  it('turns IGMP snooping on, and the switch shows it only once it was read back', async () => {
    const { page, requests } = await openDetail('二楼办公区')
    await openTab(page, 3, '.tab-advanced')
    // The switch must start off, or turning on later would prove nothing.
    expect(await isOn(page)).toBe(false)
    await shot(page, 'device-advanced-10-port-zh-CN')

    // hold the write for a moment: the switch must not run ahead of the device
    let release!: () => void
    // The promise callback runs at once, so release is already set when this statement ends, as
    // the exclamation mark above promises the compiler.
    const held = new Promise<void>((resolve) => (release = resolve))
    // The route must be in place before the tap, otherwise the write would reach the device
    // unheld.
    await page.route('**/api/v2/device/sync/set-properties', async (route) => {
      await held
      await route.continue()
    })
    await igmpSwitch(page).click()
    await expect.poll(() => bottomBox(page).innerText()).toContain('配置中...')
    // The write is still held at this point, so a switch that showed on now would be displaying
    // the wish and not the device's state.
    expect(await isOn(page)).toBe(false)
    release()

    await expect.poll(() => isOn(page), { timeout: 10_000 }).toBe(true)
    expect(writtenProperties(requests)).toEqual([{ advanced: { igmpsnp: 1 } }])
    // The search for the read-back starts at the write, so that a read of the advanced group sent
    // while the tab was opening does not count.
    const writeAt = requests.findIndex((r) => r.path === '/api/v2/device/sync/set-properties')
    const readBack = () =>
      requests
        .slice(writeAt)
        .find((r) => r.path === '/api/v2/device/sync/get-properties' && JSON.stringify(r.body).includes('"advanced"'))
    // the switch's own report may reach the screen over the live stream before the read-back does
    await expect.poll(() => readBack()).toBeDefined()
    await expect.poll(() => bottomBox(page).count()).toBe(0)
    await page.context().close()
  })

  it('shows the trusted DHCP ports of the core and opens the three screens with the device id (en-US)', async () => {
    const { page, device, navigations } = await openDetail('总部核心交换机', 'en-US')
    await openTab(page, 3, '.tab-advanced')
    await expect.poll(() => screen(page).locator('[data-feature="dhcpTrust"]').innerText()).toContain('28')
    await shot(page, 'device-advanced-28-port-en-US')
    const detailPath = new URL(page.url()).pathname
    // Pairs each cell with the last part of its screen's path: scheduleRestart, for example, must
    // lead to /subPages/device/timed-restart with the device id in the query.
    for (const [feature, screenPath] of [
      ['dhcpTrust', 'dhcp-allow-port'],
      ['upgrade', 'upgrade'],
      ['scheduleRestart', 'timed-restart'],
    ]) {
      await screen(page).locator(`[data-feature="${feature}"]`).click()
      await expect.poll(() => navigations).toContain(`/subPages/device/${screenPath}?deviceId=${device.deviceId}`)
      await expect.poll(() => new URL(page.url()).pathname).toBe(`/subPages/device/${screenPath}`)
      await page.goBack()
      await expect.poll(() => new URL(page.url()).pathname).toBe(detailPath)
      // The address can change before the screens have settled, so the top screen is checked as
      // well before the next tap. data-route has no leading slash, hence slice(1):
      // /subPages/device/detail becomes subPages/device/detail.
      await expect.poll(() => page.locator('.screen--top').getAttribute('data-route')).toBe(detailPath.slice(1))
      await screen(page).locator('.tab-advanced').waitFor()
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
    // Comparing the whole list also shows that the confirmation sent a single command.
    expect(commands).toEqual([{ deviceId: journey.device('前台').deviceId, command: { sysReboot: 1 } }])
    // the first check comes 11 s after the command; the simulated switch is back long before
    expect(await bottomBoxSaying(page, '设备已上线', 30_000)).toContain('操作成功')
    await shot(page, 'device-advanced-online-zh-CN')
    await page.context().close()
  }, 60_000)

  it('tells the user when a rebooted switch never comes back', async () => {
    const { page, device } = await openDetail('仓库北区摄像头')
    // Set before the reboot so that it already applies when the command arrives.
    await injectFaults(device.deviceId, { neverReturns: true })
    // The cleanup sits in finally because a failed expectation throws, and the fault would then
    // stay on the switch for later tests.
    try {
      await openTab(page, 3, '.tab-advanced')
      await reboot(page)
      await expect.poll(() => bottomBox(page).innerText(), { timeout: 10_000 }).toContain('等待设备重启...')
      // the wait gives up 10 s + 60 s after the command; a busy machine adds to that
      expect(await bottomBoxSaying(page, '设备重启超时，请检查设备状态', 110_000)).toContain('操作失败')
    } finally {
      // the switch comes back, for a second try and the tests after
      await injectFaults(device.deviceId, { neverReturns: false })
      await page.context().close()
    }
  }, 150_000)
})
