/*
 * Mounts the message host of one screen against a fresh Pinia store and checks that it shows only
 * messages raised while that screen is on top, and that its buttons run the caller's callbacks.
 * The mocked `currentScreenRoute` reads `nav.route`, which a test changes to raise a message from
 * elsewhere; the host's own page stays fixed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'

const nav = vi.hoisted(() => ({ route: 'subPages/project/member' }))
vi.mock('@/platform/screens', () => ({
  // the host belongs to this screen; the stores read which screen is on top
  useCurrentPage: () => ({ route: 'subPages/project/member', id: 1, query: {} }),
  currentScreenRoute: () => nav.route,
}))

import { useGlobalMessageStore } from '@/store/global-message'
import GlobalMessage from './GlobalMessage.vue'

beforeEach(() => {
  nav.route = 'subPages/project/member'
  setActivePinia(createPinia())
})

describe('GlobalMessage', () => {
  it("opens its own screen's confirmation and calls success once confirmed", async () => {
    const store = useGlobalMessageStore()
    const wrapper = mount(GlobalMessage)
    const success = vi.fn()
    store.confirm({ title: '移除成员', msg: '确定移除该成员?', success })
    await nextTick()
    expect(wrapper.text()).toContain('移除成员')
    // The caller passed no button props, so these come from the store.
    expect(store.messageOptions?.confirmButtonProps).toEqual({ round: false })

    await wrapper.get('.van-dialog__confirm').trigger('click')
    expect(success).toHaveBeenCalledWith({ action: 'confirm' })
    expect(store.messageOptions).toBeNull()
  })

  it("ignores another screen's message and calls fail on cancel", async () => {
    const store = useGlobalMessageStore()
    const wrapper = mount(GlobalMessage)
    // Must change before `alert()`, since the store reads the top screen when a message is raised.
    nav.route = 'pages/index/index'
    store.alert('elsewhere')
    await nextTick()
    expect(wrapper.text()).not.toContain('elsewhere')

    nav.route = 'subPages/project/member'
    const fail = vi.fn()
    store.confirm({ title: 'mine', fail })
    await nextTick()
    await wrapper.get('.van-dialog__cancel').trigger('click')
    expect(fail).toHaveBeenCalledOnce()
  })
})
