import dayjs from 'dayjs'
import { DEVICE_STATUS, type HistoryRow } from '@norvane/wire'
import { formatDuration } from '@/utils/format'

/** The ranges of the history card, in hours. */
export const HISTORY_RANGES = [
  { hours: 12, labelKey: 'device.hours12' },
  { hours: 24, labelKey: 'device.day1' },
  { hours: 72, labelKey: 'device.days3' },
  { hours: 168, labelKey: 'device.days7' },
] as const
export type HistoryRange = (typeof HISTORY_RANGES)[number]['hours']
export const DEFAULT_HISTORY_RANGE: HistoryRange = 12

const DATE_TIME = 'YYYY-MM-DD HH:mm:ss'
const HOUR_MS = 3600_000

export interface ChartPoint {
  /** axis label */
  time: string
  /** °C */
  temp: number
}

/** `start` and `end` of the history request for the last `hours`, in local time. */
export function historyWindow(hours: number, now: Date = new Date()): { start: string; end: string } {
  const end = dayjs(now)
  return { start: end.subtract(hours, 'hour').format(DATE_TIME), end: end.format(DATE_TIME) }
}

/** Bucket width in hours and label format of a range. */
export function bucketOf(hours: number): { width: number; label: string } {
  if (hours <= 12) return { width: 1, label: 'HH' }
  if (hours <= 24) return { width: 2, label: 'HH' }
  if (hours <= 72) return { width: 4, label: 'HH' }
  return { width: 24, label: 'DD' }
}

/** Two decimals, a half of a hundredth going up (float noise such as 35.12499999 counts as the half). */
export function roundHundredths(value: number): number {
  return Math.round(Number((value * 100).toFixed(6))) / 100
}

interface Sample {
  at: number
  value: number
}

/**
 * The chart points of a range: one per bucket from the start of the range,
 * each the mean of the samples within half a bucket of it, or, when a bucket
 * has none, the value of the sample nearest to it.
 */
export function bucketTemperature(
  rows: readonly HistoryRow[] | null | undefined,
  hours: number,
  now: Date = new Date(),
): ChartPoint[] {
  if (!rows || rows.length === 0) return []
  const end = now.getTime()
  const start = end - hours * HOUR_MS
  const samples: Sample[] = []
  for (const row of rows) {
    const at = dayjs(row.recordTime).valueOf()
    const value = Number(row.dataValue)
    if (Number.isFinite(at) && at > start && at < end && Number.isFinite(value)) samples.push({ at, value })
  }
  if (samples.length === 0) return []
  samples.sort((a, b) => a.at - b.at)

  const { width, label } = bucketOf(hours)
  const widthMs = width * HOUR_MS
  const points: ChartPoint[] = []
  for (let k = 0; k < Math.ceil(hours / width); k++) {
    const t = start + k * widthMs
    if (t > end) break
    let inside = samples.filter((s) => s.at > t - widthMs / 2 && s.at < t + widthMs / 2)
    if (inside.length === 0) {
      // samples are oldest first and only a strictly nearer one replaces, so a tie keeps the older
      let nearest = samples[0]
      for (const s of samples) if (Math.abs(s.at - t) < Math.abs(nearest.at - t)) nearest = s
      inside = [nearest]
    }
    const mean = inside.reduce((sum, s) => sum + s.value, 0) / inside.length
    points.push({ time: dayjs(t).format(label), temp: roundHundredths(mean) })
  }
  return points
}

function toNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return NaN
  return Number(value)
}

/** Uptime text: "-" unless the switch is online and reports an uptime. */
export function uptimeText(status: unknown, uptime: unknown, ticker: number): string {
  const seconds = toNumber(uptime)
  if (Number(status) !== DEVICE_STATUS.online || !seconds) return '-'
  return formatDuration(seconds + ticker)
}

/** Temperature with one decimal and "℃", or "-" when the switch reports none. */
export function temperatureText(temp: unknown): string {
  const value = toNumber(temp)
  return Number.isFinite(value) ? `${value.toFixed(1)}℃` : '-'
}
