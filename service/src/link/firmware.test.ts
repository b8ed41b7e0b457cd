/*
 * Checks that a download token is bound to its key, switch, file and expiry, and that the image
 * lookup answers only to known names. Times are passed in as plain numbers, so the results do not
 * depend on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { downloadToken, firmwareFile, tokenAllows } from './firmware'

describe('firmware download tokens', () => {
  const key = 'k'.repeat(32)
  const file = 'NS-2428P_V2.1.2.bin'
  const now = 1_750_000_000_000
  const token = downloadToken(key, 'NV2428P0001', file, now + 30 * 60_000)

  it('open one file to one switch until they expire', () => {
    expect(tokenAllows(key, token, file, now)).toBe(true)
    // The token expires at 1_750_001_800_000; that millisecond itself still passes, the next one
    // does not.
    expect(tokenAllows(key, token, file, now + 30 * 60_000 + 1)).toBe(false)
    expect(tokenAllows(key, token, 'NS-2428P_V2.0.8.bin', now)).toBe(false)
    expect(tokenAllows('another key', token, file, now)).toBe(false)
    // Serial number or expiry changed by hand.
    const [, expires, mac] = token.split('.')
    expect(tokenAllows(key, `NV2428P0002.${expires}.${mac}`, file, now)).toBe(false)
    expect(tokenAllows(key, `NV2428P0001.zzzzzz.${mac}`, file, now)).toBe(false)
    expect(tokenAllows(key, 'garbage', file, now)).toBe(false)
  })

  it('name only images of a model’s own firmware line', () => {
    expect(firmwareFile(file)?.sha256).toMatch(/^[0-9a-f]{64}$/)
    expect(firmwareFile('NS-2428P_V9.9.9.bin')).toBeUndefined()
    expect(firmwareFile('../../etc/passwd')).toBeUndefined()
  })
})
