import dayjs, { type Dayjs } from 'dayjs'
import type { RestartConfig, RestartMode } from '@norvane/wire'
import { numberInRange } from '@/utils/number-field'

export const DEFAULT_RESTART_TIME = '02:00'
export const INTERVAL_DAYS_MIN = 1
export const INTERVAL_DAYS_MAX = 365
export const WEEK_DAYS = [1, 2, 3, 4, 5, 6, 7] as const
export const MONTH_DAYS = Array.from({ length: 28 }, (_, i) => i + 1)
export const RESTART_MODES: readonly RestartMode[] = ['interval', 'weekly', 'monthly']

const DATE_TIME = 'YYYY-MM-DD HH:mm:ss'

/** The form of the timed restart screen. */
export interface RestartForm {
  enable: boolean
  mode: RestartMode
  /** "HH:mm" */
  time: string
  /** as the stepper holds it: a text while the user types, '' when emptied */
  intervalDays: number | string
  /** 1 = Monday … 7 = Sunday */
  weekDays: number[]
  /** 1 … 28 */
  monthDays: number[]
}

export function defaultRestartForm(): RestartForm {
  return { enable: false, mode: 'interval', time: DEFAULT_RESTART_TIME, intervalDays: 1, weekDays: [], monthDays: [] }
}

function isMode(value: unknown): value is RestartMode {
  return typeof value === 'string' && (RESTART_MODES as readonly string[]).includes(value)
}

function dayList(value: unknown, max: number): number[] {
  if (!Array.isArray(value)) return []
  const days = value.map(Number).filter((d) => Number.isInteger(d) && d >= 1 && d <= max)
  return [...new Set(days)].sort((a, b) => a - b)
}

/** The form for a stored schedule: only the saved mode's days are taken over. */
export function formFromConfig(config: Partial<RestartConfig> | null | undefined): RestartForm {
  const form = defaultRestartForm()
  if (!config) return form
  form.enable = config.enable === true
  form.time = config.time || DEFAULT_RESTART_TIME
  form.mode = isMode(config.mode) ? config.mode : 'interval'
  if (form.mode === 'interval') {
    const days = Number(config.intervalDays)
    if (days) form.intervalDays = days
  } else if (form.mode === 'weekly') {
    form.weekDays = dayList(config.weekDays, 7)
  } else {
    form.monthDays = dayList(config.monthDays, 28)
  }
  return form
}

/** Hour and minute of an "HH:mm" text; the default time when it is not one. */
export function parseTime(time: string): { hour: number; minute: number } {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(time.trim())
  const hour = match ? Number(match[1]) : NaN
  const minute = match ? Number(match[2]) : NaN
  if (hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59) return { hour, minute }
  return parseTime(DEFAULT_RESTART_TIME)
}

export function formatTime(hour: number | string, minute: number | string): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`
}

/** Monday = 1 … Sunday = 7. */
function isoWeekday(day: Dayjs): number {
  return day.day() === 0 ? 7 : day.day()
}

/** The interval the form holds, when it is a whole number of days the switch takes. */
function intervalDaysOf(form: RestartForm): number | undefined {
  return numberInRange(form.intervalDays, { min: INTERVAL_DAYS_MIN, max: INTERVAL_DAYS_MAX, integer: true })
}

function nextMoment(form: RestartForm, now: Dayjs): Dayjs | null {
  if (!form.enable) return null
  const { hour, minute } = parseTime(form.time)
  const candidate = now.hour(hour).minute(minute).second(0).millisecond(0)
  const upcoming = candidate.isAfter(now)

  if (form.mode === 'interval') {
    const days = intervalDaysOf(form)
    if (days === undefined) return null
    return upcoming ? candidate : candidate.add(days, 'day')
  }

  if (form.mode === 'weekly') {
    if (form.weekDays.length === 0) return null
    const today = isoWeekday(now)
    if (form.weekDays.includes(today) && upcoming) return candidate
    for (let k = 1; k <= 7; k++) {
      if (form.weekDays.includes(((today + k - 1) % 7) + 1)) return candidate.add(k, 'day')
    }
    return null
  }

  if (form.monthDays.length === 0) return null
  const today = now.date()
  if (form.monthDays.includes(today) && upcoming) return candidate
  const sorted = [...form.monthDays].sort((a, b) => a - b)
  const later = sorted.find((day) => day > today)
  // month days stop at 28, so every one of them exists in every month
  if (later !== undefined) return candidate.date(later)
  return candidate.startOf('month').add(1, 'month').date(sorted[0]).hour(hour).minute(minute)
}

/** "YYYY-MM-DD HH:mm:ss" of the next restart, or an empty text when there is none. */
export function nextRestartTime(form: RestartForm, now: Date = new Date()): string {
  const moment = nextMoment(form, dayjs(now))
  return moment ? moment.format(DATE_TIME) : ''
}

export type ScheduleResult = { ok: true; config: RestartConfig } | { ok: false; errorKey: string }

/** The schedule to send, with only the chosen mode's days, or the first failed check. */
export function buildSchedule(form: RestartForm, now: Date = new Date()): ScheduleResult {
  const config: RestartConfig = { mode: form.mode, time: form.time, enable: form.enable }
  if (form.mode === 'interval') {
    const days = intervalDaysOf(form)
    // checked even while the schedule is off: it is stored as it is
    if (days === undefined) return { ok: false, errorKey: 'device.intervalDaysRange' }
    config.intervalDays = days
  } else if (form.mode === 'weekly') {
    config.weekDays = [...form.weekDays].sort((a, b) => a - b)
    if (form.enable && config.weekDays.length === 0) return { ok: false, errorKey: 'device.selectAtLeastOneWeekday' }
  } else {
    config.monthDays = [...form.monthDays].sort((a, b) => a - b)
    if (form.enable && config.monthDays.length === 0) return { ok: false, errorKey: 'device.selectAtLeastOneDay' }
  }
  config.nextRestart = nextRestartTime(form, now)
  return { ok: true, config }
}
