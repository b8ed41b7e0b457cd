import { describe, expect, it } from 'vitest'
import { formatRate, VOLUME_DIVISOR } from './format-rate'

describe('formatRate', () => {
  it.each([
    [0, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    [5, '0.01'],
    [10, '0.01'],
    [10.24, '0.01'],
    [1.5 * 1024, '1.50'],
    [9 * 1024, '9.00'],
    [10 * 1024 - 1, '10.00'],
    [10 * 1024, '10'],
    [100.5 * 1024, '101'],
    ['2048', '2.00'],
  ])('rate %s gives %s', (value, text) => {
    expect(formatRate(value, 1024)).toBe(text)
  })

  it.each([
    [5_000_000, '4.77'],
    [20 * VOLUME_DIVISOR, '20'],
    [1000, '0.01'],
    ['5000000', '4.77'],
  ])('byte counter %s gives %s Mbyte', (value, text) => {
    expect(formatRate(value, VOLUME_DIVISOR)).toBe(text)
  })
})
