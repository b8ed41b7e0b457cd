/*
 * Follows project creation from the form to the request, the event bus announcement and the return
 * to the previous page. One case taps repeatedly around a successful request, the other taps again
 * after a rejected one. The API, router and toasts are mocks whose recorded calls are cleared
 * before each case, together with the event bus.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({ createProject: vi.fn() }))
const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }))
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), warning: vi.fn() }))
vi.mock('@/api/project', () => api)
vi.mock('@/router', () => nav)
vi.mock('@/utils/toast', () => ({ toast: toasts }))

import { appEventBus } from '@/composables/useAppEventBus'
import { mountScreen } from '@/test-screen'
import Add from './add.vue'

function open() {
  return mountScreen(Add)
}
const createButton = (wrapper: ReturnType<typeof open>) => wrapper.findAll('.van-button')[0]

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // The cases share one bus object, so a listener added in one would otherwise still be there in
  // the next.
  appEventBus.clear()
})

describe('the create screen', () => {
  it('sends the form as typed once, however often "新建" is tapped, announces it and closes 1000 ms later', async () => {
    vi.useFakeTimers()
    try {
      api.createProject.mockResolvedValue({ code: 200, success: true, data: null })
      const heard = vi.fn()
      appEventBus.on('project:add', heard)
      const wrapper = open()
      await wrapper.find('[data-test=project-name] input').setValue('HQ')
      await createButton(wrapper).trigger('click')
      // No flushPromises separates this tap from the first; the third tap comes after the request
      // has settled but before the screen closes. All three together must give one request.
      await createButton(wrapper).trigger('click')
      await flushPromises()
      await createButton(wrapper).trigger('click')
      expect(api.createProject).toHaveBeenCalledTimes(1)
      expect(api.createProject).toHaveBeenCalledWith({ name: 'HQ', description: '' })
      expect(heard).toHaveBeenCalledTimes(1)
      vi.advanceTimersByTime(1000)
      expect(nav.back).toHaveBeenCalledTimes(1)
    } finally {
      // Done in finally because a failed expectation would otherwise leave the fake clock on for
      // the next case, which uses real time.
      vi.useRealTimers()
    }
  })

  it('lets the user try again after the service refused, without announcing anything', async () => {
    api.createProject
      .mockRejectedValueOnce(new Error('refused'))
      .mockResolvedValueOnce({ code: 200, success: true, data: null })
    const heard = vi.fn()
    appEventBus.on('project:add', heard)
    const wrapper = open()
    // No name is typed in this case, and the tap still reaches the API.
    await createButton(wrapper).trigger('click')
    await flushPromises()
    expect(heard).not.toHaveBeenCalled()
    expect(nav.back).not.toHaveBeenCalled()
    await createButton(wrapper).trigger('click')
    await flushPromises()
    expect(api.createProject).toHaveBeenCalledTimes(2)
    expect(heard).toHaveBeenCalledTimes(1)
  })
})
