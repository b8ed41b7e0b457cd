/*
 * Checks what the VLAN and statistics tabs show for switches of different sizes and modes, and
 * what changing the VLAN mode sends. The mode buttons carry a `data-value`: 1 for port VLANs, 2
 * for 802.1Q and 3 for MTU isolation, and each mode has its own card. A mode change runs from the
 * tap over a question to one write, after which the card of the new mode appears. The first test
 * leaves its switch in 802.1Q mode.
 */
import { describe, expect, it } from 'vitest'
import { shot } from './support/chromium'
import { bottomBox, deviceJourney, screen, writtenProperties } from './support/device-journey'

// The VLAN and statistics tabs of a switch's detail screen, against the simulated switches.
describe('device VLAN and statistics tabs', () => {
  const { openDetail, openTab } = deviceJourney()

  it('switches a 10-port switch from port VLANs to 802.1Q after confirming, and shows the new groups', async () => {
    const { page, requests } = await openDetail('二楼办公区')
    await openTab(page, 1, '.tab-vlan')
    const groups = screen(page).locator('[data-card="port-groups"]')
    await expect.poll(() => groups.innerText()).toContain('VLAN 2')
    // Runs of ports are shortened: 1-4,10 stands for ports 1, 2, 3, 4 and 10.
    await expect.poll(() => groups.innerText()).toContain('1-4,10')
    expect(await screen(page).locator('.tab-vlan__add').innerText()).toContain('添加VLAN组')
    await shot(page, 'device-vlan-10-port-zh-CN')

    await screen(page).locator('[data-value="2"]').click()
    await expect.poll(() => bottomBox(page).innerText()).toContain('切换VLAN')
    expect(await bottomBox(page).innerText()).toContain('切换后当前配置将被清空')
    await shot(page, 'device-vlan-confirm-zh-CN')
    // the selector stays on the running mode while the question is open
    expect(await screen(page).locator('[data-value="1"]').getAttribute('aria-checked')).toBe('true')
    await bottomBox(page).locator('.kv-bottom-box__confirm').click()

    const dot1q = screen(page).locator('[data-card="dot1q-groups"]')
    // The card belongs to the new mode, so its arrival shows that the change has gone through;
    // that takes longer than a plain redraw.
    await dot1q.waitFor({ timeout: 15_000 })
    // The mode is written alone, in a single write; no groups are sent with it.
    expect(writtenProperties(requests)).toEqual([{ vlan: { type: 2 } }])
    // Searching the body as JSON for the quoted name finds "vlan" wherever it stands, and a longer
    // name that merely contains it does not count. One such read belongs to opening the tab and
    // one to the time after the change.
    const liveVlanReads = () =>
      requests.filter(
        (r) => r.path === '/api/v2/device/sync/get-properties' && JSON.stringify(r.body).includes('"vlan"'),
      )
    // the switch's own report may reach the screen over the live stream before the read-back does
    await expect.poll(() => liveVlanReads().length).toBeGreaterThanOrEqual(2)
    await expect.poll(() => dot1q.innerText()).toContain('VLAN ID: 1')
    expect(await screen(page).locator('[data-value="2"]').getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => bottomBox(page).count()).toBe(0)
    await shot(page, 'device-vlan-802-zh-CN')
    await page.context().close()
  })

  it('cancelling the confirmation leaves the mode as it was', async () => {
    const { page, requests } = await openDetail('仓库主交换机')
    await openTab(page, 1, '.tab-vlan')
    // Waiting for the uplink port makes sure that the running mode is loaded before another one is
    // tapped.
    await expect.poll(() => screen(page).locator('[data-card="uplink-ports"]').innerText()).toContain('28')
    await screen(page).locator('[data-value="1"]').click()
    await bottomBox(page).locator('.kv-bottom-box__cancel').click()
    await expect.poll(() => bottomBox(page).count()).toBe(0)
    // Looked at after the box has closed, so a write sent by the cancel tap would be in the list.
    expect(writtenProperties(requests)).toEqual([])
    expect(await screen(page).locator('[data-value="3"]').getAttribute('aria-checked')).toBe('true')
    await page.context().close()
  })

  it('a template-2 switch offers 802.1Q and MTU with the isolation switch, in English too', async () => {
    const { page } = await openDetail('三楼机房', 'en-US')
    await openTab(page, 1, '.tab-vlan')
    // `evaluateAll` does not wait; it reads the options in the order they stand on the page, so
    // the order is checked too.
    const options = await screen(page)
      .locator('.tab-vlan [data-value]')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-value')))
    expect(options).toEqual(['2', '3'])
    await expect.poll(() => screen(page).locator('[data-card="isolation"] .van-switch--on').count()).toBe(1)
    await shot(page, 'device-vlan-template-2-en-US')
    await page.context().close()
  })

  it('the 28-port core shows its 802.1Q groups in English', async () => {
    const { page } = await openDetail('总部核心交换机', 'en-US')
    await openTab(page, 1, '.tab-vlan')
    const dot1q = screen(page).locator('[data-card="dot1q-groups"]')
    await expect.poll(() => dot1q.innerText()).toContain('office')
    // Ports 1, 2, 3 and 28 in the shortened form.
    expect(await dot1q.innerText()).toContain('Tagged: 1-3,28')
    await shot(page, 'device-vlan-28-port-en-US')
    await page.context().close()
  })

  // The two %s in the title take the name and the locale; the port count is left for the test
  // body. `as const` keeps the locales as literal types instead of plain strings.
  it.each([
    ['总部核心交换机', 'zh-CN', 28],
    ['二楼办公区', 'en-US', 10],
  ] as const)('the statistics tab of %s lists every port with live counters (%s)', async (name, locale, ports) => {
    const { page, requests } = await openDetail(name, locale)
    await openTab(page, 2, '.tab-stat')
    await expect.poll(() => screen(page).locator('.port-stat-cell').count()).toBe(ports)
    const live = requests
      .filter((r) => r.path === '/api/v2/device/sync/get-properties')
      .map((r) => (r.body as { properties: string[] }).properties)
    // Other reads may ask for more or for something else; one of them has to ask for exactly
    // `ports`.
    expect(live).toContainEqual(['ports'])
    await shot(page, `device-stat-${ports}-port-${locale}`)
    await page.context().close()
  })
})
