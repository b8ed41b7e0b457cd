/*
 * Runs a device save against mocked API, router and toast modules but the real event bus, and
 * checks the result together with its side effects. A fresh Pinia and fake timers are set up
 * before each case, so the loading store exists and the delayed return can be reached without
 * waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const setDeviceProperties = vi.fn()
const back = vi.fn()
const toast = { success: vi.fn(), error: vi.fn(), warning: vi.fn() }
// The wrapper looks up the mock when it is called, so the factory itself does not touch the
// constant.
vi.mock('@/api/device', () => ({ setDeviceProperties: (...args: unknown[]) => setDeviceProperties(...args) }))
vi.mock('@/router', () => ({ back: () => back(), currentPageRoute: () => 'subPages/device/device-name-edit' }))
vi.mock('@/utils/toast', () => ({ toast }))

/**
 * Imported dynamically, after the constants above are initialised; a static import would be
 * hoisted and run the toast factory too early.
 */
const { saveDeviceProperties } = await import('./save-device-properties')
const { appEventBus } = await import('@/composables/useAppEventBus')

describe('saving a device value from an editor', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.useFakeTimers()
    vi.clearAllMocks()
  })

  it.each([
    ['applied', { code: 0 }, true],
    ['refused by the switch', { code: 2 }, false],
    ['answered without a switch reply', null, false],
  ])('%s', async (_case, data, saved) => {
    setDeviceProperties.mockResolvedValue({ code: 200, success: true, msg: '', data })
    const updates = vi.fn()
    const stop = appEventBus.on('device:update', updates)
    expect(await saveDeviceProperties(7, { base: { name: 'x' } })).toBe(saved)
    // Moves the clock by the full closing delay of 1000 ms, so a scheduled return has fired before
    // it is counted.
    vi.advanceTimersByTime(1000)
    expect(updates).toHaveBeenCalledTimes(saved ? 1 : 0)
    expect(back).toHaveBeenCalledTimes(saved ? 1 : 0)
    expect(toast.success).toHaveBeenCalledTimes(saved ? 1 : 0)
    expect(toast.error).toHaveBeenCalledTimes(saved ? 0 : 1)
    // The bus is shared by all cases, so the listener is removed again.
    stop()
  })

  it('stays open without a further message when the request failed', async () => {
    setDeviceProperties.mockRejectedValue(new Error('offline'))
    expect(await saveDeviceProperties(7, { base: { name: 'x' } })).toBe(false)
    expect(toast.error).not.toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()
  })
})
