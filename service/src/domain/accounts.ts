import type { UserRecord, UserStats } from '@norvane/wire'
import { inTransaction, type Database } from '../db/index'
import { deviceStatsOfUser, freeDevicesOfProject } from '../db/devices'
import { countProjectsByRole, deleteProjectRow, projectIdsCreatedBy } from '../db/projects'
import { deleteTokensOfUser } from '../db/tokens'
import { deleteUser, findUserByPhone, insertUser, type UserRow } from '../db/users'
import { issueToken } from '../auth/tokens'
import { formatTime } from '../time'

export function userRecord(user: UserRow): UserRecord {
  return {
    userId: user.id,
    userName: user.phone,
    nickName: user.nickname,
    phonenumber: user.phone,
    avatar: user.avatar,
    createTime: formatTime(user.createdAt),
  }
}

/** Signs a phone in (the code is already checked), making the account on first sign-in. */
export async function signIn(db: Database, phone: string, now: number): Promise<string> {
  return await inTransaction(db, async (db) => {
    const user = await findUserByPhone(db, phone)
    const userId = user?.id ?? (await insertUser(db, { phone, nickname: `用户${phone.slice(-4)}`, createdAt: now }))
    return await issueToken(db, userId, now)
  })
}

export async function userStats(db: Database, userId: number): Promise<UserStats> {
  const { created, joined } = await countProjectsByRole(db, userId)
  const devices = await deviceStatsOfUser(db, userId)
  return {
    createdProject: created,
    joinedProject: joined,
    allDevice: devices.totalDeviceCount,
    onlineDevice: devices.onlineDeviceCount,
  }
}

/**
 * Deletes the account: the projects it created (their devices unbound), its memberships,
 * invitations, feedback and every token. The phone can sign up again afterwards. Returns the
 * freed devices.
 */
export async function writeOff(db: Database, userId: number): Promise<number[]> {
  return await inTransaction(db, async (db) => {
    const freed: number[] = []
    for (const projectId of await projectIdsCreatedBy(db, userId)) {
      freed.push(...(await freeDevicesOfProject(db, projectId)))
      await deleteProjectRow(db, projectId)
    }
    await deleteTokensOfUser(db, userId)
    await deleteUser(db, userId)
    return freed
  })
}
