import { defineStore } from 'pinia'
import { Locale } from 'vant'
import vantZhCN from 'vant/es/locale/lang/zh-CN'
import vantZhTW from 'vant/es/locale/lang/zh-TW'
import vantEnUS from 'vant/es/locale/lang/en-US'
import {
  DEFAULT_LOCALE,
  isLocaleValue,
  localeOptions,
  messages as catalogue,
  type LocaleOption,
  type LocaleValue,
} from '@/locale'
import { translate, type TranslateParams } from '@/locale/translate'
import { getSystemInfo } from '@/platform/system'
import { logger } from '@/platform/logger'

const TAG = 'manualLocale'

const vantPacks: Record<LocaleValue, Record<string, unknown>> = {
  'zh-CN': vantZhCN,
  'zh-TW': vantZhTW,
  'en-US': vantEnUS,
}

interface ManualLocaleState {
  /** Usually a `LocaleValue`; a restored state may carry anything. */
  locale: string
  hasUserSet: boolean
  currentLocaleOption: LocaleOption
}

function optionOf(value: string): LocaleOption | undefined {
  const option = localeOptions.find((o) => o.value === value)
  return option && { ...option }
}

/** Switches the widget kit's own texts (dialog buttons, picker labels). */
function applyWidgetLocale(value: string): void {
  if (!isLocaleValue(value)) return
  try {
    Locale.use(value, vantPacks[value])
  } catch (err) {
    // The app's own texts still switch; a stale button label is not worth failing for.
    logger.warn(TAG, 'widget locale switch failed', err)
  }
}

/** Maps a phone language tag (zh-Hant-HK, en-GB, …) onto one of our locales. */
export function localeFromLanguage(language: string): LocaleValue {
  const tag = (language || DEFAULT_LOCALE).toUpperCase()
  if (tag.startsWith('ZH')) {
    return /TW|HK|MO/.test(tag) ? 'zh-TW' : 'zh-CN'
  }
  if (tag.startsWith('EN')) return 'en-US'
  return DEFAULT_LOCALE
}

export const useManualLocaleStore = defineStore('manualLocale', {
  state: (): ManualLocaleState => ({
    locale: DEFAULT_LOCALE,
    hasUserSet: false,
    currentLocaleOption: { ...localeOptions[0] },
  }),

  getters: {
    messages: (state) => (isLocaleValue(state.locale) ? catalogue[state.locale] : catalogue[DEFAULT_LOCALE]),
    currentOption: (state): LocaleOption => state.currentLocaleOption,
  },

  actions: {
    t(key: string, params?: TranslateParams): string {
      return translate(this.messages, key, params)
    },

    setLocale(value: string): void {
      this.locale = value
      this.hasUserSet = true
      const option = optionOf(value)
      if (option) this.currentLocaleOption = option
      applyWidgetLocale(value)
      logger.info(TAG, 'locale set to', value)
    },

    setLocaleByOption(option: Pick<LocaleOption, 'value'>): void {
      this.setLocale(option.value)
    },

    getSystemLocale(): LocaleValue {
      try {
        return localeFromLanguage(getSystemInfo().language)
      } catch (err) {
        logger.warn(TAG, 'could not read the phone language', err)
        return DEFAULT_LOCALE
      }
    },

    initLocale(): void {
      if (this.hasUserSet) {
        applyWidgetLocale(this.locale)
        return
      }
      const locale = this.getSystemLocale()
      // every component using the locale settles it again: say so only when it changes
      if (this.locale !== locale) logger.info(TAG, 'following the phone language:', locale)
      this.locale = locale
      this.currentLocaleOption = optionOf(locale) ?? { ...localeOptions[0] }
      applyWidgetLocale(locale)
    },

    resetLocale(): void {
      this.hasUserSet = false
      this.initLocale()
    },
  },
})
