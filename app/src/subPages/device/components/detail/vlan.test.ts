/*
 * Tests the VLAN tab at two levels: the plain functions that derive mode, selector, card, add
 * route and cell texts from a record, and the mounted component with its writes, navigation,
 * confirmation and toasts mocked. The mounted cases provide the screen's context by hand and run
 * on fake timers, which drive both the tap window and the delay before the read-back. The mocked
 * refresh leaves the record as it is, so a new mode shows only when a test assigns a new record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, shallowRef } from 'vue'
import { DEVICE_STATUS, FRONT_TEMPLATE, ON_OFF, SWITCH_REPLY_CODE, VLAN_MODE, type DeviceRecord } from '@norvane/wire'
import {
  addRouteOf,
  cardOf,
  committedModeOf,
  createTapGuard,
  groupRowsOf,
  membersText,
  modesOfTemplate,
  templateOf,
} from './vlan'

/**
 * vi.hoisted makes the object before the mock factories can run. The factory below spreads it
 * immediately, and the static imports at the top may load the mocked module before an ordinary
 * constant would be set.
 */
const api = vi.hoisted(() => ({ setDeviceProperties: vi.fn() }))
vi.mock('@/api/device', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }))
const nav = vi.hoisted(() => ({ push: vi.fn() }))
vi.mock('@/router', () => ({ push: nav.push }))
const cache = vi.hoisted(() => ({ set: vi.fn() }))
vi.mock('@/store/cache', () => ({ useCacheStore: () => cache }))
vi.mock('@/composables/useLocale', () => ({ useLocale: () => ({ t: (key: string) => key }) }))
const box = vi.hoisted(() => ({
  confirm: vi.fn(),
  showLoading: vi.fn(() => 'loading-1'),
  hideLoading: vi.fn(),
}))
vi.mock('@/store/global-bottom-box', () => ({ useGlobalBottomBoxStore: () => box }))
const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn() }))
vi.mock('@/utils/toast', () => ({ toast: toasts }))

const { default: TabVlan } = await import('./TabVlan.vue')

type VlanFields = { type?: unknown; pvlan?: unknown; groups?: unknown; iso?: unknown } | undefined
/**
 * The status is fixed to online; the cases vary only the vlan group and the template, both in the
 * loose forms a record may carry them.
 */
const record = (vlan: VlanFields, frontTemplate?: unknown) =>
  ({
    deviceId: 9,
    status: DEVICE_STATUS.online,
    product: { config: { frontTemplate } },
    thingsModelValue: { vlan },
  }) as unknown as DeviceRecord

