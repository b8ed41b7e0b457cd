/*
 * Walks the firmware upgrade screen through a full upgrade, a failed one and a check that finds
 * nothing newer. The state is followed through the `data-view` attribute: newVersion, upgrading
 * and then finished, or back to newVersion on a failure, or latest. Notices are short-lived
 * toasts, so they are polled, while the view is the lasting sign. Each test uses a switch of its
 * own, so neither the new firmware nor the injected fault changes what another test finds.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from './support/chromium'
import { deviceJourney, toastText, screen as top } from './support/device-journey'

// 总部核心交换机 runs V2.0.8 of a line whose latest is V2.1.2; 仓库北区摄像头 runs V1.2.6 of V1.3.0
const CORE_SWITCH = 1
const CAMERA_SWITCH = 7
/**
 * This one runs V3.0.4, for which the check finds nothing newer.
 */
const UP_TO_DATE_SWITCH = 3

describe('firmware upgrade', () => {
  // slow enough that the polls, every 2 s, see both the download and the flashing
  const journey = deviceJourney({ env: { NORVANE_SIM_SPEED: '3' } })
  /** A signed-in phone on the detail screen of a switch, opened by its id. */
  const openDetail = async (deviceId: number) => (await journey.openDetail(deviceId)).page

  // The attribute does not depend on the language, so the Chinese and the English test can compare
  // the same values.
  const view = (page: Page) => top(page).locator('.device-upgrade').getAttribute('data-view')

  it('upgrades from the Advanced tab to the end: download, flashing, the restart, the new version', async () => {
    const page = await openDetail(CORE_SWITCH)
    await top(page).getByRole('tab', { name: '高级设置' }).click()
    await top(page).locator('[data-feature=upgrade]').click()
    await expect.poll(() => view(page)).toBe('newVersion')
    await expect.poll(() => toastText(page)).toBe('发现新版本：V2.1.2')
    expect(await top(page).innerText()).toContain('当前版本: V2.0.8')
    await shot(page, 'device-upgrade-new-zh-CN')

    await top(page).locator('[data-test=upgrade]').click()
    await expect.poll(() => view(page)).toBe('upgrading')
    const progress = top(page).locator('[data-test=progress]')
    // Holds the step names seen so far and, for a while, the marker 'shot', which limits the
    // screenshot to one; the marker is removed before the steps are checked.
    const seen = new Set<string>()
    // follow the bar until the switch is back: each step text shows on the way
    await expect
      .poll(
        async () => {
          // The bar can vanish between the count and the read when the view changes. The short
          // timeout and the catch turn that into an empty text, so the poll goes on instead of
          // failing.
          const text = (await progress.count()) ? await progress.innerText({ timeout: 500 }).catch(() => '') : ''
          // Takes the step name off the percentage: "固件下载中 45%" gives "固件下载中". A text that does
          // not end in a percentage gives undefined and is not recorded.
          const step = /^(\D+?)\s*\d+%$/.exec(text.trim())?.[1]
          if (step) seen.add(step)
          if (step === '固件烧录中' && !seen.has('shot')) {
            seen.add('shot')
            await shot(page, 'device-upgrade-progress-zh-CN')
          }
          // The poll waits on the view alone; gathering the steps is a side effect of each round.
          return view(page)
        },
        { timeout: 80_000, interval: 250 },
      )
      .toBe('finished')
    seen.delete('shot')
    expect(seen).toContain('固件下载中')
    expect(seen).toContain('固件烧录中')
    expect(await top(page).innerText()).toContain('当前版本: V2.1.2')
    await shot(page, 'device-upgrade-finished-zh-CN')
    // Asks the service as well, so that the new version is known to be in the record and not just
    // on the screen.
    const record = await journey.user.api<{ firmwareVersion: string }>(`/api/v2/device/detail?id=${CORE_SWITCH}`)
    expect(record.firmwareVersion).toBe('V2.1.2')

    await top(page).locator('[data-test=done]').click()
    await top(page).locator('.tab-advanced').waitFor()
    await page.context().close()
  }, 100_000)

  it('shows the error code when the upgrade fails and offers it again', async () => {
    // The fault has to be in place before the upgrade is started, and its code 5 must come back in
    // the toast.
    await fetch(`${journey.service.url}/dev/switches/${CAMERA_SWITCH}/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ upgradeFailCode: 5 }),
    })
    const page = await journey.openScreen(`/subPages/device/upgrade?deviceId=${CAMERA_SWITCH}`, 'en-US')
    await expect.poll(() => view(page)).toBe('newVersion')
    await shot(page, 'device-upgrade-new-en-US')
    await top(page).locator('[data-test=upgrade]').click()
    await expect.poll(() => view(page)).toBe('upgrading')
    await expect.poll(() => toastText(page)).toBe('OTA command sent')
    await shot(page, 'device-upgrade-progress-en-US')
    // The toast goes by itself, so it is looked for every 200 ms over a long wait.
    await expect
      .poll(() => toastText(page), { timeout: 40_000, interval: 200 })
      .toBe('Firmware upgrade failed, error code: 5')
    expect(await view(page)).toBe('newVersion')
    await page.context().close()
  }, 60_000)

  it('tells an up-to-date switch so and offers the check again', async () => {
    const page = await journey.openScreen(`/subPages/device/upgrade?deviceId=${UP_TO_DATE_SWITCH}`)
    await expect.poll(() => toastText(page)).toBe('当前已是最新版本')
    expect(await view(page)).toBe('latest')
    expect(await top(page).innerText()).toContain('当前版本: V3.0.4')
    await shot(page, 'device-upgrade-latest-zh-CN')
    // the first answer's notice goes first, so that the one after the tap is a new one
    await expect.poll(() => toastText(page)).toBe('')
    await top(page).locator('[data-test=check]').click()
    await expect.poll(() => toastText(page)).toBe('当前已是最新版本')
    expect(await view(page)).toBe('latest')
    await page.context().close()
  })
})
