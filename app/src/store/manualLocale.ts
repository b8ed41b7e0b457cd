import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import { Locale } from 'vant'
import {
  catalogueOf,
  DEFAULT_LOCALE,
  isLocaleValue,
  loadCatalogue,
  localeOptions,
  widgetTextsOf,
  type LocaleOption,
  type LocaleValue,
} from '@/locale'
import { setCurrentLocale } from '@/locale/t'
import { logger } from '@/platform/logger'
import { getSystemInfo } from '@/platform/system'

const TAG = 'manualLocale'

/**
 * Fetches the texts of a locale before it is shown, so that a switch changes every text at once.
 * Rejects when they cannot be fetched.
 */
export async function prepareLocale(value: LocaleValue): Promise<void> {
  await loadCatalogue(value)
}

function optionOf(value: string): LocaleOption | undefined {
  const option = localeOptions.find((o) => o.value === value)
  return option && { ...option }
}

/** Switches the widget kit's own texts (dialog buttons, picker labels); they come with the start texts. */
function applyWidgetLocale(value: string): void {
  const texts = isLocaleValue(value) ? widgetTextsOf(value) : undefined
  if (!texts) return
  try {
    Locale.use(value, texts)
  } catch (err) {
    // The app's own texts still switch; a stale button label is not worth failing for.
    logger.warn(TAG, 'widget locale switch failed', err)
  }
}

/** Maps a phone language tag (zh-Hant-HK, en-GB, …) onto one of our locales. */
export function localeFromLanguage(language: string): LocaleValue {
  const tag = (language || DEFAULT_LOCALE).toUpperCase()
  if (tag.startsWith('ZH')) {
    // a phone may name the script without a region ("zh-Hant"): Traditional all the same
    return /TW|HK|MO|HANT/.test(tag) ? 'zh-TW' : 'zh-CN'
  }
  if (tag.startsWith('EN')) return 'en-US'
  return DEFAULT_LOCALE
}

/** The user's language choice (persisted), and the app's texts set from it. */
export const useManualLocaleStore = defineStore('manualLocale', () => {
  /** Usually a `LocaleValue`; a restored state may carry anything. */
  const locale = ref<string>(DEFAULT_LOCALE)
  const hasUserSet = ref(false)
  const currentLocaleOption = ref<LocaleOption>({ ...localeOptions[0] })

  // Also when a saved choice is restored at start-up, before any launch step has run. Not at
  // once: the texts already start in the default locale, and a start in another language must not
  // download the default's catalogue beside its own (main.ts fetches the first screen's).
  watch(locale, setCurrentLocale, { flush: 'sync' })

  function applyLocale(value: string): void {
    locale.value = value
    hasUserSet.value = true
    const option = optionOf(value)
    if (option) currentLocaleOption.value = option
    applyWidgetLocale(value)
    logger.info(TAG, 'locale set to', value)
  }

  /**
   * The user's choice. A locale whose texts have not been fetched yet switches once they are
   * here, all at once; until then the screen stays in the language it was in. When they cannot
   * be fetched (no network) nothing changes and the promise rejects.
   */
  function switchLocale(value: string): Promise<void> {
    if (!isLocaleValue(value) || catalogueOf(value)) {
      applyLocale(value)
      return Promise.resolve()
    }
    return prepareLocale(value).then(() => applyLocale(value))
  }

  /** As switchLocale, for a caller that does not wait: a failure is only logged. */
  function setLocale(value: string): void {
    switchLocale(value).catch((err: unknown) => logger.warn(TAG, `could not switch to ${value}`, err))
  }

  function setLocaleByOption(option: Pick<LocaleOption, 'value'>): Promise<void> {
    return switchLocale(option.value)
  }

  function getSystemLocale(): LocaleValue {
    try {
      return localeFromLanguage(getSystemInfo().language)
    } catch (err) {
      logger.warn(TAG, 'could not read the phone language', err)
      return DEFAULT_LOCALE
    }
  }

  function initLocale(): void {
    if (hasUserSet.value) {
      applyWidgetLocale(locale.value)
      return
    }
    const system = getSystemLocale()
    // every component using the locale settles it again: say so only when it changes
    if (locale.value !== system) logger.info(TAG, 'following the phone language:', system)
    locale.value = system
    currentLocaleOption.value = optionOf(system) ?? { ...localeOptions[0] }
    applyWidgetLocale(system)
  }

  function resetLocale(): void {
    hasUserSet.value = false
    initLocale()
  }

  return {
    locale,
    hasUserSet,
    currentLocaleOption,
    setLocale,
    switchLocale,
    setLocaleByOption,
    getSystemLocale,
    initLocale,
    resetLocale,
  }
})
