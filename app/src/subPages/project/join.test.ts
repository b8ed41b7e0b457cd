/*
 * Checks the join screen, which looks up an invitation by the code in the query, shows it or an
 * error text, and joins when the button is tapped. A successful join is announced on the event bus
 * and followed by a delayed return; a refused one leaves the button usable. The lookup has to be
 * mocked before the screen is opened, because the request goes out at that point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { InviteInfo } from '@norvane/wire'

const api = vi.hoisted(() => ({ fetchInviteInfo: vi.fn(), joinProject: vi.fn() }))
const nav = vi.hoisted(() => ({ backOrHome: vi.fn() }))
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), warning: vi.fn() }))
vi.mock('@/api/project', () => api)
vi.mock('@/router', () => nav)
vi.mock('@/utils/toast', () => ({ toast: toasts }))

import { appEventBus } from '@/composables/useAppEventBus'
import { mountScreen } from '@/test-screen'
import { useManualLocaleStore } from '@/store/manualLocale'
import Join from './join.vue'

/**
 * Builds a complete invitation, so a case names just the field it is about.
 */
const invitation = (over: Partial<InviteInfo> = {}): InviteInfo => ({
  inviteCode: 'k3y',
  projectName: 'HQ',
  projectDescription: 'floor three',
  inviterNickName: 'Ann',
  inviterAvatar: '',
  expireTime: '2026-01-01 00:10:00',
  ...over,
})

async function open(query: Record<string, string>) {
  const wrapper = mountScreen(Join, { query })
  await flushPromises()
  return wrapper
}
/**
 * Takes the first button on the page and looks it up anew on each call, so a rerender cannot leave
 * a stale element.
 */
const confirmButton = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.find('.van-button')

enableAutoUnmount(afterEach)
// a join that succeeded leaves its closing timer behind: never let it outlive the test
afterEach(() => {
  // The timers are cleared first, while the fake clock that holds them is still installed.
  vi.clearAllTimers()
  vi.useRealTimers()
})

beforeEach(() => {
  setActivePinia(createPinia())
  // the test browser's language is English; these cases read the Chinese texts
  useManualLocaleStore().setLocale('zh-CN')
  vi.clearAllMocks()
  appEventBus.clear()
})

describe('the join screen', () => {
  // The first two rows both have to read as invalid: one has no code to look up, the other gets a
  // successful reply whose code is empty.
  it.each([
    ['no code', {}, null, '邀请码无效或已过期'],
    ['a reply without a code', { inviteCode: 'k3y' }, invitation({ inviteCode: '' }), '邀请码无效或已过期'],
    [
      'a valid invitation without description',
      { inviteCode: 'k3y' },
      invitation({ projectDescription: '' }),
      '确认加入',
    ],
  ])('shows %s', async (_, query, data, expected) => {
    api.fetchInviteInfo.mockResolvedValue({ code: 200, success: true, data })
    const wrapper = await open(query)
    // Without a code in the query no request may go out, so the first row never uses its mocked
    // answer.
    expect(api.fetchInviteInfo).toHaveBeenCalledTimes('inviteCode' in query ? 1 : 0)
    expect(wrapper.text()).toContain(expected)
    // The description label must be absent for an invalid invitation and also for a valid one
    // whose description is empty.
    expect(wrapper.text()).not.toContain('项目描述')
  })

  it('joins once, announces it and leaves 1000 ms later; taps while it closes send nothing', async () => {
    vi.useFakeTimers()
    try {
      api.fetchInviteInfo.mockResolvedValue({ code: 200, success: true, data: invitation() })
      api.joinProject.mockResolvedValue({ code: 200, success: true, data: null })
      const heard = vi.fn()
      appEventBus.on('project:refresh', heard)
      const wrapper = await open({ inviteCode: 'k3y' })
      await confirmButton(wrapper).trigger('click')
      await confirmButton(wrapper).trigger('click')
      await flushPromises()
      // The join has settled by now and the screen is waiting to close, so this tap must neither
      // send a request nor show an error.
      await confirmButton(wrapper).trigger('click')
      await flushPromises()
      expect(api.joinProject).toHaveBeenCalledTimes(1)
      expect(api.joinProject).toHaveBeenCalledWith('k3y')
      expect(toasts.success).toHaveBeenCalledWith('加入项目成功')
      expect(toasts.error).not.toHaveBeenCalled()
      expect(heard).toHaveBeenCalledTimes(1)
      // Checking at 999 ms and again 1 ms later fixes the delay at exactly 1000 ms.
      vi.advanceTimersByTime(999)
      expect(nav.backOrHome).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(nav.backOrHome).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('stays ready for another try after a refused join', async () => {
    // No finally is needed here, because afterEach restores real time even when an expectation
    // fails.
    vi.useFakeTimers()
    api.fetchInviteInfo.mockResolvedValue({ code: 200, success: true, data: invitation() })
    api.joinProject.mockRejectedValueOnce(new Error('already a member'))
    const wrapper = await open({ inviteCode: 'k3y' })
    await confirmButton(wrapper).trigger('click')
    await flushPromises()
    expect(toasts.error).toHaveBeenCalledWith('加入项目失败')
    // An absent attribute reads as undefined, so this means the button is enabled again.
    expect(confirmButton(wrapper).attributes('disabled')).toBeUndefined()
    api.joinProject.mockResolvedValueOnce({ code: 200, success: true, data: null })
    await confirmButton(wrapper).trigger('click')
    await flushPromises()
    expect(api.joinProject).toHaveBeenCalledTimes(2)
  })
})
