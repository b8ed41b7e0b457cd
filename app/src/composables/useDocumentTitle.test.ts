/*
 * Checks the title and language of the page, first through the pure `documentTitleOf` and then
 * through a mounted `ScreenHost` with real navigation. The route table and the tab list are the
 * app's own, so a renamed route or a changed text shows up here. Locale, store and screens are
 * shared state, which is why tests restore or reset what they change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import { setCurrentLocale } from '@/locale/t'
import ScreenHost from '@/platform/ScreenHost.vue'
import { navigateTo, registerScreens, reLaunch, resetScreens } from '@/platform/screens'
import { routes } from '@/router'
import { useSysStore } from '@/store/sys'
import { AUDIT_MODE_KEY, useTabbar } from './useTabbar'
import { documentTitleOf, useDocumentTitle } from './useDocumentTitle'

/**
 * Builds the shown route from the app's table; `titleKey` is left out altogether when the record
 * has none.
 */
const route = (name: string) => {
  const record = routes.find((entry) => entry.name === name)!
  return { name, path: record.path, params: {}, ...(record.titleKey ? { titleKey: record.titleKey } : {}) }
}

// one store container for the file, as in the app: the tab list's audit watcher is app-wide
const pinia = createPinia()
beforeEach(() => setActivePinia(pinia))
afterEach(() => setCurrentLocale('zh-CN'))

describe('the page title', () => {
  it('names every screen the app can show', () => {
    // Entries without a component are left out, as they have no screen of their own to name.
    const unnamed = routes.filter((entry) => entry.component && !entry.titleKey).map((entry) => entry.name)
    expect(unnamed).toEqual([])
  })

  it.each([
    ['zh-CN', 'project-detail', '项目详情 - Norvane'],
    ['zh-TW', 'project-detail', '專案詳情 - Norvane'],
    ['en-US', 'project-detail', 'Project details - Norvane'],
    ['en-US', 'app-version', 'Versions - Norvane'],
    ['zh-CN', 'project-join', '加入项目 - Norvane'],
    ['en-US', 'mine', 'Me - Norvane'],
    ['zh-TW', 'home', '專案 - Norvane'],
  ] as const)('in %s the %s screen is titled "%s"', (locale, name, title) => {
    setCurrentLocale(locale)
    // A screen found in the tab list takes the tab's title; the others are translated from their
    // `titleKey`.
    expect(documentTitleOf(route(name), useTabbar().tabbarList)).toBe(title)
  })

  it('names the home tab as the tab bar does in audit mode, and is the app alone without a screen', async () => {
    const { tabbarList } = useTabbar()
    useSysStore().setConfigs({ [AUDIT_MODE_KEY]: true })
    // The tab list follows the config through a watcher, so its new title is there only after a
    // tick.
    await nextTick()
    expect(documentTitleOf(route('home'), tabbarList)).toBe('设备 - Norvane')
    expect(documentTitleOf(null, tabbarList)).toBe('Norvane')
    // The store serves the whole file; left on, audit mode would rename the home tab for the next
    // test.
    useSysStore().setConfigs({ [AUDIT_MODE_KEY]: false })
    await nextTick()
  })

  it('follows navigation and a change of language', async () => {
    resetScreens()
    const screen = defineComponent({ setup: () => () => h('div') })
    registerScreens(
      { '/pages/index/index': async () => screen, '/subPages/project/detail': async () => screen },
      { tabs: ['/pages/index/index'] },
    )
    const host = mount(ScreenHost)
    const app = mount(defineComponent({ setup: () => (useDocumentTitle(), () => null) }))
    await reLaunch('/pages/index/index')
    // Screens come from async loaders, so pending promises must settle before the title is read.
    await flushPromises()
    expect(document.title).toBe('项目 - Norvane')
    await navigateTo('/subPages/project/detail?projectId=1')
    await flushPromises()
    expect(document.title).toBe('项目详情 - Norvane')
    setCurrentLocale('en-US')
    await nextTick()
    expect(document.title).toBe('Project details - Norvane')
    // Unmounting stops the effect, which would otherwise go on writing `document.title` in later
    // tests.
    app.unmount()
    host.unmount()
  })
})

describe('the page language', () => {
  it.each([
    ['en-US', 'en-US'],
    ['zh-TW', 'zh-TW'],
    ['zh-CN', 'zh-CN'],
    // a stored value without a catalogue shows the zh-CN texts, and says so
    ['fr-FR', 'zh-CN'],
  ])('%s puts lang="%s" on the page', (locale, lang) => {
    setCurrentLocale(locale)
    // Read without a tick: `setCurrentLocale` has to set the attribute before it returns.
    expect(document.documentElement.lang).toBe(lang)
  })
})
