import type { UserRecord, UserStats } from '@norvane/wire'
import type { Database } from '../db/index'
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
export function signIn(db: Database, phone: string, now: number): string {
  return db.transaction(() => {
    const user = findUserByPhone(db, phone)
    const userId = user?.id ?? insertUser(db, { phone, nickname: `用户${phone.slice(-4)}`, createdAt: now })
    return issueToken(db, userId, now)
  })()
}

export function userStats(db: Database, userId: number): UserStats {
  const { created, joined } = countProjectsByRole(db, userId)
  const devices = deviceStatsOfUser(db, userId)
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
export function writeOff(db: Database, userId: number): number[] {
  return db.transaction(() => {
    const freed: number[] = []
    for (const projectId of projectIdsCreatedBy(db, userId)) {
      freed.push(...freeDevicesOfProject(db, projectId))
      deleteProjectRow(db, projectId)
    }
    deleteTokensOfUser(db, userId)
    deleteUser(db, userId)
    return freed
  })()
}
