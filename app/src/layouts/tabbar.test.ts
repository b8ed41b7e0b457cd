/*
 * Draws the tab bar inside the real screen host and checks which tab is selected and how it is
 * titled as screens change. Two routes are registered as tabs and two as ordinary screens, and
 * each test starts relaunched on home. The tab list is shared by the whole file, as is the store
 * container, so the setup clears the configuration and sets the locale instead of starting from
 * fresh modules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ScreenHost from '@/platform/ScreenHost.vue'
import { getCurrentPages, navigateTo, registerScreens, reLaunch, resetScreens, switchTab } from '@/platform/screens'
import { useTabbar } from '@/composables/useTabbar'
import { useSysStore } from '@/store/sys'
import { useManualLocaleStore } from '@/store/manualLocale'
import LayoutDefault from './default.vue'
import LayoutTabbar from './tabbar.vue'
import { defineComponent, h, resolveComponent } from 'vue'

/** A tab screen: only the layout, so the bar is what is tested. */
const tabScreen = (name: string) =>
  defineComponent({
    setup: () => () => h(resolveComponent('LayoutTabbar'), null, { default: () => h('p', { class: 'body' }, name) }),
  })
const Home = tabScreen('home')
const Mine = tabScreen('mine')
const Plain = defineComponent({
  setup: () => () => h(resolveComponent('LayoutDefault'), null, { default: () => h('p', 'plain') }),
})

let host: VueWrapper
// one store container for the file, as in the app: the tab list's watcher is app-wide
const pinia = createPinia()

beforeEach(async () => {
  localStorage.clear()
  // The audit watcher is installed once and keeps reading the store it found then. With a new
  // container for each test, `setConfigs` would change a store that it does not watch.
  setActivePinia(pinia)
  // Audit mode left on by an earlier test would title the first tab "设备" in the next one.
  useSysStore().clearConfigs()
  useManualLocaleStore().setLocale('zh-CN')
  resetScreens()
  registerScreens(
    {
      '/pages/index/index': async () => Home,
      '/pages/mine/index': async () => Mine,
      '/subPages/about-us/index': async () => Plain,
      '/subPages/todo/project/index': async () => tabScreen('todo'),
    },
    { tabs: ['/pages/index/index', '/pages/mine/index'] },
  )
  host = mount(ScreenHost, {
    attachTo: document.body,
    global: { plugins: [pinia], components: { LayoutDefault, LayoutTabbar } },
  })
  await reLaunch('/pages/index/index')
  await flushPromises()
})

afterEach(() => host.unmount())

/**
 * Looks inside the screen of that route, since each screen draws a bar of its own and several may
 * be mounted at once.
 */
function tab(route: string, name: string) {
  return host.find(`[data-route="${route}"] [data-tab="${name}"]`)
}

describe('the tab bar', () => {
  it('switches to the tapped tab and draws it selected', async () => {
    expect(tab('pages/index/index', 'home').text()).toBe('项目')
    expect(tab('pages/index/index', 'home').classes()).toContain('van-tabbar-item--active')
    await tab('pages/index/index', 'mine').trigger('click')
    await flushPromises()
    // A tab switch replaces the page instead of stacking one, so a single route is left.
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/mine/index'])
    expect(tab('pages/mine/index', 'mine').classes()).toContain('van-tabbar-item--active')
    expect(tab('pages/mine/index', 'mine').text()).toBe('我的')
  })

  it('selects its own tab again when its screen comes back', async () => {
    await switchTab('/pages/mine/index')
    await flushPromises()
    // Marks the other tab by hand, so that home can be active at the end only if its screen
    // selects it again.
    useTabbar().setTabbarItemActive('mine')
    await switchTab('/pages/index/index')
    await flushPromises()
    expect(useTabbar().activeTabbar.value.name).toBe('home')
  })

  it('titles home "设备" in audit mode', async () => {
    useSysStore().setConfigs({ velm_audit_mode: 'true' })
    await flushPromises()
    expect(tab('pages/index/index', 'home').text()).toBe('设备')
  })

  it('leaves every tab inactive on a screen outside the tab list, drawing the first selected', async () => {
    await navigateTo('/subPages/todo/project/index')
    await flushPromises()
    // The screen's name matches no entry, so all turn inactive, and `activeTabbar` falls back to
    // the first entry, which the bar then draws selected.
    expect(useTabbar().tabbarList.every((item) => !item.active)).toBe(true)
    expect(tab('subPages/todo/project/index', 'home').classes()).toContain('van-tabbar-item--active')
  })
})
