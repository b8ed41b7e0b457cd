/*
 * Checks when the data on a screen counts as old, and since what moment. Each test builds the
 * state in a scope of its own, feeds replies to `took`, then moves either the fake clock or the
 * network state and reads `reason` and `at`. The network state lives outside the composable, so it
 * is put back to online around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { rememberReply, recallReply } from '@/api/last-known'
import { reportNoReply, reportReply } from '@/platform/network'
import { useDataAge } from './useDataAge'

const PERIOD = 10_000

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 0, 5, 14, 32))
  reportReply()
})
afterEach(() => {
  reportReply()
  vi.useRealTimers()
})

function age(options: Parameters<typeof useDataAge>[0] = {}) {
  // The scope gives the interval and the watcher an owner; `stop` ends both.
  const scope = effectScope()
  const state = scope.run(() => useDataAge(options))!
  return { ...state, stop: () => scope.stop() }
}

describe('how old the data on show is', () => {
  it('fresh data with a network needs no bar; without one the bar says since when', () => {
    const { reason, at, took, stop } = age()
    took({ code: 200 })
    expect(reason.value).toBeNull()
    reportNoReply()
    expect(reason.value).toBe('offline')
    expect(at.value).toBe(new Date(2026, 0, 5, 14, 32).getTime())
    stop()
  })

  it('a kept reply is old even while the browser believes it is online, and keeps its own time', () => {
    rememberReply('detail', { code: 200, data: 1 }, new Date(2026, 0, 4, 9, 5).getTime())
    const { reason, at, took, stop } = age()
    took({ code: 200 }, recallReply('detail'))
    expect(reason.value).toBe('offline')
    expect(at.value).toBe(new Date(2026, 0, 4, 9, 5).getTime())
    stop()
  })

  it('a live screen is old once no read arrived for two periods, though the network is there', () => {
    const { reason, took, stop } = age({ staleAfterMs: 2 * PERIOD })
    took({ code: 200 })
    vi.advanceTimersByTime(2 * PERIOD - 1000)
    expect(reason.value).toBeNull()
    // The clock ref ticks each 2000 ms here (20 000 / 10). At 20 000 the age only equals the
    // limit, so `live` first appears at the 22 000 tick, within the 22 500 reached.
    vi.advanceTimersByTime(3500)
    expect(reason.value).toBe('live')
    took({ code: 200 })
    expect(reason.value).toBeNull()
    stop()
  })

  it('reads again on its own when the network is back, once', async () => {
    const reconnect = vi.fn()
    const { stop } = age({ onReconnect: reconnect })
    reportNoReply()
    // The watcher runs once per flush; going offline and back inside one flush would show it no
    // change.
    await nextTick()
    reportReply()
    await nextTick()
    reportReply()
    await nextTick()
    expect(reconnect).toHaveBeenCalledTimes(1)
    stop()
  })
})
