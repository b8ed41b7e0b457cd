/*
 * Mounts the real screen host with one plain screen in the default layout, then asks for a dialog
 * or a bottom sheet and waits for it in the page. The stores are imported inside the tests, after
 * the screen has been drawn, because that order is what is being checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, resolveComponent } from 'vue'
import ScreenHost from '@/platform/ScreenHost.vue'
import { registerScreens, reLaunch, resetScreens } from '@/platform/screens'
import LayoutDefault from './default.vue'

const Plain = defineComponent({
  setup: () => () => h(resolveComponent('LayoutDefault'), null, { default: () => h('p', 'plain') }),
})

let host: VueWrapper

beforeEach(async () => {
  localStorage.clear()
  const pinia = createPinia()
  setActivePinia(pinia)
  resetScreens()
  registerScreens({ '/pages/index/index': async () => Plain })
  // Mounted into the document because the tests search `document.body`. The container given to the
  // app is also the active one, so a store created in a test is the one the layout sees.
  host = mount(ScreenHost, { attachTo: document.body, global: { plugins: [pinia], components: { LayoutDefault } } })
  await reLaunch('/pages/index/index')
  await flushPromises()
})

afterEach(() => host.unmount())

// The frame does not bring the overlays' stores: a store a screen creates after the frame is drawn
// still has its dialog and sheets shown.
describe('the overlays of a screen drawn before their stores exist', () => {
  it('shows a message asked for afterwards', async () => {
    const { useGlobalMessageStore } = await import('@/store/global-message')
    useGlobalMessageStore().alert('Saved')
    // The overlay may take several ticks to appear, so the check is repeated for up to five
    // seconds.
    await vi.waitFor(() => expect(document.body.querySelector('.global-message')?.textContent).toContain('Saved'), {
      timeout: 5000,
    })
  })

  it('shows a bottom sheet asked for afterwards', async () => {
    const { useGlobalBottomBoxStore } = await import('@/store/global-bottom-box')
    // Nobody answers the sheet, so its promise is not awaited; the catch keeps a rejection from
    // surfacing as unhandled.
    void useGlobalBottomBoxStore()
      .confirm({ title: 'Remove the switch?' })
      .catch(() => undefined)
    await vi.waitFor(() => expect(document.body.querySelector('.kv-bottom-box')).not.toBeNull(), { timeout: 5000 })
  })
})
