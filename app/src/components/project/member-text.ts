import type { MemberDetail } from '@norvane/wire'
import { datePart, ProjectRole } from '@/utils/project-rules'

type Translate = (key: string) => string

/** "2024-05-01 创建该项目" for the creator, "2024-05-01 由Ann邀请加入项目" for anyone else. */
export function joinLine(detail: Pick<MemberDetail, 'role' | 'joinTime' | 'inviter'>, t: Translate): string {
  const date = datePart(detail.joinTime)
  if (detail.role === ProjectRole.CREATOR) return `${date} ${t('project.createProject')}`
  return `${date} ${t('common.by')}${detail.inviter?.nickName ?? ''}${t('project.invitedBy')}`
}

/** The role as the member screen words it; a role the app does not know keeps the service's name. */
export function roleText(detail: Pick<MemberDetail, 'role' | 'roleName'>, t: Translate): string {
  if (detail.role === ProjectRole.CREATOR) return t('project.roleCreator')
  if (detail.role === ProjectRole.MEMBER) return t('project.roleMember')
  return detail.roleName ?? ''
}
