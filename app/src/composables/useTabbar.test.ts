/*
 * Tests the shared tab list through freshly loaded modules. The list and the flag that guards its
 * watcher live at module level, so a test that reused them would start with the active tab, badges
 * and titles of the one before. Each test therefore calls `load` first and works only with the
 * functions and stores that it returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'

// A fresh module (and so a fresh tab list and watcher) for every test.
async function load() {
  vi.resetModules()
  // All four are imported after the same reset, so the tab list reads the very stores and
  // catalogues that the test changes.
  const [{ useTabbar }, { useSysStore }, { useManualLocaleStore }, { loadCatalogue }] = await Promise.all([
    import('./useTabbar'),
    import('@/store/sys'),
    import('@/store/manualLocale'),
    import('@/locale'),
  ])
  // fresh modules come without the catalogues the app fetches before its first screen
  await Promise.all((['zh-CN', 'en-US'] as const).map((value) => loadCatalogue(value)))
  return { useTabbar, sys: useSysStore(), locale: useManualLocaleStore() }
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('useTabbar', () => {
  it('starts on home, and an unknown name leaves every entry inactive with home drawn', async () => {
    const { useTabbar } = await load()
    const { tabbarList, activeTabbar, setTabbarItemActive } = useTabbar()
    expect(activeTabbar.value.name).toBe('home')
    setTabbarItemActive('mine')
    expect(activeTabbar.value.name).toBe('mine')
    setTabbarItemActive('todo-project')
    expect(tabbarList.every((item) => !item.active)).toBe(true)
    expect(activeTabbar.value.name).toBe('home')
  })

  it('keeps badge values per entry', async () => {
    const { useTabbar } = await load()
    const { getTabbarItemValue, setTabbarItem } = useTabbar()
    expect(getTabbarItemValue('mine')).toBeNull()
    setTabbarItem('mine', 3)
    setTabbarItem('nowhere', 1)
    expect(getTabbarItemValue('mine')).toBe(3)
    // The write to an unknown name found no entry and was dropped, so reading it gives null as for
    // an entry without a badge.
    expect(getTabbarItemValue('nowhere')).toBeNull()
  })

  it('titles the home tab by the audit mode as soon as the configuration changes', async () => {
    setActivePinia(createPinia())
    const { useTabbar, sys } = await load()
    // Set before the first `useTabbar`, so the watcher's immediate run already titles the tab and
    // no tick is needed.
    sys.setConfigs({ velm_audit_mode: true })
    const home = useTabbar().tabbarList[0]
    expect(home.title).toBe('设备')
    sys.setConfigs({ velm_audit_mode: false })
    // Later changes reach the watcher through Vue's queue, hence the wait before the title is
    // read.
    await nextTick()
    expect(home.title).toBe('项目')
    // a second caller does not install a second watcher
    useTabbar()
    sys.setConfigs({ velm_audit_mode: 'TRUE' })
    await nextTick()
    expect(home.title).toBe('设备')
  })

  it('follows the locale', async () => {
    const { useTabbar, locale } = await load()
    const [home, mine] = useTabbar().tabbarList
    expect([home.title, mine.title]).toEqual(['项目', '我的'])
    locale.setLocale('en-US')
    // No tick here: `title` is a getter that looks the key up at each read.
    expect([home.title, mine.title]).toEqual(['Projects', 'Me'])
  })
})
