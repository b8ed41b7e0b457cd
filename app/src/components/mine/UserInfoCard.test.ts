/*
 * Mounts the card with different sign-in states and records and reads back its two text lines and
 * its avatar source. The sign-in prompt stays until both the login flag and a record with a userId
 * are there.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { API_BASE } from '@/api/http'
import UserInfoCard from './UserInfoCard.vue'

/**
 * The given fields are spread last, so a case can blank or unset a single one.
 */
const record = (fields: Record<string, unknown>) => ({
  userId: 7,
  nickName: 'Ann',
  phonenumber: '13800138000',
  avatar: '',
  ...fields,
})

describe('UserInfoCard', () => {
  it.each([
    ['signed out', false, null, ['点击登录', '轻松管理设备']],
    ['signed in, record not there yet', true, null, ['点击登录', '轻松管理设备']],
    ['signed in, record without userId', true, record({ userId: undefined }), ['点击登录', '轻松管理设备']],
    ['signed in', true, record({}), ['Ann', '13800138000']],
    ['signed in without phone number', true, record({ phonenumber: '' }), ['Ann', '-']],
  ])('%s', (_, isLogin, user, lines) => {
    const wrapper = mount(UserInfoCard, { props: { isLogin, user: user as never } })
    expect([wrapper.find('.user-info-card__name').text(), wrapper.find('.user-info-card__sub').text()]).toEqual(lines)
  })

  // An empty avatar falls back to the static picture, a path gets API_BASE in front, and a full
  // address stays as it is.
  it.each([
    ['', '/static/avatar.png'],
    ['/profile/a.png', `${API_BASE}/profile/a.png`],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('avatar %j is drawn from %s', (avatar, src) => {
    const wrapper = mount(UserInfoCard, { props: { isLogin: true, user: record({ avatar }) } })
    expect(wrapper.find('img').attributes('src')).toBe(src)
  })
})
