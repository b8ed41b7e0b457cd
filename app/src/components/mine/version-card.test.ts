/*
 * Pins the tag text and colour for known and unknown publish types, and the shortening of a
 * creation time to the minute.
 */
import { describe, expect, it } from 'vitest'
import { formatVersionTime, publishTagOf } from './version-card'

describe('publishTagOf', () => {
  // The lookup accepts numbers only, so the string '3' ends at the unknown tag.
  it.each([
    [1, '不发布', '#909399'],
    [2, '灰度发布', '#E6A23C'],
    [3, '全量发布', '#67C23A'],
    [0, '未知', '#909399'],
    [7, '未知', '#909399'],
    [undefined, '未知', '#909399'],
    ['3', '未知', '#909399'],
  ])('%j → %s', (type, text, color) => {
    expect(publishTagOf(type)).toEqual({ text, color })
  })
})

describe('formatVersionTime', () => {
  it.each([
    ['2024-03-05 07:08:09', '2024-03-05 07:08'],
    ['2024-12-31T23:59:00', '2024-12-31 23:59'],
    ['', ''],
    [undefined, ''],
    ['soon', 'soon'],
  ])('%j → %j', (input, expected) => {
    expect(formatVersionTime(input)).toBe(expected)
  })
})
