/*
 * Drives useDeviceDetail through a small mounted screen whose tabs use the real context wiring,
 * while the two device reads and the loading box are mocks. Most cases call load and then flush:
 * the first record lets the tab mount, the tab announces itself, and its own refresh reads again.
 * Mocks and the event bus are shared by the whole module, so they are put back before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { DEVICE_STATUS, VLAN_MODE, type DeviceRecord, type DeviceStatus } from '@norvane/wire'
import type * as DeviceApi from '@/api/device'

const fetchDeviceDetail = vi.fn()
const getDeviceProperties = vi.fn()
vi.mock('@/api/device', async (importOriginal) => ({
  ...(await importOriginal<typeof DeviceApi>()),
  // Looks the mock up at call time and passes the arguments on. The rest of the module stays real,
  // so applyPropertyReply does its actual merging.
  fetchDeviceDetail: (...args: unknown[]) => fetchDeviceDetail(...args),
  getDeviceProperties: (...args: unknown[]) => getDeviceProperties(...args),
}))
const bottomBox = { showLoading: vi.fn(() => 'box'), hideLoading: vi.fn() }
vi.mock('@/store/global-bottom-box', () => ({ useGlobalBottomBoxStore: () => bottomBox }))

/**
 * Imported here and not at the top, so that the mock constants above are initialised before the
 * modules that use them load.
 */
const { useDeviceDetail } = await import('./useDeviceDetail')
const { useDeviceDetailTab, useDeviceDetailContext } = await import('./context')
const { appEventBus } = await import('@/composables/useAppEventBus')

/**
 * Carries three groups, so a test that changes one can also show that the other two were left
 * alone.
 */
const record = (status: DeviceStatus, base: object = { name: 'old' }): DeviceRecord =>
  ({
    deviceId: 12,
    status,
    thingsModelValue: { base, ports: [{ id: 1 }], vlan: { type: VLAN_MODE.port } },
  }) as unknown as DeviceRecord

/**
 * The detail state is created inside the screen's setup, because provide and the event listeners
 * need a component around them; the getter hands it out to the test.
 */
function mountScreen() {
  let detail!: ReturnType<typeof useDeviceDetail>
  const Tab = defineComponent({
    props: { index: { type: Number, required: true } },
    setup(props) {
      // Index 0 reads base and ports, any other index only vlan, so the groups in a call tell
      // which tab asked. The cast only satisfies the index type.
      useDeviceDetailTab({ index: props.index as 0, groups: props.index === 0 ? ['base', 'ports'] : ['vlan'] })
      return () => h('div')
    },
  })
  const Screen = defineComponent({
    setup() {
      detail = useDeviceDetail({ t: (key) => key })
      // No tab exists until the first record clears loading. The key makes a change of tab destroy
      // one instance and create another, which announces itself anew and so triggers a read.
      return () =>
        detail.loading.value ? h('div') : h(Tab, { index: detail.currentTab.value, key: detail.currentTab.value })
    },
  })
  const wrapper = mount(Screen)
  return { wrapper, detail: () => detail }
}

