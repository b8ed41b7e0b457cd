/*
 * Checks handing a project over to another member: pick the candidate, confirm the question, send
 * the transfer and go back. The loaded project has user 1 as owner and user 2 as member, so user 2
 * is the target expected in the request. Time is faked in the whole suite, so the screen closes
 * when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ProjectMember } from '@norvane/wire'

const api = vi.hoisted(() => ({ fetchProjectDetail: vi.fn(), transferProject: vi.fn() }))
const nav = vi.hoisted(() => ({ back: vi.fn() }))
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), warning: vi.fn() }))
vi.mock('@/api/project', () => api)
vi.mock('@/router', () => nav)
vi.mock('@/utils/toast', () => ({ toast: toasts }))

import { appEventBus } from '@/composables/useAppEventBus'
import { useGlobalMessageStore } from '@/store/global-message'
import { mountScreen } from '@/test-screen'
import Transfer from './project-transfer.vue'

const member = (userId: number, role: number): ProjectMember => ({
  userId,
  role,
  roleName: role === 1 ? 'owner' : 'member',
  joinTime: '2026-01-01 00:00:00',
  user: { userId, nickName: `user${userId}`, avatar: '', phonenumber: '' },
})

async function open() {
  api.fetchProjectDetail.mockResolvedValue({
    code: 200,
    success: true,
    data: { id: 5, members: [member(1, 1), member(2, 2)] },
  })
  const wrapper = mountScreen(Transfer, { query: { projectId: '5' } })
  await flushPromises()
  return wrapper
}

/** picks the only candidate, taps "transfer" and confirms the question */
async function transferOnce(wrapper: Awaited<ReturnType<typeof open>>) {
  await wrapper.find('[data-test=candidate]').trigger('click')
  await wrapper.find('.van-button').trigger('click')
  const message = useGlobalMessageStore()
  // On a repeated run the tap may open no question, so a missing callback is skipped instead of
  // throwing.
  message.messageOptions?.success?.(undefined)
  // Drops the answered question, so a later run cannot confirm it a second time.
  message.$reset()
  await flushPromises()
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  appEventBus.clear()
  vi.useFakeTimers()
})
afterEach(() => {
  // A successful transfer may leave its closing timer pending; it is removed before the fake clock
  // goes.
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('the transfer screen', () => {
  it('hands the project over once and goes back past the project detail once, 1000 ms later', async () => {
    api.transferProject.mockResolvedValue({ code: 200, success: true, data: null })
    const heard = vi.fn()
    appEventBus.on('project:transfer', heard)
    const wrapper = await open()
    await transferOnce(wrapper)
    // Repeats the whole sequence before the clock moves, while the screen is still waiting to
    // close.
    await transferOnce(wrapper)
    expect(api.transferProject).toHaveBeenCalledTimes(1)
    expect(api.transferProject).toHaveBeenCalledWith({ projectId: 5, targetUserId: 2 })
    expect(heard).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(999)
    expect(nav.back).not.toHaveBeenCalled()
    // Brings the clock to 5999 ms, well past the delay, so a second return would be counted as
    // well.
    vi.advanceTimersByTime(5000)
    expect(nav.back).toHaveBeenCalledTimes(1)
    expect(nav.back).toHaveBeenCalledWith({ delta: 2 })
  })
})
