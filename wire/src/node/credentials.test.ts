/*
 * Pins the text forms of device secrets and their hashes, and runs writer against reader: a hash
 * must verify, a firmware header must read back.
 */
import { describe, expect, it } from 'vitest'
import { derivedSecret, hashSecret, randomSecret, verifySecret } from './credentials'
import { firmwareImage, readFirmwareHeader, sha256Hex } from './firmware'

describe('device secrets', () => {
  it('are 43 characters, derived ones stable per seed and serial', () => {
    // 32 bytes are 256 bits; at 6 bits a character that takes 43, unpadded.
    expect(randomSecret()).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(derivedSecret('seed', 'NV00050001')).toBe(derivedSecret('seed', 'NV00050001'))
    expect(derivedSecret('seed', 'NV00050001')).not.toBe(derivedSecret('seed', 'NV00050002'))
    expect(derivedSecret('other', 'NV00050001')).not.toBe(derivedSecret('seed', 'NV00050001'))
  })

  it('are stored only as a salted hash that checks the right secret alone', () => {
    const secret = randomSecret()
    const stored = hashSecret(secret)
    // The 12-byte salt fills 16 base64 characters exactly; the 64-byte hash needs 86 plus `==`.
    expect(stored).toMatch(/^\$7\$101\$[A-Za-z0-9+/]{16}\$[A-Za-z0-9+/]{86}==$/)
    expect(stored).not.toContain(secret)
    // Each call draws a new salt, so equal secrets store differently.
    expect(hashSecret(secret)).not.toBe(stored)
    expect(verifySecret(secret, stored)).toBe(true)
    expect(verifySecret(`${secret}x`, stored)).toBe(false)
    expect(verifySecret(secret, 'plain')).toBe(false)
    // This one fits the pattern; the iteration count 0 is refused before `pbkdf2Sync`, which would
    // throw on it.
    expect(verifySecret(secret, '$7$0$AAAA$AAAA')).toBe(false)
  })
})

describe('firmware images', () => {
  it('say what they are, and differ per model and version', () => {
    const image = firmwareImage({ model: 'NS-2428P', version: '2.1.0' }, 1000)
    expect(readFirmwareHeader(image)).toEqual({ model: 'NS-2428P', version: '2.1.0' })
    expect(sha256Hex(image)).toBe(sha256Hex(firmwareImage({ model: 'NS-2428P', version: '2.1.0' }, 1000)))
    expect(sha256Hex(image)).not.toBe(sha256Hex(firmwareImage({ model: 'NS-2428P', version: '2.1.1' }, 1000)))
    // Without a blank line no header end is found.
    expect(readFirmwareHeader(Buffer.from('not firmware'))).toBeUndefined()
  })
})
