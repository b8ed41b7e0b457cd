import { currentLocale, t } from '@/locale/t'
import type { LocaleValue } from '@/locale'
import type { TranslateParams } from '@/locale/translate'

// Intl's formatters are costly to build and cheap to reuse; one per locale and set of options.
const numberFormats = new Map<string, Intl.NumberFormat>()
const pluralRules = new Map<LocaleValue, Intl.PluralRules>()
const unitLists = new Map<LocaleValue, Intl.ListFormat>()
const dateFormats = new Map<string, Intl.DateTimeFormat>()

function cached<K, V>(cache: Map<K, V>, key: K, build: () => V): V {
  let value = cache.get(key)
  if (value === undefined) cache.set(key, (value = build()))
  return value
}

/** A number as the user's locale writes it: grouped ("12,345"), with its decimal sign. */
export function formatNumber(value: number, options: Intl.NumberFormatOptions = {}): string {
  const locale = currentLocale()
  return cached(
    numberFormats,
    `${locale}|${JSON.stringify(options)}`,
    () => new Intl.NumberFormat(locale, options),
  ).format(value)
}

/**
 * A counted text: the catalogue holds one form per plural category of a language as
 * `<key>One`, `<key>Other`, … ("1 member", "2 members"); Chinese has only one form, kept
 * under both keys. `{count}` is written as the locale writes numbers.
 */
export function countText(key: string, count: number, params: TranslateParams = {}): string {
  const locale = currentLocale()
  const category = cached(pluralRules, locale, () => new Intl.PluralRules(locale)).select(count)
  const filled = { ...params, count: formatNumber(count) }
  const exact = `${key}${category[0].toUpperCase()}${category.slice(1)}`
  const text = t(exact, filled)
  return text === exact ? t(`${key}Other`, filled) : text
}

const DURATION_UNITS = [
  { seconds: 86400, key: 'time.dayCount' },
  { seconds: 3600, key: 'time.hourCount' },
  { seconds: 60, key: 'time.minuteCount' },
  { seconds: 1, key: 'time.secondCount' },
] as const

/**
 * A duration in at most two units, largest first: 90061 s gives "1天1小时", "1 day 1 hour"
 * in English. The units are counted texts of the catalogue; the language joins them
 * (Chinese runs them together, English puts a space between).
 */
export function formatDuration(seconds: number): string {
  const zero = () => countText('time.secondCount', 0)
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return zero()
  let rest = Math.floor(seconds)
  if (rest === 0) return zero()
  const parts: string[] = []
  for (const unit of DURATION_UNITS) {
    const amount = Math.floor(rest / unit.seconds)
    rest -= amount * unit.seconds
    if (amount > 0) parts.push(countText(unit.key, amount))
  }
  const locale = currentLocale()
  return cached(unitLists, locale, () => new Intl.ListFormat(locale, { type: 'unit', style: 'narrow' })).format(
    parts.slice(0, 2),
  )
}

// Byte counters in binary steps, as the switch counts them; a value moves to the next unit
// before it needs four digits, so "1,000 KB" reads "0.98 MB".
const VOLUME_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const
const VOLUME_STEP = 1024
const VOLUME_MAX_SHOWN = 1000

/** Decimals that keep about three significant digits: 4.77, 47.7, 477. */
function fractionDigitsFor(value: number): number {
  if (value < 10) return 2
  if (value < 100) return 1
  return 0
}

/**
 * A traffic volume in bytes, scaled to the unit that reads best: "4.77 MB", "1.2 GB".
 * Counters may arrive as numeric text; nothing, or anything that is no count, is 0 B. The
 * number and its unit are held together by a no-break space, so a narrow column never
 * splits them.
 */
export function formatVolume(bytes: unknown): string {
  const count = bytes === null || bytes === undefined || bytes === '' ? 0 : Number(bytes)
  let value = Number.isFinite(count) && count > 0 ? count : 0
  let unit = 0
  while (value >= VOLUME_MAX_SHOWN && unit < VOLUME_UNITS.length - 1) {
    value /= VOLUME_STEP
    unit++
  }
  const digits = unit === 0 ? 0 : fractionDigitsFor(value)
  return `${formatNumber(value, { maximumFractionDigits: digits })}\u00a0${VOLUME_UNITS[unit]}`
}

/** How much of a moment a text shows. */
export type DatePrecision = 'date' | 'minute' | 'second'

