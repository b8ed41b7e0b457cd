/*
 * Runs the loading store against a launched screen, because the store stamps an indicator with the
 * route that is current when it opens. The screen stack lives outside Pinia, so it is reset around
 * each case as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { registerScreens, reLaunch, resetScreens } from '@/platform/screens'
import { useGlobalLoadingStore } from './global-loading'

beforeEach(async () => {
  setActivePinia(createPinia())
  resetScreens()
  registerScreens({ '/subPages/device/detail': async () => ({ render: () => null }) })
  await reLaunch('/subPages/device/detail')
})
afterEach(() => resetScreens())

describe('global-loading', () => {
  it('belongs to the screen on top and fills in every option a caller leaves out', () => {
    const store = useGlobalLoadingStore()
    // The undefined iconName is filtered out before the merge, so the default 'loading' survives,
    // while cover: false is a real value and replaces the default true.
    store.loading({ msg: '配置中...', iconName: undefined, cover: false })
    expect(store.currentPage).toBe('subPages/device/detail')
    expect(store.loadingOptions).toEqual({
      iconName: 'loading',
      duration: 0,
      cover: false,
      position: 'middle',
      show: true,
      msg: '配置中...',
    })
  })

  it('closes back to a complete, hidden state', () => {
    const store = useGlobalLoadingStore()
    store.loading('登录中...')
    store.close()
    expect(store.currentPage).toBe('')
    expect(store.loadingOptions).toMatchObject({ show: false, msg: '', iconName: 'loading' })
  })
})
