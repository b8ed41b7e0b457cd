/*
 * Checks how the detail screen presents a switch when it is online, offline, large or small, and
 * where taps on its ports and its back arrow lead. Each test opens a switch by name and compares
 * the screen with the recorded requests or navigations where these matter. Screenshots are taken
 * only after boxes, toasts and masks have faded, so that none of them covers the picture.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from './support/chromium'
import { deviceJourney, pullDown, screen, type SentRequest } from './support/device-journey'

// A switch's detail screen: the drawn front panel, live values, the offline notice, port taps.
describe('device detail', () => {
  const journey = deviceJourney()
  const { openDetail } = journey

  /** No bottom box, toast or their mask is on screen any more (they fade out before they go). */
  const overlaysGone = (page: Page) =>
    expect.poll(() => page.locator('.van-overlay:visible, .van-popup:visible, .van-toast:visible').count()).toBe(0)

  // Gives one list of property groups per live read, in the order sent: a single read of two
  // groups yields [['base', 'ports']]. An empty result means the device was not asked.
  const liveProperties = (requests: SentRequest[]) =>
    requests
      .filter((r) => r.path === '/api/v2/device/sync/get-properties')
      .map((r) => (r.body as { properties: string[] }).properties)

  it('draws an online 28-port switch on two rows with its combo twins, and live rates move on refresh', async () => {
    const { page, requests } = await openDetail('总部核心交换机')
    const panel = screen(page).locator('.kv-port-group')
    const rows = panel.locator('.kv-port-group__row')
    await expect.poll(() => rows.count()).toBe(2)
    const idsOf = (row: number) =>
      rows
        .nth(row)
        .locator('.kv-port')
        .evaluateAll((ports) => ports.map((p) => p.getAttribute('data-port')))
    // The upper row holds the 13 odd ports from 1 to 25 and one twin, the lower one the 13 even
    // ports from 2 to 26, the other twin, then 27 and 28. Together that is 14 + 16 = 30 drawn
    // ports for 28 real ones.
    await expect
      .poll(() => idsOf(0))
      .toEqual(['1', '3', '5', '7', '9', '11', '13', '15', '17', '19', '21', '23', '25', 'reuse:23'])
    expect(await idsOf(1)).toEqual([
      '2',
      '4',
      '6',
      '8',
      '10',
      '12',
      '14',
      '16',
      '18',
      '20',
      '22',
      '24',
      '26',
      'reuse:24',
      '27',
      '28',
    ])
    expect(await rows.nth(0).locator('.kv-port-divider').count()).toBe(3)

    // the first read is the detail alone; the Base tab then reads its groups live
    await expect.poll(() => liveProperties(requests)).toEqual([['base', 'ports']])
    await overlaysGone(page)
    await shot(page, 'device-detail-28-zh-CN')

    const table = screen(page).locator('.port-table')
    const ratesBefore = await table.innerText()
    // One refresh may bring the same rates again, so each round pulls anew until the table's text
    // differs. The inner wait lets the refresh header empty first, so that the table is not read
    // in the middle of a refresh.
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
    // Taps, waits for the port screen, returns to the panel and gives back the query of the
    // address that was opened. Because it goes back itself, calls can follow one another on the
    // same page.
    const portTarget = async (tap: () => Promise<void>) => {
      // Remembers how many navigations came before, so that a later call does not find the address
      // from an earlier tap.
      const before = navigations.length
      await tap()
      await expect
        .poll(() => navigations.slice(before).find((url) => url.startsWith('/subPages/device/port')))
        .toBeTruthy()
      // The recorded address is a bare path, which URL accepts only together with a base.
      const url = new URL(
        navigations.slice(before).find((u) => u.startsWith('/subPages/device/port'))!,
        journey.service.url,
      )
      // the port screen slides in; go back to the panel
      await expect.poll(() => screen(page).getAttribute('data-route')).toBe('subPages/device/port')
      await page.goBack()
      await expect.poll(() => screen(page).getAttribute('data-route')).toBe('subPages/device/detail')
      return Object.fromEntries(url.searchParams)
    }

    // Query values are always text, hence the String call; comparing the whole object also rules
    // out further parameters.
    expect(await portTarget(() => screen(page).locator('.kv-port[data-port="3"]').click())).toEqual({
      deviceId: String(device.deviceId),
      portId: '3',
    })
    // The record is handed over through localStorage and not in the address. The optional chaining
    // turns a missing step into undefined, which then fails the comparison.
    const handed = await page.evaluate(
      () => JSON.parse(localStorage.getItem('cache') ?? '{}').entries?.device?.value?.deviceId,
    )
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
    const disabled = await screen(page)
      .locator('.van-tab')
      .evaluateAll((tabs) => tabs.map((t) => t.classList.contains('van-tab--disabled')))
    // Of the four tabs only the first stays usable while the switch is offline.
    expect(disabled).toEqual([false, true, true, true])
    // Playwright would otherwise wait for the disabled tab to become enabled; force sends the tap
    // anyway, and the Base tab must still be showing afterwards.
    await screen(page).getByRole('tab', { name: '高级设置' }).click({ force: true })
    expect(await screen(page).locator('.tab-base').count()).toBe(1)
    // the notice has slid open and the first-load box has gone
    await expect.poll(() => notice.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    await overlaysGone(page)
    await shot(page, 'device-detail-offline-zh-CN')
    // Checked at the very end, so that a live read sent at any moment of the test, including after
    // the forced tap, would be caught.
    expect(liveProperties(requests)).toEqual([])
    await page.context().close()
  })

  it('shows an online 10-port switch in English', async () => {
    const { page } = await openDetail('二楼办公区', 'en-US')
    const rows = screen(page).locator('.kv-port-group__row')
    // Ten ports fit on one row, unlike the two rows of the 28-port switch.
    await expect.poll(() => rows.count()).toBe(1)
    await expect.poll(() => screen(page).getByRole('button', { name: 'Remove device' }).count()).toBe(1)
    const notice = screen(page).locator('.device-detail__notice')
    // The class is the marker the offline test waits for, so its absence means the notice stays
    // closed for an online switch.
    expect(await notice.getAttribute('class')).not.toContain('device-detail__notice--open')
    await overlaysGone(page)
    await shot(page, 'device-detail-10-en-US')
    await page.context().close()
  })

  it('goes home from the back arrow when the detail screen was opened alone', async () => {
    const { page } = await openDetail('二楼办公区')
    await screen(page).locator('.van-nav-bar__left').click()
    // With no earlier screen to return to, the arrow must lead to the home screen instead of doing
    // nothing.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
    await page.context().close()
  })
})
