import { sql, type Database } from './index'

export interface UserRow {
  id: number
  phone: string
  nickname: string
  avatar: string
  createdAt: number
}

const COLUMNS = 'id, phone, nickname, avatar, created_at AS createdAt'

export function findUserById(db: Database, id: number): UserRow | undefined {
  return sql<[number], UserRow>(db, `SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id)
}

export function findUserByPhone(db: Database, phone: string): UserRow | undefined {
  return sql<[string], UserRow>(db, `SELECT ${COLUMNS} FROM users WHERE phone = ?`).get(phone)
}

export function insertUser(
  db: Database,
  user: { phone: string; nickname: string; avatar?: string; createdAt: number },
): number {
  const info = sql(db, 'INSERT INTO users (phone, nickname, avatar, created_at) VALUES (?, ?, ?, ?)').run(
    user.phone,
    user.nickname,
    user.avatar ?? '',
    user.createdAt,
  )
  return Number(info.lastInsertRowid)
}

export function updateNickname(db: Database, id: number, nickname: string): void {
  sql(db, 'UPDATE users SET nickname = ? WHERE id = ?').run(nickname, id)
}

export function countUsers(db: Database): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
}

/** Deletes the user row; memberships, tokens, invites and feedback go with it (foreign keys). */
export function deleteUser(db: Database, id: number): void {
  sql(db, 'DELETE FROM users WHERE id = ?').run(id)
}
