/*
 * Checks how usePortSettings loads one switch port, writes its settings and reads the result back.
 * The four API calls, the bottom box and the toasts are mocks, while the cache store and the event
 * bus are real, so hand-over and announcements run through their own code. Each test puts a record
 * in the cache, mounts a small component that calls load() during setup, then drives the returned
 * actions. Time is faked because the read-back after an accepted write waits: an action awaited
 * there without moving the clock would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { DEVICE_STATUS, SWITCH_REPLY_CODE, type DeviceRecord, type PortStatus } from '@norvane/wire'
import { appEventBus } from '@/composables/useAppEventBus'
import { DEVICE_CACHE_KEY } from '@/store/device-handover'
import { useCacheStore } from '@/store/cache'

/**
 * vi.mock calls are lifted above the imports, so what their factories use has to be created in
 * vi.hoisted; a plain const would not exist yet.
 */
const api = vi.hoisted(() => ({
  fetchDeviceDetail: vi.fn(),
  getDeviceProperties: vi.fn(),
  setDeviceProperties: vi.fn(),
  executeDeviceCommand: vi.fn(),
}))
// Only these four calls are swapped. The rest of the module stays real, applyPropertyReply
// included, so live ports are really merged into the record.
vi.mock('@/api/device', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }))
const box = vi.hoisted(() => ({
  showLoading: vi.fn(() => 'loading-1'),
  hideLoading: vi.fn(),
  picker: vi.fn(),
  confirm: vi.fn(),
}))
vi.mock('@/store/global-bottom-box', () => ({ useGlobalBottomBoxStore: () => box }))
const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn() }))
vi.mock('@/utils/toast', () => ({ toast: toasts }))

const { usePortSettings } = await import('./usePortSettings')

/**
 * By default both the port and its PoE are on: netDis and poeDis are off-flags, so 0 means on and
 * writing 1 switches off.
 */
const port = (fields: Partial<PortStatus>) => ({ id: 3, netDis: 0, poeDis: 0, isPoe: 1, ...fields }) as PortStatus
const record = (ports: PortStatus[], deviceId = 7) =>
  ({
    deviceId,
    status: DEVICE_STATUS.online,
    portRemarks: {},
    product: { config: { poe: 1 } },
    thingsModelValue: { ports },
  }) as unknown as DeviceRecord

/**
 * The composable runs inside setup so that its bus listeners belong to a component and end with
 * it. After mount returns, a handed-over record is already in place, but a read from the service
 * is still pending.
 */
function mountScreen(query: Record<string, string>) {
  let settings!: ReturnType<typeof usePortSettings>
  const Screen = defineComponent({
    setup() {
      settings = usePortSettings({ t: (key) => key })
      settings.load(query)
      return () => null
    },
  })
  const wrapper = mount(Screen)
  return { wrapper, settings }
}

/** A reply that arrives after `ms`. */
const after = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms))