/**
 * Mounting the tab, its mocked reads and the closing of the box each take further microtask turns,
 * so a single tick would look too early.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await nextTick()
}

// The reads lose their queued answers as well as their calls; the box mocks lose only the calls
// and still return "box". The bus is cleared because the screens of earlier tests are not
// unmounted.
beforeEach(() => {
  fetchDeviceDetail.mockReset()
  getDeviceProperties.mockReset()
  bottomBox.showLoading.mockClear()
  bottomBox.hideLoading.mockClear()
  appEventBus.clear()
})

describe('device detail read', () => {
  it('for an online device: one read without groups, then detail and the Base groups', async () => {
    fetchDeviceDetail.mockResolvedValue({ data: record(DEVICE_STATUS.online) })
    getDeviceProperties.mockResolvedValue({ data: { property: { base: { name: 'live' } } } })
    const { detail } = mountScreen()
    await detail().load({ deviceId: '12', projectId: '3', deviceName: 'x' })
    await flush()

    // The first read is load's own, without groups. Its record mounts the Base tab, whose refresh
    // makes the second one and, as the switch is online, the single live read.
    expect(fetchDeviceDetail).toHaveBeenCalledTimes(2)
    expect(getDeviceProperties).toHaveBeenCalledTimes(1)
    expect(getDeviceProperties).toHaveBeenCalledWith(12, ['base', 'ports'], { lastKnown: true })
    // the returned group replaced its group, the others stayed as the detail gave them
    expect(detail().device.value?.thingsModelValue.base).toEqual({ name: 'live' })
    expect(detail().device.value?.thingsModelValue.ports).toEqual([{ id: 1 }])
    expect(bottomBox.showLoading).toHaveBeenCalledWith('common.dataLoading')
    expect(bottomBox.hideLoading).toHaveBeenCalled()
  })

  it('never asks an offline device for live properties', async () => {
    fetchDeviceDetail.mockResolvedValue({ data: record(DEVICE_STATUS.offline) })
    const { detail } = mountScreen()
    await detail().load({ deviceId: '12' })
    await flush()
    await detail().runRefreshFanOut()
    // One read from load, one from the tab announcing itself, one from the explicit refresh. All
    // three get the offline record, so none goes on to the live groups.
    expect(fetchDeviceDetail).toHaveBeenCalledTimes(3)
    expect(getDeviceProperties).not.toHaveBeenCalled()
  })

  it('asks the switch as soon as the record just read says it is online', async () => {
    // The status that decides is that of the record just fetched, not the one on screen: load gets
    // offline, the tab's read gets online and goes on to the switch within the same refresh.
    fetchDeviceDetail
      .mockResolvedValueOnce({ data: record(DEVICE_STATUS.offline) })
      .mockResolvedValue({ data: record(DEVICE_STATUS.online) })
    getDeviceProperties.mockResolvedValue({ data: { property: {} } })
    const { detail } = mountScreen()
    await detail().load({ deviceId: '12' })
    await flush()
    // the first read has no groups; the Base tab's read found the device back and asked it
    expect(getDeviceProperties).toHaveBeenCalledTimes(1)
    expect(detail().online.value).toBe(true)
  })

  // A switch that goes away while the screen is open: the screen follows the record it just read.
  it.each([
    ['the record says offline', record(DEVICE_STATUS.offline, { name: 'last report' }), false],
    ['the live read fails', record(DEVICE_STATUS.online, { name: 'last report' }), true],
  ])('shows the status the service reports when %s', async (_, later, asked) => {
    fetchDeviceDetail.mockResolvedValueOnce({ data: record(DEVICE_STATUS.online) })
    getDeviceProperties.mockResolvedValue({ data: { property: {} } })
    const { detail } = mountScreen()
    await detail().load({ deviceId: '12' })
    await flush()
    expect(detail().online.value).toBe(true)

    // Drops the calls made while opening, so the count below covers the next refresh alone. In the
    // offline row the rejection is never reached.
    getDeviceProperties.mockClear()
    getDeviceProperties.mockRejectedValue(new Error('switch gone'))
    fetchDeviceDetail.mockResolvedValue({ data: later })
    await detail().runRefreshFanOut()
    expect(getDeviceProperties).toHaveBeenCalledTimes(asked ? 1 : 0)
    expect(detail().device.value?.status).toBe(later.status)
    expect(detail().online.value).toBe(later.status === DEVICE_STATUS.online)
    // When the live read fails, the detail fetched just before it is taken over before the error
    // is passed on. Without that step the base group would still say "old" here.
    expect(detail().device.value?.thingsModelValue.base).toEqual({ name: 'last report' })
  })

  it('offers a retry when the very first read fails, with the loading box closed', async () => {
    fetchDeviceDetail
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ data: record(DEVICE_STATUS.offline) })
    const { detail } = mountScreen()
    await detail().load({ deviceId: '12' })
    // load resolves although the read failed, because firstRead catches the error and judges by
    // whether a record is held. With none, loading stays true and no tab mounts, so firstRead has
    // to close the box itself.
    expect(detail().loadFailed.value).toBe(true)
    expect(detail().loading.value).toBe(true)
    expect(bottomBox.hideLoading).toHaveBeenCalledTimes(1)

    await detail().retryFirstRead()
    expect(detail().loadFailed.value).toBe(false)
    expect(detail().loading.value).toBe(false)
  })

  it('shows the loading box only the first time a tab appears', async () => {
    fetchDeviceDetail.mockResolvedValue({ data: record(DEVICE_STATUS.online) })
    getDeviceProperties.mockResolvedValue({ data: { property: {} } })
    const { detail } = mountScreen()
    await detail().load({ deviceId: '12' })
    await flush()
    detail().currentTab.value = 1
    await flush()
    detail().currentTab.value = 0
    await flush()
    // Once for tab 0 and once for tab 1; the return to tab 0 finds its index among the visited
    // ones. The reads are not saved that way: each of the three appearances asks for its groups
    // again.
    expect(bottomBox.showLoading).toHaveBeenCalledTimes(2)
    expect(getDeviceProperties.mock.calls.map((call) => call[1])).toEqual([
      ['base', 'ports'],
      ['vlan'],
      ['base', 'ports'],
    ])
  })

  it('merges "device:update" payloads member by member', async () => {
    fetchDeviceDetail.mockResolvedValue({ data: record(DEVICE_STATUS.offline, { name: 'old', ip: '10.0.0.2' }) })
    const { detail } = mountScreen()
    await detail().load({ deviceId: '12' })
    // Only the name is sent, and the other member of base survives. This differs from a live
    // report, which replaces a whole group.
    appEventBus.emit('device:update', { thingsModelValue: { base: { name: 'renamed' } } })
    expect(detail().device.value?.thingsModelValue.base).toEqual({ name: 'renamed', ip: '10.0.0.2' })
    expect(detail().device.value?.thingsModelValue.vlan).toEqual({ type: VLAN_MODE.port })
  })

  it('an "onLoad" callback that throws does not prevent the read', async () => {
    fetchDeviceDetail.mockResolvedValue({ data: record(DEVICE_STATUS.offline) })
    const later = vi.fn()
    // Rendered at once instead of after loading, because load runs the "onLoad" callbacks before
    // its read and a child mounted later would miss them.
    const Child = defineComponent({
      setup() {
        const { registerLifecycle } = useDeviceDetailContext()
        registerLifecycle('onLoad', () => {
          throw new Error('broken')
        })
        registerLifecycle('onLoad', later)
        return () => h('div')
      },
    })
    let detail!: ReturnType<typeof useDeviceDetail>
    mount(
      defineComponent({
        setup() {
          detail = useDeviceDetail({ t: (key) => key })
          return () => h(Child)
        },
      }),
    )
    await detail.load({ deviceId: '12' })
    expect(later).toHaveBeenCalledWith({ deviceId: '12' })
    // The route text "12" has become the number 12, while the callback above received the query as
    // it came.
    expect(fetchDeviceDetail).toHaveBeenCalledWith(12, { lastKnown: true })
    expect(detail.device.value?.deviceId).toBe(12)
  })
})

describe('live changes from the stream', () => {
  it('merges the status and the changed groups of this switch only, and reads again after a gap', async () => {
    fetchDeviceDetail.mockResolvedValue({ data: record(DEVICE_STATUS.online) })
    getDeviceProperties.mockResolvedValue({ data: { property: {} } })
    const { detail } = mountScreen()
    await detail().load({ deviceId: '12', projectId: '3' })
    await flush()
    const { LIVE_EVENTS } = await import('@/composables/useLiveUpdates')

    // A change for device 99 must not touch the screen showing device 12; the same change with the
    // matching id is merged into the held record without a read.
    appEventBus.emit(LIVE_EVENTS.status, { projectId: 3, deviceId: 99, status: DEVICE_STATUS.offline, at: 1 })
    expect(detail().online.value).toBe(true)
    appEventBus.emit(LIVE_EVENTS.status, { projectId: 3, deviceId: 12, status: DEVICE_STATUS.offline, at: 1 })
    expect(detail().online.value).toBe(false)

    const ports = [{ id: 1, link: 0 }]
    appEventBus.emit(LIVE_EVENTS.props, { projectId: 3, deviceId: 12, changed: { ports }, at: 2 })
    // each group a report carries replaces that group, the others stay
    expect(detail().device.value?.thingsModelValue).toEqual({
      base: { name: 'old' },
      ports,
      vlan: { type: VLAN_MODE.port },
    })

    fetchDeviceDetail.mockClear()
    // The signal starts a live round. Such a round runs quietly, which adds errMsg: false to the
    // read options, so the call below cannot be confused with a read by load or by the tab.
    appEventBus.emit(LIVE_EVENTS.reread)
    await flush()
    expect(fetchDeviceDetail).toHaveBeenCalledWith(12, { lastKnown: true, errMsg: false })
  })
})
