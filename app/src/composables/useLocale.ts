import { computed, onBeforeMount, ref } from 'vue'
import { localeOptions, type LocaleOption } from '@/locale'
import { t } from '@/locale/t'
import { logger } from '@/platform/logger'
import { useManualLocaleStore } from '@/store/manualLocale'
import { toast } from '@/utils/toast'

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

  /** The picker closes at once; the texts switch when the new language's texts are here. */
  function selectLanguage(option: Pick<LocaleOption, 'value'>): void {
    closeLanguagePicker()
    store.setLocaleByOption(option).catch((error: unknown) => {
      logger.warn('locale', 'switching the language failed', error)
      toast.error(t('common.networkFailed'))
    })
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
