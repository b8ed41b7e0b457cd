/*
 * Checks the pure schedule rules: when the next restart falls, how a stored schedule becomes a
 * form, and what is sent or refused on saving. Forms are built from the defaults with a patch, and
 * the current time is passed in where it matters, so results do not depend on the day of the run.
 * Expected times are local, like the input times.
 */
import { describe, expect, it } from 'vitest'
import {
  buildSchedule,
  defaultRestartForm,
  formFromConfig,
  nextRestartTime,
  type RestartForm,
} from './restart-schedule'

/**
 * Switched on, unlike the defaults, because a form that is off yields no next restart; the time
 * stays 02:00 unless patched.
 */
const form = (patch: Partial<RestartForm>): RestartForm => ({ ...defaultRestartForm(), enable: true, ...patch })
// local times: the phone computes in its own time zone
const at = (text: string) => new Date(text.replace(' ', 'T'))

describe('next restart time', () => {
  // Today counts only while the time is strictly ahead, so at exactly 02:00 an interval of 1 moves
  // to the next day. Weekly looks 1 to 7 days on: Monday only, after 02:00 on Monday the 13th,
  // matches at 7 and gives the 20th. Monthly takes the first later day, or the smallest one next
  // month: 5 and 20 on 25 May give 5 June, and 28 on 29 December crosses into January. Off, or no
  // day chosen, gives an empty text.
  it.each([
    ['interval 3 days, time passed today', form({ intervalDays: 3 }), '2024-05-10 10:00', '2024-05-13 02:00:00'],
    ['interval 3 days, time still to come', form({ intervalDays: 3 }), '2024-05-10 01:00', '2024-05-10 02:00:00'],
    [
      'interval, exactly at the time counts as passed',
      form({ intervalDays: 1 }),
      '2024-05-10 02:00',
      '2024-05-11 02:00:00',
    ],
    // 2024-05-13 is a Monday
    [
      'weekly Monday only, Monday after the time',
      form({ mode: 'weekly', weekDays: [1] }),
      '2024-05-13 03:00',
      '2024-05-20 02:00:00',
    ],
    [
      'weekly Monday only, Monday before the time',
      form({ mode: 'weekly', weekDays: [1] }),
      '2024-05-13 01:00',
      '2024-05-13 02:00:00',
    ],
    [
      'weekly Saturday and Monday, on Sunday',
      form({ mode: 'weekly', weekDays: [6, 1] }),
      '2024-05-12 12:00',
      '2024-05-13 02:00:00',
    ],
    [
      'weekly Sunday, on Saturday evening',
      form({ mode: 'weekly', weekDays: [7], time: '23:30' }),
      '2024-05-11 23:00',
      '2024-05-12 23:30:00',
    ],
    [
      'monthly 5 and 20, on the 25th',
      form({ mode: 'monthly', monthDays: [5, 20] }),
      '2024-05-25 12:00',
      '2024-06-05 02:00:00',
    ],
    [
      'monthly 5 and 20, on the 10th',
      form({ mode: 'monthly', monthDays: [20, 5] }),
      '2024-05-10 12:00',
      '2024-05-20 02:00:00',
    ],
    [
      'monthly day 1, on 31 January',
      form({ mode: 'monthly', monthDays: [1] }),
      '2024-01-31 12:00',
      '2024-02-01 02:00:00',
    ],
    [
      'monthly day 28, on 29 December',
      form({ mode: 'monthly', monthDays: [28], time: '04:05' }),
      '2024-12-29 12:00',
      '2025-01-28 04:05:00',
    ],
    [
      'monthly today before the time',
      form({ mode: 'monthly', monthDays: [10] }),
      '2024-05-10 01:59',
      '2024-05-10 02:00:00',
    ],
    ['off', form({ enable: false }), '2024-05-10 01:00', ''],
    ['weekly without a day', form({ mode: 'weekly' }), '2024-05-10 01:00', ''],
    ['monthly without a day', form({ mode: 'monthly' }), '2024-05-10 01:00', ''],
  ])('%s', (_name, input, now, expected) => {
    expect(nextRestartTime(input, at(now))).toBe(expected)
  })
})

describe('form from the stored schedule', () => {
  it('starts off, at 02:00, every day, when there is none', () => {
    const f = formFromConfig(undefined)
    expect(f).toEqual({ enable: false, mode: 'interval', time: '02:00', intervalDays: 1, weekDays: [], monthDays: [] })
    // No time is passed: a form that is off gives an empty text whatever the clock says.
    expect(nextRestartTime(f)).toBe('')
  })

  it('takes only the saved mode’s days', () => {
    // Days and an interval are stored for all three modes, but weekly is the saved one: its days
    // come back sorted, monthDays stays empty and intervalDays keeps the default 1 instead of 9.
    const f = formFromConfig({
      enable: true,
      mode: 'weekly',
      time: '03:15',
      weekDays: [3, 1],
      monthDays: [5],
      intervalDays: 9,
    })
    expect(f).toMatchObject({ mode: 'weekly', time: '03:15', weekDays: [1, 3], monthDays: [], intervalDays: 1 })
  })
})

describe('schedule to save', () => {
  // After 02:00 on the 10th, so today's restart has already passed.
  const now = at('2024-05-10 10:00')

  it('sends only the chosen mode’s days with the computed next restart', () => {
    // weekDays is filled only to show that it is dropped. The month days go out sorted, and 20 is
    // the first one after the 10th.
    const result = buildSchedule(form({ mode: 'monthly', monthDays: [20, 5], weekDays: [1] }), now)
    expect(result).toEqual({
      ok: true,
      config: { mode: 'monthly', time: '02:00', enable: true, monthDays: [5, 20], nextRestart: '2024-05-20 02:00:00' },
    })
  })

  it('allows weekly without a day while the schedule is off', () => {
    // The day check depends on enable, so an empty list passes here and nextRestart is an empty
    // text.
    expect(buildSchedule(form({ enable: false, mode: 'weekly' }), now)).toEqual({
      ok: true,
      config: { mode: 'weekly', time: '02:00', enable: false, weekDays: [], nextRestart: '' },
    })
  })

  // The interval is checked whether the schedule is on or off, with 1 to 365 accepted; numbers and
  // typed texts go through the same check.
  it.each([
    ['weekly without a day while on', form({ mode: 'weekly' }), 'device.selectAtLeastOneWeekday'],
    ['monthly without a day while on', form({ mode: 'monthly' }), 'device.selectAtLeastOneDay'],
    ['an interval of 0, even while off', form({ enable: false, intervalDays: 0 }), 'device.intervalDaysRange'],
    ['an emptied interval', form({ intervalDays: '' }), 'device.intervalDaysRange'],
    ['an interval above a year', form({ intervalDays: 366 }), 'device.intervalDaysRange'],
    ['an interval as typed but past a year', form({ intervalDays: '999' }), 'device.intervalDaysRange'],
  ])('refuses %s', (_name, input, errorKey) => {
    // A refusal carries only the text key, so there is no half-built schedule to send by mistake.
    expect(buildSchedule(input, now)).toEqual({ ok: false, errorKey })
  })
})
