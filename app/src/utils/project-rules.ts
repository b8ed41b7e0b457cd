// What a user may do with a project, decided by their own membership role, and the
// small readings the project screens share.

import { ProjectRole } from '@norvane/wire'

export { ProjectRole }

/** The text a scanned invitation starts with; the project's invite code follows it. */
export const INVITE_PREFIX = 'project-invite:'

/** Drawn for a user without a picture of their own. */
export const DEFAULT_AVATAR = '/static/avatar.png'

interface WithRole {
  currentUserMember?: { role?: number } | null
}

export function roleOf(project: WithRole | null | undefined): number | undefined {
  return project?.currentUserMember?.role
}

export function isCreator(project: WithRole | null | undefined): boolean {
  return roleOf(project) === ProjectRole.CREATOR
}

/** Only a plain member may leave; the creator transfers or deletes instead. */
export function canLeave(project: WithRole | null | undefined): boolean {
  return roleOf(project) === ProjectRole.MEMBER
}

/** Members the creator may remove or hand the project to: everyone but the creator. */
export function nonCreatorMembers<T extends { role?: number }>(members: readonly T[] | null | undefined): T[] {
  return (members ?? []).filter((m) => m.role !== ProjectRole.CREATOR)
}

export function invitePayload(inviteCode: string): string {
  return INVITE_PREFIX + inviteCode
}

/** A mainland mobile number: "1" and ten more digits, nothing else. */
export function isValidPhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone)
}

/** The address of the join screen for an invitation, as it is shared. */
export function joinSharePath(inviteCode: string): string {
  return `/subPages/project/join?inviteCode=${encodeURIComponent(inviteCode)}`
}
