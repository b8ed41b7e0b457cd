/*
 * Runs the persistence plugin with the app's stores over localStorage and plays a restart by
 * building a new Pinia over the same storage. A typical case changes a store, restarts and looks
 * at what the next container holds. Store objects belong to the container they were taken from, so
 * they have to be fetched again after a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { storePersistence, toPlain } from './persistence'

import { useCacheStore } from './cache'
import { useGlobalBottomBoxStore } from './global-bottom-box'
import { useGlobalLoadingStore } from './global-loading'
import { useGlobalMessageStore } from './global-message'
import { useSysStore } from './sys'
import { useUserStore } from './user'

/** A fresh store container over the same storage, as after closing and reopening the app. */
function restart() {
  const pinia = createPinia().use(storePersistence)
  // plugins only apply once the container is installed in an app
  createApp({}).use(pinia)
  setActivePinia(pinia)
}

/**
 * Gives null when nothing was saved under the id.
 */
const saved = (id: string) => JSON.parse(localStorage.getItem(id) ?? 'null')

beforeEach(() => {
  // Storage is emptied before the new container is built, so no store can start from an earlier
  // case's copy.
  localStorage.clear()
  restart()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('storePersistence', () => {
  it('saves after every change and restores the state in the next run', () => {
    const user = useUserStore()
    user.isLogin = true
    user.accessToken = 'tok'
    // Read with no wait after the assignment, so the save has to happen synchronously with the
    // change.
    expect(saved('user')).toMatchObject({ isLogin: true, accessToken: 'tok' })
    useSysStore().setConfigs({ velm_audit_mode: true })

    restart()
    expect(useUserStore().isLogin).toBe(true)
    expect(useUserStore().accessToken).toBe('tok')
    expect(useSysStore().getConfigAsBoolean('velm_audit_mode', false)).toBe(true)
  })

  it('keeps initial values for fields an older saved copy lacks, and ignores a broken item', () => {
    // This copy holds channelCode only; safeAreaInsets must then come from the store's initial
    // state, which requires a merge and not a replacement.
    localStorage.setItem('sys', JSON.stringify({ channelCode: 1000 }))
    localStorage.setItem('cache', '"not a record"')
    restart()
    const sys = useSysStore()
    expect(sys.channelCode).toBe(1000)
    expect(sys.safeAreaInsets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 })
  })

  it('saves a record held twice both times, and cuts only true cycles', () => {
    const device = { id: 12, deviceName: 'Core' }
    const cache = useCacheStore()
    cache.set('device', device)
    // The same object under two keys is no cycle. Dropping every object met before would lose
    // lastDevice.
    cache.set('lastDevice', device)
    restart()
    expect(useCacheStore().get('lastDevice')).toEqual(device)

    const looped: Record<string, unknown> = { id: 1 }
    // self points back to an object still being walked, so it is cut. The second appearance, in b,
    // comes after the walk through a has ended and is kept.
    looped.self = looped
    expect(toPlain({ a: looped, b: [looped] })).toEqual({ a: { id: 1 }, b: [{ id: 1 }] })
  })

  it('leaves the excluded id "temp" alone', () => {
    const useTemp = defineStore('temp', { state: () => ({ n: 1 }) })
    // The planted 5 shows both directions: it is not loaded, as n starts at 1, and it is not
    // overwritten when n becomes 2.
    localStorage.setItem('temp', JSON.stringify({ n: 5 }))
    const temp = useTemp()
    expect(temp.n).toBe(1)
    temp.n = 2
    expect(saved('temp')).toEqual({ n: 5 })
  })
})

describe('overlay stores after a restart', () => {
  it('come back closed and empty, while bottom-box ids keep rising', () => {
    useGlobalLoadingStore().loading('登录中...')
    // JSON cannot hold the success function, so the saved dialog has its title but nobody to
    // answer to.
    useGlobalMessageStore().confirm({ title: '删除', msg: '确定?', success: () => undefined })
    const box = useGlobalBottomBoxStore()
    box.showLoading()
    void box.confirm('x')
    expect(saved('global-bottom-box').instances).toHaveLength(2)
    expect(saved('global-message').messageOptions).toMatchObject({ title: '删除' })

    restart()
    expect(useGlobalLoadingStore().loadingOptions.show).toBe(false)
    expect(useGlobalLoadingStore().currentPage).toBe('')
    expect(useGlobalMessageStore().messageOptions).toBeNull()
    const restored = useGlobalBottomBoxStore()
    expect(restored.instances).toEqual([])
    // The two boxes above used up ids 1 and 2. Only the counter outlives the restart, so the next
    // box gets 3 and no id is given twice.
    expect(restored.nextId).toBe(3)
    expect(restored.showMessage('next')).toBe('bottom-box-3')
  })

  it('a saved timer handle never cancels an unrelated timer', () => {
    vi.useFakeTimers()
    const unrelated = vi.fn()
    // A timer number means something only in the run that created it. Here the saved box carries
    // the number of a live, foreign timer, so clearing the restored handle would stop that one.
    const handle = setTimeout(unrelated, 100)
    localStorage.setItem(
      'global-bottom-box',
      JSON.stringify({
        instances: [
          { id: 'bottom-box-7', type: 'error', show: true, currentPage: 'x', autoCloseTimer: Number(handle) },
        ],
        baseZIndex: 999,
        nextId: 8,
      }),
    )
    restart()
    const box = useGlobalBottomBoxStore()
    box.cleanupOtherPageInstances()
    box.removeInstance('bottom-box-7')
    box.closeAllInstances()
    // Exactly the timer's delay: it fires once now unless one of the three calls above cancelled
    // it.
    vi.advanceTimersByTime(100)
    expect(unrelated).toHaveBeenCalledOnce()
  })
})
