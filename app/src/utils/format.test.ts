import { describe, expect, it } from 'vitest'
import { formatDuration, simplifyNumberRange } from './format'

const en: Record<string, string> = {
  'time.day': 'day',
  'time.hour': 'hour',
  'time.minute': 'minute',
  'time.second': 'second',
}

describe('formatDuration', () => {
  it.each([
    [90061, '1天1小时'],
    [61, '1分钟1秒'],
    [3600, '1小时'],
    [86400 + 5, '1天5秒'],
    [0.5, '0秒'],
    [0, '0秒'],
    [-3, '0秒'],
    [Number.NaN, '0秒'],
    [Number.POSITIVE_INFINITY, '0秒'],
  ])('%s s gives %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })

  it('takes its units from the translator', () => {
    expect(formatDuration(90061, (key) => en[key])).toBe('1day1hour')
  })
})

describe('simplifyNumberRange', () => {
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
