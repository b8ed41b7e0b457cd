/*
 * Reads and writes the users table, turning its column names into the camelCase fields of UserRow.
 * Both lookups share one column list and give undefined when no row matches.
 */
import type { Database } from './index'

export interface UserRow {
  id: number
  phone: string
  nickname: string
  avatar: string
  createdAt: number
}

/**
 * The alias has to match UserRow's field name; a new field needs an entry in both.
 */
const COLUMNS = ['id', 'phone', 'nickname', 'avatar', 'created_at as createdAt'] as const

export async function findUserById(db: Database, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(COLUMNS).where('id', '=', id).executeTakeFirst()
}

export async function findUserByPhone(db: Database, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(COLUMNS).where('phone', '=', phone).executeTakeFirst()
}

export async function insertUser(
  db: Database,
  user: { phone: string; nickname: string; avatar?: string; createdAt: number },
): Promise<number> {
  // A missing avatar becomes an empty string, so readers need not handle null.
  const row = await db
    .insertInto('users')
    .values({ phone: user.phone, nickname: user.nickname, avatar: user.avatar ?? '', created_at: user.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateNickname(db: Database, id: number, nickname: string): Promise<void> {
  await db.updateTable('users').set({ nickname }).where('id', '=', id).execute()
}

export async function countUsers(db: Database): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // PostgreSQL's count is a bigint, which its usual driver hands over as a string; the conversion
  // makes comparisons such as `> 0` numeric on either engine.
  return Number(row.n)
}

/** Deletes the user row; memberships, tokens, invites and feedback go with it (foreign keys). */
export async function deleteUser(db: Database, id: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute()
}
