/*
 * Drives the app in a browser against a running switch service and checks what the user sees when
 * a write is refused, a switch drops offline or a piece of page code fails to load. Several tests
 * read the switch through the API, act on the screen, wait for a toast and then read the switch
 * again to show that nothing moved. The `requests` that openDetail hands back add whether the app
 * sent a write at all, which separates a refusal by the app from one by the switch. The tests
 * share one journey, so a fault set through `dev` is lifted in a `finally` before the next test
 * runs.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { PortStatus, ThingsModelValue } from '@norvane/wire'
import { settled, shot, type PhoneLocale } from './support/chromium'
import {
  bottomBox,
  deviceJourney,
  pullDown,
  screen,
  screenPath as path,
  toastText,
  writtenProperties,
} from './support/device-journey'

// What a user meets when something goes wrong between the app and a switch: nothing is lost,
// and nothing reads as done that the switch did not do.
describe('device faults', () => {
  // The VLAN group added to 二楼办公区 and the new name given to 门店仓储 are not undone here. No other
  // test in this block opens those two switches; a new one that does should not count on their
  // starting state.
  const journey = deviceJourney()
  const { openDetail, openTab } = journey

  async function dev(deviceId: number, what: 'faults' | 'offline', body: object) {
    // Plain fetch without the user's session: the fault controls are addressed by switch id
    // directly on the service, while `live` reads through the signed-in user's API.
    const reply = await fetch(`${journey.service.url}/dev/switches/${deviceId}/${what}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    // fetch resolves on an HTTP error status too. Without this check a fault that was never set
    // would surface later as a puzzling failure on a healthy switch.
    expect(reply.ok).toBe(true)
  }
  // Asks the service rather than the screen, so a comparison does not depend on what the app has
  // cached. Callers unwrap with `!` just the group they asked for, such as `.vlan!` after
  // `['vlan']`.
  const live = (deviceId: number, groups: string[]) =>
    journey.user
      .api<{ property: ThingsModelValue }>('/api/v2/device/sync/get-properties', {
        method: 'POST',
        body: { deviceId, properties: groups },
      })
      .then((data) => data.property)
  const save = (page: Page) => screen(page).locator('[data-test="save"]').click()
  // Needed between rounds that expect a toast again: a toast still showing from the last round
  // could satisfy the next poll before the new save had any effect.
  const toastGone = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)

  // Takes the click as a callback so that click, route check and settling keep this order. `route`
  // is the part after `/subPages/device/` and has to match in full, so landing on a sibling screen
  // fails here and not at a later locator.
  async function openScreenOf(page: Page, open: () => Promise<void>, route: string) {
    await open()
    await expect.poll(() => path(page)).toBe(`/subPages/device/${route}`)
    await settled(page)
  }

  it('adding a VLAN group under an ID the switch has says so and changes nothing, in both modes', async () => {
    // port VLAN: group 2 is on the switch, and group 30 arrives from elsewhere after the tab was read
    const office = journey.device('二楼办公区')
    const { page, requests } = await openDetail('二楼办公区')
    await openTab(page, 1, '.tab-vlan')
    // Has to come after openTab. The tab has then read a list without group 30, so refusing 30
    // takes fresher data than the tab's copy, while 2 could be refused from that copy alone. The
    // write goes through the user's API and not the page, so it does not count among the page's
    // requests below.
    await journey.user.api('/api/v2/device/sync/set-properties', {
      method: 'POST',
      body: {
        deviceId: office.deviceId,
        properties: { vlan: { pvlan: { enable: 1, vlanId: 30, idx: 30, mbrs: [7] } } },
      },
    })
    // Read after group 30 was written, so the snapshot includes it. Taken any earlier, the closing
    // comparison would fail on the test's own change.
    const before = (await live(office.deviceId, ['vlan'])).vlan!.pvlan
    await openScreenOf(page, () => screen(page).locator('.tab-vlan__add .van-button').click(), 'port-vlan1-add')
    await screen(page).locator('.kv-checkbox-block[data-tile="5"]').click()
    for (const id of ['2', '30']) {
      await screen(page).locator('[data-test="vlan-id"] input').fill(id)
      await save(page)
      await expect.poll(() => toastText(page)).toBe(`VLAN ${id} 已存在，请使用其他VLAN ID`)
      await toastGone(page)
    }
    // An empty list means that the app itself stopped both saves. A write that the switch turned
    // down would still be listed here.
    expect(writtenProperties(requests)).toEqual([])
    expect(path(page)).toBe('/subPages/device/port-vlan1-add')
    expect((await live(office.deviceId, ['vlan'])).vlan!.pvlan).toEqual(before)
    await page.context().close()

    // 802.1Q: group 10 of the core switch keeps its members
    const core = journey.device('总部核心交换机')
    const dot1q = await openDetail('总部核心交换机', 'en-US')
    await openTab(dot1q.page, 1, '.tab-vlan')
    // The whole group list is kept, not just group 10. toEqual compares deeply, so a changed
    // member in any group would fail the test.
    const groups = (await live(core.deviceId, ['vlan'])).vlan!.groups
    await openScreenOf(
      dot1q.page,
      () => screen(dot1q.page).locator('.tab-vlan__add .van-button').click(),
      'port-vlan2-add',
    )
    await screen(dot1q.page).locator('[data-test="vlan-name"] input').fill('cameras')
    await screen(dot1q.page).locator('[data-test="vlan-id"] input').fill('10')
    await screen(dot1q.page).locator('.kv-checkbox-block[data-tile="12"]').click()
    await save(dot1q.page)
    await expect.poll(() => toastText(dot1q.page)).toBe('VLAN 10 already exists, use another VLAN ID')
    await shot(dot1q.page, 'device-faults-vlan-exists-en-US')
    expect(writtenProperties(dot1q.requests)).toEqual([])
    expect((await live(core.deviceId, ['vlan'])).vlan!.groups).toEqual(groups)
    await dot1q.page.context().close()
  })

  it.each<[PhoneLocale, string]>([
    ['zh-CN', '请输入0到1000之间的数字（M/s）'],
    ['en-US', 'Enter a number from 0 to 1000 (M/s)'],
  ])(
    'a rate limit that is no number of the port range is refused with the range, nothing sent (%s)',
    async (locale, message) => {
      const reception = journey.device('前台')
      // A function and not a value, so each call reads the port afresh: once before typing and
      // once after the last refusal.
      const port3 = () =>
        live(reception.deviceId, ['ports']).then((tree) => tree.ports!.find((p: PortStatus) => p.id === 3)!)
      const limitBefore = (await port3()).upLimit
      const { page, requests } = await openDetail('前台', locale)
      await screen(page).locator('.kv-port-group .kv-port[data-port="3"]').click()
      await expect.poll(() => path(page)).toBe('/subPages/device/port')
      await openScreenOf(page, () => screen(page).locator('[data-row="up-limit"]').click(), 'port-up-limit-edit')
      const field = screen(page).locator('[data-test="limit-field"] input')
      // Each value misses in its own way: 'abc' is no number, '-5' lies below 0 and '1001' is one
      // past the top. '1e3' would convert to 1000, which is inside the range, so its refusal shows
      // that the notation is judged as well as the converted value.
      for (const typed of ['abc', '-5', '1e3', '1001']) {
        await field.fill(typed)
        // what was typed stays as typed: the field filters nothing away
        expect(await field.inputValue()).toBe(typed)
        await save(page)
        await expect.poll(() => toastText(page)).toBe(message)
        if (typed === 'abc') await shot(page, `device-faults-limit-range-${locale}`)
        // All four rounds expect the same message, so without this wait the toast for 'abc' could
        // pass for the answer to '-5'.
        await toastGone(page)
      }
      expect(writtenProperties(requests)).toEqual([])
      expect(path(page)).toBe('/subPages/device/port-up-limit-edit')
      expect((await port3()).upLimit).toBe(limitBefore)
      await page.context().close()
    },
  )

  it('a restart interval out of its range is refused with the range, not turned into another one', async () => {
    const page = await journey.openScreen(`/subPages/device/timed-restart?deviceId=${journey.device('前台').deviceId}`)
    await screen(page).locator('.timed-restart').waitFor()
    // Taken before anything is typed. restartConfig is optional, and a switch without one still
    // works here, since undefined equals undefined in the later comparison.
    const before = await journey.user.api<{ restartConfig?: unknown }>(
      `/api/v2/device/detail?id=${journey.device('前台').deviceId}`,
    )
    const stepper = screen(page).locator('[data-test="interval"] input')
    await stepper.fill('400')
    await save(page)
    await expect.poll(() => toastText(page)).toBe('间隔天数必须是1到365之间的整数')
    // The typed 400 must stay in the field. A stepper that clamps would show 365 here, and the
    // user could save an interval nobody chose.
    expect(await stepper.inputValue()).toBe('400')
    const after = await journey.user.api<{ restartConfig?: unknown }>(
      `/api/v2/device/detail?id=${journey.device('前台').deviceId}`,
    )
    expect(after.restartConfig).toEqual(before.restartConfig)
    await page.context().close()
  })

  it('a switch that refuses writes: the reboot ends in its refusal with no wait, a PoE write is told and undone', async () => {
    const cashier = journey.device('门店收银区')
    const { page, requests } = await openDetail('门店收银区')
    // Set once the detail screen is open and just before the `try`, so every step that runs under
    // the fault is covered by the `finally`.
    await dev(cashier.deviceId, 'faults', { refuseWrites: true })
    try {
      await openTab(page, 3, '.tab-advanced')
      await screen(page).locator('[data-feature="reboot"]').click()
      await expect.poll(() => bottomBox(page).innerText()).toContain('断开连接并重新启动')
      await bottomBox(page).locator('.kv-bottom-box__confirm').click()
      await expect.poll(() => toastText(page)).toBe('设备拒绝了此操作')
      await shot(page, 'device-faults-reboot-refused-zh-CN')
      await expect.poll(() => bottomBox(page).count()).toBe(0)
      // no wait for a restart that is not happening: no online check follows
      await page.waitForTimeout(1500)
      // The box was already gone once above. Looking again after the pause catches a waiting box
      // that opens late, which the first poll would have missed.
      expect(await bottomBox(page).count()).toBe(0)
      // The text `["base"]` matches a read of the base group alone. A read such as
      // `["base","ports"]` has a comma after "base" and is not counted. The filter runs over
      // everything recorded since the page opened, not just what followed the reboot.
      const checks = requests.filter(
        (r) => r.path === '/api/v2/device/sync/get-properties' && JSON.stringify(r.body).includes('["base"]'),
      )
      expect(checks).toEqual([])

      await screen(page).locator('.van-tab').nth(0).click()
      await screen(page).locator('.kv-port-group .kv-port[data-port="3"]').click()
      await expect.poll(() => path(page)).toBe('/subPages/device/port')
      const poeSwitch = screen(page).locator('[data-row="poe-switch"]')
      // The write under test is switching PoE off, so the switch has to show on first. Clicking
      // before the state has arrived could test the opposite direction.
      await expect.poll(() => poeSwitch.locator('.van-switch--on').count()).toBe(1)
      await poeSwitch.click()
      // switching PoE off asks first; the write follows the answer
      await expect.poll(() => bottomBox(page).innerText()).toContain('关闭端口 3 的 PoE？')
      await bottomBox(page).locator('.kv-bottom-box__confirm').click()
      await expect.poll(() => toastText(page)).toBe('设备拒绝了此操作')
      await expect.poll(() => bottomBox(page).count()).toBe(0)
      // Checked once without polling: by the time the box has closed, the switch must already show
      // on again.
      expect(await poeSwitch.locator('.van-switch--on').count()).toBe(1)
      // poeDis runs opposite to the switch on the screen: 0 goes with PoE being on.
      expect((await live(cashier.deviceId, ['ports'])).ports!.find((p) => p.id === 3)!.poeDis).toBe(0)
    } finally {
      await dev(cashier.deviceId, 'faults', { refuseWrites: false })
    }
    await page.context().close()
  })

  it('a management address of no host and a name of blanks are refused by the switch, and the editor stays', async () => {
    const desk = journey.device('会议室桌面交换机')
    const { page, requests } = await openDetail('会议室桌面交换机')
    const base = () => live(desk.deviceId, ['base']).then((tree) => tree.base!)
    const before = await base()
    await openScreenOf(page, () => screen(page).getByRole('button', { name: '更多信息' }).click(), 'device-more-data')

    await openScreenOf(page, () => screen(page).locator('[data-test=ip-static]').click(), 'device-ip-static-edit')
    // All three are well-formed IPv4 addresses, so a check of the format alone lets them through:
    // the unspecified address, the limited broadcast address and a multicast address. None can
    // belong to a single host, and it is left to the switch to say so.
    for (const address of ['0.0.0.0', '255.255.255.255', '224.0.0.5']) {
      await screen(page).locator('[data-test=edit-field] input').fill(address)
      await save(page)
      await expect.poll(() => toastText(page)).toBe('设备不接受此值')
      await toastGone(page)
    }
    expect(path(page)).toBe('/subPages/device/device-ip-static-edit')
    await page.goBack()
    await openScreenOf(page, () => screen(page).locator('[data-test=name]').click(), 'device-name-edit')
    await screen(page).locator('[data-test=edit-field] input').fill('   ')
    await save(page)
    await expect.poll(() => toastText(page)).toBe('设备不接受此值')
    expect(path(page)).toBe('/subPages/device/device-name-edit')
    // Three addresses and one name make four writes. Here the app is expected to send each of
    // them, in contrast to the VLAN and rate limit tests, where the list must be empty.
    expect(writtenProperties(requests)).toHaveLength(4)
    // Compares just the two edited fields. The base group also carries values such as the uptime
    // that move on by themselves, so comparing all of it would fail without any fault.
    expect(await base()).toMatchObject({ name: before.name, ipStatic: before.ipStatic })
    await page.context().close()
  })

  it('the more-data screen after a reload shows what the switch holds now, not the copy from before', async () => {
    const { page } = await openDetail('门店仓储')
    await openScreenOf(page, () => screen(page).getByRole('button', { name: '更多信息' }).click(), 'device-more-data')
    await openScreenOf(page, () => screen(page).locator('[data-test=name]').click(), 'device-name-edit')
    await screen(page).locator('[data-test=edit-field] input').fill('仓储新名')
    await save(page)
    // The editor closes by itself after a successful save. The longer timeout leaves room for the
    // write and the way back, and the next edit starts from the screen it returns to.
    await expect.poll(() => path(page), { timeout: 5_000 }).toBe('/subPages/device/device-more-data')
    await openScreenOf(page, () => screen(page).locator('[data-test=ip-static]').click(), 'device-ip-static-edit')
    await screen(page).locator('[data-test=edit-field] input').fill('192.168.30.9')
    await save(page)
    await expect.poll(() => path(page), { timeout: 5_000 }).toBe('/subPages/device/device-more-data')
    // Checked after the second save, so it also shows that writing the address did not bring the
    // old name back.
    await expect.poll(() => screen(page).locator('[data-test=name]').innerText()).toContain('仓储新名')

    // A reload drops the page's in-memory state. The values below must come from a new load, and a
    // stored copy from before the edits would show the old name or address.
    await page.reload()
    await screen(page).locator('.more-data').waitFor()
    await expect.poll(() => screen(page).locator('[data-test=name]').innerText()).toContain('仓储新名')
    await expect.poll(() => screen(page).locator('[data-test=ip-static]').innerText()).toContain('192.168.30.9')
    await page.context().close()
  })

  it('a switch that goes offline while its detail screen is open is shown offline at the next read', async () => {
    const warehouse = journey.device('仓库主交换机')
    const { page } = await openDetail('仓库主交换机')
    const notice = screen(page).locator('.device-detail__notice')
    // One boolean per tab in screen order, so `[false, true, true, true]` means that the first tab
    // stays usable offline and the other three are closed.
    const disabledTabs = () =>
      screen(page)
        .locator('.van-tab')
        .evaluateAll((tabs) => tabs.map((tab) => tab.classList.contains('van-tab--disabled')))
    expect(await disabledTabs()).toEqual([false, false, false, false])
    // the first read's loading box would take the finger's pull
    await expect.poll(() => bottomBox(page).count()).toBe(0)
    await dev(warehouse.deviceId, 'offline', { offline: true })
    try {
      // Nothing is expected to change until this pull: the app learns of the lost switch by
      // reading again.
      await pullDown(page)
      await expect.poll(() => notice.getAttribute('class')).toContain('device-detail__notice--open')
      await expect.poll(disabledTabs).toEqual([false, true, true, true])
    } finally {
      await dev(warehouse.deviceId, 'offline', { offline: false })
    }
    // An empty head means the first pull has finished. Vant's pull-refresh takes no new pull while
    // it is still loading, so pulling too early would leave the tabs disabled.
    await expect.poll(() => screen(page).locator('.van-pull-refresh__head').innerText()).toBe('')
    await pullDown(page)
    await expect.poll(disabledTabs).toEqual([false, false, false, false])
    await expect.poll(() => notice.getAttribute('class')).not.toContain('device-detail__notice--open')
    await page.context().close()
  })

  it('a screen whose code cannot load says so: the user may go back, or retry once the network is back', async () => {
    const { page } = await openDetail('前台')
    // Exactly eight characters may stand between `port-` and `.js`, so a chunk with a longer name,
    // such as one for a port VLAN screen, still loads. The hash may itself contain a dash, hence
    // the dash in the class.
    const portCode = /\/assets\/port-[\w-]{8}\.js$/
    // Installed after the detail screen has opened, so only the next step fails and there is a
    // working screen to go back to.
    await page.route(portCode, (route) => route.abort('internetdisconnected'))
    const port3 = screen(page).locator('.kv-port-group .kv-port[data-port="3"]')
    await port3.click()
    await expect.poll(() => bottomBox(page).innerText()).toContain('页面加载失败')
    expect(await bottomBox(page).innerText()).toContain('请检查网络连接后重试')
    await shot(page, 'device-faults-page-load-failed-zh-CN')
    await bottomBox(page).locator('.kv-bottom-box__cancel').click()
    await expect.poll(() => bottomBox(page).count()).toBe(0)
    expect(path(page)).toBe('/subPages/device/detail')

    // the network is back: the retry opens the port over the detail screen
    await port3.click()
    await expect.poll(() => bottomBox(page).innerText()).toContain('页面加载失败')
    // Must come before the confirm click, because the retry requests the same chunk and would be
    // aborted again.
    await page.unroute(portCode)
    await bottomBox(page).locator('.kv-bottom-box__confirm').click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/subPages/device/port')
    await screen(page).locator('.device-port__header').waitFor()
    await expect.poll(() => screen(page).locator('.device-port__name').innerText()).toBe('端口 3')
    // Going back from the port must land on the detail screen, which shows that the failed
    // attempts and the retry did not replace it in the history.
    await screen(page).locator('.van-nav-bar__left').click()
    await expect.poll(() => path(page)).toBe('/subPages/device/detail')
    await screen(page).locator('.tab-base').waitFor()
    await page.context().close()
  })

  it('a tab whose code cannot load says so, the loading box goes, and the way back stays open', async () => {
    const { page } = await openDetail('前台', 'en-US')
    await page.route(/\/assets\/TabVlan-[\w-]{8}\.js$/, (route) => route.abort('internetdisconnected'))
    // Clicked directly and not through openTab, which the other tests give a selector of the tab's
    // content. That content cannot appear while its code is blocked.
    await screen(page).locator('.van-tab').nth(1).click()
    const failed = screen(page).locator('[data-test="load-failed"]')
    await expect.poll(() => failed.innerText()).toContain('This part could not be loaded')
    await expect.poll(() => bottomBox(page).count()).toBe(0)
    await shot(page, 'device-faults-tab-load-failed-en-US')
    // the detail screen was opened alone: its back arrow leads home
    await screen(page).locator('.van-nav-bar__left').click()
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    await page.context().close()
  })
})
