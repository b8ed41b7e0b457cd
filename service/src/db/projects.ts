import { ProjectRole } from '@norvane/wire'
import { sql, type Database } from './index'

export interface ProjectRow {
  id: number
  name: string
  description: string
  creatorId: number
  createdAt: number
  updatedAt: number
}

export interface MemberRow {
  projectId: number
  userId: number
  role: ProjectRole
  inviterId: number | null
  joinedAt: number
  nickname: string
  avatar: string
  phone: string
}

export interface InviteRow {
  code: string
  projectId: number
  inviterId: number
  createdAt: number
  expiresAt: number
  usedAt: number | null
}

const PROJECT = 'id, name, description, creator_id AS creatorId, created_at AS createdAt, updated_at AS updatedAt'
const MEMBER = `m.project_id AS projectId, m.user_id AS userId, m.role, m.inviter_id AS inviterId,
  m.joined_at AS joinedAt, u.nickname, u.avatar, u.phone`
const INVITE =
  'code, project_id AS projectId, inviter_id AS inviterId, created_at AS createdAt, expires_at AS expiresAt, used_at AS usedAt'

export function findProject(db: Database, id: number): ProjectRow | undefined {
  return sql<[number], ProjectRow>(db, `SELECT ${PROJECT} FROM projects WHERE id = ?`).get(id)
}

/** One page of the projects a user belongs to, newest first. */
export function projectsOfUser(db: Database, userId: number, limit: number, offset: number): ProjectRow[] {
  return sql<[number, number, number], ProjectRow>(
    db,
    `SELECT ${PROJECT} FROM projects
     WHERE id IN (SELECT project_id FROM project_members WHERE user_id = ?)
     ORDER BY id DESC LIMIT ? OFFSET ?`,
  ).all(userId, limit, offset)
}

export function projectIdsCreatedBy(db: Database, userId: number): number[] {
  return sql<[number], { id: number }>(db, 'SELECT id FROM projects WHERE creator_id = ?')
    .all(userId)
    .map((r) => r.id)
}

export function countProjectsByRole(db: Database, userId: number): { created: number; joined: number } {
  const row = sql<[number], { created: number; joined: number }>(
    db,
    `SELECT COALESCE(SUM(role = ${ProjectRole.CREATOR}), 0) AS created,
       COALESCE(SUM(role <> ${ProjectRole.CREATOR}), 0) AS joined
     FROM project_members WHERE user_id = ?`,
  ).get(userId)
  return row ?? { created: 0, joined: 0 }
}

/** Creates the project with its creator as the first member. */
export function insertProject(
  db: Database,
  p: { name: string; description: string; creatorId: number; now: number },
): number {
  return db.transaction(() => {
    const id = Number(
      sql(
        db,
        'INSERT INTO projects (name, description, creator_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      ).run(p.name, p.description, p.creatorId, p.now, p.now).lastInsertRowid,
    )
    insertMember(db, { projectId: id, userId: p.creatorId, role: ProjectRole.CREATOR, inviterId: null, now: p.now })
    return id
  })()
}

export function updateProjectFields(
  db: Database,
  id: number,
  fields: { name?: string; description?: string },
  now: number,
): void {
  if (fields.name !== undefined)
    sql(db, 'UPDATE projects SET name = ?, updated_at = ? WHERE id = ?').run(fields.name, now, id)
  if (fields.description !== undefined) {
    sql(db, 'UPDATE projects SET description = ?, updated_at = ? WHERE id = ?').run(fields.description, now, id)
  }
}

/** Deletes the project row; members and invites go with it, devices are unbound (foreign keys). */
export function deleteProjectRow(db: Database, id: number): void {
  sql(db, 'DELETE FROM projects WHERE id = ?').run(id)
}

/** Members with their users: the creator first, then by the time they joined. */
export function membersOfProject(db: Database, projectId: number): MemberRow[] {
  return sql<[number], MemberRow>(
    db,
    `SELECT ${MEMBER} FROM project_members m JOIN users u ON u.id = m.user_id
     WHERE m.project_id = ? ORDER BY (m.role = ${ProjectRole.CREATOR}) DESC, m.joined_at, m.user_id`,
  ).all(projectId)
}

export function findMember(db: Database, projectId: number, userId: number): MemberRow | undefined {
  return sql<[number, number], MemberRow>(
    db,
    `SELECT ${MEMBER} FROM project_members m JOIN users u ON u.id = m.user_id
     WHERE m.project_id = ? AND m.user_id = ?`,
  ).get(projectId, userId)
}

export function insertMember(
  db: Database,
  m: { projectId: number; userId: number; role: ProjectRole; inviterId: number | null; now: number },
): void {
  sql(db, 'INSERT INTO project_members (project_id, user_id, role, inviter_id, joined_at) VALUES (?, ?, ?, ?, ?)').run(
    m.projectId,
    m.userId,
    m.role,
    m.inviterId,
    m.now,
  )
}

export function deleteMember(db: Database, projectId: number, userId: number): void {
  sql(db, 'DELETE FROM project_members WHERE project_id = ? AND user_id = ?').run(projectId, userId)
}

/** Makes a member the creator and removes the previous creator from the project. */
export function handOver(db: Database, projectId: number, fromUserId: number, toUserId: number, now: number): void {
  db.transaction(() => {
    sql(db, `UPDATE project_members SET role = ${ProjectRole.CREATOR} WHERE project_id = ? AND user_id = ?`).run(
      projectId,
      toUserId,
    )
    sql(db, 'UPDATE projects SET creator_id = ?, updated_at = ? WHERE id = ?').run(toUserId, now, projectId)
    deleteMember(db, projectId, fromUserId)
    deleteInvitesOfProject(db, projectId)
  })()
}

export function findInvite(db: Database, code: string): InviteRow | undefined {
  return sql<[string], InviteRow>(db, `SELECT ${INVITE} FROM project_invites WHERE code = ?`).get(code)
}

/** The newest code of a project that is unused and not expired. */
export function currentInvite(db: Database, projectId: number, now: number): InviteRow | undefined {
  return sql<[number, number], InviteRow>(
    db,
    `SELECT ${INVITE} FROM project_invites
     WHERE project_id = ? AND used_at IS NULL AND expires_at > ? ORDER BY created_at DESC LIMIT 1`,
  ).get(projectId, now)
}

export function insertInvite(db: Database, invite: Omit<InviteRow, 'usedAt'>): boolean {
  const info = sql(
    db,
    'INSERT OR IGNORE INTO project_invites (code, project_id, inviter_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(invite.code, invite.projectId, invite.inviterId, invite.createdAt, invite.expiresAt)
  return info.changes === 1
}

/** Marks a code used; false when it was already used (a join that lost a race). */
export function markInviteUsed(db: Database, code: string, now: number): boolean {
  return (
    sql(db, 'UPDATE project_invites SET used_at = ? WHERE code = ? AND used_at IS NULL').run(now, code).changes === 1
  )
}

export function deleteInvitesOfProject(db: Database, projectId: number): void {
  sql(db, 'DELETE FROM project_invites WHERE project_id = ?').run(projectId)
}

/** Drops codes that expired long ago, so the table does not grow for ever. */
export function deleteStaleInvites(db: Database, before: number): void {
  sql(db, 'DELETE FROM project_invites WHERE expires_at < ?').run(before)
}
