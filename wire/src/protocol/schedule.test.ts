/*
 * Checks nextRestartAfter against a fixed now, for the interval, weekly and monthly modes and for
 * schedules that give no restart. The table leaves the offset out and so runs in the process's own
 * zone, while the last case passes an offset and compares in UTC.
 */
import { describe, expect, it } from 'vitest'
import type { RestartConfig } from '../device'
import { nextRestartAfter } from './schedule'

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Prints in the process's zone, the same one now is built in and the default offset is taken from,
 * so the expected texts need no fixed zone.
 */
const formatLocal = (t: number) => {
  const d = new Date(t)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

// Monday 2 June 2025, 14:20 local time.
const now = new Date(2025, 5, 2, 14, 20, 0).getTime()

describe('next scheduled restart', () => {
  // Weekdays run from 1 for Monday to 7 for Sunday, unlike getDay. Rows without a time fall back
  // to 02:00.
  it.each<[string, RestartConfig, string | null]>([
    [
      'every day, later today',
      { enable: true, mode: 'interval', intervalDays: 1, time: '23:00' },
      '2025-06-02 23:00:00',
    ],
    [
      'every 3 days, time passed',
      { enable: true, mode: 'interval', intervalDays: 3, time: '02:00' },
      '2025-06-05 02:00:00',
    ],
    [
      'weekly, today still ahead',
      { enable: true, mode: 'weekly', weekDays: [1, 3], time: '23:00' },
      '2025-06-02 23:00:00',
    ],
    ['weekly, today passed', { enable: true, mode: 'weekly', weekDays: [1], time: '02:00' }, '2025-06-09 02:00:00'],
    ['weekly on Sunday', { enable: true, mode: 'weekly', weekDays: [7] }, '2025-06-08 02:00:00'],
    ['monthly, next month', { enable: true, mode: 'monthly', monthDays: [1], time: '04:30' }, '2025-07-01 04:30:00'],
    ['monthly, later this month', { enable: true, mode: 'monthly', monthDays: [1, 15] }, '2025-06-15 02:00:00'],
    ['weekly without days', { enable: true, mode: 'weekly', weekDays: [] }, null],
    ['off', { enable: false, mode: 'interval', intervalDays: 1 }, null],
  ])('%s', (_, config, expected) => {
    const next = nextRestartAfter(config, now)
    expect(next === null ? null : formatLocal(next)).toBe(expected)
  })

  it('counts the interval from the last restart', () => {
    const last = new Date(2025, 5, 1, 2, 0, 0).getTime()
    // Two days from 1 June 02:00 is 3 June. Without the last restart the count would start today
    // and give 4 June.
    expect(formatLocal(nextRestartAfter({ enable: true, mode: 'interval', intervalDays: 2 }, now, last)!)).toBe(
      '2025-06-03 02:00:00',
    )
  })

  it('follows the offset it is given, not the local one', () => {
    // 02:00 at UTC+8 is 18:00 UTC the day before.
    const t = Date.UTC(2025, 5, 2, 12, 0, 0)
    expect(
      new Date(nextRestartAfter({ enable: true, mode: 'interval', intervalDays: 1 }, t, undefined, 480)!).toISOString(),
    ).toBe('2025-06-02T18:00:00.000Z')
    // At UTC+8 the result falls on Tuesday 3 June, though in UTC it is still Monday, so the
    // weekday must be matched in shifted time.
    expect(
      new Date(nextRestartAfter({ enable: true, mode: 'weekly', weekDays: [2] }, t, undefined, 480)!).toISOString(),
    ).toBe('2025-06-02T18:00:00.000Z')
  })
})
