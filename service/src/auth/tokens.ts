import { createHash, randomBytes } from 'node:crypto'
import type { Database } from '../db/index'
import { deleteExpiredTokens, insertToken, userIdOfToken } from '../db/tokens'

export const TOKEN_TTL_MS = 30 * 24 * 3600_000

/** Only this hash of a token is ever stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A fresh access token (32 random bytes) for the user. */
export async function issueToken(db: Database, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await deleteExpiredTokens(db, now)
  await insertToken(db, hashToken(token), userId, now, now + TOKEN_TTL_MS)
  return token
}

/** The user id of a valid token, else undefined. */
export async function userIdOf(db: Database, token: string | undefined, now: number): Promise<number | undefined> {
  if (!token || token.length > 200) return undefined
  return await userIdOfToken(db, hashToken(token), now)
}

/** The token of an `Authorization: Bearer …` header. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match?.[1]
}
