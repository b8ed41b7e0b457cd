/*
 * Follows a language choice from the phone's tag through the store to the translated texts, the
 * widget kit and a mounted component. Only the phone information and the logger are mocked here;
 * the store, the texts and Vant's Locale are imported as they are. Many cases assert right after a
 * switch without waiting, which holds only while the catalogue concerned is already loaded, since
 * switchLocale otherwise applies the choice after a fetch.
 */
import { computed, defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Locale } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted together with the mock factories, which Vitest moves above the imports. The mock reads
 * these fields at each call, so a case can change the phone after the store module was loaded.
 */
const phone = vi.hoisted(() => ({ language: 'zh-CN', fail: false }))

vi.mock('@/platform/system', () => ({
  getSystemInfo: () => {
    if (phone.fail) throw new Error('system info unavailable')
    return { language: phone.language }
  },
}))

vi.mock('@/platform/logger', () => {
  const logger = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }
  return { logger }
})

import { useManualLocaleStore } from './manualLocale'
import { useLocale } from '@/composables/useLocale'
import { setCurrentLocale, t } from '@/locale/t'

// A new store does not set the texts' locale when it is created, because its watcher waits for a
// change. Without the explicit call, English left by one case would show in the next.
beforeEach(() => {
  // the texts' locale lives as long as the process: each case starts as a fresh one
  setCurrentLocale('zh-CN')
  setActivePinia(createPinia())
  phone.language = 'zh-CN'
  phone.fail = false
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('getSystemLocale', () => {
  // The tag is upper-cased before matching, so 'zh-hk' is recognised by its HK. 'zh-Hant' has no
  // region and is decided by the script alone, and 'fr-FR' matches neither prefix and gets the
  // default.
  it.each([
    ['zh-Hant-HK', 'zh-TW'],
    ['zh-TW', 'zh-TW'],
    ['zh-MO', 'zh-TW'],
    ['zh-hk', 'zh-TW'],
    ['zh-Hant', 'zh-TW'],
    ['zh-Hans-CN', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['en-GB', 'en-US'],
    ['en', 'en-US'],
    ['fr-FR', 'zh-CN'],
    ['', 'zh-CN'],
  ])('maps phone language %j to %s', (language, expected) => {
    phone.language = language
    expect(useManualLocaleStore().getSystemLocale()).toBe(expected)
  })

  it('falls back to zh-CN when the system information cannot be read', () => {
    phone.fail = true
    expect(useManualLocaleStore().getSystemLocale()).toBe('zh-CN')
  })
})

describe('t', () => {
  // A placeholder is filled only by a param of its own name that is a plain value: 0 counts, an
  // object or a misspelt name leaves {day} standing. A key that does not end at a text comes back
  // unchanged, whether it stops at a group ('common'), runs past a text ('device.monthDay.deeper')
  // or hits an inherited property ('common.constructor').
  it.each([
    ['device.monthDay', { day: 5 }, '5号'],
    ['device.monthDay', undefined, '{day}号'],
    ['device.monthDay', { days: 5 }, '{day}号'],
    ['device.monthDay', { day: { n: 5 } }, '{day}号'],
    ['device.newVersionFound', { version: '1.2.0' }, '发现新版本：1.2.0'],
    ['device.firmwareUpgradeFailedCode', { code: 0 }, '固件升级失败，错误码: 0'],
    ['tabbar.home', undefined, '项目'],
    ['no.such.key', undefined, 'no.such.key'],
    ['device.nope', undefined, 'device.nope'],
    ['common', undefined, 'common'],
    ['device.monthDay.deeper', undefined, 'device.monthDay.deeper'],
    ['common.constructor', undefined, 'common.constructor'],
    ['', undefined, ''],
  ] as const)('zh-CN %s %j gives %j', (key, params, expected) => {
    expect(t(key, params)).toBe(expected)
  })

  it('looks up the current locale only, with no fallback to zh-CN', () => {
    useManualLocaleStore().setLocale('en-US')
    expect(t('tabbar.home')).toBe('Projects')
    expect(t('tabbar.todo')).toBe('tabbar.todo')
    expect(t('device.monthDay', { day: 3 })).toBe('Day 3')
  })

  it('is reactive, so computed texts follow a locale change at once', () => {
    const store = useManualLocaleStore()
    const title = computed(() => t('tabbar.device'))
    // Reading the value here fills the computed's cache, so the later readings change only if t
    // depends on a reactive locale.
    expect(title.value).toBe('设备')
    store.setLocale('zh-TW')
    expect(title.value).toBe('裝置')
    store.setLocale('en-US')
    expect(title.value).toBe('Devices')
  })
})

describe('setLocale', () => {
  it('records the choice, its option and switches the widget texts', () => {
    const store = useManualLocaleStore()
    store.setLocale('en-US')
    expect(store.locale).toBe('en-US')
    expect(store.hasUserSet).toBe(true)
    expect(store.currentLocaleOption).toEqual({ name: 'English', value: 'en-US', label: 'English' })
    expect(Locale.messages().confirm).toBe('Confirm')

    // The promise can be ignored: with the catalogue loaded, the switch is done before
    // setLocaleByOption returns.
    void store.setLocaleByOption({ value: 'zh-TW' })
    expect(store.currentLocaleOption.value).toBe('zh-TW')
    expect(Locale.messages().confirm).toBe('確認')
  })

  it('keeps the previous option for a value outside the option list, and shows zh-CN texts', () => {
    const store = useManualLocaleStore()
    store.setLocale('zh-TW')
    // An unknown value is not fetched but applied directly. No option matches it, so the zh-TW
    // option set just before stays, although locale itself changes.
    store.setLocale('ja-JP')
    expect(store.locale).toBe('ja-JP')
    expect(store.currentLocaleOption.value).toBe('zh-TW')
    expect(t('tabbar.home')).toBe('项目')
  })

  it('still switches the app texts when the widget texts cannot switch', () => {
    // The store sets its locale before it touches the widget kit and catches what the kit throws,
    // so the failure cannot undo the text switch.
    vi.spyOn(Locale, 'use').mockImplementation(() => {
      throw new Error('broken pack')
    })
    useManualLocaleStore().setLocale('en-US')
    expect(t('tabbar.home')).toBe('Projects')
  })
})

describe('initLocale and resetLocale', () => {
  it('follows the phone until the user chooses', () => {
    phone.language = 'zh-Hant-TW'
    const store = useManualLocaleStore()
    store.initLocale()
    expect(store.locale).toBe('zh-TW')
    expect(store.currentLocaleOption.value).toBe('zh-TW')
    // Following the phone leaves the flag false, so a later start reads the phone's language
    // again.
    expect(store.hasUserSet).toBe(false)
    expect(t('tabbar.home')).toBe('專案')
  })

  it('keeps a chosen locale across a restart and follows the phone again after a reset', () => {
    useManualLocaleStore().setLocale('en-US')
    // The JSON round trip gives a plain copy, detached from the reactive state, as storage would
    // hold it.
    const saved = JSON.parse(JSON.stringify(useManualLocaleStore().$state))

    // A new process: default texts, fresh container, state restored from storage, phone in Chinese.
    setCurrentLocale('zh-CN')
    setActivePinia(createPinia())
    const store = useManualLocaleStore()
    // Patching changes locale from zh-CN to en-US, and the store's sync watcher passes that on
    // before this call returns.
    store.$patch(saved)
    // the texts follow the restored choice before any launch step has run
    expect(t('tabbar.home')).toBe('Projects')
    phone.language = 'zh-CN'
    // With hasUserSet restored as true, this leaves the locale alone and only applies the widget
    // texts, which the watcher does not cover.
    store.initLocale()
    expect(store.locale).toBe('en-US')
    expect(Locale.messages().confirm).toBe('Confirm')

    // Clears the flag and then settles the locale anew, so the phone's zh-CN replaces the chosen
    // en-US.
    store.resetLocale()
    expect(store.hasUserSet).toBe(false)
    expect(store.locale).toBe('zh-CN')
    expect(store.currentLocaleOption.value).toBe('zh-CN')
    expect(Locale.messages().confirm).toBe('确认')
    expect(t('tabbar.home')).toBe('项目')
  })
})

describe('useLocale', () => {
  function mountWithLocale() {
    // The assertion holds because setup runs during mount, so api is filled before the function
    // returns it.
    let api!: ReturnType<typeof useLocale>
    const wrapper = mount(
      defineComponent({
        setup() {
          api = useLocale()
          return () => h('span', api.t('tabbar.home'))
        },
      }),
    )
    return { wrapper, api }
  }

  it('settles the locale before mounting and re-renders on a language pick', async () => {
    phone.language = 'en-US'
    const { wrapper, api } = mountWithLocale()
    expect(wrapper.text()).toBe('Projects')
    expect(api.localeOptions.map((o) => o.value)).toEqual(['zh-CN', 'zh-TW', 'en-US'])

    api.openLanguagePicker()
    expect(api.showLanguageSheet.value).toBe(true)
    api.selectLanguage(api.localeOptions[1])
    expect(api.showLanguageSheet.value).toBe(false)
    expect(api.locale.value).toBe('zh-TW')
    expect(api.hasUserSet.value).toBe(true)
    // The store has changed already, but Vue patches the DOM in a later flush; without the wait
    // the old text would still be read.
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('專案')
  })
})
