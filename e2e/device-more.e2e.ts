/*
 * Opens the more-data screen of two switches, one with a temperature sensor and one without, and
 * checks the details, the chart and the history requests behind it. openMoreData records the time
 * window of each history answer, so a test can compare the points drawn with the span that was
 * asked for.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, type PhoneLocale } from './support/chromium'
import { deviceJourney, screen as top } from './support/device-journey'

// 总部核心交换机 reports its temperature; 会议室桌面交换机 has no sensor
const CORE_SWITCH = 1
/**
 * Both constants are device ids handed to openDetail, so they have to match the switches the
 * journey starts with.
 */
const DESK_SWITCH = 4

describe('more data and temperature history', () => {
  const journey = deviceJourney()

  async function openMoreData(deviceId: number, locale: PhoneLocale = 'zh-CN') {
    const { page } = await journey.openDetail(deviceId, locale)
    const histories: { start: string; end: string; lastRow?: string }[] = []
    // Listening starts before the click that opens the screen, so the request for the initial
    // range becomes `histories[0]`.
    page.on('response', async (response) => {
      if (!response.url().endsWith('/iot/device/historical')) return
      const rows = ((await response.json()) as { rows?: { recordTime: string }[] }).rows ?? []
      // Joins the posted `start` and `end` with the time of the last row returned. Without rows,
      // lastRow stays undefined.
      histories.push({ ...response.request().postDataJSON(), lastRow: rows.at(-1)?.recordTime })
    })
    await top(page).locator('.device-detail__more button').click()
    await top(page).locator('.more-data').waitFor()
    return { page, histories }
  }

  const chartPoints = (page: Page) => top(page).locator('[data-test=chart]').getAttribute('data-points')

  it('shows the details and the temperature chart for each range', async () => {
    const { page, histories } = await openMoreData(CORE_SWITCH)
    // The count is read from an attribute and is therefore compared as a string.
    await expect.poll(() => chartPoints(page), { timeout: 15_000 }).toBe('12')
    const cells = top(page).locator('.more-data__cells')
    await expect.poll(() => cells.innerText()).toContain('总部核心交换机')
    expect(await top(page).locator('[data-test=temperature]').innerText()).toMatch(/\d+\.\d℃/)
    expect(await top(page).locator('[data-test=uptime]').innerText()).toMatch(/\d+天/)
    await shot(page, 'device-more-data-zh-CN')

    // The points thin out as the range grows: 12 over 24 hours is one per 2 hours, 18 over 72 is
    // one per 4, and 7 over 168 is one per day.
    for (const [label, points] of [
      ['1天', '12'],
      ['3天', '18'],
      ['7天', '7'],
    ] as const) {
      await top(page).locator('[data-test=ranges] button', { hasText: label }).click()
      await expect.poll(() => chartPoints(page), { timeout: 10_000 }).toBe(points)
    }
    await shot(page, 'device-more-data-7d-zh-CN')
    // Replacing the space with `T` gives the ISO form that Date.parse reads dependably. The
    // difference in milliseconds divided by 3,600,000 gives hours.
    const spans = histories.map(
      (h) => (Date.parse(h.end.replace(' ', 'T')) - Date.parse(h.start.replace(' ', 'T'))) / 3600_000,
    )
    // The leading 12 is the range shown before any button is pressed. Four entries in all also
    // mean one request per range, with no repeats.
    expect(spans).toEqual([12, 24, 72, 168])
    // a week of samples reaches up to now, however many the switch has kept
    const week = histories[3]
    expect(Date.parse(week.end.replace(' ', 'T')) - Date.parse(week.lastRow!.replace(' ', 'T'))).toBeLessThan(3600_000)
    await page.context().close()
  })

  it('shows no temperature for a switch without a sensor, in English', async () => {
    const { page } = await openMoreData(DESK_SWITCH, 'en-US')
    // Waits for the details first, because count() does not wait: on a screen still loading, the
    // zeros below would pass without proving anything.
    await expect.poll(() => top(page).locator('.more-data__cells').innerText()).toContain('NS-0005')
    expect(await top(page).locator('[data-test=temperature]').count()).toBe(0)
    expect(await top(page).locator('[data-test=history]').count()).toBe(0)
    await shot(page, 'device-more-data-en-US')
    await page.context().close()
  })

  it('shows the temperature chart in English', async () => {
    const { page } = await openMoreData(CORE_SWITCH, 'en-US')
    await expect.poll(() => chartPoints(page), { timeout: 15_000 }).toBe('12')
    await shot(page, 'device-more-data-chart-en-US')
    await page.context().close()
  })
})
