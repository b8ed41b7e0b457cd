import { describe, expect, it } from 'vitest'
import { nicknameProblem } from './nickname'

describe('nicknameProblem', () => {
  it.each([
    ['', 'user.nicknameRequired'],
    ['   ', 'user.nicknameRequired'],
    ['\t\n\u3000', 'user.nicknameRequired'],
    ['a'.repeat(80), null],
    ['a'.repeat(81), 'user.nicknameMaxLength'],
    // blanks count: 79 letters and a trailing space is still 80
    [' ' + 'a'.repeat(79), null],
    [' ' + 'a'.repeat(80), 'user.nicknameMaxLength'],
    // an emoji is two UTF-16 code units
    ['😀'.repeat(40), null],
    ['😀'.repeat(40) + 'a', 'user.nicknameMaxLength'],
    [' 小明', null],
  ])('%j → %s', (text, expected) => {
    expect(nicknameProblem(text)).toBe(expected)
  })
})
