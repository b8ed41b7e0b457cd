/*
 * Mounts the user center with the network, router, confirmation box and toasts mocked, but with
 * the real user store on a fresh Pinia. Replies are set first, then the screen is opened and
 * pending promises are flushed before the rendered cells are read. The tests cover the loaded and
 * failed views, the reload on an app event, and the sign-out with its delayed relaunch. Fake
 * timers make that delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const mocks = vi.hoisted(() => ({
  fetchUserInfo: vi.fn(),
  push: vi.fn(),
  replaceAll: vi.fn(),
  confirm: vi.fn(),
  handlers: new Map<string, () => void>(),
  toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() },
}))
vi.mock('@/api/auth', () => ({ fetchUserInfo: mocks.fetchUserInfo }))
vi.mock('@/router', () => ({ push: mocks.push, replaceAll: mocks.replaceAll, backOrHome: vi.fn() }))
// The load callback runs at once while the screen is being mounted, so a test must set the reply
// of fetchUserInfo before it calls open().
vi.mock('@/platform/screens', () => ({ onLoad: (fn: () => void) => fn() }))
// the catalogue's own texts, in zh-CN, without the store behind useLocale
vi.mock('@/composables/useLocale', async () => {
  const { t } = await import('@/locale/t')
  return { useLocale: () => ({ t }) }
})
// Handlers land in a map by event name, which lets a test fire an event by calling the stored
// function. These factories are plain functions, so resetting the mocks leaves them working.
vi.mock('@/composables/useAppEventBus', () => ({
  useAppEventBus: () => ({ on: (name: string, handler: () => void) => mocks.handlers.set(name, handler) }),
}))
vi.mock('@/store/global-bottom-box', () => ({ useGlobalBottomBoxStore: () => ({ confirm: mocks.confirm }) }))
vi.mock('@/utils/toast', () => ({ toast: mocks.toast }))

import { useUserStore } from '@/store/user'
import UserCenter from './index.vue'

/**
 * Kept as a number of its own here, so it has to change together with the screen's delay.
 */
const RELAUNCH_DELAY_MS = 500

function open() {
  return mount(UserCenter, {
    global: {
      stubs: {
        'layout-default': { template: '<div><slot /></div>' },
        KvNavbar: true,
        KvBottom: { template: '<div><slot /></div>' },
      },
    },
  })
}

/**
 * Joins each cell to "title|value". A cell without a value element gives an empty right side, as
 * in "注销|", because reading the text of a missing element would throw.
 */
const cellTexts = (wrapper: ReturnType<typeof open>) =>
  wrapper
    .findAll('.kv-cell')
    .map((cell) =>
      [
        cell.find('.kv-cell__title').text(),
        cell.find('.kv-cell__value').exists() ? cell.find('.kv-cell__value').text() : '',
      ].join('|'),
    )

beforeEach(() => {
  setActivePinia(createPinia())
  vi.resetAllMocks()
  // A plain map is not touched by the mock reset, so handlers of the previous test's screen would
  // stay in it.
  mocks.handlers.clear()
  // After the reset these mocks would return undefined, so their promise results are set again for
  // each test.
  mocks.push.mockResolvedValue(true)
  mocks.replaceAll.mockResolvedValue(true)
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('user center', () => {
  it.each([
    [{ nickName: 'Ann', phonenumber: '13800138000' }, ['昵称|Ann', '手机号|13800138000', '注销|']],
    [{ nickName: '', phonenumber: '' }, ['昵称|未设置', '手机号|未绑定手机', '注销|']],
  ])('shows the record %j', async (record, cells) => {
    mocks.fetchUserInfo.mockResolvedValue({ success: true, data: { userId: 1, ...record } })
    const wrapper = open()
    await flushPromises()
    expect(cellTexts(wrapper)).toEqual(cells)
    expect(wrapper.text()).toContain('退出登录')
  })

  // The replies are wrapped in functions because the table is built before any test runs, and
  // beforeEach would wipe a reply set that early. In the last row the error's own text, "401", is
  // not what the user reads.
  it.each([
    [
      'a reply without data, with its message',
      () => mocks.fetchUserInfo.mockResolvedValue({ success: true, data: null, message: '用户不存在' }),
      '用户不存在',
    ],
    [
      'a reply without data or message',
      () => mocks.fetchUserInfo.mockResolvedValue({ success: true, data: null }),
      '获取用户信息失败',
    ],
    ['a failed request', () => mocks.fetchUserInfo.mockRejectedValue(new Error('401')), '获取用户信息失败'],
  ])('after %s shows the failure view and no button', async (_, arrange, message) => {
    arrange()
    const wrapper = open()
    await flushPromises()
    expect(mocks.toast.error).toHaveBeenCalledWith(message)
    expect(wrapper.text()).toContain('😕')
    expect(wrapper.text()).not.toContain('退出登录')
    expect(wrapper.findAll('.kv-cell')).toHaveLength(0)
  })

  it('opens the nickname editor with the nickname, and loads again when it announces a change', async () => {
    mocks.fetchUserInfo.mockResolvedValueOnce({ success: true, data: { userId: 1, nickName: 'Ann' } })
    const wrapper = open()
    await flushPromises()
    await wrapper.findAll('.kv-cell')[0].trigger('click')
    expect(mocks.push).toHaveBeenCalledWith({ name: 'user-nickname-edit', params: { nickname: 'Ann' } })

    // Queued only after the first load has used up its reply, so "Bo" can appear only if the event
    // caused a second fetch.
    mocks.fetchUserInfo.mockResolvedValueOnce({ success: true, data: { userId: 1, nickName: 'Bo' } })
    mocks.handlers.get('user:info:refresh')!()
    await flushPromises()
    expect(cellTexts(wrapper)[0]).toBe('昵称|Bo')
  })

  it('signs out after the confirmation and relaunches at home half a second later', async () => {
    mocks.fetchUserInfo.mockResolvedValue({ success: true, data: { userId: 1, nickName: 'Ann' } })
    const user = useUserStore()
    // The store comes from the Pinia made active in beforeEach, which the screen uses as well, so
    // the state read below is the one the screen changed.
    user.$patch({ isLogin: true, accessToken: 'a', refreshToken: 'r' })
    const wrapper = open()
    await flushPromises()

    // A rejected confirmation is a cancel: the user must still be signed in. Being queued once, it
    // leaves the next tap free to confirm.
    mocks.confirm.mockRejectedValueOnce(false)
    await wrapper.find('.user-center__logout').trigger('click')
    await flushPromises()
    expect(user.isLogin).toBe(true)

    mocks.confirm.mockResolvedValueOnce(true)
    await wrapper.find('.user-center__logout').trigger('click')
    await flushPromises()
    expect(mocks.confirm).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: '退出登录', message: '确定要退出登录吗？' }),
    )
    expect(user.$state).toMatchObject({ isLogin: false, user: null, accessToken: '', refreshToken: null })
    expect(mocks.toast.success).toHaveBeenCalledWith('已退出登录')
    // Stops at 499 ms with no relaunch; the next single millisecond reaches 500 and triggers it.
    vi.advanceTimersByTime(RELAUNCH_DELAY_MS - 1)
    expect(mocks.replaceAll).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(mocks.replaceAll).toHaveBeenCalledWith('home')
  })
})
