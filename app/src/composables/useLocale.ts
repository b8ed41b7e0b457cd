import { computed, onBeforeMount, ref } from 'vue'
import { localeOptions, type LocaleOption } from '@/locale'
import { t } from '@/locale/t'
import { useManualLocaleStore } from '@/store/manualLocale'

/**
 * Locale state and the language picker for a component. The store does the
 * work; this only adds the picker's open flag and read-only views.
 */
export function useLocale() {
  const store = useManualLocaleStore()

  // Settles the locale before the first render; a no-op once it is settled.
  onBeforeMount(() => store.initLocale())

  const showLanguageSheet = ref(false)

  function openLanguagePicker(): void {
    showLanguageSheet.value = true
  }

  function closeLanguagePicker(): void {
    showLanguageSheet.value = false
  }

  function selectLanguage(option: Pick<LocaleOption, 'value'>): void {
    store.setLocaleByOption(option)
    closeLanguagePicker()
  }

  return {
    locale: computed(() => store.locale),
    hasUserSet: computed(() => store.hasUserSet),
    currentLocaleOption: computed(() => store.currentLocaleOption),
    localeOptions,
    showLanguageSheet,
    openLanguagePicker,
    closeLanguagePicker,
    selectLanguage,
    setLocale: (value: string) => store.setLocale(value),
    setLocaleByOption: (option: Pick<LocaleOption, 'value'>) => store.setLocaleByOption(option),
    initLocale: () => store.initLocale(),
    resetLocale: () => store.resetLocale(),
    t,
  }
}
