import { catalogueOf, DEFAULT_LOCALE } from '@/locale'
import { currentLocale } from '@/locale/t'
import { eventWords, type EventLike, type EventTexts, type EventWords } from '@/utils/event-text'

/** The words of an event in the app's language. */
export function wordsOf(event: EventLike): EventWords {
  const locale = currentLocale()
  const texts: EventTexts | undefined = (catalogueOf(locale) ?? catalogueOf(DEFAULT_LOCALE))?.events
  if (!texts) return { title: event.kind, detail: '', actor: '', count: '' }
  return eventWords(event, texts, locale)
}

/** When an event happened, to the second, in the app's language. */
export function eventTime(at: number): string {
  return new Intl.DateTimeFormat(currentLocale(), {
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(at)
}
