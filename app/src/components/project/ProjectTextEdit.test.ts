/*
 * Mounts the shared editor for a project's name or description and drives its save button against
 * a mocked API, router and toast. A successful save is announced on the event bus and closes the
 * screen after a delay; a failed one leaves the editor open for another try. Fake timers make the
 * delay exact, and flushPromises lets the mocked reply arrive between taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({ updateProject: vi.fn() }))
const nav = vi.hoisted(() => ({ back: vi.fn() }))
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), warning: vi.fn() }))
vi.mock('@/api/project', () => api)
vi.mock('@/router', () => nav)
vi.mock('@/utils/toast', () => ({ toast: toasts }))

import { appEventBus } from '@/composables/useAppEventBus'
import { mountScreen } from '@/test-screen'
import { useManualLocaleStore } from '@/store/manualLocale'
import ProjectTextEdit from './ProjectTextEdit.vue'

function open(field: 'name' | 'description', query: Record<string, string>) {
  return mountScreen(ProjectTextEdit, { props: { field }, query })
}
/**
 * Found by its Chinese label, so it relies on the zh-CN locale set in beforeEach.
 */
const saveButton = (wrapper: ReturnType<typeof open>) =>
  wrapper.findAll('.van-button').find((b) => b.text() === '保存')!

enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  // the test browser's language is English; these cases read the Chinese texts
  useManualLocaleStore().setLocale('zh-CN')
  vi.clearAllMocks()
  // The bus is shared by the whole module, so a listener such as `heard` would otherwise outlive
  // its test.
  appEventBus.clear()
  vi.useFakeTimers()
})
// Pending timers are dropped while the fake clock is still in place; only then does the real one
// return.
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('the project text editors', () => {
  it.each([
    ['name', { projectId: '5', projectName: 'HQ' }, 'project:name:save', { id: 5, name: 'HQ 2' }],
    [
      'description',
      { projectId: '5', projectDescription: 'floor' },
      'project:description:save',
      { id: 5, description: 'HQ 2' },
    ],
  ] as const)(
    'save the %s once however often "保存" is tapped, and go back once 1000 ms later',
    async (field, query, event, form) => {
      api.updateProject.mockResolvedValue({ code: 200, success: true, data: null })
      const heard = vi.fn()
      appEventBus.on(event, heard)
      const wrapper = open(field, query)
      await wrapper.find('[data-test=edit-field] input, [data-test=edit-field] textarea').setValue('HQ 2')
      await saveButton(wrapper).trigger('click')
      await flushPromises()
      // This tap comes after the reply but before the screen closes, so the guard against a second
      // save must outlast the request.
      await saveButton(wrapper).trigger('click')
      await flushPromises()
      expect(api.updateProject).toHaveBeenCalledTimes(1)
      // The query carries the id as the string '5'; the request sends the number 5.
      expect(api.updateProject).toHaveBeenCalledWith(form)
      expect(heard).toHaveBeenCalledTimes(1)
      vi.advanceTimersByTime(999)
      expect(nav.back).not.toHaveBeenCalled()
      // Far beyond the 1000 ms mark, so a second call of back() would show up too.
      vi.advanceTimersByTime(5000)
      expect(nav.back).toHaveBeenCalledTimes(1)
    },
  )

  it.each([
    ['name', { projectId: '5', projectName: 'HQ' }, '2/20'],
    ['description', { projectId: '5', projectDescription: 'floor' }, '5/100'],
  ] as const)('counts the %s against the limit the service keeps', (field, query, count) => {
    expect(open(field, query).find('.van-field__word-limit').text()).toBe(count)
  })

  it('leaves the project detail alone when the user went back before the editor closed itself', async () => {
    api.updateProject.mockResolvedValue({ code: 200, success: true, data: null })
    const wrapper = open('name', { projectId: '5', projectName: 'HQ' })
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    // Leaving the screen has to cancel the pending close, or back() would act on whatever screen
    // is shown by then.
    wrapper.unmount()
    vi.runAllTimers()
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('stays open after a failed save and saves on the next tap', async () => {
    api.updateProject
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ code: 200, success: true, data: null })
    const wrapper = open('name', { projectId: '5', projectName: 'HQ' })
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    vi.runAllTimers()
    expect(nav.back).not.toHaveBeenCalled()
    // The failure must have released the guard, otherwise this tap would send nothing and the
    // count would stay at 1.
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(api.updateProject).toHaveBeenCalledTimes(2)
    vi.runAllTimers()
    expect(nav.back).toHaveBeenCalledTimes(1)
  })
})