// zh-CN keeps the year-first numeric form the app has always shown; the other locales write
// dates their own way ("May 1, 2024", "2024年5月1日").
const ZH_CN_PARTS: Record<DatePrecision, number> = { date: 3, minute: 5, second: 6 }
const INTL_STYLES: Record<DatePrecision, Intl.DateTimeFormatOptions> = {
  date: { dateStyle: 'medium' },
  minute: { dateStyle: 'medium', timeStyle: 'short' },
  second: { dateStyle: 'medium', timeStyle: 'medium' },
}

/**
 * A moment (the service's "YYYY-MM-DD HH:mm:ss" in local time, an ISO text, a number or a Date) as
 * the user's locale writes it. Empty for nothing; a text that reads as no date is shown as sent.
 */
export function formatDate(value: string | number | Date | null | undefined, precision: DatePrecision): string {
  if (value === null || value === undefined || value === '') return ''
  const moment = parseMoment(value)
  if (!moment) return String(value)
  const locale = currentLocale()
  if (locale === 'zh-CN') return zhCnDate(moment, precision)
  return cached(
    dateFormats,
    `${locale}|${precision}`,
    () => new Intl.DateTimeFormat(locale, INTL_STYLES[precision]),
  ).format(moment)
}

// The service's local "YYYY-MM-DD HH:mm:ss" and its shorter forms, read as the date library the
// app used before read them: in local time, with "-" or "/" between the parts, "T" or spaces
// before the time.
const LOCAL_MOMENT = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/

function parseMoment(value: string | number | Date): Date | null {
  let moment: Date
  if (value instanceof Date) moment = new Date(value.getTime())
  else if (typeof value === 'number') moment = new Date(value)
  else {
    const parts = LOCAL_MOMENT.exec(value)
    if (parts) {
      const [year, month, day, hour, minute, second, fraction] = parts.slice(1).map((part) => Number(part || 0))
      const ms = Number((parts[7] ?? '0').slice(0, 3).padEnd(3, '0'))
      moment = new Date(year, (month || 1) - 1, day || 1, hour, minute, second, fraction ? ms : 0)
    } else moment = new Date(value)
  }
  return Number.isNaN(moment.getTime()) ? null : moment
}

function zhCnDate(moment: Date, precision: DatePrecision): string {
  const two = (n: number) => String(n).padStart(2, '0')
  const parts = [
    String(moment.getFullYear()).padStart(4, '0'),
    two(moment.getMonth() + 1),
    two(moment.getDate()),
    two(moment.getHours()),
    two(moment.getMinutes()),
    two(moment.getSeconds()),
  ].slice(0, ZH_CN_PARTS[precision])
  const [date, time] = [parts.slice(0, 3).join('-'), parts.slice(3).join(':')]
  return time ? `${date} ${time}` : date
}

/** Port numbers with runs of three or more shortened: "1,2,3,5" gives ["1-3", "5"]. */
export function simplifyNumberRange(input: unknown): string[] {
  let numbers: number[]
  if (typeof input === 'string') {
    numbers = input
      .split(',')
      .map((part) => parseInt(part.trim(), 10))
      .filter((n) => !Number.isNaN(n))
  } else if (Array.isArray(input)) {
    numbers = input.filter((item): item is number => typeof item === 'number' && Number.isFinite(item))
  } else {
    return []
  }
  const sorted = [...new Set(numbers)].sort((a, b) => a - b)
  const out: string[] = []
  let start = 0
  while (start < sorted.length) {
    let end = start
    while (end + 1 < sorted.length && sorted[end + 1] === sorted[end] + 1) end++
    if (end - start >= 2) out.push(`${sorted[start]}-${sorted[end]}`)
    else for (let i = start; i <= end; i++) out.push(String(sorted[i]))
    start = end + 1
  }
  return out
}

/**
 * The clock time of a moment in the user's locale ("14:32"), with the day in front when it was not
 * today: how old the data on show is.
 */
export function formatClockTime(at: number, now = Date.now()): string {
  const moment = new Date(at)
  const today = new Date(now).toDateString() === moment.toDateString()
  const locale = currentLocale()
  const style: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
  return cached(
    dateFormats,
    `${locale}|clock|${today}`,
    () => new Intl.DateTimeFormat(locale, today ? style : { ...style, month: 'numeric', day: 'numeric' }),
  ).format(moment)
}
