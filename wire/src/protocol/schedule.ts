// When a switch next restarts on its timed schedule. The switch follows the schedule on its own
// clock; the service works out the same moment to show it before the switch has reported it.
import type { RestartConfig } from '../device'

export const DEFAULT_RESTART_TIME = '02:00'

const MINUTE = 60_000
const DAY = 86_400_000

function timeOfDay(config: RestartConfig): { hour: number; minute: number } {
  const match = /^(\d{1,2}):(\d{2})$/.exec(config.time ?? DEFAULT_RESTART_TIME)
  const hour = match ? Number(match[1]) : 2
  const minute = match ? Number(match[2]) : 0
  return { hour: hour < 24 ? hour : 2, minute: minute < 60 ? minute : 0 }
}

/** Minutes the process's own local time is ahead of UTC at `t`. */
export function localUtcOffset(t: number): number {
  return -new Date(t).getTimezoneOffset()
}

/**
 * The next scheduled restart strictly after `now`, or null when the schedule is off or names no
 * day. Times of day are local at `utcOffset` minutes ahead of UTC (the process's own offset when
 * left out). `lastRestart` anchors the interval mode: every n days counts from the last restart
 * the schedule made.
 */
export function nextRestartAfter(
  config: RestartConfig | undefined,
  now: number,
  lastRestart?: number,
  utcOffset = localUtcOffset(now),
): number | null {
  if (!config?.enable) return null
  const { hour, minute } = timeOfDay(config)
  const shift = utcOffset * MINUTE
  // Work on "local" moments written as UTC, so that the calendar is the schedule's own.
  const local = (t: number) => new Date(t + shift)
  const at = (day: Date, k = 0) =>
    Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() + k, hour, minute, 0, 0) - shift

  if (config.mode === 'interval') {
    const days = Math.max(1, Math.floor(config.intervalDays ?? 1))
    if (lastRestart !== undefined) {
      let next = at(local(lastRestart), days)
      if (next <= now) next += Math.ceil((now - next + 1) / (days * DAY)) * days * DAY
      return next
    }
    const today = at(local(now))
    return today > now ? today : at(local(now), days)
  }

  const day = local(now)
  const matches =
    config.mode === 'weekly'
      ? (d: Date) => (config.weekDays ?? []).includes(((d.getUTCDay() + 6) % 7) + 1)
      : config.mode === 'monthly'
        ? (d: Date) => (config.monthDays ?? []).includes(d.getUTCDate())
        : () => false
  // Two months cover every monthly schedule (days 1 to 28 exist in every month).
  for (let k = 0; k <= 62; k++) {
    const candidate = at(day, k)
    if (candidate > now && matches(local(candidate))) return candidate
  }
  return null
}