describe('the port settings screen', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.useFakeTimers()
    // mockClear forgets the calls but keeps the implementations: showLoading goes on returning
    // 'loading-1', and an answer set with mockResolvedValue lasts into later tests until it is
    // replaced.
    for (const fn of [...Object.values(api), ...Object.values(box), toasts.error]) fn.mockClear()
    api.fetchDeviceDetail.mockResolvedValue({ code: 200, data: record([port({})]) })
    // The detail record says poeDis 0 and the live ports say 1, so a 1 on the screen after a
    // reload shows that the live value was laid over the record.
    api.getDeviceProperties.mockResolvedValue({ code: 200, data: { property: { ports: [port({ poeDis: 1 })] } } })
  })
  afterEach(() => {
    vi.useRealTimers()
    // The tests mostly leave their screens mounted; without this, those screens would still react
    // to events of the next test.
    appEventBus.clear()
  })

  it('takes the handed-over record of the same device without asking the service', () => {
    useCacheStore().set(DEVICE_CACHE_KEY, record([port({ id: 3 })]))
    const { settings } = mountScreen({ deviceId: '7', portId: '3' })
    expect(settings.portExists.value).toBe(true)
    expect(api.fetchDeviceDetail).not.toHaveBeenCalled()
  })

  it('reads the record of another device than the handed-over one, live ports in, and announces it', async () => {
    useCacheStore().set(DEVICE_CACHE_KEY, record([port({})], 8))
    const announced: unknown[] = []
    // Registered before mounting, so the announcement made at the end of the first load is caught.
    appEventBus.on('device:update', (payload) => announced.push(payload))
    const { settings } = mountScreen({ deviceId: '7', portId: '3' })
    await flushPromises()
    expect(api.fetchDeviceDetail).toHaveBeenCalledWith(7)
    expect(api.getDeviceProperties).toHaveBeenCalledWith(7, ['ports'])
    expect(settings.port.value.poeDis).toBe(1)
    // One announcement, compared by content: the screen hears its own event too and replaces its
    // record with the merged result.
    expect(announced).toEqual([settings.device.value])
  })

  it('after a reload reads the port again instead of showing the copy kept from before', async () => {
    // Written straight into the entries with createdAt 0, not through set(), to stand for a copy
    // that outlived a reload. It says poeDis 0, so the 1 expected below has to come from the
    // service.
    useCacheStore().entries[DEVICE_CACHE_KEY] = { value: record([port({ poeDis: 0 })]), createdAt: 0 }
    const { settings } = mountScreen({ deviceId: '7', portId: '3' })
    expect(settings.loading.value).toBe(true)
    await flushPromises()
    expect(api.getDeviceProperties).toHaveBeenCalledWith(7, ['ports'])
    expect(settings.port.value.poeDis).toBe(1)
  })

  // The read-back comes no sooner than 600 ms after sending, and not before the answer: an answer
  // at 100 ms is read back at 600, one at 900 ms at 900.
  it.each([
    [100, 600],
    [900, 900],
  ])('a write answered after %i ms reads back at %i ms', async (answerMs, readAtMs) => {
    useCacheStore().set(DEVICE_CACHE_KEY, record([port({})]))
    const { settings } = mountScreen({ deviceId: '7', portId: '3' })
    api.setDeviceProperties.mockImplementation(() => after(answerMs, { code: 200, data: { code: 0 } }))
    // Not awaited here, since the promise settles only once the clock below has moved past the
    // read-back.
    const done = settings.togglePoe()
    // turning PoE off asks first; the answer comes at once
    await vi.advanceTimersByTimeAsync(0)
    expect(box.showLoading).toHaveBeenCalledWith('device.configuring')
    expect(api.setDeviceProperties).toHaveBeenCalledWith(7, { ports: { id: 3, poeDis: 1 } })

    // One millisecond short of the expected moment, then the last one: for the first row 599 and
    // 600. The handed-over record made load() skip the service, so the single fetch counted here
    // is the read-back.
    await vi.advanceTimersByTimeAsync(readAtMs - 1)
    expect(api.fetchDeviceDetail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(api.fetchDeviceDetail).toHaveBeenCalledTimes(1)
    await done
    expect(settings.port.value.poeDis).toBe(1)
    expect(box.hideLoading).toHaveBeenCalledWith('loading-1')
  })

  it.each([
    ['the port', 'toggleNetwork', { netDis: 0 }, { netDis: 1 }, 'device.confirmPortOffTitle', 'device.confirmPortOff'],
    ['PoE', 'togglePoe', { poeDis: 0 }, { poeDis: 1 }, 'device.confirmPoeOffTitle', 'device.confirmPoeOff'],
  ] as const)(
    'turning %s off asks first: nothing is written on cancel',
    async (_, action, state, write, title, message) => {
      useCacheStore().set(DEVICE_CACHE_KEY, record([port(state)]))
      const { settings } = mountScreen({ deviceId: '7', portId: '3' })
      api.setDeviceProperties.mockResolvedValue({ code: 200, data: { code: 0 } })

      // A rejected confirm is how the bottom box reports a cancel; togglePoe and toggleNetwork
      // then return before any write, so no timer step is needed.
      box.confirm.mockRejectedValueOnce(false)
      await settings[action]()
      expect(box.confirm).toHaveBeenCalledWith(expect.objectContaining({ title, message }))
      expect(api.setDeviceProperties).not.toHaveBeenCalled()

      box.confirm.mockResolvedValueOnce(true)
      // The cancel left the port's state as it was, so the same call works out the same new value
      // again. This time it writes, and 600 ms lets the read-back run.
      const done = settings[action]()
      await vi.advanceTimersByTimeAsync(600)
      await done
      expect(api.setDeviceProperties).toHaveBeenCalledWith(7, { ports: { id: 3, ...write } })
    },
  )

  it.each([
    ['the port', 'toggleNetwork', { netDis: 1 }, { netDis: 0 }],
    ['PoE', 'togglePoe', { poeDis: 1 }, { poeDis: 0 }],
  ] as const)('turning %s on asks nothing', async (_, action, state, write) => {
    useCacheStore().set(DEVICE_CACHE_KEY, record([port(state)]))
    const { settings } = mountScreen({ deviceId: '7', portId: '3' })
    api.setDeviceProperties.mockResolvedValue({ code: 200, data: { code: 3 } })
    // Awaited without moving the clock: with this reply code the action settles without the wait
    // that follows a reply of 0.
    await settings[action]()
    expect(box.confirm).not.toHaveBeenCalled()
    expect(api.setDeviceProperties).toHaveBeenCalledWith(7, { ports: { id: 3, ...write } })
  })

  it('tells a refused write and shows what the switch holds, not what was asked for', async () => {
    useCacheStore().set(DEVICE_CACHE_KEY, record([port({ poeDis: 0 })]))
    const { settings } = mountScreen({ deviceId: '7', portId: '3' })
    api.setDeviceProperties.mockResolvedValue({ code: 200, data: { code: SWITCH_REPLY_CODE.refused } })
    // the switch holds PoE off, whatever the screen's copy said
    api.getDeviceProperties.mockResolvedValue({ code: 200, data: { property: { ports: [port({ poeDis: 1 })] } } })
    // turning PoE off asks first; the question is answered yes
    box.confirm.mockResolvedValueOnce(true)
    // The screen's copy says 0 and load() read nothing, so the 1 checked at the end arrives with
    // the reload that follows the refusal. That reload does not wait, hence no timer step.
    await settings.togglePoe()
    expect(box.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'device.confirmPoeOffTitle' }))
    expect(api.setDeviceProperties).toHaveBeenCalledWith(7, { ports: { id: 3, poeDis: 1 } })
    expect(toasts.error).toHaveBeenCalledWith('设备拒绝了此操作')
    expect(box.hideLoading).toHaveBeenCalled()
    expect(settings.port.value.poeDis).toBe(1)
  })

  it('never switches off the uplink, and writes nothing for a port the switch does not have', async () => {
    useCacheStore().set(DEVICE_CACHE_KEY, record([port({ uplink: 1 })]))
    const uplink = mountScreen({ deviceId: '7', portId: '3' }).settings
    // An uplink port makes toggleNetwork return before it even asks.
    await uplink.toggleNetwork()
    const missing = mountScreen({ deviceId: '7', portId: '99' }).settings
    expect(missing.portExists.value).toBe(false)
    await missing.togglePoe()
    // The picker and the question are both given answers that would lead to a write, so only the
    // check for an existing port can hold it back. powerCycle asks first and is stopped
    // afterwards, inside run().
    box.picker.mockResolvedValue(4)
    await missing.pickSpeed()
    box.confirm.mockResolvedValue(true)
    await missing.powerCycle()
    expect(api.setDeviceProperties).not.toHaveBeenCalled()
    expect(api.executeDeviceCommand).not.toHaveBeenCalled()
  })

  it('writes the chosen speed, offers no picker for a single setting, and power-cycles after the question', async () => {
    useCacheStore().set(DEVICE_CACHE_KEY, record([port({ linkAb: 0, linkConf: 0 }), port({ id: 9, linkAb: 1 })]))
    api.setDeviceProperties.mockResolvedValue({ code: 200, data: { code: 0 } })
    api.executeDeviceCommand.mockResolvedValue({ code: 200, data: { code: 0 } })
    const { settings } = mountScreen({ deviceId: '7', portId: '3' })
    box.picker.mockResolvedValue(4)
    // pickSpeed opens the picker before its first await, so the call can be inspected straight
    // away. The chosen 4 is then written unchanged as linkConf.
    const picked = settings.pickSpeed()
    expect(box.picker.mock.calls[0][0]).toMatchObject({ title: '', currentValue: 0 })
    expect(box.picker.mock.calls[0][0].options).toHaveLength(6)
    await vi.advanceTimersByTimeAsync(600)
    await picked
    expect(api.setDeviceProperties).toHaveBeenCalledWith(7, { ports: { id: 3, linkConf: 4 } })

    box.confirm.mockRejectedValueOnce(false)
    await settings.powerCycle()
    expect(api.executeDeviceCommand).not.toHaveBeenCalled()
    box.confirm.mockResolvedValueOnce(true)
    const cycled = settings.powerCycle()
    await vi.advanceTimersByTimeAsync(600)
    await cycled
    // Checks the last call, because the speed write before it showed its own loading text.
    expect(box.showLoading).toHaveBeenLastCalledWith('device.sendingCommand')
    expect(api.executeDeviceCommand).toHaveBeenCalledWith(7, { poeReboot: 3 })

    // The earlier pick counted as a call, so the mock is emptied before expecting none. pickSpeed
    // leaves early when one option or fewer is offered.
    box.picker.mockClear()
    const single = mountScreen({ deviceId: '7', portId: '9' }).settings
    await single.pickSpeed()
    expect(box.picker).not.toHaveBeenCalled()
  })

  it('merges announced changes, reloads on a port update, and stops listening when closed', async () => {
    useCacheStore().set(DEVICE_CACHE_KEY, record([port({})]))
    const { settings, wrapper } = mountScreen({ deviceId: '7', portId: '3' })
    // Remarks are keyed by port id as text, so '3' reaches port 3. The empty payload after it is
    // ignored and leaves the remark standing.
    appEventBus.emit('device:update', { portRemarks: { '3': '前台' } })
    appEventBus.emit('device:update', {})
    expect(settings.port.value.remark).toBe('前台')
    // The payload is not merged; this event only triggers a reload, which is the one fetch counted
    // below.
    appEventBus.emit('device:port:update', { ports: { id: 3, upLimit: 5120, portId: 0 } })
    await flushPromises()
    expect(api.fetchDeviceDetail).toHaveBeenCalledTimes(1)

    // Were the listener still alive, the next event would raise the count to 2.
    wrapper.unmount()
    appEventBus.emit('device:port:update')
    await flushPromises()
    expect(api.fetchDeviceDetail).toHaveBeenCalledTimes(1)
  })
})
