/*
 * Holds the rules for projects, their members and their invitations, on top of the row functions
 * in the db modules. Operations on an existing project first load the caller's membership and
 * refuse with a ServiceError, so later steps can rely on the role. Records for the list and the
 * detail screen come from one builder, which decides whose phone number is visible. An invitation
 * goes from being issued, through a validity check, to being spent by a join. The current time is
 * passed in as milliseconds, not read here.
 */
import { randomInt } from 'node:crypto'
import {
  ENVELOPE_CODE,
  ProjectRole,
  type InviteInfo,
  type DeviceStats,
  type MemberDetail,
  type ProjectMember,
  type ProjectRecord,
  type ProjectUser,
} from '@norvane/wire'
import { inTransaction, type Database } from '../db/index'
import { deviceStatsOfProject, deviceStatsOfProjects, freeDevicesOfProject } from '../db/devices'
import {
  currentInvite,
  deleteMember,
  deleteProjectRow,
  deleteStaleInvites,
  findInvite,
  findMember,
  findProject,
  handOver,
  insertInvite,
  insertMember,
  insertProject,
  markInviteUsed,
  membersOfProject,
  projectsOfUser,
  updateProjectFields,
  type InviteRow,
  type MemberRow,
  type ProjectRow,
} from '../db/projects'
import { findUserById } from '../db/users'
import { ServiceError } from '../errors'
import { formatTime } from '../time'

/**
 * Ten minutes, 600,000 ms, counted from the moment the code is issued.
 */
export const INVITE_TTL_MS = 10 * 60_000

const ROLE_NAMES: Record<number, string> = { [ProjectRole.CREATOR]: '管理员', [ProjectRole.MEMBER]: '成员' }
/**
 * 32 characters, leaving out I, O, 0 and 1, which are easily confused when read aloud or typed.
 * Eight of them give 32^8, about 1.1 trillion codes.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const INVITE_LENGTH = 8

/**
 * Stands in where no creator or inviter can be shown, so callers get an object and not null. The
 * same object is shared by all such replies and must not be modified.
 */
const NO_USER: ProjectUser = { userId: 0, nickName: '', avatar: '', phonenumber: '' }

/**
 * A hidden phone number becomes an empty string; the field itself stays in the reply.
 */
function projectUser(m: Pick<MemberRow, 'userId' | 'nickname' | 'avatar' | 'phone'>, showPhone: boolean): ProjectUser {
  return { userId: m.userId, nickName: m.nickname, avatar: m.avatar, phonenumber: showPhone ? m.phone : '' }
}

function memberRecord(m: MemberRow, showPhone: boolean): ProjectMember {
  return {
    userId: m.userId,
    role: m.role,
    roleName: ROLE_NAMES[m.role] ?? '',
    joinTime: formatTime(m.joinedAt),
    user: projectUser(m, showPhone),
  }
}

/** The project and the caller's membership; a project the caller does not belong to is "not found". */
export async function requireMember(
  db: Database,
  projectId: number,
  userId: number,
): Promise<{ project: ProjectRow; member: MemberRow }> {
  const project = await findProject(db, projectId)
  // The membership is looked up only if the project exists. Both failures give the same error, so
  // a stranger cannot tell an existing project id from an unused one.
  const member = project && (await findMember(db, projectId, userId))
  if (!project || !member) throw new ServiceError('error.projectNotFound')
  return { project, member }
}

/** As requireMember, and the caller must be the creator. */
export async function requireCreator(db: Database, projectId: number, userId: number): Promise<ProjectRow> {
  // Someone outside the project gets "not found" from this call; only a plain member reaches the
  // permission error below.
  const { project, member } = await requireMember(db, projectId, userId)
  if (member.role !== ProjectRole.CREATOR) throw new ServiceError('error.permissionDenied')
  return project
}

function newInviteCode(): string {
  let code = ''
  // randomInt excludes its upper bound, so the index stays within the alphabet, and it draws from
  // the crypto source, which keeps codes hard to predict.
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
}

/** The project's valid invitation code, issuing a fresh one when the last expired or was used. */
export async function ensureInvite(db: Database, projectId: number, inviterId: number, now: number): Promise<string> {
  const current = await currentInvite(db, projectId, now)
  if (current) return current.code
  // Cleanup runs only when a new code is needed. The cutoff lies a full day back, far beyond the
  // ten-minute life of a code.
  await deleteStaleInvites(db, now - 24 * 3600_000)
  // A falsy result from insertInvite leads to another try with a new code; after five the caller
  // gets an error instead of an endless loop.
  for (let attempt = 0; attempt < 5; attempt++) {
    const code = newInviteCode()
    if (await insertInvite(db, { code, projectId, inviterId, createdAt: now, expiresAt: now + INVITE_TTL_MS }))
      return code
  }
  throw new ServiceError('error.codeGenerateFailed')
}

/**
 * The invite code comes from a callback because the callers differ: the list only looks one up,
 * while the detail screen may issue one. The callback is told whether the viewer is the creator.
 * Passing `known` saves the statistics query for this project.
 */
