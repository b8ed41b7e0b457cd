import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, type PhoneLocale } from './support/chromium'
import { bottomBox, deviceJourney, toastText, screen as top } from './support/device-journey'

// 总部核心交换机 runs V2.0.8 of a line whose latest is V2.1.2; 仓库北区摄像头 runs V1.2.6 of V1.3.0
const CORE_SWITCH = 1
const CAMERA_SWITCH = 7

// An upgrade whose switch never comes back from its restart: the screen says what happened and
// what to do, instead of offering the same upgrade again.
describe('firmware upgrade the switch breaks off', () => {
  const journey = deviceJourney()
  const view = (page: Page) => top(page).locator('.device-upgrade').getAttribute('data-view')

  async function faults(deviceId: number, body: object) {
    const reply = await fetch(`${journey.service.url}/dev/switches/${deviceId}/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    expect(reply.ok).toBe(true)
  }

  async function upgradeThatNeverReturns(deviceId: number, locale: PhoneLocale): Promise<Page> {
    await faults(deviceId, { neverReturns: true })
    const page = await journey.openScreen(`/subPages/device/upgrade?deviceId=${deviceId}`, locale)
    await expect.poll(() => view(page)).toBe('newVersion')
    await top(page).locator('[data-test=upgrade]').click()
    await expect.poll(() => view(page)).toBe('upgrading')
    // the restart wait gives up a minute after it began
    await expect.poll(() => view(page), { timeout: 90_000, interval: 1000 }).toBe('broken')
    // its own notice of the time-out goes by itself, and leaves the view
    await expect.poll(() => bottomBox(page).count()).toBe(0)
    await expect.poll(() => toastText(page)).toBe('')
    return page
  }

  it('ends in a view that says the upgrade did not finish and what to do, and checks again', async () => {
    const [zh, en] = await Promise.all([
      upgradeThatNeverReturns(CORE_SWITCH, 'zh-CN'),
      upgradeThatNeverReturns(CAMERA_SWITCH, 'en-US'),
    ])
    const zhText = await top(zh).innerText()
    expect(zhText).toContain('升级未完成')
    expect(zhText).toContain('固件已写入，但设备没有重新上线')
    expect(zhText).toContain('请检查设备的电源和网络连接')
    // no offer of the upgrade it just ran, beside the version it already wrote
    expect(await top(zh).locator('[data-test=upgrade]').count()).toBe(0)
    expect(zhText).not.toContain('发现新版本')
    await shot(zh, 'device-upgrade-broken-zh-CN')
    expect(await top(en).innerText()).toContain('The firmware was written, but the device did not come back online')
    await shot(en, 'device-upgrade-broken-en-US')

    // still away: the view stays and says so
    await top(zh).locator('[data-test=recheck]').click()
    await expect.poll(() => toastText(zh)).toBe('设备仍未上线，请稍后再试')
    expect(await view(zh)).toBe('broken')

    // back on its new firmware: up to date
    await faults(CORE_SWITCH, { neverReturns: false })
    await expect.poll(() => toastText(zh)).toBe('')
    await top(zh).locator('[data-test=recheck]').click()
    await expect.poll(() => view(zh)).toBe('latest')
    expect(await top(zh).innerText()).toContain('当前版本: V2.1.2')

    await faults(CAMERA_SWITCH, { neverReturns: false })
    await zh.context().close()
    await en.context().close()
  }, 150_000)
})
