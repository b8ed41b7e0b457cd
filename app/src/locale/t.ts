import { shallowRef } from 'vue'
import { setDocumentLanguage } from '@/platform/document'
import { DEFAULT_LOCALE, isLocaleValue, messages, type LocaleValue } from './index'
import { translate, type TranslateParams } from './translate'

// The locale every text is looked up in. The manualLocale store decides it (the user's choice,
// else the phone's language) and sets it here; a ref, so texts read inside a computed or a
// render follow a change at once.
const current = shallowRef<LocaleValue>(DEFAULT_LOCALE)

/** Switches the app's texts; a value without a catalogue shows the default locale's. */
export function setCurrentLocale(value: string): void {
  current.value = isLocaleValue(value) ? value : DEFAULT_LOCALE
  setDocumentLanguage(current.value)
}

/** The text of `key` in the current locale; the key itself when the catalogue has none. */
export function t(key: string, params?: TranslateParams): string {
  return translate(messages[current.value], key, params)
}
