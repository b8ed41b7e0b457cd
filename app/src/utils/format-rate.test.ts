/*
 * Pins where the decimals change: 10239 / 1024 is 9.999, still below 10, so it reads "10.00",
 * while exactly 10 reads "10".
 */
import { describe, expect, it } from 'vitest'
import { formatRate } from './format-rate'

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
    // a 10G port at full speed
    [10000 * 1024, '10,000'],
  ])('rate %s gives %s', (value, text) => {
    expect(formatRate(value, 1024)).toBe(text)
  })
})
