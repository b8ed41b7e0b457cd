import { describe, expect, it } from 'vitest'
import { joinLine, roleText } from './member-text'

const zh: Record<string, string> = {
  'project.createProject': '创建该项目',
  'common.by': '由',
  'project.invitedBy': '邀请加入项目',
  'project.roleCreator': '管理员',
  'project.roleMember': '成员',
}
const t = (key: string) => zh[key] ?? key
const inviter = { userId: 1, nickName: '演示用户', avatar: '', phonenumber: '' }

describe('the member screen texts', () => {
  it.each([
    [1, '2026-12-03 00:24:05', '2026-12-03 创建该项目'],
    [2, '2026-12-04 08:00:00', '2026-12-04 由演示用户邀请加入项目'],
    [7, '2026-1-5 08:00:00', '2026-01-05 由演示用户邀请加入项目'],
  ])('joins with role %i at %s as "%s"', (role, joinTime, line) => {
    expect(joinLine({ role, joinTime, inviter }, t)).toBe(line)
  })

  it.each([
    [1, 'owner', '管理员'],
    [2, 'member', '成员'],
    [5, '访客', '访客'],
  ])('words role %i as "%s" → %s', (role, roleName, text) => {
    expect(roleText({ role, roleName }, t)).toBe(text)
  })
})
