/*
 * Drives the device-wide save through the real editor save, with the request, the router and the
 * toast replaced by mocks. A reply goes in through `setDeviceProperties`; what comes out is the
 * returned boolean, the `device:update` announcement, the toast and the return to the previous
 * screen. Fake timers stand in for the delay before that return.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'

const setDeviceProperties = vi.fn()
const back = vi.fn()
const toast = { success: vi.fn(), error: vi.fn(), warning: vi.fn() }
vi.mock('@/api/device', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  setDeviceProperties: (...args: unknown[]) => setDeviceProperties(...args),
}))
vi.mock('@/router', () => ({ back: () => back() }))
vi.mock('@/utils/toast', () => ({ toast }))

/**
 * Imported here and not at the top, because static imports run before the mock constants above are
 * initialised, and the toast factory reads its constant as soon as the module loads.
 */
const { useDevicePropertySave } = await import('./useDevicePropertySave')
const { appEventBus } = await import('./useAppEventBus')

describe('saving a device value from an editor', () => {
  beforeEach(() => {
    // The editor save asks for the loading store during setup, so a Pinia must be active first.
    setActivePinia(createPinia())
    vi.useFakeTimers()
    vi.clearAllMocks()
  })

  /** The save of an editor screen. */
  function editor() {
    const { save } = effectScope().run(() => useDevicePropertySave())!
    return { save: (properties = { base: { name: 'x' } }) => save(7, properties) }
  }

  it.each([
    ['applied', { code: 0 }, true],
    ['refused by the switch', { code: 2 }, false],
    ['answered without a switch reply', null, false],
  ])('%s', async (_case, data, saved) => {
    // The envelope reports success in all three cases; only `data.code` being 0 makes it a save.
    setDeviceProperties.mockResolvedValue({ code: 200, success: true, msg: '', data })
    const updates = vi.fn()
    const stop = appEventBus.on('device:update', updates)
    expect(await editor().save()).toBe(saved)
    vi.advanceTimersByTime(1000)
    expect(updates).toHaveBeenCalledTimes(saved ? 1 : 0)
    expect(back).toHaveBeenCalledTimes(saved ? 1 : 0)
    expect(toast.success).toHaveBeenCalledTimes(saved ? 1 : 0)
    expect(toast.error).toHaveBeenCalledTimes(saved ? 0 : 1)
    // The event bus is shared by the tests, so the listener is taken off again.
    stop()
  })

  it('stays open without a further message when the request failed', async () => {
    setDeviceProperties.mockRejectedValue(new Error('offline'))
    const { save } = editor()
    expect(await save()).toBe(false)
    expect(toast.error).not.toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()
    // and may be saved again
    setDeviceProperties.mockResolvedValue({ code: 200, success: true, msg: '', data: { code: 0 } })
    // This works only because a failed request resets `saving` to false.
    expect(await save()).toBe(true)
  })

  it('writes once and goes back once, however often save is tapped', async () => {
    setDeviceProperties.mockResolvedValue({ code: 200, success: true, msg: '', data: { code: 0 } })
    const { save } = editor()
    expect(await save()).toBe(true)
    // After a success `saving` stays true, so the second call returns false before it sends
    // anything.
    expect(await save()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(setDeviceProperties).toHaveBeenCalledTimes(1)
    expect(back).toHaveBeenCalledTimes(1)
  })
})
