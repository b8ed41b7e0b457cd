import { describe, expect, it } from 'vitest'
import { downloadStyleOf, formatVersionTime, publishTagOf, tagBackground } from './version-card'

describe('publishTagOf', () => {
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

  it('tints the background with the text colour at alpha 0x20', () => {
    expect(tagBackground('#67C23A')).toBe('#67C23A20')
  })
})

describe('downloadStyleOf', () => {
  it.each([
    [{ publishType: 3, downloadUrl: '/pkg/a.apk' }, 0, 'success'],
    [{ publishType: 2, downloadUrl: '/pkg/a.apk' }, 0, 'outline'],
    [{ publishType: 1, downloadUrl: 'https://x/a.apk' }, 0, 'outline'],
    [{ publishType: 3, downloadUrl: '/pkg/a.apk' }, 1, null],
    [{ publishType: 3, downloadUrl: '' }, 0, null],
  ] as const)('%j at %i → %s', (version, index, expected) => {
    expect(downloadStyleOf(version, index)).toBe(expected)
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