async function buildRecord(
  db: Database,
  project: ProjectRow,
  viewerId: number,
  inviteCode: (isCreator: boolean) => Promise<string>,
  known?: DeviceStats,
): Promise<ProjectRecord> {
  const stats = known ?? (await deviceStatsOfProject(db, project.id))
  const rows = await membersOfProject(db, project.id)
  const viewer = rows.find((m) => m.userId === viewerId)
  // Membership is judged again from the rows just read, which covers a viewer who was removed
  // after the caller's own check.
  if (!viewer) throw new ServiceError('error.projectNotFound')
  const isCreator = viewer.role === ProjectRole.CREATOR
  // Phone numbers go to the creator (who manages members) and to each member for themselves.
  const members = rows.map((m) => memberRecord(m, isCreator || m.userId === viewerId))
  const creatorRow = rows.find((m) => m.role === ProjectRole.CREATOR)
  return {
    id: project.id,
    name: project.name,
    description: project.description,
    createTime: formatTime(project.createdAt),
    updateTime: formatTime(project.updatedAt),
    creatorId: project.creatorId,
    memberCount: rows.length,
    deviceStats: stats,
    currentUserMember: memberRecord(viewer, true),
    members,
    creator: creatorRow ? projectUser(creatorRow, isCreator || creatorRow.userId === viewerId) : NO_USER,
    inviteCode: await inviteCode(isCreator),
  }
}

/** One page of the caller's projects. List records carry the invite code only when one is valid. */
export async function listProjects(
  db: Database,
  userId: number,
  page: number,
  pageSize: number,
  now: number,
): Promise<ProjectRecord[]> {
  // Pages count from 1: page 3 with 20 per page skips (3 - 1) * 20 = 40 rows.
  const rows = await projectsOfUser(db, userId, pageSize, (page - 1) * pageSize)
  // Statistics for the whole page are fetched in one call; a project missing from the result is
  // shown with zero counts below.
  const stats = await deviceStatsOfProjects(
    db,
    rows.map((p) => p.id),
  )
  const records: ProjectRecord[] = []
  for (const p of rows) {
    records.push(
      await buildRecord(
        db,
        p,
        userId,
        async (isCreator) => (isCreator ? ((await currentInvite(db, p.id, now))?.code ?? '') : ''),
        stats.get(p.id) ?? { totalDeviceCount: 0, onlineDeviceCount: 0, offlineDeviceCount: 0 },
      ),
    )
  }
  return records
}

/** The project as its detail screen shows it; the creator also gets a valid invitation code. */
export async function projectDetail(
  db: Database,
  projectId: number,
  userId: number,
  now: number,
): Promise<ProjectRecord> {
  const { project } = await requireMember(db, projectId, userId)
  // Viewing can write here, since ensureInvite may delete old codes and insert a new one; the
  // transaction keeps those writes together with the reads of the record.
  return inTransaction(db, (trx) =>
    buildRecord(trx, project, userId, async (isCreator) =>
      isCreator ? await ensureInvite(trx, project.id, userId, now) : '',
    ),
  )
}

/**
 * Returns the trimmed name, so a name of spaces only counts as missing.
 */
function checkedName(name: string): string {
  const trimmed = name.trim()
  if (trimmed === '') throw new ServiceError('error.projectNameRequired')
  return trimmed
}

export async function createProject(
  db: Database,
  userId: number,
  form: { name: string; description?: string },
  now: number,
): Promise<number> {
  return await insertProject(db, {
    name: checkedName(form.name),
    description: (form.description ?? '').trim(),
    creatorId: userId,
    now,
  })
}

export async function updateProject(
  db: Database,
  userId: number,
  form: { id: number; name?: string; description?: string },
  now: number,
): Promise<void> {
  await requireCreator(db, form.id, userId)
  // An absent field differs from an empty one: a description of '' is a real change that clears
  // the text, while a blank name is refused by checkedName.
  if (form.name === undefined && form.description === undefined) {
    throw new ServiceError('error.nothingToUpdate', { code: ENVELOPE_CODE.malformed })
  }
  await updateProjectFields(
    db,
    form.id,
    {
      name: form.name === undefined ? undefined : checkedName(form.name),
      description: form.description?.trim(),
    },
    now,
  )
}

/**
 * Deletes the project; its devices are unbound first so they can join another project.
 * Returns the freed devices (their switches drop the project's restart schedule).
 */
export async function deleteProject(db: Database, userId: number, projectId: number): Promise<number[]> {
  // The callback's `db` shadows the outer one, so each call inside uses the transaction's handle.
  // If a step throws, the devices are not left unbound from a project that still exists.
  return await inTransaction(db, async (db) => {
    await requireCreator(db, projectId, userId)
    const freed = await freeDevicesOfProject(db, projectId)
    await deleteProjectRow(db, projectId)
    return freed
  })
}

