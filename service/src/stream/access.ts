import type { Database } from '../db/index'

// What the live stream reads of the tables: who a token is and until when, the member's projects,
// and which project each device is in.

/** The user and expiry of a token hash that is valid at `now`. */
export async function tokenValidity(
  db: Database,
  tokenHash: string,
  now: number,
): Promise<{ userId: number; expiresAt: number } | undefined> {
  const row = await db
    .selectFrom('tokens')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row && { userId: row.user_id, expiresAt: Number(row.expires_at) }
}

/** Which of the token hashes are still valid at `now` (a write-off deletes them all). */
export async function stillValid(db: Database, tokenHashes: readonly string[], now: number): Promise<Set<string>> {
  const valid = new Set<string>()
  for (let i = 0; i < tokenHashes.length; i += 500) {
    const rows = await db
      .selectFrom('tokens')
      .select('token_hash')
      .where('token_hash', 'in', tokenHashes.slice(i, i + 500))
      .where('expires_at', '>', now)
      .execute()
    for (const row of rows) valid.add(row.token_hash)
  }
  return valid
}

export async function projectIdsOfUser(db: Database, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('project_members').select('project_id').where('user_id', '=', userId).execute()
  return rows.map((row) => row.project_id)
}

/** The project of every device (null: in none), or of the devices named. */
export async function projectsOfDevices(db: Database, ids?: readonly number[]): Promise<Map<number, number | null>> {
  let query = db.selectFrom('devices').select(['id', 'project_id'])
  if (ids) query = query.where('id', 'in', ids)
  const rows = await query.execute()
  return new Map(rows.map((row) => [row.id, row.project_id]))
}
