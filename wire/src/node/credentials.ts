// Device secrets and their stored form (Node only: the app never sees a secret).
import { createHmac, pbkdf2Sync, randomBytes, timingSafeEqual } from 'node:crypto'

/** Bytes of a device secret; written as 43 characters of unpadded base64url. */
const SECRET_BYTES = 32
const SALT_BYTES = 12
/** The secret has 256 random bits, so a low count costs no safety; the form is Mosquitto's `$7$`. */
const ITERATIONS = 101
const HASH_BYTES = 64

/** A fresh random secret, as set at manufacture. */
export function randomSecret(): string {
  return randomBytes(SECRET_BYTES).toString('base64url')
}

/**
 * The secret of a switch of a fleet made from `seed`: the simulated fleet derives its switches'
 * secrets this way, and so does whoever registers the same fleet (the demo seed, a fleet manifest).
 */
export function derivedSecret(seed: string, serial: string): string {
  return createHmac('sha256', seed).update(`device-secret:${serial}`).digest('base64url')
}

/** The stored form of a secret: `$7$101${salt}${hash}`, PBKDF2-HMAC-SHA512, as `mosquitto_passwd` writes. */
export function hashSecret(secret: string, salt: Buffer = randomBytes(SALT_BYTES)): string {
  const hash = pbkdf2Sync(secret, salt, ITERATIONS, HASH_BYTES, 'sha512')
  return `$7$${ITERATIONS}$${salt.toString('base64')}$${hash.toString('base64')}`
}

/** Whether `secret` matches a stored `$7$` hash, compared in constant time; false for any other form. */
export function verifySecret(secret: string, stored: string): boolean {
  const m = /^\$7\$(\d{1,7})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored)
  if (!m) return false
  const iterations = Number(m[1])
  const salt = Buffer.from(m[2], 'base64')
  const expected = Buffer.from(m[3], 'base64')
  if (iterations < 1 || expected.length === 0) return false
  const actual = pbkdf2Sync(secret, salt, iterations, expected.length, 'sha512')
  return timingSafeEqual(actual, expected)
}
