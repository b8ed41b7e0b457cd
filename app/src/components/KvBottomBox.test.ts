import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'

const nav = vi.hoisted(() => ({ route: 'subPages/device/detail' }))
vi.mock('@/platform/screens', () => ({
  // the host belongs to this screen; the stores read which screen is on top
  useCurrentPage: () => ({ route: 'subPages/device/detail', id: 1, query: {} }),
  currentScreenRoute: () => nav.route,
}))

import { useGlobalBottomBoxStore } from '@/store/global-bottom-box'
import KvBottomBox from './KvBottomBox.vue'

beforeEach(() => {
  nav.route = 'subPages/device/detail'
  setActivePinia(createPinia())
})

describe('KvBottomBox', () => {
  it('draws a danger confirmation of its own screen and completes it on confirm', async () => {
    const box = useGlobalBottomBoxStore()
    const wrapper = mount(KvBottomBox)
    const result = box.confirm({ title: '移除设备', message: '确定移除?', buttonType: 'danger', confirmText: '移除' })
    await nextTick()

    const layer = wrapper.get('.kv-bottom-box')
    expect(layer.attributes('style')).toContain('z-index: 999')
    expect(wrapper.text()).toContain('移除设备')
    expect(wrapper.text()).toContain('确定移除?')
    const confirm = wrapper.get('.kv-bottom-box__confirm')
    expect(confirm.classes()).toContain('van-button--danger')
    expect(wrapper.get('.kv-bottom-box__cancel').text()).toBe('取消')

    await confirm.trigger('click')
    await expect(result).resolves.toBe(true)
    expect(box.instances[0].show).toBe(false)
  })

  it('a tap on the dimmed layer cancels, a tap inside the sheet does not', async () => {
    const box = useGlobalBottomBoxStore()
    const wrapper = mount(KvBottomBox)
    const result = box.confirm('x')
    await nextTick()
    await wrapper.get('.kv-bottom-box__sheet').trigger('click')
    expect(box.instances[0].show).toBe(true)
    await wrapper.get('.kv-bottom-box').trigger('click')
    await expect(result).rejects.toBe(false)
  })

  it("leaves other screens' sheets alone", async () => {
    const box = useGlobalBottomBoxStore()
    const wrapper = mount(KvBottomBox)
    nav.route = 'pages/mine/index'
    box.showMessage('elsewhere')
    await nextTick()
    expect(wrapper.find('.kv-bottom-box').exists()).toBe(false)
  })
})
