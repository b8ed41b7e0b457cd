/*
 * Checks that parsing a local date-time and formatting it again gives the same moment, and that
 * impossible dates and plain words yield NaN.
 */
import { describe, expect, it } from 'vitest'
import { formatTime, parseLocal } from './time'

describe('local date-times', () => {
  it('reads what it writes and refuses impossible ones', () => {
    expect(formatTime(parseLocal('2025-06-02 14:20:05'))).toBe('2025-06-02 14:20:05')
    expect(formatTime(parseLocal('2025-06-02 14:20'))).toBe('2025-06-02 14:20:00')
    expect(parseLocal('2025-02-30 10:00:00')).toBeNaN()
    expect(parseLocal('yesterday')).toBeNaN()
  })
})
