/*
 * Stores sign-in tokens by hash and resolves a hash back to its user. Expiry is judged against the
 * caller's `now`, so an expired row is ignored even before it is swept.
 */
import type { Database } from './index'

export async function insertToken(
  db: Database,
  tokenHash: string,
  userId: number,
  createdAt: number,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ token_hash: tokenHash, user_id: userId, created_at: createdAt, expires_at: expiresAt })
    .execute()
}

/** The user id a token hash belongs to, when it has not expired. */
export async function userIdOfToken(db: Database, tokenHash: string, now: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('tokens')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row?.user_id
}

export async function deleteTokensOfUser(db: Database, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
}

/**
 * The exact complement of the lookup's condition: a token whose expiry equals `now` is already
 * refused there and removed here.
 */
export async function deleteExpiredTokens(db: Database, now: number): Promise<void> {
  await db.deleteFrom('tokens').where('expires_at', '<=', now).execute()
}
