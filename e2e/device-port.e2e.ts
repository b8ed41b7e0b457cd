/*
 * Drives the port screen of one switch in a browser and compares what it shows with the requests
 * it sent. Tests that change something start on the detail screen, tap a port on the front panel
 * and then edit a row; the last test opens the address directly. The request list that comes with
 * the page grows while the page is in use, so tests note its length before a step and look at what
 * was added afterwards. Writes are followed by a read-back and a redraw, which is why screen texts
 * are mostly polled and the bodies checked once.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { settled, shot, type PhoneLocale } from './support/chromium'
import {
  bottomBox,
  deviceJourney,
  pullDown,
  screen,
  screenPath as path,
  type SentRequest,
} from './support/device-journey'

const SWITCH = '二楼办公区'

// One port of a switch: its figures and settings, the limit and remark editors, against the simulated switches.
describe('port settings', () => {
  const journey = deviceJourney()
  // The locator is looked up anew at each use, so it may be built before the row is drawn and
  // still finds it after a reload.
  const row = (page: Page, name: string) => screen(page).locator(`[data-row="${name}"]`)
  /** A signed-in phone on the detail screen of the switch. */
  const openDetail = (locale: PhoneLocale = 'zh-CN') => journey.openDetail(SWITCH, locale)

  // The page has to be on the detail screen, because the tap goes to its front panel. The port is
  // matched by `data-port`, not by its place in the panel.
  async function openPortFromPanel(page: Page, port: number) {
    await screen(page).locator(`.kv-port-group .kv-port[data-port="${port}"]`).click()
    await expect.poll(() => path(page)).toBe('/subPages/device/port')
    // The address can change before the new screen is drawn, so the header is awaited too; callers
    // read the rows right after this.
    await screen(page).locator('.device-port__header').waitFor()
  }

  /** Waits until no toast and no bottom box is on show. */
  async function settle(page: Page) {
    // `:visible` leaves out toasts that are hidden but still in the DOM; counting those could keep
    // the poll from reaching 0.
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    await expect.poll(() => bottomBox(page).count()).toBe(0)
  }

  // The filter makes a new array at each call, so it has to be called again inside a poll to see
  // writes sent later.
  const writes = (requests: SentRequest[]) => requests.filter((r) => r.path === '/api/v2/device/sync/set-properties')

  it('turns PoE off on port 3 from the Base tab, reads it back after the floor, and on again', async () => {
    const { page, requests, device } = await openDetail()
    await openPortFromPanel(page, 3)
    // the record came over from the detail screen: nothing is asked for
    const opened = requests.length
    await expect.poll(() => screen(page).locator('.device-port__name').innerText()).toBe('端口 3')
    // Checked once the name is drawn: a read sent between the header and the name would have
    // raised the count.
    expect(requests.length).toBe(opened)
    // PoE has to be on at the start, or the wait for 禁用 further down would pass without the write
    // having done anything.
    await expect.poll(() => screen(page).locator('[data-figure="poe"]').innerText()).not.toContain('禁用')
    await shot(page, 'device-port-zh-CN')

    // switching PoE off asks first; nothing is written before the answer
    await row(page, 'poe-switch').click()
    await expect.poll(() => bottomBox(page).innerText()).toContain('关闭端口 3 的 PoE？')
    expect(writes(requests)).toEqual([])
    await bottomBox(page).locator('.kv-bottom-box__confirm').click()
    await expect.poll(() => page.locator('.kv-bottom-box--open').innerText()).toContain('配置中...')
    await expect.poll(() => writes(requests).length).toBe(1)
    const write = writes(requests)[0]
    // The body carries the port's `id` and the one changed field. `poeDis` counts the other way
    // round from the switch on screen: 1 turns PoE off, and the 0 sent later turns it on.
    expect(write.body).toEqual({ deviceId: device.deviceId, properties: { ports: { id: 3, poeDis: 1 } } })
    // The figure changes some time after the write, since the read-back is held back first; the
    // longer timeout leaves room for that.
    await expect
      .poll(() => screen(page).locator('[data-figure="poe"]').innerText(), { timeout: 5_000 })
      .toContain('禁用')
    // Comparing `at` skips the reads made before the write, such as those of the detail screen,
    // and picks the first one after it.
    const readBack = requests.find((r) => r.path === '/api/v2/device/sync/get-properties' && r.at > write.at)!
    expect(readBack.body).toEqual({ deviceId: device.deviceId, properties: ['ports'] })
    // The gap has a lower bound only: with a write at 1000, a read at 1590 passes and one at 1589
    // fails.
    expect(readBack.at - write.at).toBeGreaterThanOrEqual(590)
    expect(await row(page, 'poe-switch').locator('.van-switch--on').count()).toBe(0)
    // Leaving with a box or toast still up could let it cover, or be mistaken for, something on
    // the next screen.
    await settle(page)

    // the detail screen took the reloaded record: the table says disabled for port 3
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/subPages/device/detail')
    const cell = screen(page).locator('.port-cell[data-port-row="3"]')
    await expect.poll(() => cell.innerText()).toContain('禁用')

    await openPortFromPanel(page, 3)
    await row(page, 'poe-switch').click()
    // The list still ends with the earlier `poeDis: 1` write, so the poll passes only when the
    // second one is there. Turning PoE on asks no question: the tap alone leads to the write.
    await expect
      .poll(() => writes(requests).at(-1)?.body)
      .toEqual({ deviceId: device.deviceId, properties: { ports: { id: 3, poeDis: 0 } } })
    await expect.poll(() => row(page, 'poe-switch').locator('.van-switch--on').count(), { timeout: 5_000 }).toBe(1)
    await expect.poll(() => screen(page).locator('[data-figure="poe"]').innerText()).not.toContain('禁用')
    await page.context().close()
  })

  it('fixes port 2 at 100M full duplex, sets both limits and a remark that the detail screen shows', async () => {
    const { page, requests, device } = await openDetail()
    await openPortFromPanel(page, 2)

    await row(page, 'port-speed').click()
    const picker = bottomBox(page)
    await expect.poll(() => picker.locator('.kv-bottom-box__option').count()).toBe(6)
    await shot(page, 'device-port-speed-picker-zh-CN')
    // Playwright matches part of a text by default; `exact` keeps the tap to the option whose
    // whole text is this.
    await picker.getByText('100M全双工', { exact: true }).click()
    await expect
      .poll(() => writes(requests).at(-1)?.body)
      .toEqual({ deviceId: device.deviceId, properties: { ports: { id: 2, linkConf: 4 } } })
    await expect.poll(() => row(page, 'port-speed').innerText(), { timeout: 5_000 }).toContain('100M全双工')
    // The picker and the toast have to be gone before the next row is tapped, as they may lie over
    // it.
    await settle(page)

    // ingress 5 M/s: written in K/s, shown back once the port screen has reloaded
    await row(page, 'down-limit').click()
    await expect.poll(() => path(page)).toBe('/subPages/device/port-down-limit-edit')
    const field = screen(page).locator('[data-test="limit-field"] input')
    // The port starts without a limit, and waiting for the loaded value keeps it from arriving
    // after the new one is typed.
    await expect.poll(() => field.inputValue()).toBe('0')
    await shot(page, 'device-port-down-limit-zh-CN')
    await field.fill('5')
    await screen(page).locator('[data-test="save"]').click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('修改成功')
    // 5 M/s is sent as 5 × 1024 = 5120. The port number travels in `id`, while `portId` is 0 in
    // this body. One check is enough, since the success toast shows that the write has been
    // answered.
    expect(writes(requests).at(-1)?.body).toEqual({
      deviceId: device.deviceId,
      properties: { ports: { id: 2, downLimit: 5120, portId: 0 } },
    })
    // Nothing is tapped here: the editor goes back by itself after a save, and the port row then
    // has to show 5120 as 5M/s again.
    await expect.poll(() => path(page), { timeout: 5_000 }).toBe('/subPages/device/port')
    await expect.poll(() => row(page, 'down-limit').innerText(), { timeout: 5_000 }).toContain('5M/s')

    // egress 3 M/s
    await row(page, 'up-limit').click()
    await expect.poll(() => path(page)).toBe('/subPages/device/port-up-limit-edit')
    await screen(page).locator('[data-test="limit-field"] input').fill('3')
    await screen(page).locator('[data-test="save"]').click()
    await expect.poll(() => path(page), { timeout: 5_000 }).toBe('/subPages/device/port')
    // 3 × 1024 = 3072, under `upLimit` this time; `downLimit` is not sent along, so each editor
    // writes its own field.
    expect(writes(requests).at(-1)?.body).toEqual({
      deviceId: device.deviceId,
      properties: { ports: { id: 2, upLimit: 3072, portId: 0 } },
    })
    await expect.poll(() => row(page, 'up-limit').innerText(), { timeout: 5_000 }).toContain('3M/s')

    // a remark of 21 characters does not fit the field; a shorter one is saved and shown at once
    await row(page, 'remark').click()
    await expect.poll(() => path(page)).toBe('/subPages/device/device-port-remark-edit')
    const remark = screen(page).locator('[data-test="remark-field"] input')
    await expect.poll(() => remark.inputValue()).toBe('AP-会议室')
    const sentBefore = requests.length
    await remark.fill('一二三四五六七八九十一二三四五六七八九十一')
    // 21 characters go in and the first 20 stay: the last 一 is cut off, and the counter stands at
    // 20/20.
    await expect.poll(() => remark.inputValue()).toBe('一二三四五六七八九十一二三四五六七八九十')
    expect(await screen(page).locator('.van-field__word-limit').innerText()).toBe('20/20')
    expect(requests.length).toBe(sentBefore)
    await remark.fill('会议室投影')
    await shot(page, 'device-port-remark-zh-CN')
    await screen(page).locator('[data-test="save"]').click()
    await expect.poll(() => path(page), { timeout: 5_000 }).toBe('/subPages/device/port')
    // The remark does not go through `writes`: its body is flat, with the port number in `portId`.
    // Taking the last request also means that going back to the port screen must not send another
    // one.
    expect(requests.at(-1)?.body).toEqual({ deviceId: device.deviceId, portId: 2, remark: '会议室投影' })
    // Read without a poll on purpose: the new remark has to be there as soon as the port screen is
    // back.
    expect(await screen(page).locator('[data-test="remark"]').innerText()).toBe('会议室投影')

    await page.goBack()
    await expect.poll(() => path(page), { timeout: 5_000 }).toBe('/subPages/device/detail')
    await expect.poll(() => screen(page).locator('.port-cell[data-port-row="2"]').innerText()).toContain('会议室投影')
    await page.context().close()
  })

  it('shows the port screen in English, with the PoE figures of a PoE port, and reloads on a pull', async () => {
    const { page, requests } = await openDetail('en-US')
    await openPortFromPanel(page, 1)
    // Taken just before the pull, so that the slice below holds nothing but the reload.
    const before = requests.length
    // pull the screen once it has slid into place, as a finger would
    await settled(page)
    await pullDown(page)
    await expect
      .poll(() => requests.slice(before).map((r) => r.path), { timeout: 5_000 })
      .toEqual(['/api/v2/device/detail', '/api/v2/device/sync/get-properties'])
    // The head of the pull area is empty once the reload is over; the rows are tapped only after
    // that.
    await expect.poll(() => screen(page).locator('.van-pull-refresh__head').innerText()).toBe('')
    await expect.poll(() => row(page, 'poe-repower').innerText()).toContain('PoE power cycle')
    await row(page, 'poe-repower').click()
    await expect.poll(() => bottomBox(page).innerText()).toContain('PoE power cycle')
    await shot(page, 'device-port-repower-en-US')
    await bottomBox(page).getByRole('button', { name: 'Cancel' }).click()
    await settle(page)
    // switching the port off asks in English too; cancelled, nothing is written
    const written = writes(requests).length
    await row(page, 'port-switch').click()
    await expect.poll(() => bottomBox(page).innerText()).toContain('Turn port 1 off?')
    await shot(page, 'device-port-off-question-en-US')
    await bottomBox(page).getByRole('button', { name: 'Cancel' }).click()
    await settle(page)
    expect(writes(requests).length).toBe(written)
    await shot(page, 'device-port-en-US')
    await row(page, 'down-limit').click()
    await expect.poll(() => path(page)).toBe('/subPages/device/port-down-limit-edit')
    await shot(page, 'device-port-down-limit-en-US')
    await page.context().close()
  })

  it('says the port does not exist when the switch has no such port, and offers nothing to change', async () => {
    const device = journey.device(SWITCH)
    const { page, requests } = await journey.phone('zh-CN')
    // Going straight to the address skips the detail screen, so the port screen has no record to
    // start from and must load it before it can tell that port 99 is missing.
    await page.goto(`${journey.service.url}/subPages/device/port?deviceId=${device.deviceId}&portId=99`)
    await expect.poll(() => screen(page).locator('[data-test="port-missing"]').innerText()).toContain('端口不存在')
    // The message is already on screen, so a single count will do; not one settings row may be
    // drawn beside it.
    expect(await screen(page).locator('[data-row]').count()).toBe(0)
    // the record was read from the service, since none was handed over
    expect(requests.map((r) => r.path)).toEqual(['/api/v2/device/detail', '/api/v2/device/sync/get-properties'])
    await shot(page, 'device-port-missing-zh-CN')
    await page.context().close()
  })
})