describe('VLAN mode rules', () => {
  // A missing group, a missing type, empty text and 0 all fall back to port mode. The text "2"
  // must come out as the number 2, since the modes are compared as numbers.
  it.each([
    [undefined, VLAN_MODE.port],
    [{}, VLAN_MODE.port],
    [{ type: '' }, VLAN_MODE.port],
    [{ type: 0 }, VLAN_MODE.port],
    [{ type: '2' }, VLAN_MODE.dot1q],
    [{ type: VLAN_MODE.mtu }, VLAN_MODE.mtu],
  ])('vlan %o is committed mode %i', (vlan, mode) => {
    expect(committedModeOf(record(vlan))).toBe(mode)
  })

  // Only a missing value falls back to the three-mode template. An unlisted number such as 5 is
  // kept as it is and not mapped to a known one.
  it.each([
    [undefined, FRONT_TEMPLATE.threeModes],
    ['2', FRONT_TEMPLATE.twoModes],
    [FRONT_TEMPLATE.twoModes, FRONT_TEMPLATE.twoModes],
    [5, 5],
  ])('frontTemplate %o is template %i', (raw, template) => {
    expect(templateOf(record({}, raw))).toBe(template)
  })

  const { threeModes, twoModes } = FRONT_TEMPLATE
  const { port, dot1q, mtu } = VLAN_MODE
  // The add route depends on the mode alone, selector and card also on the template. So template 7
  // offers no modes and no card yet still has the 802.1Q add route, and port mode under the
  // two-mode template keeps its route though the selector does not offer that mode.
  it.each([
    [threeModes, port, [port, dot1q, mtu], 'portGroups', 'port-vlan1-add'],
    [threeModes, dot1q, [port, dot1q, mtu], 'dot1qGroups', 'port-vlan2-add'],
    [threeModes, mtu, [port, dot1q, mtu], 'uplinkPorts', undefined],
    [twoModes, port, [dot1q, mtu], 'none', 'port-vlan1-add'],
    [twoModes, dot1q, [dot1q, mtu], 'dot1qGroups', 'port-vlan2-add'],
    [twoModes, mtu, [dot1q, mtu], 'isolationSwitch', undefined],
    [7, dot1q, [], 'none', 'port-vlan2-add'],
  ])('template %i, mode %i: selector %o, card %s, add %s', (template, mode, modes, card, add) => {
    expect(modesOfTemplate(template)).toEqual(modes)
    expect(cardOf(template, mode)).toBe(card)
    expect(addRouteOf(mode)).toBe(add)
  })

  // Three or more consecutive ports join with a dash, a pair does not: 1,2,3,4 becomes 1-4, while
  // 6,7 stays listed singly.
  it.each([
    [[1, 2, 3, 4, 6, 7], '1-4,6,7'],
    [[5, 9], '5,9'],
    [[1, 2, 3, 5], '1-3,5'],
    [undefined, ''],
  ])('members %o show as %s', (ports, text) => {
    expect(membersText(ports)).toBe(text)
  })

  it('group cells take a switch that sends no member lists, and list no groups on the other cards', () => {
    // Malformed on purpose: the port group has no member list and tagMbrs is text instead of an
    // array. The first counts as 0 members, the second as no tagged ports, and neither may throw.
    const vlan = {
      pvlan: [{ idx: 3, vlanId: 3 }],
      groups: [{ vlanId: 30, name: 'voice', tagMbrs: 'x', untagMbrs: [4] }],
      iso: [1],
    } as unknown as Parameters<typeof groupRowsOf>[1]
    expect(groupRowsOf('portGroups', vlan)).toMatchObject([{ description: '0个成员端口', value: '', locked: false }])
    expect(groupRowsOf('dot1qGroups', vlan)).toMatchObject([{ tagging: { tagged: undefined, untagged: '4' } }])
    expect(groupRowsOf('portGroups', undefined)).toEqual([])
    expect(groupRowsOf('uplinkPorts', vlan)).toEqual([])
  })

  it('the tap guard accepts a tap 500 ms after the last accepted one, not sooner', () => {
    let now = 1000
    // The clock is passed in, so the window can be tested to the millisecond without timers. At
    // 1499 only 499 ms have passed since the accepted tap at 1000. Had that refused tap restarted
    // the window, the one at 1500 would be refused too.
    const accept = createTapGuard(500, () => now)
    expect(accept()).toBe(true)
    now = 1499
    expect(accept()).toBe(false)
    // an ignored tap does not move the window
    now = 1500
    expect(accept()).toBe(true)
  })
})

