/*
 * Runs useMineData against a fresh Pinia user store, with the two requests behind it replaced by
 * mocks. Signing in is simulated by setting isLogin on the store, which load reads when it is
 * called. The cases pin down that the pull indicator waits for the user record alone, while the
 * counts arrive or fail on their own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const mocks = vi.hoisted(() => ({ fetchUserStats: vi.fn(), fetchUserInfo: vi.fn() }))
vi.mock('@/api/user', () => ({ fetchUserStats: mocks.fetchUserStats }))
vi.mock('@/api/auth', () => ({ fetchUserInfo: mocks.fetchUserInfo }))

import { useUserStore } from '@/store/user'
import { useMineData } from './useMineData'

const counts = { createdProject: 2, joinedProject: 1, allDevice: 9, onlineDevice: 4 }

/**
 * Leaves the moment of the reply to the test, so that load can finish while the counts are still
 * on their way.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Clears return values as well as calls, so a reply set up in one case cannot answer a request
  // in the next.
  vi.resetAllMocks()
})

describe('useMineData', () => {
  it('sends nothing signed out, ends the indicator at once and keeps the counts', async () => {
    const { load, stats, refreshing } = useMineData()
    refreshing.value = true
    await load()
    expect(refreshing.value).toBe(false)
    expect(mocks.fetchUserStats).not.toHaveBeenCalled()
    expect(mocks.fetchUserInfo).not.toHaveBeenCalled()
    expect(stats.value).toEqual({ createdProject: 0, joinedProject: 0, allDevice: 0, onlineDevice: 0 })
  })

  it('ends the indicator with the user record, and takes the counts whenever they come', async () => {
    useUserStore().isLogin = true
    const statsReply = deferred<unknown>()
    mocks.fetchUserStats.mockReturnValue(statsReply.promise)
    mocks.fetchUserInfo.mockResolvedValue({ success: true, data: { userId: 7, nickName: 'Ann' } })
    const { load, stats, refreshing } = useMineData()
    refreshing.value = true
    await load()
    expect(mocks.fetchUserStats).toHaveBeenCalledOnce()
    expect(refreshing.value).toBe(false)
    expect(useUserStore().user?.nickName).toBe('Ann')
    // load has resolved although the counts request is still pending, so the starting zeros show
    // until the reply brings 9.
    expect(stats.value.allDevice).toBe(0)
    statsReply.resolve({ success: true, data: counts })
    await vi.waitFor(() => expect(stats.value).toEqual(counts))
  })

  it('keeps the counts when their request fails, and signs out when the user record fails', async () => {
    useUserStore().isLogin = true
    mocks.fetchUserStats.mockRejectedValue(new Error('offline'))
    mocks.fetchUserInfo.mockRejectedValue(new Error('offline'))
    const { load, stats } = useMineData()
    stats.value = { ...counts }
    await load()
    // Gives the rejected counts request one more microtask turn before the counts are compared.
    await Promise.resolve()
    expect(stats.value).toEqual(counts)
    expect(useUserStore().isLogin).toBe(false)
  })
})
