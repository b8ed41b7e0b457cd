/*
 * Runs numberInRange over two tables, decimals in 0–1000 and whole numbers in 2–4094, with both
 * ends of each range among the accepted values.
 */
import { describe, expect, it } from 'vitest'
import { numberInRange } from './number-field'

describe('a number typed into a field', () => {
  it.each<[string | number | undefined, number | undefined]>([
    ['0', 0],
    ['5', 5],
    [' 12 ', 12],
    ['1.5', 1.5],
    ['.5', 0.5],
    ['1000', 1000],
    [7, 7],
    ['abc', undefined],
    ['', undefined],
    ['   ', undefined],
    ['1a', undefined],
    ['-1', undefined],
    ['+3', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['1,5', undefined],
    ['1 000', undefined],
    ['1.2.3', undefined],
    ['1000.5', undefined],
    [undefined, undefined],
  ])('%o in 0–1000 gives %o', (text, value) => {
    expect(numberInRange(text, { min: 0, max: 1000 })).toBe(value)
  })

  // "10." is refused by the whole-number pattern; the decimal pattern, whose digits after the
  // point are optional, would take it as 10.
  it.each<[string | number | undefined, number | undefined]>([
    ['2', 2],
    ['4094', 4094],
    ['1', undefined],
    ['4095', undefined],
    ['10.5', undefined],
    ['10.', undefined],
  ])('%o as a whole number in 2–4094 gives %o', (text, value) => {
    expect(numberInRange(text, { min: 2, max: 4094, integer: true })).toBe(value)
  })
})
