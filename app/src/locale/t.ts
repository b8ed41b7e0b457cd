import { shallowRef } from 'vue'
import { setDocumentLanguage } from '@/platform/document'
import { logger } from '@/platform/logger'
import {
  DEFAULT_LOCALE,
  isLocaleValue,
  loadCatalogue,
  loadStartTexts,
  textsArrived,
  textsOf,
  type LocaleValue,
} from './index'
import { translate, type TranslateParams } from './translate'

// The locale every text is looked up in. The manualLocale store decides it (the user's choice,
// else the phone's language) and sets it here; a ref, so texts read inside a computed or a
// render follow a change at once.
const current = shallowRef<LocaleValue>(DEFAULT_LOCALE)
/** the latest locale asked for, so that a catalogue arriving late does not undo a later choice */
let wanted: LocaleValue = DEFAULT_LOCALE
/** whether any language's texts have been on show yet */
let started = false
let firstShown = (): void => undefined
const shownOnce = new Promise<void>((resolve) => (firstShown = resolve))

function show(value: LocaleValue): void {
  started = true
  firstShown()
  current.value = value
  // the page speaks the language its texts are in, also for a value without a catalogue
  setDocumentLanguage(value)
}

/**
 * Switches the app's texts; a value without a catalogue shows the default locale's. A catalogue
 * that has not arrived yet is fetched first: the texts switch all at once when it is there. The
 * start needs only the start texts (the other screens' follow, see loadScreenTexts).
 */
export function setCurrentLocale(value: string): void {
  const next = isLocaleValue(value) ? value : DEFAULT_LOCALE
  wanted = next
  const arrived = textsOf(next)
  // already on show (the start texts, the other screens' on their way)
  if (started && next === current.value && arrived) return
  if (arrived?.complete || (arrived && !started)) {
    show(next)
    return
  }
  void (started ? loadCatalogue(next) : loadStartTexts(next)).then(
    () => {
      if (wanted === next) show(next)
    },
    (error: unknown) => logger.warn('locale', `the ${next} texts could not be loaded`, error),
  )
}

/** The locale the texts are shown in; numbers, dates and plurals follow it too. */
export function currentLocale(): LocaleValue {
  return current.value
}

/**
 * The app starts in `value` (the default locale for a value without a catalogue), with whatever
 * of its texts has arrived: called once the start texts are here, or could not be had.
 */
export function startIn(value: string): void {
  const next = isLocaleValue(value) ? value : DEFAULT_LOCALE
  wanted = next
  show(next)
}

/** Settles once the app shows its first texts: what is said before then would not be in them. */
export function textsReady(): Promise<void> {
  return shownOnce
}

/**
 * Fetches the texts of every screen in the language the app shows, once: before a screen other
 * than the first opens, and when the app is idle after the start. Rejects when they cannot be
 * fetched.
 */
export function loadScreenTexts(): Promise<unknown> {
  return shownOnce.then(() => loadCatalogue(current.value))
}

/** The text of `key` in the current locale; the key itself when the catalogue has none. */
export function t(key: string, params?: TranslateParams): string {
  const arrived = textsOf(current.value)
  const text = translate(arrived?.texts, key, params)
  // a text of another screen asked for before those texts came is drawn again once they are here
  if (text === key && !arrived?.complete) void textsArrived.value
  return text
}
