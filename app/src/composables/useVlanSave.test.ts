/*
 * Follows a VLAN save from the editor's call to its effects: the write sent to the switch, the
 * record handed on, the event to open screens, the toast, the overlay and the step back. The
 * device calls, router, toasts and translation are replaced, while the stores, the event bus and
 * the list helpers are real. Before each test the cache is seeded with a record holding one group,
 * so an unchanged record can be told from an updated one. The request adds group 10 to that
 * record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { ON_OFF, VLAN_MODE, type DeviceRecord } from '@norvane/wire'
import { appEventBus } from './useAppEventBus'
import { useCacheStore } from '@/store/cache'
import { useGlobalLoadingStore } from '@/store/global-loading'
import { DEVICE_CACHE_KEY, takeHandedDevice } from '@/store/device-handover'

const api = vi.hoisted(() => ({ setDeviceProperties: vi.fn(), getDeviceProperties: vi.fn() }))
// Only the two calls that reach the switch are replaced; the rest of the module, such as
// `applyPropertyReply`, stays real because the save uses it to merge the live list.
vi.mock('@/api/device', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }))
const nav = vi.hoisted(() => ({ back: vi.fn() }))
vi.mock('@/router', () => ({ back: nav.back }))
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }))
vi.mock('@/utils/toast', () => ({ toast: toasts }))
// A text is its key, followed by its parameters as JSON, so the checks depend on no catalogue or
// locale.
vi.mock('@/locale/t', () => ({
  t: (key: string, params?: object) => (params ? `${key} ${JSON.stringify(params)}` : key),
}))

const { useVlanSave } = await import('./useVlanSave')
const { portVlanListOf, replaceGroup } = await import('@/subPages/device/components/vlan/vlan-edit')

const handed = () =>
  ({
    deviceId: 9,
    thingsModelValue: { vlan: { type: VLAN_MODE.port, pvlan: [{ idx: 2, vlanId: 2, mbrs: [1] }] } },
  }) as unknown as DeviceRecord

/**
 * The composable is called in a component's setup, as an editor would. The comma expression stores
 * `saveVlan` and then returns a render function that draws nothing.
 */
function mountEditor() {
  let save!: ReturnType<typeof useVlanSave>['saveVlan']
  mount(defineComponent({ setup: () => ((save = useVlanSave().saveVlan), () => null) }))
  return { save }
}

const group10 = { enable: ON_OFF.on, vlanId: 10, mbrs: [3, 1], idx: 10 }
const request = {
  deviceId: 9,
  record: handed(),
  write: { pvlan: group10 },
  // Computes from the record it is passed, not from `request.record`: after a live read these
  // differ, and using the old one would drop groups the switch gained meanwhile.
  change: (record: DeviceRecord | undefined) => ({
    pvlan: replaceGroup(portVlanListOf(record), { idx: 10, vlanId: 10, mbrs: [3, 1] }),
  }),
}

