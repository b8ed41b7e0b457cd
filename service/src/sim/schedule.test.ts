/*
 * Checks the restart planner and the local date-time helpers against a fixed Monday afternoon.
 * Dates are built and printed in local time, so the expectations do not depend on the machine's
 * zone.
 */
import { describe, expect, it } from 'vitest'
import type { RestartConfig } from '@norvane/wire'
import { formatLocal, nextRestartAfter, parseLocal } from './schedule'

// Monday 2 June 2025, 14:20 local time.
const now = new Date(2025, 5, 2, 14, 20, 0).getTime()

describe('next scheduled restart', () => {
  // Cases without a `time` use 02:00. That hour has passed at 14:20, so an interval of 3 days
  // gives 5 June, and a Monday-only schedule moves a full week, from 2 to 9 June.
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
    // Anchored on 1 June at 02:00, two days give 3 June; counted from today the result would be 4
    // June.
    const last = new Date(2025, 5, 1, 2, 0, 0).getTime()
    expect(formatLocal(nextRestartAfter({ enable: true, mode: 'interval', intervalDays: 2 }, now, last)!)).toBe(
      '2025-06-03 02:00:00',
    )
  })

  it('reads local date-times and refuses impossible ones', () => {
    expect(formatLocal(parseLocal('2025-06-02 14:20:05'))).toBe('2025-06-02 14:20:05')
    // `Date` rolls 30 February over to 2 March, and the changed month is what exposes the
    // impossible date.
    expect(parseLocal('2025-02-30 10:00:00')).toBeNaN()
    expect(parseLocal('yesterday')).toBeNaN()
  })
})