export async function transferProject(
  db: Database,
  userId: number,
  projectId: number,
  targetUserId: number,
  now: number,
): Promise<void> {
  await inTransaction(db, async (db) => {
    // The checks share the transaction with the handover, so the roles are changed on the basis of
    // what was checked there.
    await requireCreator(db, projectId, userId)
    if (targetUserId === userId) throw new ServiceError('error.cannotTransferToSelf')
    if (!(await findMember(db, projectId, targetUserId))) throw new ServiceError('error.targetUserNotMember')
    await handOver(db, projectId, userId, targetUserId, now)
  })
}

/** Removes a member (creator) or leaves the project (a member removing themselves). */
export async function removeMember(
  db: Database,
  userId: number,
  projectId: number,
  targetUserId: number,
): Promise<'removed' | 'left'> {
  const { member } = await requireMember(db, projectId, userId)
  // A creator can remove others but has to hand the project over before leaving; any other member
  // can only remove themselves.
  if (member.role === ProjectRole.CREATOR) {
    if (targetUserId === userId) throw new ServiceError('error.creatorCannotLeave')
    const target = await findMember(db, projectId, targetUserId)
    if (!target) throw new ServiceError('error.userNotMember')
    if (target.role === ProjectRole.CREATOR) throw new ServiceError('error.permissionDenied')
    await deleteMember(db, projectId, targetUserId)
    return 'removed'
  }
  if (targetUserId !== userId) throw new ServiceError('error.permissionDenied')
  await deleteMember(db, projectId, userId)
  return 'left'
}

/** One member; the creator may open anyone, others only themselves. */
export async function memberDetail(
  db: Database,
  userId: number,
  projectId: number,
  targetUserId: number,
): Promise<MemberDetail> {
  const { member } = await requireMember(db, projectId, userId)
  if (member.role !== ProjectRole.CREATOR && targetUserId !== userId) throw new ServiceError('error.permissionDenied')
  const target = await findMember(db, projectId, targetUserId)
  if (!target) throw new ServiceError('error.memberNotFound')
  // The inviter is the creator themselves for the creator, the stored user for an invited member,
  // and the blank user if no inviter is recorded or the account is gone. It is looked up among
  // users, not members, so an inviter who has left still appears. Their phone number is withheld
  // in each case.
  let inviter = NO_USER
  if (target.role === ProjectRole.CREATOR) inviter = projectUser(target, false)
  else if (target.inviterId !== null) {
    const row = await findUserById(db, target.inviterId)
    if (row) inviter = { userId: row.id, nickName: row.nickname, avatar: row.avatar, phonenumber: '' }
  }
  // The phone can be shown: past the check above, the caller is either the creator or this very
  // member.
  const record = memberRecord(target, true)
  return { ...record, inviter }
}

async function validInvite(
  db: Database,
  code: string,
  now: number,
): Promise<{ invite: InviteRow; project: ProjectRow; inviter: MemberRow }> {
  const invite = await findInvite(db, code)
  // Unknown, used and expired codes share one error. The expiry moment itself is already too late:
  // a code issued at 0 works at 599,999 and is refused at 600,000.
  if (!invite || invite.usedAt !== null || invite.expiresAt <= now) throw new ServiceError('error.inviteCodeInvalid')
  const project = await findProject(db, invite.projectId)
  if (!project) throw new ServiceError('error.inviteCodeInvalid')
  // An inviter who deleted the account took the invitation along (ON DELETE CASCADE): one who is
  // not a member any more left the project after inviting.
  const inviter = await findMember(db, invite.projectId, invite.inviterId)
  if (!inviter) throw new ServiceError('error.inviterNotMember')
  return { invite, project, inviter }
}

/**
 * A preview before joining: it applies the same checks as the join but does not spend the code.
 */
export async function inviteInfo(db: Database, code: string, now: number): Promise<InviteInfo> {
  const { invite, project, inviter } = await validInvite(db, code, now)
  return {
    inviteCode: invite.code,
    projectName: project.name,
    projectDescription: project.description,
    inviterNickName: inviter.nickname,
    inviterAvatar: inviter.avatar,
    expireTime: formatTime(invite.expiresAt),
  }
}

/** Joins by invitation; the code is spent by the join (an already-member's attempt leaves it valid). */
export async function joinProject(db: Database, userId: number, code: string, now: number): Promise<number> {
  return await inTransaction(db, async (db) => {
    const { invite, project } = await validInvite(db, code, now)
    if (await findMember(db, project.id, userId)) throw new ServiceError('error.alreadyMember')
    // Another join may have spent the code since it was read, so the result of marking decides who
    // gets in. This has to come before the insert, and a later failure rolls the marking back.
    if (!(await markInviteUsed(db, invite.code, now))) throw new ServiceError('error.inviteCodeInvalid')
    await insertMember(db, {
      projectId: project.id,
      userId,
      role: ProjectRole.MEMBER,
      inviterId: invite.inviterId,
      now,
    })
    return project.id
  })
}
