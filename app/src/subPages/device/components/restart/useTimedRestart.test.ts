/*
 * Checks saving on the timed restart screen: which toast each kind of reply gives, whether the
 * change is announced, and whether the screen goes back. The API, router, toasts and bottom box
 * are mocks, and the event bus is real. Going back happens on a timer after a successful save, so
 * the clock is faked and moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { appEventBus } from '@/composables/useAppEventBus'

const api = vi.hoisted(() => ({ fetchDeviceDetail: vi.fn(), setTimedRestartConfig: vi.fn() }))
vi.mock('@/api/device', () => api)
const back = vi.hoisted(() => vi.fn())
vi.mock('@/router', () => ({ back }))
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), warning: vi.fn() }))
vi.mock('@/utils/toast', () => ({ toast }))
const box = vi.hoisted(() => ({ showLoading: vi.fn(() => 'loading-1'), hideLoading: vi.fn() }))
vi.mock('@/store/global-bottom-box', () => ({ useGlobalBottomBoxStore: () => box }))

const { useTimedRestart } = await import('./useTimedRestart')

/**
 * An effect scope takes the place of a component: stopping it runs the composable's cleanup, as
 * leaving the screen would.
 */
function screen() {
  const scope = effectScope()
  const restart = scope.run(() => useTimedRestart((key) => key))!
  return { ...restart, close: () => scope.stop() }
}

describe('saving the restart schedule', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.useFakeTimers()
    vi.clearAllMocks()
    // The record has no restartConfig, so the form keeps its defaults, off with an interval of 1,
    // which pass the checks and let save() reach the request.
    api.fetchDeviceDetail.mockResolvedValue({ code: 200, success: true, data: { deviceId: 7 } })
  })
  afterEach(() => {
    vi.useRealTimers()
    appEventBus.clear()
  })

  it.each([
    ['saved', () => Promise.resolve({ success: true }), { success: 'common.success' }],
    ['refused with a message', () => Promise.resolve({ success: false, message: '设备离线' }), { error: '设备离线' }],
    ['refused without one', () => Promise.resolve({ success: false }), { error: 'device.saveFailed' }],
    ['failed', () => Promise.reject(new Error('offline')), { error: 'device.saveConfigFailed' }],
  ])('%s', async (_case, reply, shown) => {
    api.setTimedRestartConfig.mockImplementation(reply)
    const updates = vi.fn()
    appEventBus.on('device:update', updates)
    const { load, save } = screen()
    await load(7)
    await save()
    // Long enough for the delayed close to run, so a zero count for back means it was never
    // planned.
    vi.advanceTimersByTime(1000)
    const saved = 'success' in shown
    if (saved) expect(toast.success).toHaveBeenCalledWith(shown.success)
    else expect(toast.error).toHaveBeenCalledWith(shown.error)
    expect(updates).toHaveBeenCalledTimes(saved ? 1 : 0)
    expect(back).toHaveBeenCalledTimes(saved ? 1 : 0)
    // the loading box never outlives the request
    expect(box.hideLoading).toHaveBeenCalledWith('loading-1')
  })

  it('saves once and goes back once, and not at all once the screen was left', async () => {
    api.setTimedRestartConfig.mockResolvedValue({ success: true })
    const first = screen()
    await first.load(7)
    await first.save()
    // Does nothing: after a successful save the saving flag stays set.
    await first.save()
    vi.advanceTimersByTime(1000)
    expect(api.setTimedRestartConfig).toHaveBeenCalledTimes(1)
    expect(back).toHaveBeenCalledTimes(1)

    const second = screen()
    await second.load(7)
    await second.save()
    // Leaving before the delay is over cancels the close, so the count stays at the first screen's
    // 1.
    second.close()
    vi.advanceTimersByTime(1000)
    expect(back).toHaveBeenCalledTimes(1)
  })
})
