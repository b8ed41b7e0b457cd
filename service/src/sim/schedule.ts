import type { RestartConfig } from '@norvane/wire'

export const DEFAULT_RESTART_TIME = '02:00'

function timeOfDay(config: RestartConfig): { hour: number; minute: number } {
  const match = /^(\d{1,2}):(\d{2})$/.exec(config.time ?? DEFAULT_RESTART_TIME)
  const hour = match ? Number(match[1]) : 2
  const minute = match ? Number(match[2]) : 0
  return { hour: hour < 24 ? hour : 2, minute: minute < 60 ? minute : 0 }
}

function atTime(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0)
}

function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days, day.getHours(), day.getMinutes(), 0, 0)
}

/** 1 = Monday … 7 = Sunday */
function weekdayOf(day: Date): number {
  return ((day.getDay() + 6) % 7) + 1
}

/**
 * The next scheduled restart strictly after `now` (local time of the service), or null when the
 * schedule is off or names no day. `lastRestart` anchors the interval mode: every n days counts
 * from the last restart the schedule made.
 */
export function nextRestartAfter(config: RestartConfig | undefined, now: number, lastRestart?: number): number | null {
  if (!config?.enable) return null
  const { hour, minute } = timeOfDay(config)
  const today = atTime(new Date(now), hour, minute)

  if (config.mode === 'interval') {
    const days = Math.max(1, Math.floor(config.intervalDays ?? 1))
    if (lastRestart !== undefined) {
      let next = addDays(atTime(new Date(lastRestart), hour, minute), days)
      while (next.getTime() <= now) next = addDays(next, days)
      return next.getTime()
    }
    return (today.getTime() > now ? today : addDays(today, days)).getTime()
  }

  const matches =
    config.mode === 'weekly'
      ? (day: Date) => (config.weekDays ?? []).includes(weekdayOf(day))
      : config.mode === 'monthly'
        ? (day: Date) => (config.monthDays ?? []).includes(day.getDate())
        : () => false
  // Two months cover every monthly schedule (days 1 to 28 exist in every month).
  for (let k = 0; k <= 62; k++) {
    const candidate = addDays(today, k)
    if (candidate.getTime() > now && matches(candidate)) return candidate.getTime()
  }
  return null
}

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function formatLocal(t: number): string {
  const d = new Date(t)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Reads "YYYY-MM-DD HH:mm:ss" (or "YYYY-MM-DD HH:mm") as local time; NaN when it is not one. */
export function parseLocal(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  const date = new Date(y, mo - 1, d, h, mi, s || 0, 0)
  if (date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || (s || 0) > 59) return NaN
  return date.getTime()
}
