import { createECDH, ECDH } from 'node:crypto'

// Keys of Web Push are unpadded base64url: the VAPID pair (the service's P-256 key: 65 bytes of
// uncompressed public point, 32 bytes of private scalar) and the browser's `p256dh` and `auth`.

const BASE64URL = /^[A-Za-z0-9_-]+$/

/** The bytes of a base64url text (trailing `=` tolerated), or undefined when it is none. */
export function base64urlBytes(text: string): Buffer | undefined {
  const bare = text.replace(/=+$/, '')
  return BASE64URL.test(bare) ? Buffer.from(bare, 'base64url') : undefined
}

/** Whether `bytes` are an uncompressed point on P-256 (what `p256dh` and a VAPID public key are). */
export function isP256Point(bytes: Buffer | undefined): boolean {
  if (bytes?.length !== 65 || bytes[0] !== 0x04) return false
  try {
    ECDH.convertKey(bytes, 'prime256v1')
    return true
  } catch {
    return false
  }
}

/** What is wrong with a VAPID pair, or undefined when the private key belongs to the public one. */
export function vapidPairProblem(publicKey: string, privateKey: string): 'public' | 'private' | 'mismatch' | undefined {
  const publicBytes = base64urlBytes(publicKey)
  if (!publicBytes || !isP256Point(publicBytes)) return 'public'
  const privateBytes = base64urlBytes(privateKey)
  if (privateBytes?.length !== 32) return 'private'
  const ecdh = createECDH('prime256v1')
  try {
    ecdh.setPrivateKey(privateBytes)
  } catch {
    return 'private'
  }
  return ecdh.getPublicKey().equals(publicBytes) ? undefined : 'mismatch'
}

/** A fresh VAPID pair, as the settings take it. */
export function newVapidKeys(): { publicKey: string; privateKey: string } {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  // A scalar with leading zero bytes comes back shorter; the setting is always 32 bytes.
  const scalar = Buffer.concat([Buffer.alloc(32), ecdh.getPrivateKey()]).subarray(-32)
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: scalar.toString('base64url') }
}
