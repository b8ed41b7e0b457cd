/*
 * Changes a switch's settings through the app's screens and then, for the saved settings, asks the
 * service for the device record to see that the value arrived there and not just on screen. It
 * covers name, static address, timed restart, trusted DHCP ports and factory reset, including
 * refused input and a cancelled edit. The tests share one journey and its simulated devices, so a
 * saved change stays for the tests that follow. They therefore address switches by id, which
 * survives the rename in the first test.
 */
import { describe, expect, it } from 'vitest'
import { shot } from './support/chromium'
import { deviceJourney, toastText, screen as top } from './support/device-journey'

// 总部核心交换机 and 二楼办公区 of the demo projects
const CORE_SWITCH = 1
/**
 * This switch's weekly schedule is read by two tests below. Neither saves a change to it, so
 * Monday and Thursday stay ticked for both.
 */
const OFFICE_SWITCH = 2

describe('device name, address and timed restart', () => {
  const journey = deviceJourney()
  /** A signed-in phone on the detail screen of a switch, opened by its id. */
  const openDetail = async (deviceId: number) => (await journey.openDetail(deviceId)).page

  it('renames the switch from "更多信息" and sees the new name on the detail screen', async () => {
    const page = await openDetail(CORE_SWITCH)
    await top(page).getByRole('button', { name: '更多信息' }).click()
    await top(page).locator('.more-data').waitFor()
    await expect.poll(() => top(page).locator('[data-test=name]').innerText()).toContain('总部核心交换机')
    await top(page).locator('[data-test=name]').click()

    const field = top(page).locator('[data-test=edit-field] input')
    // Waits until the current name has been filled in, so that the text typed next does not race
    // with the prefilled value.
    await expect.poll(() => field.inputValue()).toBe('总部核心交换机')
    await shot(page, 'device-name-edit-zh-CN')
    // 21 characters are one too many: the field keeps 20 and says so
    await field.fill('一二三四五六七八九十一二三四五六七八九十一')
    await expect.poll(() => field.inputValue()).toBe('一二三四五六七八九十一二三四五六七八九十')
    expect(await top(page).locator('.van-field__word-limit').innerText()).toBe('20/20')
    // An empty name is refused with a toast and the editor stays open, which lets the same field
    // be filled again below.
    await field.fill('')
    await top(page).locator('[data-test=save]').click()
    await expect.poll(() => toastText(page)).toBe('请输入设备名称')

    const writes: unknown[] = []
    // Recording starts after the refused save, so the list holds only what the valid save and the
    // extra tap send.
    page.on('request', (request) => {
      if (request.url().endsWith('/sync/set-properties')) writes.push(request.postDataJSON())
    })
    await field.fill('核心交换机A')
    await top(page).locator('[data-test=save]').click()
    await expect.poll(() => toastText(page)).toBe('修改成功')
    // a second tap while the editor is on its way out writes nothing and closes no further screen
    await top(page).locator('[data-test=save]').click()
    // the editor closes itself and the information screen shows the new name at once
    await top(page).locator('.more-data').waitFor()
    // a second close would follow the editor's one-second return timer: wait past it to see none comes
    await page.waitForTimeout(1200)
    // Had the extra tap closed another screen, the information screen would be gone by now and the
    // detail screen on top.
    expect(await top(page).locator('.more-data').count()).toBe(1)
    // One entry proves that the second tap wrote nothing; it also fixes the nesting, with the name
    // under properties.base.
    expect(writes).toEqual([{ deviceId: CORE_SWITCH, properties: { base: { name: '核心交换机A' } } }])
    await expect.poll(() => top(page).locator('[data-test=name]').innerText()).toContain('核心交换机A')
    await top(page).locator('.van-nav-bar__left').click()
    await top(page).locator('.tab-base').waitFor()
    // The detail screen was opened before the rename, so this shows that it picks up the new name
    // when the user returns to it.
    await expect.poll(() => top(page).innerText()).toContain('核心交换机A')
    const record = await journey.user.api<{ thingsModelValue: { base: { name: string } } }>(
      `/api/v2/device/detail?id=${CORE_SWITCH}`,
    )
    // Read from the service, so a name changed only in the page would fail here.
    expect(record.thingsModelValue.base.name).toBe('核心交换机A')
    await page.context().close()
  })

  it('writes the static address as typed', async () => {
    const page = await openDetail(OFFICE_SWITCH)
    await top(page).getByRole('button', { name: '更多信息' }).click()
    // The address is edited through the same field and save button as the name, but an empty value
    // gets its own message.
    await top(page).locator('[data-test=ip-static]').click()
    const field = top(page).locator('[data-test=edit-field] input')
    await field.fill('')
    await top(page).locator('[data-test=save]').click()
    await expect.poll(() => toastText(page)).toBe('请输入Web地址')
    await field.fill('192.168.8.20')
    await top(page).locator('[data-test=save]').click()
    await top(page).locator('.more-data').waitFor()
    await expect.poll(() => top(page).locator('[data-test=ip-static]').innerText()).toContain('192.168.8.20')
    const record = await journey.user.api<{ thingsModelValue: { base: { ipStatic: string } } }>(
      `/api/v2/device/detail?id=${OFFICE_SWITCH}`,
    )
    expect(record.thingsModelValue.base.ipStatic).toBe('192.168.8.20')
    await page.context().close()
  })

  it('sets a weekly restart on Monday and Wednesday and sees the next restart and the summary', async () => {
    const page = await openDetail(CORE_SWITCH)
    await top(page).getByRole('tab', { name: '高级设置' }).click()
    await top(page).locator('[data-feature=scheduleRestart]').click()
    await top(page).locator('.timed-restart').waitFor()
    // The core switch must start without a schedule, so that the times appearing below come from
    // this test's taps.
    await expect.poll(() => top(page).locator('[data-test=next-restart]').innerText()).toContain('无')

    await top(page).locator('[data-test=enable] .van-switch').click()
    // every day at 02:00: today or tomorrow
    await expect
      .poll(() => top(page).locator('[data-test=next-restart]').innerText())
      .toMatch(/\d{4}-\d{2}-\d{2} 02:00/)
    await top(page).locator('[data-test=mode] [data-value=weekly]').click()
    // Changing to weekly drops the daily time: with no weekday chosen yet there is no next restart
    // to show.
    await expect.poll(() => top(page).locator('[data-test=next-restart]').innerText()).toContain('无')
    // Tiles are numbered by weekday, 1 for Monday and 3 for Wednesday; the same numbers end up in
    // weekDays.
    await top(page).locator('[data-tile="1"]').click()
    await top(page).locator('[data-tile="3"]').click()

    // the time picker: 04:30
    await top(page).locator('[data-test=time]').click()
    // The picker is searched on the whole page and not inside the top screen, and only the visible
    // one counts.
    const picker = page.locator('.van-picker:visible')
    await picker.waitFor()
    const columns = picker.locator('.van-picker-column')
    // The anchored patterns match an item's whole text, so 04 is picked in the first column for
    // the hour and 30 in the second for the minute.
    await columns.nth(0).locator('.van-picker-column__item', { hasText: /^04$/ }).click()
    await columns.nth(1).locator('.van-picker-column__item', { hasText: /^30$/ }).click()
    // Confirming before both columns have settled could take over an earlier time, so the selected
    // items are checked first.
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').allInnerTexts()).toEqual(['04', '30'])
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => top(page).locator('[data-test=time]').innerText()).toContain('04:30')

    const next = await top(page).locator('[data-test=next-restart]').innerText()
    // Captures year, month and day. Date counts months from 0, so month 03 is passed as 2.
    // Building the date from its parts keeps it in local time, whereas parsing a date-only string
    // would read it as UTC and could shift the weekday.
    const moment = /(\d{4})-(\d{2})-(\d{2}) 04:30/.exec(next)
    expect(moment).not.toBeNull()
    // a Monday or a Wednesday, within the coming week
    const day = new Date(Number(moment![1]), Number(moment![2]) - 1, Number(moment![3])).getDay()
    // getDay starts at 0 for Sunday, which makes Monday 1 and Wednesday 3, the same numbers as the
    // tiles.
    expect([1, 3]).toContain(day)
    await shot(page, 'device-timed-restart-zh-CN')

    await top(page).locator('[data-test=save]').click()
    await expect.poll(() => toastText(page)).toBe('操作成功')
    await top(page).locator('.tab-advanced').waitFor()
    await expect
      .poll(() => top(page).locator('[data-feature=scheduleRestart]').innerText())
      .toContain('每周一,三 04:30')
    const record = await journey.user.api<{ restartConfig: Record<string, unknown> }>(
      `/api/v2/device/detail?id=${CORE_SWITCH}`,
    )
    // toMatchObject ignores fields it is not given, so the absence of the interval needs the
    // separate check that follows.
    expect(record.restartConfig).toMatchObject({ enable: true, mode: 'weekly', weekDays: [1, 3], time: '04:30' })
    expect(record.restartConfig.intervalDays).toBeUndefined()
    await page.context().close()
  })

  it('trusts DHCP on chosen ports, and a cancelled edit changes nothing', async () => {
    const page = await openDetail(CORE_SWITCH)
    await top(page).getByRole('tab', { name: '高级设置' }).click()
    const cell = top(page).locator('[data-feature=dhcpTrust]')
    await expect.poll(() => cell.innerText()).toContain('28')

    await cell.click()
    // Waits until the stored port is ticked, which shows that the current setting has loaded
    // before a tile is tapped.
    await top(page).locator('[data-tile="28"].kv-checkbox-block--checked').waitFor()
    await top(page).locator('[data-tile="2"]').click()
    await top(page).locator('[data-test=cancel]').click()
    await top(page).locator('.tab-advanced').waitFor()
    // Had the cancelled tick on port 2 been kept, the cell would list it before 28 and contain
    // "2,"; the plain 28 does not.
    expect(await cell.innerText()).not.toContain('2,')

    await cell.click()
    // Port 28 is ticked, so this tap takes it out, and the next two add 5 and then 2. If the
    // cancelled tick on 2 had survived, tapping it would clear the port instead.
    await top(page).locator('[data-tile="28"]').click()
    await top(page).locator('[data-tile="5"]').click()
    await top(page).locator('[data-tile="2"]').click()
    await shot(page, 'device-dhcp-allow-port-zh-CN')
    await top(page).locator('[data-test=save]').click()
    await expect.poll(() => toastText(page)).toBe('修改成功')
    await top(page).locator('.tab-advanced').waitFor()
    await expect.poll(() => cell.innerText()).toContain('2,5')
    const record = await journey.user.api<{ thingsModelValue: { advanced: { dhcpTrust: number[] } } }>(
      `/api/v2/device/detail?id=${CORE_SWITCH}`,
    )
    // The record keeps the order of the taps, 5 then 2, while the cell shows the ports sorted as
    // 2,5.
    expect(record.thingsModelValue.advanced.dhcpTrust).toEqual([5, 2])
    await page.context().close()
  })

  it('refuses a weekly schedule without a day while it is on', async () => {
    const page = await journey.openScreen(`/subPages/device/timed-restart?deviceId=${OFFICE_SWITCH}`)
    await top(page).locator('.timed-restart').waitFor()
    // the office switch restarts weekly on Monday and Thursday
    await expect.poll(() => top(page).locator('[data-tile="4"]').getAttribute('class')).toMatch(/checked/)
    // Clears both stored days, which leaves the schedule on but without a day. The save is
    // refused, so the stored schedule stays as it was.
    await top(page).locator('[data-tile="1"]').click()
    await top(page).locator('[data-tile="4"]').click()
    await top(page).locator('[data-test=save]').click()
    await expect.poll(() => toastText(page)).toBe('请至少选择一个星期')
    await page.context().close()
  })

  it('resets a switch from the factory reset screen and waits for it to come back', async () => {
    const FRONT_DESK = 5
    const page = await journey.openScreen(`/subPages/device/reset?deviceId=${FRONT_DESK}`)
    const commands: unknown[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/sync/execute-command')) commands.push(request.postDataJSON())
    })
    // This tap only opens the sheet; the reset command goes out with the start button on it.
    await top(page).locator('[data-test=clear-all]').click()
    await page.locator('[data-test=start-reset]').waitFor()
    await shot(page, 'device-reset-sheet-zh-CN')
    await page.locator('[data-test=start-reset]').click()
    // Polls because the request follows the tap with a delay, and compares the whole list so that
    // a repeated command would fail.
    await expect.poll(() => commands).toEqual([{ deviceId: FRONT_DESK, command: { sysReset: 1 } }])
    await expect.poll(() => page.locator('body').innerText()).toContain('等待设备重启...')
    // The switch has to restart first, so this wait is far longer than the default, and the test's
    // own limit of 60 s leaves room for it.
    await expect.poll(() => page.locator('body').innerText(), { timeout: 40_000 }).toContain('设备已上线')
    await page.context().close()
  }, 60_000)

  it('shows the screens in English', async () => {
    const page = await journey.openScreen(`/subPages/device/timed-restart?deviceId=${OFFICE_SWITCH}`, 'en-US')
    // the office switch restarts weekly on Monday and Thursday
    await expect.poll(() => top(page).locator('[data-tile="4"]').getAttribute('class')).toMatch(/checked/)
    await shot(page, 'device-timed-restart-en-US')
    // Changes the mode on the form only. Nothing is saved, so the switch keeps its weekly
    // schedule.
    await top(page).locator('[data-test=mode] [data-value=monthly]').click()
    await shot(page, 'device-timed-restart-monthly-en-US')
    await page.goto(
      `${journey.service.url}/subPages/device/device-name-edit?deviceId=${OFFICE_SWITCH}&deviceName=Office`,
    )
    await top(page).locator('[data-test=edit-field]').waitFor()
    await shot(page, 'device-name-edit-en-US')
    await page.goto(`${journey.service.url}/subPages/device/reset?deviceId=${OFFICE_SWITCH}`)
    await top(page).locator('.device-reset').waitFor()
    await shot(page, 'device-reset-en-US')
    await top(page).locator('[data-test=clear-all]').click()
    await page.locator('[data-test=start-reset]').waitFor()
    await shot(page, 'device-reset-sheet-en-US')
    // Leaves through cancel, so that the office switch is not reset just for a screenshot.
    await page.locator('[data-test=cancel-reset]').click()
    await page.context().close()
  })
})
