/*
 * Opens the three VLAN editors from the VLAN tab and checks the exact body of each write, then the
 * card on the tab that lists the result. The usual path is `openVlanTab`, `openEditor`, taps on
 * port tiles, `save` and `backOnTab`, which waits for the editor to leave by itself. Members are
 * sent in the order they were tapped but listed in ascending order on the card. The two tests that
 * add a group delete it again and check that another group is still there.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { settled, shot, type PhoneLocale } from './support/chromium'
import { bodiesTo, deviceJourney, screen, screenPath as path } from './support/device-journey'

// The VLAN editors opened from the VLAN tab: port VLAN groups, 802.1Q groups and MTU isolation.
describe('VLAN editors', () => {
  const { openDetail, openTab } = deviceJourney()
  // `:visible` keeps a hidden toast that is still in the DOM from being read as the current one.
  const toast = (page: Page) => page.locator('.van-toast:visible')

  /** A signed-in phone on the VLAN tab of a switch, with the writes it sends. */
  async function openVlanTab(name: string, locale: PhoneLocale = 'zh-CN') {
    const { page, device, requests } = await openDetail(name, locale)
    await openTab(page, 1, '.tab-vlan')
    // `writes` is a function because the request list goes on growing; each call collects the
    // bodies sent so far.
    return { page, device, writes: () => bodiesTo(requests, '/api/v2/device/sync/set-properties') }
  }

  // Takes the tap as a function, since editors are opened from different places: the add button, a
  // group's cell or the uplink cell. Waiting until the screen has settled keeps the next taps from
  // hitting tiles that are still sliding in.
  async function openEditor(page: Page, open: () => Promise<void>, route: string) {
    await open()
    await expect.poll(() => path(page)).toBe(`/subPages/device/${route}`)
    await settled(page)
  }

  const tile = (page: Page, port: number) => screen(page).locator(`.kv-checkbox-block[data-tile="${port}"]`)
  const save = (page: Page) => screen(page).locator('[data-test="save"]').click()

  // Also serves after a plain `goBack`, as it looks at nothing but where the page is.
  async function backOnTab(page: Page) {
    // a saved editor goes back a second after its answer
    await expect.poll(() => path(page), { timeout: 5_000 }).toBe('/subPages/device/detail')
    await screen(page).locator('.tab-vlan').waitFor()
  }

  it('adds port VLAN group 10 with ports 3 then 1, moves port 4 into it and deletes it', async () => {
    const { page, device, writes } = await openVlanTab('二楼办公区')
    const card = screen(page).locator('[data-card="port-groups"]')
    await openEditor(page, () => screen(page).locator('.tab-vlan__add .van-button').click(), 'port-vlan1-add')
    // Tile 10 shows that the editor has drawn the last port of this 10-port switch.
    expect(await tile(page, 10).count()).toBe(1)

    // the port check comes before the VLAN ID check
    await save(page)
    // Both the ports and the VLAN ID are missing at this point, so the toast that comes up shows
    // which check runs first.
    await expect.poll(() => toast(page).innerText()).toContain('至少配置一个端口')
    // Port 3 is tapped before port 1 so that the order can be told apart: the write must say [3,
    // 1] and the card 1,3.
    await tile(page, 3).click()
    await tile(page, 1).click()
    await save(page)
    await expect.poll(() => toast(page).innerText()).toContain('请填写VlanId')
    // Two saves were refused by now, and neither may have reached the switch.
    expect(writes()).toEqual([])

    await screen(page).locator('[data-test="vlan-id"] input').fill('10')
    // The refusal has to be gone first, or the poll after the next save could read the old toast.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await shot(page, 'device-vlan1-add-zh-CN')
    await save(page)
    await expect.poll(() => toast(page).innerText()).toContain('修改成功')
    // `enable: 1` with 10 as both `vlanId` and `idx` creates the group; comparing the whole list
    // also proves that one write was enough.
    expect(writes()).toEqual([
      { deviceId: device.deviceId, properties: { vlan: { pvlan: { enable: 1, vlanId: 10, mbrs: [3, 1], idx: 10 } } } },
    ])
    await backOnTab(page)
    // Matches any cell whose text contains "VLAN 10", and is looked up afresh at each use, so it
    // serves for opening the group and later for seeing it gone.
    const group10 = card.locator('.kv-cell', { hasText: 'VLAN 10' })
    await expect.poll(() => group10.innerText()).toContain('1,3')

    await openEditor(page, () => group10.click(), 'port-vlan1-edit')
    await expect.poll(() => screen(page).locator('[data-test="vlan-id"] input').inputValue()).toBe('10')
    expect(await tile(page, 3).getAttribute('aria-checked')).toBe('true')
    await tile(page, 4).click()
    await shot(page, 'device-vlan1-edit-zh-CN')
    await save(page)
    await backOnTab(page)
    // An edit sends the full member list, not just the change: 4 is added behind the loaded [3,
    // 1].
    expect(writes().at(-1)).toEqual({
      deviceId: device.deviceId,
      properties: { vlan: { pvlan: { enable: 1, vlanId: 10, mbrs: [3, 1, 4], idx: 10 } } },
    })
    await expect.poll(() => group10.innerText()).toContain('1,3,4')

    // deleting asks nothing and goes back once the switch has it
    await openEditor(page, () => group10.click(), 'port-vlan1-edit')
    await screen(page).locator('[data-test="delete"]').click()
    await expect.poll(() => toast(page).innerText()).toContain('修改成功')
    // A delete is the same write with `enable: 0`; the ID and the members still go along.
    expect(writes().at(-1)).toEqual({
      deviceId: device.deviceId,
      properties: { vlan: { pvlan: { enable: 0, vlanId: 10, mbrs: [3, 1, 4], idx: 10 } } },
    })
    await backOnTab(page)
    await expect.poll(() => group10.count()).toBe(0)
    // Only group 10 was to go, so the group that was there before must still be listed.
    expect(await card.innerText()).toContain('VLAN 2')
    await page.context().close()
  })

  it('adds an 802.1Q group with a tagged and an untagged port, checks its range, and deletes it', async () => {
    const { page, device, writes } = await openVlanTab('总部核心交换机')
    const card = screen(page).locator('[data-card="dot1q-groups"]')
    await openEditor(page, () => screen(page).locator('.tab-vlan__add .van-button').click(), 'port-vlan2-add')
    await screen(page).locator('[data-test="vlan-name"] input').fill('cams')
    // tapped once: tagged; twice: untagged; three times: out again
    await tile(page, 5).click()
    await tile(page, 6).click()
    await tile(page, 6).click()
    // Three taps bring port 7 round to where it began, so it must turn up in neither member list
    // of the write.
    for (let i = 0; i < 3; i++) await tile(page, 7).click()
    // The comparison minds capitals, so "Untagged" would not pass for "Tagged" here.
    expect(await tile(page, 5).innerText()).toContain('Tagged')
    expect(await tile(page, 6).innerText()).toContain('Untagged')
    expect(await tile(page, 7).innerText()).toContain('none')
    expect(await tile(page, 7).getAttribute('aria-checked')).toBe('false')

    const vlanId = screen(page).locator('[data-test="vlan-id"] input')
    // 4095 is one above the upper end of the range, 4094.
    await vlanId.fill('4095')
    await save(page)
    await expect.poll(() => toast(page).innerText()).toContain('VLAN ID范围必须在 2-4094中')
    expect(writes()).toEqual([])
    await vlanId.fill('30')
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await shot(page, 'device-vlan2-add-zh-CN')
    await save(page)
    await expect.poll(() => toast(page).innerText()).toContain('修改成功')
    // One tap put port 5 into `tagMbrs`, two taps put port 6 into `untagMbrs`, and port 7 is in
    // neither.
    expect(writes()).toEqual([
      {
        deviceId: device.deviceId,
        properties: { vlan: { groups: { enable: 1, vlanId: 30, name: 'cams', untagMbrs: [6], tagMbrs: [5] } } },
      },
    ])
    await backOnTab(page)
    const group30 = card.locator('.kv-cell', { hasText: 'VLAN ID: 30' })
    await expect.poll(() => group30.innerText()).toContain('Tagged: 5')
    expect(await group30.innerText()).toContain('Untagged: 6')

    await openEditor(page, () => group30.click(), 'port-vlan2-edit')
    await expect.poll(() => screen(page).locator('[data-test="vlan-name"] input').inputValue()).toBe('cams')
    // This editor lists the ports as cells with `data-port`, not as the tiles used when adding.
    const port5 = screen(page).locator('.kv-cell[data-port="5"]')
    expect(await port5.innerText()).toContain('Tagged')
    await shot(page, 'device-vlan2-edit-zh-CN')
    await screen(page).locator('[data-test="delete"]').click()
    await expect.poll(() => toast(page).innerText()).toContain('修改成功')
    // Deleting sends the loaded name and members back unchanged, with `enable: 0`.
    expect(writes().at(-1)).toEqual({
      deviceId: device.deviceId,
      properties: { vlan: { groups: { enable: 0, vlanId: 30, name: 'cams', untagMbrs: [6], tagMbrs: [5] } } },
    })
    await backOnTab(page)
    await expect.poll(() => group30.count()).toBe(0)
    expect(await card.innerText()).toContain('office')
    await page.context().close()
  })

  it('sets the uplink ports of MTU isolation, shown in English', async () => {
    const { page, device, writes } = await openVlanTab('仓库主交换机', 'en-US')
    const card = screen(page).locator('[data-card="uplink-ports"]')
    // The card has to show the running uplink port before the editor is opened, so that the later
    // 27,28 is known to be a change.
    await expect.poll(() => card.innerText()).toContain('28')
    await openEditor(page, () => card.locator('.kv-cell').click(), 'port-vlan3-edit')
    expect(await tile(page, 28).getAttribute('aria-checked')).toBe('true')
    await tile(page, 27).click()
    await shot(page, 'device-vlan3-edit-en-US')
    await save(page)
    await expect.poll(() => toast(page).innerText()).toContain('Changes saved')
    // `iso` is the whole list of uplink ports: the new 27 comes after the existing 28, and the
    // card sorts them to 27,28.
    expect(writes()).toEqual([{ deviceId: device.deviceId, properties: { vlan: { iso: [28, 27] } } }])
    await backOnTab(page)
    await expect.poll(() => card.innerText()).toContain('27,28')
    await page.context().close()
  })

  it('draws the 802.1Q editors in English', async () => {
    const { page } = await openVlanTab('总部核心交换机', 'en-US')
    await openEditor(page, () => screen(page).locator('.tab-vlan__add .van-button').click(), 'port-vlan2-add')
    await tile(page, 1).click()
    await tile(page, 2).click()
    await tile(page, 2).click()
    await shot(page, 'device-vlan2-add-en-US')
    // Leaves without saving, so the tiles tapped above are dropped and the next editor opens on a
    // group that was already there.
    await page.goBack()
    await backOnTab(page)
    await openEditor(
      page,
      () => screen(page).locator('[data-card="dot1q-groups"] .kv-cell', { hasText: 'VLAN ID: 10' }).click(),
      'port-vlan2-edit',
    )
    await shot(page, 'device-vlan2-edit-en-US')
    await page.context().close()
  })
})
