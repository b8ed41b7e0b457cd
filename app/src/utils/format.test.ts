/*
 * Checks the number, count, duration, volume, date and port range texts against the real
 * catalogues and Intl. The current locale is shared module state: `inLocale` switches it, and the
 * hook after each test sets it back to zh-CN, which tests that name no locale rely on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setCurrentLocale } from '@/locale/t'
import type { LocaleValue } from '@/locale'
import { countText, formatDate, formatDuration, formatNumber, formatVolume, simplifyNumberRange } from './format'

afterEach(() => setCurrentLocale('zh-CN'))

function inLocale<T>(locale: LocaleValue, run: () => T): T {
  // The locale stays switched after the call; only the `afterEach` above resets it.
  setCurrentLocale(locale)
  return run()
}

describe('formatDuration', () => {
  // Units that come to zero are skipped before the list is cut to two, so 86405 s reads days and
  // seconds, while the 59 s after 41 days 2 hours are dropped. 0.5 is floored to 0 and reads as
  // zero.
  it.each([
    [90061, '1天1小时', '1天1小時', '1 day 1 hour'],
    [41 * 86400 + 2 * 3600 + 59, '41天2小时', '41天2小時', '41 days 2 hours'],
    [61, '1分钟1秒', '1分鐘1秒', '1 minute 1 second'],
    [3600, '1小时', '1小時', '1 hour'],
    [7200, '2小时', '2小時', '2 hours'],
    [86400 + 5, '1天5秒', '1天5秒', '1 day 5 seconds'],
    [1234 * 86400, '1,234天', '1,234天', '1,234 days'],
    [0.5, '0秒', '0秒', '0 seconds'],
    [0, '0秒', '0秒', '0 seconds'],
    [-3, '0秒', '0秒', '0 seconds'],
    [Number.NaN, '0秒', '0秒', '0 seconds'],
    [Number.POSITIVE_INFINITY, '0秒', '0秒', '0 seconds'],
  ])('%s s reads %s, %s, %s', (seconds, zhCN, zhTW, enUS) => {
    expect(inLocale('zh-CN', () => formatDuration(seconds))).toBe(zhCN)
    expect(inLocale('zh-TW', () => formatDuration(seconds))).toBe(zhTW)
    expect(inLocale('en-US', () => formatDuration(seconds))).toBe(enUS)
  })
})

describe('countText', () => {
  // English picks the "One" form for 1 alone, so 0 reads "0 members".
  it.each([
    ['project.memberCount', 1, '1成员', '1位成員', '1 member'],
    ['project.memberCount', 2, '2成员', '2位成員', '2 members'],
    ['project.memberCount', 0, '0成员', '0位成員', '0 members'],
    ['project.deviceCount', 1, '1个设备', '1台裝置', '1 device'],
    ['project.deviceCount', 12345, '12,345个设备', '12,345台裝置', '12,345 devices'],
    ['project.onlineCount', 1, '1个在线', '1台在線', '1 online'],
    ['device.memberPortCount', 1, '1个成员端口', '1個成員連接埠', '1 member port'],
    ['device.memberPortCount', 3, '3个成员端口', '3個成員連接埠', '3 member ports'],
  ])('%s of %i reads %s, %s, %s', (key, count, zhCN, zhTW, enUS) => {
    expect(inLocale('zh-CN', () => countText(key, count))).toBe(zhCN)
    expect(inLocale('zh-TW', () => countText(key, count))).toBe(zhTW)
    expect(inLocale('en-US', () => countText(key, count))).toBe(enUS)
  })

  it('gives the stem back when the catalogue has no such count', () => {
    // A key the catalogue lacks comes back as the text itself, so the caller sees the "Other" key
    // it asked for last.
    expect(countText('project.nothing', 2)).toBe('project.nothingOther')
  })
})

describe('formatNumber', () => {
  it.each([
    ['zh-CN', 1234567.5, '1,234,567.5'],
    ['zh-TW', 1234567.5, '1,234,567.5'],
    ['en-US', 1234567.5, '1,234,567.5'],
    ['en-US', 42, '42'],
  ] as const)('%s writes %s as %s', (locale, value, text) => {
    expect(inLocale(locale, () => formatNumber(value))).toBe(text)
  })
})

describe('formatVolume', () => {
  const NBSP = '\u00a0'
  // The unit moves up from 1000, though each step divides by 1024: 1000 B becomes 0.98 KB, and
  // 1023 KB becomes 0.999 MB, which rounds to "1 MB". TB is the last unit, so 5000 stays there and
  // is grouped.
  it.each([
    [5_000_000, '4.77 MB'],
    ['5000000', '4.77 MB'],
    [20 * 1048576, '20 MB'],
    [1000, '0.98 KB'],
    [999, '999 B'],
    [1, '1 B'],
    [0, '0 B'],
    [undefined, '0 B'],
    ['', '0 B'],
    ['x', '0 B'],
    [-5, '0 B'],
    [1.5 * 1024 ** 3, '1.5 GB'],
    [123.4 * 1024 ** 2, '123 MB'],
    // a value moves up before it needs four digits
    [1023 * 1024, '1 MB'],
    [3 * 1024 ** 4, '3 TB'],
    [5000 * 1024 ** 4, '5,000 TB'],
  ])('%o bytes read %s', (bytes, text) => {
    expect(formatVolume(bytes)).toBe(text.replace(' ', NBSP))
  })

  it('writes the number as the locale does', () => {
    expect(inLocale('en-US', () => formatVolume(2.25 * 1024 ** 3))).toBe(`2.25${NBSP}GB`)
  })
})

describe('formatDate', () => {
  // The text names no zone; it is read and written in local time, so the results do not depend on
  // the machine's time zone.
  const moment = '2024-05-01 14:30:05'
  it.each([
    ['zh-CN', 'date', '2024-05-01'],
    ['zh-CN', 'minute', '2024-05-01 14:30'],
    ['zh-CN', 'second', '2024-05-01 14:30:05'],
    ['zh-TW', 'date', '2024年5月1日'],
    ['zh-TW', 'minute', '2024年5月1日 下午2:30'],
    ['en-US', 'date', 'May 1, 2024'],
    ['en-US', 'minute', 'May 1, 2024, 2:30 PM'],
    ['en-US', 'second', 'May 1, 2024, 2:30:05 PM'],
  ] as const)('%s writes a moment to the %s as %s', (locale, precision, text) => {
    // Intl may put a narrow no-break space before AM/PM
    expect(inLocale(locale, () => formatDate(moment, precision)).replace(/\u202f/g, ' ')).toBe(text)
  })

  // These run in zh-CN, where month and day are padded to two digits. "soon" parses as no date and
  // is returned as sent.
  it.each([
    ['2026-1-5 08:00:00', '2026-01-05'],
    ['2024-12-31T23:59:00', '2024-12-31'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['soon', 'soon'],
  ])('reads %o as %o', (value, text) => {
    expect(formatDate(value, 'date')).toBe(text)
  })
})

describe('simplifyNumberRange', () => {
  // Duplicates go and the rest is sorted before runs are sought. 9 and 10 are a run of only two
  // and stay apart. In a list, items that are not numbers are dropped, not parsed.
  it.each([
    ['5, 1,2 ,3,3,a,9,10', ['1-3', '5', '9', '10']],
    [
      [1, 2],
      ['1', '2'],
    ],
    [[1, 2, 3, 4], ['1-4']],
    [
      [4, 'x', 3, null, 2, 8],
      ['2-4', '8'],
    ],
    ['', []],
    [null, []],
    [42, []],
  ])('%j gives %j', (input, expected) => {
    expect(simplifyNumberRange(input)).toEqual(expected)
  })
})
