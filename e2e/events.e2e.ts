/*
 * Causes changes and faults on simulated switches and checks who is told and what the log records.
 * Phones are opened through `openPhone`, which returns once the live stream is up, so that an
 * event caused afterwards can reach the page. An alert shows as a banner inside the app or, with
 * the page hidden, as a system notification; the log keeps the event even when its alert group is
 * off. Faults are set through the service and taken back in `finally` blocks, because the switches
 * are shared by the whole block.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { axeFindings, pointerOnly, smallTargets } from './support/a11y'
import { shot } from './support/chromium'
import { bottomBox, deviceJourney, screen, signedInPhone, type SignedIn } from './support/device-journey'
import {
  SECOND_PHONE,
  alertBanner,
  dev,
  eventRows,
  setOffline,
  signInAs,
  streamOpen,
  watchStreams,
} from './support/live'

// Alerts and the event log: who is told of what, and what the log says.
describe('alerts and the event log', () => {
  const journey = deviceJourney()
  // The name has to be in the journey's project list; otherwise the result is undefined and
  // reading its `id` fails.
  const project = (name: string) => journey.projects.find((p) => p.name === name)!
  const eventsAddress = (projectId: number) => `/subPages/project/events?projectId=${projectId}`

  // Signs in a new phone with the token, unless a page is handed in; such a page must already
  // carry its own sign-in.
  async function openPhone(token: string, address: string, page?: Page) {
    const phone = page ?? (await signedInPhone(journey.browser, token)).page
    // The watch is set before the page loads, or a stream opened during loading could be missed.
    const streams = watchStreams(phone)
    await phone.goto(`${journey.service.url}${address}`)
    // Without this wait an event could happen before the page listens, and a missing banner would
    // prove nothing.
    await streamOpen(streams)
    return { page: phone, streams }
  }

  it('a change made by one member shows on the other member’s open screen, and in the log as the first one’s', async () => {
    const device = journey.device('二楼办公区')
    const second: SignedIn = await signInAs(journey.service, SECOND_PHONE)
    // the second member looks at the switch's front panel
    const watcher = await openPhone(
      second.token,
      `/subPages/device/detail?deviceId=${device.deviceId}&projectId=${device.projectId}`,
    )
    const port3 = screen(watcher.page).locator('.kv-port-group .kv-port[data-port="3"]')
    await port3.waitFor()
    // The badge must be absent at first, or finding it later would not show that the change had
    // come across.
    expect(await port3.locator('.kv-port-badge--power-dis').count()).toBe(0)

    // the demo user turns PoE off on port 3 in their own app
    const actor = await journey.openDetail('二楼办公区')
    await screen(actor.page).locator('.kv-port-group .kv-port[data-port="3"]').click()
    await screen(actor.page).locator('[data-row="poe-switch"]').waitFor()
    await screen(actor.page).locator('[data-row="poe-switch"]').click()
    await bottomBox(actor.page).locator('.kv-bottom-box__confirm').click()
    // The clock starts after the confirming tap, so the time measured covers the write, the report
    // and the redraw on the other phone.
    const writtenAt = Date.now()
    try {
      // A round every 50 ms keeps the measured time close to the real one. The timeout is longer
      // than the 4000 ms allowed below, so a report that comes a little late fails on its time.
      await expect
        .poll(() => port3.locator('.kv-port-badge--power-dis').count(), { timeout: 5000, interval: 50 })
        .toBe(1)
      // the report of the switch reaches the open screen without a pull
      expect(Date.now() - writtenAt).toBeLessThan(4000)
      await shot(watcher.page, 'events-member-change-panel-zh-CN')

      // the switch's own history says who did it
      await screen(watcher.page).locator('[data-test="device-events"]').click()
      await screen(watcher.page).locator('.project-events').waitFor()
      // The first row must read in this order: the kind of event, perhaps a repeat count such as
      // ×2, the change, and a last line ending with the user who made it. An empty log gives ''
      // and the poll goes on.
      await expect
        .poll(async () => (await eventRows(watcher.page))[0] ?? '')
        // the service logs a port write without its port and earlier value for now ("PoE 开关改为 关")
        .toMatch(/^配置已更改\n(×\d+\n)?(端口 3 PoE 开关：开 → 关|PoE 开关改为 关)\n.*由 演示用户$/)
      await shot(watcher.page, 'events-member-change-log-zh-CN')
    } finally {
      // Turns PoE back on through the API, whatever state the screens are in and also when a check
      // above has failed.
      await journey.user.api('/api/v2/device/sync/set-properties', {
        method: 'POST',
        body: { deviceId: device.deviceId, properties: { ports: { id: 3, poeDis: 0 } } },
      })
    }
    await watcher.page.context().close()
    await actor.page.context().close()
  })

  it('an alert group turned off alerts no more, and its events are still logged', async () => {
    const warehouse = project('仓库监控')
    const device = journey.device('仓库北区摄像头')
    const { page } = await openPhone(journey.user.token, eventsAddress(warehouse.id))
    await screen(page).locator('[data-test="alert-prefs"]').click()
    const offlineRow = screen(page).locator('[data-group="offline"]')
    // `on` reads the rows without waiting, so they have to be drawn first.
    await offlineRow.waitFor()
    // the defaults of a member who never chose
    const on = async () =>
      screen(page)
        .locator('[data-group]')
        .evaluateAll((rows) =>
          rows.filter((row) => row.querySelector('.van-switch--on')).map((row) => row.getAttribute('data-group')),
        )
    // Lists the groups whose switch is on, in screen order.
    expect(await on()).toEqual(['offline', 'poe', 'loop', 'temperature'])
    await offlineRow.locator('.van-switch').click()
    // Asks the service and not the screen: the choice has to be stored before the switch goes
    // offline, or the alert could still be sent.
    await expect
      .poll(() => journey.user.api<{ groups: string[] }>(`/api/v2/alert/prefs?projectId=${warehouse.id}`))
      .toEqual({ projectId: warehouse.id, groups: ['poe', 'loop', 'temperature'] })
    await shot(page, 'events-prefs-zh-CN')

    await setOffline(journey.service, device.deviceId, true)
    try {
      // logged, but told to nobody
      await page.goBack()
      // The log row comes first, as proof that the event has been handled; only then does a
      // missing banner mean anything.
      await expect
        .poll(async () => (await eventRows(page)).find((row) => row.includes('仓库北区摄像头')) ?? '')
        .toMatch(/^交换机离线\n仓库北区摄像头/)
      expect(await alertBanner(page)).toBe('')
      // A poll cannot prove that something stays away, so the banner is looked at again after 1.5
      // s in case it comes late.
      await new Promise((resolve) => setTimeout(resolve, 1500))
      expect(await alertBanner(page)).toBe('')
    } finally {
      await setOffline(journey.service, device.deviceId, false)
    }
    await page.context().close()
  })

  it('system notifications: asked for from the alert settings, shown by the service worker while the app is in the background', async () => {
    const headquarters = project('总部办公楼')
    const prefs = `/subPages/project/alert-prefs?projectId=${headquarters.id}`

    // refused in the browser: the screen says where to allow them
    const refused = await openPhone(journey.user.token, prefs)
    // The phone that `openPhone` makes has notifications refused, which is why the next part
    // builds a browser context of its own.
    await expect
      .poll(() => screen(refused.page).locator('[data-test="notifications"]').innerText())
      .toContain('已拒绝，请在浏览器设置中允许通知')
    await refused.page.context().close()

    // not asked yet: the button asks, and the answer shows
    const context = await journey.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    // Runs before the page's own scripts at each load, so the app finds the signed-in user in
    // `localStorage` from the start.
    await context.addInitScript((accessToken) => {
      localStorage.setItem('user', JSON.stringify({ isLogin: true, user: null, accessToken, refreshToken: null }))
    }, journey.user.token)
    const { page } = await openPhone(journey.user.token, prefs, await context.newPage())
    const allow = screen(page).locator('[data-test="allow-notifications"]')
    await allow.waitFor()
    await shot(page, 'events-notifications-ask-zh-CN')
    // Granted only after the asking state has been seen and photographed; the tap that follows
    // then gets its answer without a browser dialog.
    await context.grantPermissions(['notifications'], { origin: journey.service.url })
    // The wait is set up before the tap, since a request sent at once would otherwise be missed;
    // it is awaited after the screen has changed.
    const keyAsked = page.waitForRequest((request) => request.url().includes('/api/v2/push/key'))
    await allow.click()
    await expect.poll(() => screen(page).locator('[data-test="notifications"]').innerText()).toContain('已允许')
    await keyAsked

    // in the background, an alert of the stream becomes a system notification
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // The page stays in front in the test, so hiding is imitated: a property on the document
    // covers the built-in one, and the event tells listeners to read it again.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    const device = journey.device('会议室桌面交换机')
    await setOffline(journey.service, device.deviceId, true)
    try {
      // Reads the notifications from the service worker's registration. `toContain` on an array
      // needs an entry equal to the whole string, so title and body are both fixed.
      await expect
        .poll(() =>
          page.evaluate(async () =>
            (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => `${n.title} | ${n.body}`),
          ),
        )
        .toContain('会议室桌面交换机 · 交换机离线 | ')
      // The alert went out as a notification, so it must not show as a banner too.
      expect(await alertBanner(page)).toBe('')
    } finally {
      await setOffline(journey.service, device.deviceId, false)
    }
    await context.close()
  })

  it('the events screen and the alert settings read in English, for axe, a fingertip and a keyboard', async () => {
    const device = journey.device('仓库主交换机')
    const warehouse = project('仓库监控')
    // Going offline and straight back gives the log a return with a length of time, which the row
    // below has to show.
    await setOffline(journey.service, device.deviceId, true)
    await setOffline(journey.service, device.deviceId, false)
    const page = await journey.openScreen(`${eventsAddress(warehouse.id)}&projectName=Warehouse`, 'en-US')
    // The minutes are optional: both "Offline for 4 s" and "Offline for 1 min 4 s" match.
    await expect
      .poll(async () => (await eventRows(page)).find((row) => row.includes('仓库主交换机')) ?? '')
      .toMatch(/^Switch back online\nOffline for (\d+ min )?\d+ s\n/)
    const found: Record<string, unknown> = {}
    // Collects findings under the screen's name and leaves clean results out, so the one
    // comparison at the end reports both screens together and not just the first problem.
    const check = async (name: string) => {
      const [axe, small, unreachable] = [await axeFindings(page), await smallTargets(page), await pointerOnly(page)]
      if (axe.length) found[`${name}: axe`] = axe
      if (small.length) found[`${name}: small targets`] = small
      if (unreachable.length) found[`${name}: pointer only`] = unreachable
    }
    await check('events')
    await shot(page, 'events-log-en-US')
    await screen(page).locator('[data-test="alert-prefs"]').click()
    // The second screen has to be drawn before it is checked, or the findings would be those of a
    // half-built page.
    await screen(page).locator('[data-group="offline"]').waitFor()
    await check('alert settings')
    await shot(page, 'events-prefs-en-US')
    expect(found).toEqual({})
    await page.context().close()
  })

  it('a PoE overload caused by the fleet gives a PoE alert, and the log says by how much', async () => {
    const warehouse = project('仓库监控')
    const device = journey.device('仓库主交换机')
    const { page } = await openPhone(journey.user.token, eventsAddress(warehouse.id))
    // Set after the stream is open, so that the alert arrives on a page that is listening.
    await dev(journey.service, `/switches/${device.deviceId}/faults`, { poeOverload: true })
    try {
      // The overload has to build up in the simulated switch and be reported first, hence the 20
      // s.
      await expect.poll(() => alertBanner(page), { timeout: 20_000 }).toContain('仓库主交换机 · PoE 功率超出预算')
      // The row names the event, marks it as an alert and gives two figures, the power drawn and
      // the budget, before the switch's name; the pattern leaves the numbers open.
      await expect
        .poll(async () => (await eventRows(page)).find((row) => row.startsWith('PoE 功率超出预算')) ?? '')
        .toMatch(/^PoE 功率超出预算\n告警\n[\d.]+ W，预算 [\d.]+ W\n仓库主交换机 · /)
      await shot(page, 'events-poe-overload-zh-CN')
    } finally {
      await dev(journey.service, `/switches/${device.deviceId}/faults`, { poeOverload: false })
    }
    await page.context().close()
  })
})
