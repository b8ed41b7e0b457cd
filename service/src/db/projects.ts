/*
 * Reads and writes projects, their members and their invite codes, turning snake_case columns into
 * camelCase rows through shared column lists. Functions take the database handle as a parameter,
 * so the same helper works on its own or inside a transaction, as insertMember and deleteMember do
 * here. Who created a project is stored twice, in projects.creator_id and as a member's role, and
 * the functions that create or hand over a project write both in one transaction. An invite is
 * stored, looked up, then marked used once.
 */
import { ProjectRole } from '@norvane/wire'
import { sql } from 'kysely'
import { inTransaction, type Database } from './index'

export interface ProjectRow {
  id: number
  name: string
  description: string
  creatorId: number
  createdAt: number
  updatedAt: number
}

/**
 * A membership joined with its user. The inviter is null for the member insertProject adds, and
 * becomes null when the inviter's user row is deleted.
 */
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

/**
 * The aliases must match the field names of ProjectRow; "as const" keeps the literal strings from
 * which Kysely infers the result type.
 */
const PROJECT = [
  'id',
  'name',
  'description',
  'creator_id as creatorId',
  'created_at as createdAt',
  'updated_at as updatedAt',
] as const
/**
 * The m and u prefixes resolve only in a query that sets these aliases, as members() does.
 */
const MEMBER = [
  'm.project_id as projectId',
  'm.user_id as userId',
  'm.role',
  'm.inviter_id as inviterId',
  'm.joined_at as joinedAt',
  'u.nickname',
  'u.avatar',
  'u.phone',
] as const
const INVITE = [
  'code',
  'project_id as projectId',
  'inviter_id as inviterId',
  'created_at as createdAt',
  'expires_at as expiresAt',
  'used_at as usedAt',
] as const

export async function findProject(db: Database, id: number): Promise<ProjectRow | undefined> {
  return db.selectFrom('projects').select(PROJECT).where('id', '=', id).executeTakeFirst()
}

