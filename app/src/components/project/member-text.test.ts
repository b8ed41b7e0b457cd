/*
 * Checks the join line and the role name of the member screen in several languages, using the real
 * translations. The locale is shared state, so each case sets it first and it goes back to zh-CN
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { LocaleValue } from '@/locale'
import { setCurrentLocale, t } from '@/locale/t'
import { joinLine, roleText } from './member-text'

const inviter = { userId: 1, nickName: '演示用户', avatar: '', phonenumber: '' }

afterEach(() => setCurrentLocale('zh-CN'))

describe('the member screen texts', () => {
  // Only role 1 reads as the creator; role 7 gets the invited sentence, and its date '2026-1-5' is
  // padded to 2026-01-05.
  it.each([
    ['zh-CN', 1, '2026-12-03 00:24:05', '2026-12-03 创建该项目'],
    ['zh-CN', 2, '2026-12-04 08:00:00', '2026-12-04 由演示用户邀请加入项目'],
    ['zh-CN', 7, '2026-1-5 08:00:00', '2026-01-05 由演示用户邀请加入项目'],
    ['zh-TW', 2, '2026-12-04 08:00:00', '2026年12月4日 由演示用户邀請加入專案'],
    ['en-US', 1, '2026-12-03 00:24:05', 'Created this project on Dec 3, 2026'],
    ['en-US', 2, '2026-12-04 08:00:00', 'Joined on Dec 4, 2026, invited by 演示用户'],
  ] as const)('in %s, role %i joined at %s reads "%s"', (locale: LocaleValue, role, joinTime, line) => {
    setCurrentLocale(locale)
    expect(joinLine({ role, joinTime, inviter }, t)).toBe(line)
  })

  // For roles 1 and 2 the sent name is ignored, as the Chinese names in the en-US rows show.
  it.each([
    ['zh-CN', 1, 'owner', '管理员'],
    ['zh-CN', 2, 'member', '成员'],
    ['en-US', 1, '管理员', 'Administrator'],
    ['en-US', 2, '成员', 'Member'],
    // a role the app does not know keeps the service's name
    ['en-US', 5, '访客', '访客'],
  ] as const)('in %s words role %i (sent as "%s") as %s', (locale: LocaleValue, role, roleName, text) => {
    setCurrentLocale(locale)
    expect(roleText({ role, roleName }, t)).toBe(text)
  })
})
