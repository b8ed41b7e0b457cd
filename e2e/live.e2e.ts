/*
 * Checks that open screens follow the service's event stream without a reload, and that a broken
 * stream picks up where it stopped. The tests change a switch's state through setOffline and then
 * poll the screens, while watchStreams tracks the connections of a page. Watching has to begin
 * before the page loads, and a stream has to be open before the first state change. Both tests put
 * their switches back online in a finally block, because the journey and its service are shared.
 */
import { describe, expect, it } from 'vitest'
import { shot } from './support/chromium'
import { deviceJourney, screen } from './support/device-journey'
import { alertBanner, dropStreams, eventRows, setOffline, streamOpen, watchStreams } from './support/live'

// What a user sees without pulling: the screens follow the switches as they report.
describe('live screens', () => {
  const journey = deviceJourney()
  const SWITCH = '三楼机房'
  const PROJECT = '总部办公楼'

  it('a switch taken offline shows on the open detail, list and home screens within 2 s, alerts, and is logged with its duration when back', async () => {
    const device = journey.device(SWITCH)
    const project = journey.projects.find((p) => p.name === PROJECT)!

    const detail = await journey.phone()
    // Attached before goto, so that a stream opened while the page loads is noticed too; the same
    // order holds for the other two phones.
    const detailStreams = watchStreams(detail.page)
    await detail.page.goto(
      `${journey.service.url}/subPages/device/detail?deviceId=${device.deviceId}&projectId=${project.id}&deviceName=${encodeURIComponent(SWITCH)}`,
    )
    await screen(detail.page).locator('.tab-base').waitFor()

    const list = await journey.phone()
    const listStreams = watchStreams(list.page)
    await list.page.goto(
      `${journey.service.url}/subPages/device/list?projectId=${project.id}&projectName=${encodeURIComponent(PROJECT)}`,
    )
    const card = screen(list.page).locator(`.device-card[data-device-id="${device.deviceId}"]`)
    await card.waitFor()

    const home = await journey.phone()
    const homeStreams = watchStreams(home.page)
    await home.page.goto(`${journey.service.url}/pages/index/index`)
    const projectCard = screen(home.page).locator('[data-test="project-card"]', { hasText: PROJECT })
    // A function, not a value, so that each poll reads the figure afresh.
    const offlineCount = () => projectCard.locator('[data-stat="offline"] .project-card__count').innerText()
    await projectCard.waitFor()
    // Other switches of the project may be offline already, so the checks compare with this count:
    // from 2 it must go to 3, and back to 2 at the end.
    const offlineBefore = Number(await offlineCount())

    // Without this wait the time a page needs to connect would eat into the 2 seconds, or the
    // change could happen before a page listens.
    await Promise.all([streamOpen(detailStreams), streamOpen(listStreams), streamOpen(homeStreams)])
    await setOffline(journey.service, device.deviceId, true)
    try {
      // The three polls run side by side, so each gets its 2000 ms from the same moment; one after
      // the other, the later screens would be allowed more time.
      const fast = { timeout: 2000, interval: 50 }
      await Promise.all([
        expect.poll(() => screen(detail.page).locator('.device-detail__notice--open').count(), fast).toBe(1),
        expect.poll(() => card.innerText(), fast).toContain('离线'),
        expect.poll(async () => Number(await offlineCount()), fast).toBe(offlineBefore + 1),
      ])
      await expect.poll(() => alertBanner(detail.page)).toContain(`${SWITCH} · 交换机离线`)
      await shot(detail.page, 'live-offline-alert-zh-CN')
      await expect.poll(() => alertBanner(home.page)).toContain('交换机离线')
    } finally {
      // Runs even when a check above fails, so the next test finds the switch online. It is also a
      // step of this test: it brings about the return that the log must show with its duration.
      await setOffline(journey.service, device.deviceId, false)
    }
    await expect.poll(() => screen(detail.page).locator('.device-detail__notice--open').count()).toBe(0)
    await expect.poll(() => card.innerText()).toContain('在线')
    await expect.poll(async () => Number(await offlineCount())).toBe(offlineBefore)

    // the home card counts the unread alert; its badge opens the project's log
    const badge = projectCard.locator('[data-test="unread-alerts"]')
    await badge.waitFor()
    await shot(home.page, 'live-home-badge-zh-CN')
    await badge.click()
    await screen(home.page).locator('.project-events').waitFor()
    // Other switches may have rows in the log, so keep this one's, take the newest two and join
    // the first two lines of each: "交换机恢复在线" above "离线了 12 秒" becomes "交换机恢复在线 离线了 12 秒".
    const rowsOfSwitch = async () =>
      (await eventRows(home.page))
        .filter((row) => row.includes(SWITCH))
        .slice(0, 2)
        .map((row) => row.split('\n').slice(0, 2).join(' '))
    // newest first: back online after so many seconds, then the drop
    await expect
      .poll(rowsOfSwitch)
      .toEqual([
        expect.stringMatching(/^交换机恢复在线 离线了 (\d+ 分 )?\d+ 秒$/),
        expect.stringMatching(/^交换机离线/),
      ])
    await shot(home.page, 'live-events-zh-CN')
    // seen: the badge is gone once back home
    await home.page.goBack()
    await expect.poll(() => projectCard.locator('[data-test="unread-alerts"]').count()).toBe(0)
    for (const phone of [detail, list, home]) await phone.page.context().close()
  })

  it('a stream dropped by the service resumes without missing the event sent in between', async () => {
    const project = journey.projects.find((p) => p.name === PROJECT)!
    // Two different switches, so that the banner of the second cannot be mistaken for the one
    // already shown for the first.
    const [first, second] = [journey.device('前台'), journey.device('会议室桌面交换机')]
    const { page } = await journey.phone()
    const streams = watchStreams(page)
    await page.goto(`${journey.service.url}/subPages/project/events?projectId=${project.id}`)
    await streamOpen(streams)
    try {
      // an event heard on the first stream: the one to resume after
      await setOffline(journey.service, first.deviceId, true)
      await expect.poll(() => alertBanner(page)).toContain('前台 · 交换机离线')
      // With size=1 the list holds just the newest event, the first switch's drop. Its id is
      // fetched before the second drop, which would take its place.
      const heard = await journey.user.api<{ events: { id: number }[] }>(
        `/api/v2/event/list?projectId=${project.id}&size=1`,
      )

      // the service drops the stream, and the app cannot come back before the next event is stored
      await page.route('**/prod-api/api/v2/stream', (route) => route.abort())
      await dropStreams(journey.service)
      await setOffline(journey.service, second.deviceId, true)
      await page.unroute('**/prod-api/api/v2/stream')

      // Waits for the second opening, the one after the drop. The id sent with it must be that of
      // the first switch's event: a later one would skip the gap. Ids are compared as text, 41 as
      // "41".
      await streamOpen(streams, 2)
      expect(streams.lastEventIds.at(-1)).toBe(String(heard.events[0].id))
      // the alert of the gap comes as any live one: only the stream brings banners
      await expect.poll(() => alertBanner(page), { timeout: 15_000 }).toContain('会议室桌面交换机 · 交换机离线')
      // An empty log gives '', which fails the match and is polled again. The line break after the
      // title keeps out a longer title that merely begins the same way.
      await expect.poll(async () => (await eventRows(page))[0] ?? '').toMatch(/^交换机离线\n/)
    } finally {
      await setOffline(journey.service, first.deviceId, false)
      await setOffline(journey.service, second.deviceId, false)
    }
    await page.context().close()
  })
})
