import type { MemberDetail } from '@norvane/wire'
import { formatDate } from '@/utils/format'
import { ProjectRole } from '@/utils/project-rules'

type Translate = (key: string, params?: Record<string, unknown>) => string

/**
 * "2024-05-01 创建该项目" for the creator, "2024-05-01 由Ann邀请加入项目" for anyone else; each
 * language puts the date and the inviter where its sentence wants them.
 */
export function joinLine(detail: Pick<MemberDetail, 'role' | 'joinTime' | 'inviter'>, t: Translate): string {
  const date = formatDate(detail.joinTime, 'date')
  if (detail.role === ProjectRole.CREATOR) return t('project.joinedCreated', { date })
  return t('project.joinedInvited', { date, name: detail.inviter?.nickName ?? '' })
}

/** The role as the member screen words it; a role the app does not know keeps the service's name. */
export function roleText(detail: Pick<MemberDetail, 'role' | 'roleName'>, t: Translate): string {
  if (detail.role === ProjectRole.CREATOR) return t('project.roleCreator')
  if (detail.role === ProjectRole.MEMBER) return t('project.roleMember')
  return detail.roleName ?? ''
}