/** One page of the projects a user belongs to, newest first. */
export async function projectsOfUser(
  db: Database,
  userId: number,
  limit: number,
  offset: number,
): Promise<ProjectRow[]> {
  return db
    .selectFrom('projects')
    .select(PROJECT)
    .where('id', 'in', db.selectFrom('project_members').select('project_id').where('user_id', '=', userId))
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function projectIdsCreatedBy(db: Database, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('projects').select('id').where('creator_id', '=', userId).execute()
  return rows.map((r) => r.id)
}

export async function countProjectsByRole(db: Database, userId: number): Promise<{ created: number; joined: number }> {
  // SUM over no rows gives NULL, so COALESCE turns a user without projects into 0 and 0. A user
  // who is creator in one project and has another role in two gets created 1, joined 2.
  const row = await db
    .selectFrom('project_members')
    .select([
      sql<number>`COALESCE(SUM(CASE WHEN role = ${ProjectRole.CREATOR} THEN 1 ELSE 0 END), 0)`.as('created'),
      sql<number>`COALESCE(SUM(CASE WHEN role <> ${ProjectRole.CREATOR} THEN 1 ELSE 0 END), 0)`.as('joined'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // A driver may hand a PostgreSQL bigint sum back as a string; Number gives callers the same type
  // on both engines.
  return { created: Number(row?.created ?? 0), joined: Number(row?.joined ?? 0) }
}

/** Creates the project with its creator as the first member. */
export async function insertProject(
  db: Database,
  p: { name: string; description: string; creatorId: number; now: number },
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('projects')
      .values({
        name: p.name,
        description: p.description,
        creator_id: p.creatorId,
        created_at: p.now,
        updated_at: p.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Uses trx, not db, so a failed member insert also rolls back the project and none is left
    // without its creator.
    await insertMember(trx, {
      projectId: id,
      userId: p.creatorId,
      role: ProjectRole.CREATOR,
      inviterId: null,
      now: p.now,
    })
    return id
  })
}

export async function updateProjectFields(
  db: Database,
  id: number,
  fields: { name?: string; description?: string },
  now: number,
): Promise<void> {
  // With nothing to change, updated_at stays as it was. An empty string is not undefined, so it
  // counts as a change and is stored.
  if (fields.name === undefined && fields.description === undefined) return
  await db
    .updateTable('projects')
    .set({
      ...(fields.name !== undefined && { name: fields.name }),
      ...(fields.description !== undefined && { description: fields.description }),
      updated_at: now,
    })
    .where('id', '=', id)
    .execute()
}

/** Deletes the project row; members and invites go with it, devices are unbound (foreign keys). */
export async function deleteProjectRow(db: Database, id: number): Promise<void> {
  await db.deleteFrom('projects').where('id', '=', id).execute()
}

const members = (db: Database) =>
  db.selectFrom('project_members as m').innerJoin('users as u', 'u.id', 'm.user_id').select(MEMBER)

/** Members with their users: the creator first, then by the time they joined. */
export async function membersOfProject(db: Database, projectId: number): Promise<MemberRow[]> {
  // The user id breaks ties between members who joined in the same millisecond, which keeps the
  // order stable between calls.
  const rows = await members(db)
    .where('m.project_id', '=', projectId)
    .orderBy(sql`CASE WHEN m.role = ${ProjectRole.CREATOR} THEN 0 ELSE 1 END`)
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
    .execute()
  return rows as MemberRow[]
}

export async function findMember(db: Database, projectId: number, userId: number): Promise<MemberRow | undefined> {
  const row = await members(db).where('m.project_id', '=', projectId).where('m.user_id', '=', userId).executeTakeFirst()
  return row as MemberRow | undefined
}

export async function insertMember(
  db: Database,
  m: { projectId: number; userId: number; role: ProjectRole; inviterId: number | null; now: number },
): Promise<void> {
  // The pair of project and user is the primary key, so adding someone who is already a member
  // throws instead of changing their role.
  await db
    .insertInto('project_members')
    .values({ project_id: m.projectId, user_id: m.userId, role: m.role, inviter_id: m.inviterId, joined_at: m.now })
    .execute()
}

export async function deleteMember(db: Database, projectId: number, userId: number): Promise<void> {
  await db.deleteFrom('project_members').where('project_id', '=', projectId).where('user_id', '=', userId).execute()
}

/** Makes a member the creator and removes the previous creator from the project. */
export async function handOver(
  db: Database,
  projectId: number,
  fromUserId: number,
  toUserId: number,
  now: number,
): Promise<void> {
  // The new creator must already be a member and differ from the old one: the first update changes
  // an existing row only, and the later delete removes fromUserId whatever role it holds by then.
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('project_members')
      .set({ role: ProjectRole.CREATOR })
      .where('project_id', '=', projectId)
      .where('user_id', '=', toUserId)
      .execute()
    // Keeps creator_id in step with the role, since projectIdsCreatedBy reads the column while
    // countProjectsByRole reads the role.
    await trx
      .updateTable('projects')
      .set({ creator_id: toUserId, updated_at: now })
      .where('id', '=', projectId)
      .execute()
    await deleteMember(trx, projectId, fromUserId)
    // Codes given out before the handover stop working, whoever issued them.
    await deleteInvitesOfProject(trx, projectId)
  })
}

export async function findInvite(db: Database, code: string): Promise<InviteRow | undefined> {
  // Finds used and expired codes too, so the caller has to look at usedAt and expiresAt.
  return db.selectFrom('project_invites').select(INVITE).where('code', '=', code).executeTakeFirst()
}

/** The newest code of a project that is unused and not expired. */
export async function currentInvite(db: Database, projectId: number, now: number): Promise<InviteRow | undefined> {
  // The expiry is exclusive: a code with expiresAt 1000 is still current at 999 but no longer at
  // 1000.
  return db
    .selectFrom('project_invites')
    .select(INVITE)
    .where('project_id', '=', projectId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Stores a new code; false when the code is taken. */
export async function insertInvite(db: Database, invite: Omit<InviteRow, 'usedAt'>): Promise<boolean> {
  // On a taken code the insert writes no row, so the count is 0 and the result false. Other
  // failures, such as an unknown project, still throw.
  const result = await db
    .insertInto('project_invites')
    .values({
      code: invite.code,
      project_id: invite.projectId,
      inviter_id: invite.inviterId,
      created_at: invite.createdAt,
      expires_at: invite.expiresAt,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Marks a code used; false when it was already used (a join that lost a race). */
export async function markInviteUsed(db: Database, code: string, now: number): Promise<boolean> {
  // Test and write are one statement, so of two simultaneous joins one updates the row and gets
  // true, while the other matches nothing and gets false. An unknown code also gives false; expiry
  // is not checked here.
  const result = await db
    .updateTable('project_invites')
    .set({ used_at: now })
    .where('code', '=', code)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function deleteInvitesOfProject(db: Database, projectId: number): Promise<void> {
  await db.deleteFrom('project_invites').where('project_id', '=', projectId).execute()
}

/** Drops codes that expired long ago, so the table does not grow for ever. */
export async function deleteStaleInvites(db: Database, before: number): Promise<void> {
  // Goes by expiry alone, so used codes are dropped as well once they expired before the cutoff.
  await db.deleteFrom('project_invites').where('expires_at', '<', before).execute()
}
