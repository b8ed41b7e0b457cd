/*
 * Checks how temperature samples become chart points and how uptime and temperature read as text.
 * Rows go through `bucketTemperature` with one fixed `now`, so the edges of the range and of its
 * buckets are known to the minute. The expected points cover the mean within a bucket, the
 * fallback to the nearest sample and the rounding.
 */
import { describe, expect, it } from 'vitest'
import { DEVICE_STATUS, type HistoryRow } from '@norvane/wire'
import { bucketTemperature, historyWindow, temperatureText, uptimeText } from './temp-history'

/**
 * The string names no zone, so it is read as local time like the rows; the 12-hour range runs from
 * 02:20 to 14:20.
 */
const now = new Date('2024-05-10T14:20:00')
const row = (recordTime: string, dataValue: number): HistoryRow => ({ recordTime, dataValue })

describe('history buckets', () => {
  it('12 hours: one point an hour from the start, labelled by the hour', () => {
    const points = bucketTemperature([row('2024-05-10 03:25:00', 30), row('2024-05-10 13:55:00', 40)], 12, now)
    expect(points.map((p) => p.time)).toEqual(['02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12', '13'])
    // 03:25 lies within ±30 min of 03:20; 13:55 lies in no window and only serves as the nearest
    expect(points[1].temp).toBe(30)
    expect(points[11].temp).toBe(40)
    expect(points[0].temp).toBe(30)
  })

  it('on equal distance the older sample is taken', () => {
    const points = bucketTemperature([row('2024-05-10 04:20:00', 20), row('2024-05-10 08:20:00', 28)], 12, now)
    // 06:20 is two hours from both
    expect(points[4]).toEqual({ time: '06', temp: 20 })
  })

  it('7 days: seven day-of-month points averaging ±12 hours', () => {
    // Points sit at 14:20 of each day, so the second covers 4 May 02:20 to 5 May 02:20 and
    // averages 30 and 32 to 31.
    const rows = [row('2024-05-04 10:00:00', 30), row('2024-05-04 18:00:00', 32), row('2024-05-09 14:00:00', 36)]
    const points = bucketTemperature(rows, 168, now)
    expect(points.map((p) => p.time)).toEqual(['03', '04', '05', '06', '07', '08', '09'])
    expect(points[1].temp).toBe(31)
    expect(points[6].temp).toBe(36)
  })

  it.each([
    [24, 12],
    [72, 18],
  ])('%s hours give %s points', (hours, count) => {
    expect(bucketTemperature([row('2024-05-10 12:00:00', 30)], hours, now)).toHaveLength(count)
  })

  it('one row in range: every point shows it', () => {
    const points = bucketTemperature([row('2024-05-10 09:00:00', 33.3)], 12, now)
    expect(new Set(points.map((p) => p.temp))).toEqual(new Set([33.3]))
  })

  it('rows outside the range, or none, give no points', () => {
    // Both rows lie exactly on an edge, and the range leaves out its start as well as its end.
    expect(bucketTemperature([row('2024-05-10 02:20:00', 30), row('2024-05-10 14:20:00', 30)], 12, now)).toEqual([])
    expect(bucketTemperature([], 12, now)).toEqual([])
  })

  it('means round to two decimals, halves up', () => {
    const points = bucketTemperature([row('2024-05-10 13:10:00', 35.126), row('2024-05-10 13:30:00', 35.13)], 12, now)
    expect(points[11].temp).toBe(35.13)
    // The mean is 35.125, a half that float noise could push down; `roundHundredths` removes the
    // noise before rounding.
    const half = bucketTemperature([row('2024-05-10 13:10:00', 35.12), row('2024-05-10 13:30:00', 35.13)], 12, now)
    expect(half[11].temp).toBe(35.13)
  })

  it('asks for the range ending now, in local time', () => {
    expect(historyWindow(12, now)).toEqual({ start: '2024-05-10 02:20:00', end: '2024-05-10 14:20:00' })
  })
})

describe('more data texts', () => {
  it.each([
    [DEVICE_STATUS.online, 3661, 0, '1小时1分钟'],
    [DEVICE_STATUS.online, '59', 2, '1分钟1秒'],
    [DEVICE_STATUS.offline, 3661, 0, '-'],
    [DEVICE_STATUS.online, 0, 5, '-'],
    [DEVICE_STATUS.online, '', 5, '-'],
  ])('uptime of status %s, %s s, ticker %s', (status, uptime, ticker, expected) => {
    // '59' is made a number before the ticker is added, giving 61 s; an uptime of 0 stays "-" even
    // with the ticker at 5.
    expect(uptimeText(status, uptime, ticker)).toBe(expected)
  })

  it.each([
    [41.25, '41.3℃'],
    ['38', '38.0℃'],
    ['', '-'],
    [undefined, '-'],
  ])('temperature %s', (temp, expected) => {
    // An empty text is caught before `Number`, which would turn it into 0 and show 0.0℃.
    expect(temperatureText(temp)).toBe(expected)
  })
})