describe('saving a VLAN entry', () => {
  let announced: unknown[]
  beforeEach(() => {
    setActivePinia(createPinia())
    // The step back waits on a timer, which the tests move on by hand.
    vi.useFakeTimers()
    for (const fn of [api.setDeviceProperties, api.getDeviceProperties, nav.back, toasts.success, toasts.error])
      fn.mockReset()
    // This is the record `takeHandedDevice` finds when a save has handed nothing on.
    useCacheStore().set(DEVICE_CACHE_KEY, handed())
    announced = []
    appEventBus.on('device:update', (payload) => announced.push(payload))
  })
  afterEach(() => {
    vi.useRealTimers()
    // The bus is shared by the whole file; a listener left on it would go on collecting in later
    // tests.
    appEventBus.clear()
  })

  it('hands the updated record on, announces the whole list, and goes back a second later', async () => {
    // The outer code answers the request, the one inside `data` is the switch's own answer; the
    // tests below keep the first at 200 and vary the second.
    api.setDeviceProperties.mockResolvedValue({ code: 200, data: { code: 0 } })
    const { save } = mountEditor()
    expect(await save(request)).toBe(true)
    // The write carries the one group, while the event and the record below carry the whole list
    // of two.
    expect(api.setDeviceProperties).toHaveBeenCalledWith(9, { vlan: { pvlan: group10 } })
    const pvlan = [
      { idx: 2, vlanId: 2, mbrs: [1] },
      { idx: 10, vlanId: 10, mbrs: [3, 1] },
    ]
    // Only the changed `vlan` members are announced, so `type` is absent here, yet it is kept in
    // the record handed on.
    expect(announced).toEqual([{ thingsModelValue: { vlan: { pvlan } } }])
    expect(takeHandedDevice()?.thingsModelValue.vlan).toMatchObject({ type: VLAN_MODE.port, pvlan })
    expect(toasts.success).toHaveBeenCalledWith('device.modifySuccess')
    expect(useGlobalLoadingStore().loadingOptions.show).toBe(false)

    await vi.advanceTimersByTimeAsync(999)
    expect(nav.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['refuses', { code: 3 }, 'device.switchRefusedUnknownPort'],
    ['does not confirm', null, 'device.switchNotConfirmed'],
  ])('a write the switch %s is no success: nothing changes and the editor stays', async (_, data, text) => {
    api.setDeviceProperties.mockResolvedValue({ code: 200, data })
    const { save } = mountEditor()
    expect(await save(request)).toBe(false)
    expect(toasts.error).toHaveBeenCalledWith(text)
    expect(toasts.success).not.toHaveBeenCalled()
    expect(announced).toEqual([])
    // One group is the seeded record: nothing was handed on in its place.
    expect(takeHandedDevice()?.thingsModelValue.vlan?.pvlan).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.back).not.toHaveBeenCalled()
  })

  describe('a group that takes a VLAN ID', () => {
    // `newEntry` is what turns on the read of the switch's list before the write; the requests
    // above go without it.
    const adding = { ...request, newEntry: { list: 'pvlan' as const, vlanId: 10 } }
    const switchHolds = (pvlan: object[]) =>
      api.getDeviceProperties.mockResolvedValue({ code: 200, data: { property: { vlan: { type: 1, pvlan } } } })

    it('is refused when the switch has that ID already: it says so, changes nothing and stays', async () => {
      // added meanwhile, so the editor's own copy does not show it
      switchHolds([{ idx: 10, vlanId: 10, mbrs: [5, 6] }])
      const { save } = mountEditor()
      expect(await save(adding)).toBe(false)
      expect(api.getDeviceProperties).toHaveBeenCalledWith(9, ['vlan'])
      // Sent anyway, the write would replace group 10 and its members 5 and 6 with 3 and 1.
      expect(api.setDeviceProperties).not.toHaveBeenCalled()
      expect(toasts.error).toHaveBeenCalledWith('device.vlanIdExists {"id":10}')
      expect(toasts.success).not.toHaveBeenCalled()
      expect(announced).toEqual([])
      // A save stopped by its check has to take the overlay down as well, or the open editor would
      // stay covered.
      expect(useGlobalLoadingStore().loadingOptions.show).toBe(false)
      await vi.advanceTimersByTimeAsync(2000)
      expect(nav.back).not.toHaveBeenCalled()
    })

    it("is sent when the ID is free, and the list announced is the switch's own", async () => {
      switchHolds([
        { idx: 2, vlanId: 2, mbrs: [1] },
        { idx: 3, vlanId: 3, mbrs: [4] },
      ])
      api.setDeviceProperties.mockResolvedValue({ code: 200, data: { code: 0 } })
      const { save } = mountEditor()
      expect(await save(adding)).toBe(true)
      expect(api.setDeviceProperties).toHaveBeenCalledWith(9, { vlan: { pvlan: group10 } })
      // Group 3 is known only to the switch. The live list is merged into the record before
      // `change` runs, so 2 and 3 are kept and 10 is added.
      expect(announced).toEqual([
        {
          thingsModelValue: {
            vlan: {
              pvlan: [
                { idx: 2, vlanId: 2, mbrs: [1] },
                { idx: 3, vlanId: 3, mbrs: [4] },
                { idx: 10, vlanId: 10, mbrs: [3, 1] },
              ],
            },
          },
        },
      ])
    })

    it('sends nothing when the switch cannot be read', async () => {
      // With the list unread nobody can tell whether the ID is free, so the failed read ends the
      // save before the write.
      api.getDeviceProperties.mockRejectedValue(new Error('offline'))
      const { save } = mountEditor()
      expect(await save(adding)).toBe(false)
      expect(api.setDeviceProperties).not.toHaveBeenCalled()
      expect(useGlobalLoadingStore().loadingOptions.show).toBe(false)
    })
  })

  it('a failed request leaves the editor open and lets the user try again', async () => {
    // Only the first call fails, so the second save shows that the failure left no state behind
    // that blocks another try.
    api.setDeviceProperties.mockRejectedValueOnce(new Error('network'))
    const { save } = mountEditor()
    expect(await save(request)).toBe(false)
    expect(announced).toEqual([])
    expect(useGlobalLoadingStore().loadingOptions.show).toBe(false)
    api.setDeviceProperties.mockResolvedValue({ code: 200, data: { code: 0 } })
    expect(await save(request)).toBe(true)
  })

  it('sends a deletion without the overlay', async () => {
    let overlayShown = false
    api.setDeviceProperties.mockImplementation(async () => {
      // The overlay is sampled while the request is under way; after the save it would be hidden
      // in either case.
      overlayShown = useGlobalLoadingStore().loadingOptions.show
      return { code: 200, data: { code: 0 } }
    })
    const { save } = mountEditor()
    const saved = await save({
      ...request,
      write: { pvlan: { ...group10, enable: ON_OFF.off } },
      change: () => ({ pvlan: [] }),
      overlay: false,
    })
    expect(saved).toBe(true)
    expect(overlayShown).toBe(false)
    // An emptied list is still announced, as an empty array, so that open screens drop the last
    // group.
    expect(announced).toEqual([{ thingsModelValue: { vlan: { pvlan: [] } } }])
  })
})
