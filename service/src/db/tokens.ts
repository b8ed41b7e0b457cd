import { sql, type Database } from './index'

export function insertToken(
  db: Database,
  tokenHash: string,
  userId: number,
  createdAt: number,
  expiresAt: number,
): void {
  sql(db, 'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    userId,
    createdAt,
    expiresAt,
  )
}

/** The user id a token hash belongs to, when it has not expired. */
export function userIdOfToken(db: Database, tokenHash: string, now: number): number | undefined {
  const row = sql<[string, number], { userId: number }>(
    db,
    'SELECT user_id AS userId FROM tokens WHERE token_hash = ? AND expires_at > ?',
  ).get(tokenHash, now)
  return row?.userId
}

export function deleteTokensOfUser(db: Database, userId: number): void {
  sql(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId)
}

export function deleteExpiredTokens(db: Database, now: number): void {
  sql(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now)
}
