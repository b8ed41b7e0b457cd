/*
 * Mounts the device list screen against a mocked device API and checks its empty-state text. An
 * empty answer gives one message when nothing is filtered and another after a search or a status
 * choice, while a failed request gives no such text. Each case runs on a fresh Pinia store and
 * fake timers, so it has to flush promises, and advance the clock where needed, before it reads
 * the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock factories are hoisted above the imports, so the object they return must come from
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ fetchDeviceList: vi.fn() }))
vi.mock('@/api/device', () => api)
vi.mock('@/router', () => ({ back: vi.fn(), push: vi.fn() }))
vi.mock('@/composables/useLocale', () => ({ useLocale: () => ({ t: (key: string) => key }) }))

import { PAGE_KEY } from '@/platform/screens'
import DeviceList from './list.vue'

const LayoutPass = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

function open() {
  const page = {
    id: 1,
    route: 'subPages/device/list',
    path: '/subPages/device/list',
    query: { projectId: '5', projectName: 'HQ' },
    loaded: false,
    hooks: { show: [], hide: [], unload: [], backPress: [] },
  }
  return mount(DeviceList, {
    global: { provide: { [PAGE_KEY as symbol]: page }, components: { LayoutDefault: LayoutPass } },
  })
}

/**
 * Null means the empty block is not rendered at all, which differs from a block without text.
 */
const emptyText = (wrapper: ReturnType<typeof open>) => {
  const empty = wrapper.find('[data-test=device-list-empty]')
  return empty.exists() ? empty.text() : null
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('the device list with nothing to show', () => {
  it.each([
    ['a project without devices', async () => undefined, 'device.noDevices'],
    [
      'a search without a match',
      async (w: ReturnType<typeof open>) => w.find('input').setValue('nothing-like-it'),
      'device.noMatchingDevices',
    ],
    [
      'a status nothing has',
      async (w: ReturnType<typeof open>) => w.findAll('[role=radio]')[3].trigger('click'),
      'device.noMatchingDevices',
    ],
  ])('%s says so', async (_, act, text) => {
    api.fetchDeviceList.mockResolvedValue({ code: 200, success: true, data: [] })
    const wrapper = open()
    await flushPromises()
    await act(wrapper)
    // Runs whatever the action scheduled within 100 ms, so the text is not read too early.
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    expect(emptyText(wrapper)).toBe(text)
  })

  it('says nothing about devices when the list could not be loaded', async () => {
    api.fetchDeviceList.mockRejectedValue(new Error('offline'))
    const wrapper = open()
    await flushPromises()
    expect(emptyText(wrapper)).toBeNull()
  })
})
