/*
 * Drives the bottom sheets through their store and checks what the mounted host draws and how each
 * promise settles: confirming resolves with true, while a tap on the dimmed layer or Escape
 * rejects with false. The host's page is fixed by the mock, and `nav.route` decides which screen a
 * new sheet belongs to. Since the sheet's code is loaded on demand, tests wait with `sheetDrawn()`
 * before they look for it. The second suite covers the dialog's role, name and focus.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const nav = vi.hoisted(() => ({ route: 'subPages/device/detail' }))
vi.mock('@/platform/screens', () => ({
  // the host belongs to this screen; the stores read which screen is on top
  useCurrentPage: () => ({ route: 'subPages/device/detail', id: 1, query: {} }),
  currentScreenRoute: () => nav.route,
}))

import { useGlobalBottomBoxStore } from '@/store/global-bottom-box'
import KvBottomBox from './KvBottomBox.vue'

/** The sheet's code loads with the first sheet, then it draws. */
async function sheetDrawn(): Promise<void> {
  // The order matters: the import has to finish before flushing can let the loaded component
  // render.
  await vi.dynamicImportSettled()
  await flushPromises()
}

beforeEach(() => {
  nav.route = 'subPages/device/detail'
  setActivePinia(createPinia())
})

describe('KvBottomBox', () => {
  it('draws a danger confirmation of its own screen and completes it on confirm', async () => {
    const box = useGlobalBottomBoxStore()
    const wrapper = mount(KvBottomBox)
    // Not awaited here, because the promise settles only once the user answers; awaiting it would
    // hang the test.
    const result = box.confirm({ title: '移除设备', message: '确定移除?', buttonType: 'danger', confirmText: '移除' })
    await sheetDrawn()

    const layer = wrapper.get('.kv-bottom-box')
    expect(layer.attributes('style')).toContain('z-index: 999')
    expect(wrapper.text()).toContain('移除设备')
    expect(wrapper.text()).toContain('确定移除?')
    const confirm = wrapper.get('.kv-bottom-box__confirm')
    expect(confirm.classes()).toContain('van-button--danger')
    expect(wrapper.get('.kv-bottom-box__cancel').text()).toBe('取消')

    await confirm.trigger('click')
    await expect(result).resolves.toBe(true)
    // The answered sheet is still in `instances`, only hidden, so callers should look at `show`
    // and not at the length of the list.
    expect(box.instances[0].show).toBe(false)
  })

  it('a tap on the dimmed layer cancels, a tap inside the sheet does not', async () => {
    const box = useGlobalBottomBoxStore()
    const wrapper = mount(KvBottomBox)
    const result = box.confirm('x')
    await sheetDrawn()
    // A click bubbles up through the DOM, so one that starts inside the sheet must not be taken
    // for a tap on the dimmed layer.
    await wrapper.get('.kv-bottom-box__sheet').trigger('click')
    expect(box.instances[0].show).toBe(true)
    await wrapper.get('.kv-bottom-box').trigger('click')
    await expect(result).rejects.toBe(false)
  })

  it("leaves other screens' sheets alone", async () => {
    const box = useGlobalBottomBoxStore()
    const wrapper = mount(KvBottomBox)
    // Set before `showMessage()`, so the sheet is raised for another screen than the host's.
    nav.route = 'pages/mine/index'
    box.showMessage('elsewhere')
    await sheetDrawn()
    expect(wrapper.find('.kv-bottom-box').exists()).toBe(false)
  })
})

describe('KvBottomBox sheets as dialogs', () => {
  const sheetOf = (wrapper: ReturnType<typeof mount>) => wrapper.get('[role="dialog"]')

  it.each([
    [
      'a question',
      (box: ReturnType<typeof useGlobalBottomBoxStore>) => box.confirm({ title: '关闭端口 3？', message: '会断开' }),
      '关闭端口 3？',
    ],
    ['a loading panel', (box: ReturnType<typeof useGlobalBottomBoxStore>) => box.showLoading('配置中...'), '配置中...'],
    [
      'a picker with a title',
      (box: ReturnType<typeof useGlobalBottomBoxStore>) => box.picker({ title: '速率', options: [] }),
      '速率',
    ],
  ])('%s is a modal dialog named by its title', async (_, open, name) => {
    const box = useGlobalBottomBoxStore()
    const wrapper = mount(KvBottomBox, { attachTo: document.body })
    // The openers are handled alike whether or not they return a promise, and the catch keeps a
    // sheet that is dismissed unanswered from causing an unhandled rejection.
    void Promise.resolve(open(box)).catch(() => undefined)
    await sheetDrawn()
    const sheet = sheetOf(wrapper)
    expect(sheet.attributes('aria-modal')).toBe('true')
    // Follows `aria-labelledby` to the element it names, which `getElementById` can find only
    // because the host is attached to the document.
    expect(document.getElementById(sheet.attributes('aria-labelledby') ?? '')?.textContent?.trim()).toBe(name)
    wrapper.unmount()
  })

  it('a picker without a title is still named, and its options are options of a list box', async () => {
    const box = useGlobalBottomBoxStore()
    const wrapper = mount(KvBottomBox)
    void box
      .picker({
        title: '',
        options: [
          { label: 'A', value: 1 },
          { label: 'B', value: 2 },
        ],
        currentValue: 2,
      })
      .catch(() => undefined)
    await sheetDrawn()
    // An empty title leaves no text to point at, so the name has to come from `aria-label`; its
    // wording is left open.
    expect(sheetOf(wrapper).attributes('aria-label')).toBeTruthy()
    // The child combinator demands that options sit directly under the list box.
    const options = wrapper.findAll('[role="listbox"] > [role="option"]')
    // `currentValue` 2 matches B, the second option, hence false then true.
    expect(options.map((option) => option.attributes('aria-selected'))).toEqual(['false', 'true'])
  })

  it('takes focus when it opens, keeps Escape for a tap outside, and gives focus back when it closes', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    const box = useGlobalBottomBoxStore()
    // Focus works only on elements in the document, so both the opener and the host are attached,
    // and both are removed at the end.
    const wrapper = mount(KvBottomBox, { attachTo: document.body })
    const result = box.confirm({ title: '关闭 PoE？' })
    await sheetDrawn()
    await sheetDrawn()
    const sheet = sheetOf(wrapper)
    // `contains` also accepts the sheet element itself, so focus may land on it or on a control
    // inside.
    expect(sheet.element.contains(document.activeElement)).toBe(true)

    await sheet.trigger('keydown', { key: 'Escape' })
    await expect(result).rejects.toBe(false)
    await sheetDrawn()
    expect(document.activeElement).toBe(opener)
    wrapper.unmount()
    opener.remove()
  })
})