describe('TabVlan', () => {
  let refreshDeviceData: ReturnType<typeof vi.fn>

  function mountTab(initial: DeviceRecord) {
    // A shallow ref, as on the real screen: the tab follows a whole new record, not a change made
    // inside the old one.
    const device = shallowRef<DeviceRecord | undefined>(initial)
    refreshDeviceData = vi.fn(async () => undefined)
    const provide = {
      device,
      deviceId: shallowRef(9),
      projectId: shallowRef(1),
      // These two register nothing, so the tab's own announcement causes no read, and each
      // refreshDeviceData call counted below comes from its write handling. They must still be
      // present, because the context lookup throws on a missing key.
      registerLifecycle: () => () => undefined,
      refreshDeviceData,
      registerOnRefresh: () => () => undefined,
    }
    const Host = defineComponent({ setup: () => () => h(TabVlan) })
    return { wrapper: mount(Host, { global: { provide } }), device }
  }

  beforeEach(() => {
    setActivePinia(createPinia())
    vi.useFakeTimers()
    for (const fn of [api.setDeviceProperties, nav.push, cache.set, box.confirm, box.showLoading, box.hideLoading])
      fn.mockClear()
    // There are two codes: the outer one says the request went through, the inner one is the
    // switch's own reply, where 0 means accepted. The refusal case changes only the inner one.
    api.setDeviceProperties.mockResolvedValue({ code: 200, data: { code: 0 } })
    box.confirm.mockResolvedValue(true)
  })
  afterEach(() => vi.useRealTimers())

  it('asks once for two quick taps, writes the mode and reads the vlan group back after 600 ms', async () => {
    const { wrapper } = mountTab(record({ type: VLAN_MODE.port, pvlan: [] }, FRONT_TEMPLATE.threeModes))
    const option = wrapper.get('[data-value="2"]')
    await option.trigger('click')
    // The fake clock has not moved since the first click, so this one falls inside the 500 ms
    // window and must not open a second confirmation.
    await option.trigger('click')
    expect(box.confirm).toHaveBeenCalledTimes(1)
    expect(box.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'common.switchVlanTitle', message: 'common.switchVlanMessage' }),
    )
    // the selector stays on the running mode until the read-back says otherwise
    expect(wrapper.get('[data-value="1"]').attributes('aria-checked')).toBe('true')

    await flushPromises()
    expect(box.showLoading).toHaveBeenCalledWith('common.configuring')
    expect(api.setDeviceProperties).toHaveBeenCalledWith(9, { vlan: { type: VLAN_MODE.dot1q } })
    // Pins the delay from both sides: nothing is read at 599 ms, and the next millisecond brings
    // the read.
    await vi.advanceTimersByTimeAsync(599)
    expect(refreshDeviceData).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(refreshDeviceData).toHaveBeenCalledWith(['vlan'])
    await flushPromises()
    expect(box.hideLoading).toHaveBeenCalledWith('loading-1')

    // 500 ms after the first accepted tap, another one asks again
    await wrapper.get('[data-value="3"]').trigger('click')
    expect(box.confirm).toHaveBeenCalledTimes(2)
  })

  it('a cancelled confirmation writes nothing; a refused write is told and the mode read again', async () => {
    const { wrapper } = mountTab(record({ type: VLAN_MODE.port }, FRONT_TEMPLATE.threeModes))
    // The dialog reports a cancel as a rejected promise, which the tab has to absorb without
    // writing.
    box.confirm.mockRejectedValueOnce(false)
    await wrapper.get('[data-value="3"]').trigger('click')
    await flushPromises()
    expect(api.setDeviceProperties).not.toHaveBeenCalled()

    api.setDeviceProperties.mockResolvedValueOnce({ code: 200, data: { code: SWITCH_REPLY_CODE.malformed } })
    // Moves the clock past the tap window; otherwise the second click would be ignored like a
    // double tap.
    await vi.advanceTimersByTimeAsync(500)
    await wrapper.get('[data-value="3"]').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.setDeviceProperties).toHaveBeenCalledWith(9, { vlan: { type: VLAN_MODE.mtu } })
    expect(toasts.error).toHaveBeenCalledWith('设备无法识别此设置')
    // A refusal is followed by a read as well, so the tab shows the mode the switch really runs.
    // The record has not changed here, hence the port-group card is still there.
    expect(refreshDeviceData).toHaveBeenCalledWith(['vlan'])
    expect(box.hideLoading).toHaveBeenCalled()
    expect(wrapper.find('[data-card="port-groups"]').exists()).toBe(true)
  })

  it('shows the new mode card once the record brings it', async () => {
    const { wrapper, device } = mountTab(
      record({ type: VLAN_MODE.port, pvlan: [{ idx: 2, vlanId: 2, mbrs: [1, 2, 3, 5] }] }, FRONT_TEMPLATE.threeModes),
    )
    const cell = wrapper.get('[data-card="port-groups"] .kv-cell')
    expect(cell.text()).toContain('VLAN 2')
    expect(cell.text()).toContain('4个成员端口')
    expect(cell.text()).toContain('1-3,5')

    // The type arrives as text this time, and the card and the selector must both still take it
    // for mode 2.
    device.value = record(
      { type: '2', groups: [{ vlanId: 1, name: 'default', tagMbrs: [], untagMbrs: [1, 2, 3] }] },
      FRONT_TEMPLATE.threeModes,
    )
    await flushPromises()
    expect(wrapper.find('[data-card="port-groups"]').exists()).toBe(false)
    expect(wrapper.get('[data-card="dot1q-groups"]').text()).toContain('Untagged: 1-3')
    // The check relies on case: "Untagged: " contains "tagged: " only with a small t, so the
    // capital form appears only if an empty tagged list were printed.
    expect(wrapper.get('[data-card="dot1q-groups"]').text()).not.toContain('Tagged: ')
    expect(wrapper.get('[data-value="2"]').attributes('aria-checked')).toBe('true')
  })

  it('opens the editors with the record handed over; the default 802.1Q group stays closed', async () => {
    const groups = [
      { vlanId: 1, name: 'default', tagMbrs: [], untagMbrs: [1] },
      { vlanId: 20, name: 'cams', tagMbrs: [9], untagMbrs: [] },
    ]
    const { wrapper } = mountTab(record({ type: VLAN_MODE.dot1q, groups }, FRONT_TEMPLATE.threeModes))
    const [defaultCell, camsCell] = wrapper.findAll('[data-card="dot1q-groups"] .kv-cell')
    await defaultCell.trigger('click')
    expect(nav.push).not.toHaveBeenCalled()
    await camsCell.trigger('click')
    // The record goes into the cache for the editor, while the route carries only the group's id,
    // as text.
    expect(cache.set).toHaveBeenCalledWith('device', expect.objectContaining({ deviceId: 9 }))
    expect(nav.push).toHaveBeenCalledWith({ name: 'port-vlan2-edit', params: { vlanId: '20' } })
    await wrapper.get('.tab-vlan__add button').trigger('click')
    expect(nav.push).toHaveBeenLastCalledWith('port-vlan2-add')
  })

  it('template 2 with mode 1 offers modes 2 and 3, no card, and the port-group add button', () => {
    const { wrapper } = mountTab(record({ type: VLAN_MODE.port }, FRONT_TEMPLATE.twoModes))
    // The running mode 1 is not among the options, so nothing in the selector stands for it; the
    // add button still follows the mode.
    expect(wrapper.findAll('[data-value]').map((option) => option.attributes('data-value'))).toEqual(['2', '3'])
    expect(wrapper.find('[data-card]').exists()).toBe(false)
    expect(wrapper.find('.tab-vlan__add').exists()).toBe(true)
  })

  it('the isolation switch of template 2 writes the opposite value', async () => {
    const { wrapper } = mountTab(record({ type: VLAN_MODE.mtu, iso: ON_OFF.on }, FRONT_TEMPLATE.twoModes))
    await wrapper.get('[data-card="isolation"] .van-switch').trigger('click')
    await flushPromises()
    // Only iso is sent, without the type, so toggling isolation does not write the mode again.
    expect(api.setDeviceProperties).toHaveBeenCalledWith(9, { vlan: { iso: ON_OFF.off } })
    // Mode 3 has no add route, hence no button.
    expect(wrapper.find('.tab-vlan__add').exists()).toBe(false)
  })
})
