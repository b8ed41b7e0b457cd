/*
 * Mounts the version list screen with its requests, toasts, navigation and link opening replaced
 * by spies, and checks what the user sees and what a tap triggers. The paging logic behind the
 * screen is the real one, so a test steers it through the replies of fetchVersionList. Layout
 * values are faked for the whole file, because the list loads according to its position.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * vi.mock factories are lifted above the imports, so the spies they use must be created in
 * vi.hoisted to exist by then.
 */
const mocks = vi.hoisted(() => ({ fetchVersionList: vi.fn(), toastError: vi.fn(), openUrl: vi.fn(), push: vi.fn() }))
vi.mock('@/api/app-info', () => ({ fetchVersionList: mocks.fetchVersionList }))
vi.mock('@/utils/toast', () => ({ toast: { error: mocks.toastError, success: vi.fn(), warning: vi.fn() } }))
vi.mock('@/router', () => ({ back: vi.fn(), push: mocks.push }))
vi.mock('@/platform/share', () => ({ openUrl: mocks.openUrl }))
// Runs the load callback at once during setup, in place of a real screen opening.
vi.mock('@/platform/screens', () => ({ onLoad: (fn: () => void) => fn() }))
// the catalogue's own texts, without the store behind useLocale
vi.mock('@/composables/useLocale', async () => {
  // Imported inside the factory because the factory runs before this module's ordinary imports are
  // ready.
  const { t } = await import('@/locale/t')
  return { useLocale: () => ({ t }) }
})

import { API_BASE } from '@/api/http'
import AppVersion from './index.vue'

function open(stubCards = true) {
  return mount(AppVersion, {
    global: {
      stubs: { 'layout-default': { template: '<div><slot /></div>' }, KvNavbar: true, VersionCard: stubCards },
    },
  })
}

// the list only asks for more when it is laid out, which happy-dom does not do
Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
  configurable: true,
  // A non-null parent makes an element count as visible.
  get(this: HTMLElement) {
    return this.parentElement
  },
})
// Every element gets the same box, so the end of the list never lies below the visible area.
HTMLElement.prototype.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 390, height: 800 })

beforeEach(() => {
  vi.resetAllMocks()
  // The reset also removes implementations, so push needs its promise back before each test.
  mocks.push.mockResolvedValue(false)
})

describe('version list screen', () => {
  it('keeps the list in place while a failed first page is tried again', async () => {
    // Assigned while the promise is being built, which happens synchronously; calling it later
    // ends the second request at a chosen moment.
    let answer!: (value: unknown) => void
    mocks.fetchVersionList
      .mockRejectedValueOnce(new Error('offline'))
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const wrapper = open()
    await flushPromises()
    expect(mocks.toastError).toHaveBeenCalledWith('获取版本列表失败')
    expect(wrapper.text()).toContain('加载失败')

    await wrapper.find('.van-list__error-text').trigger('click')
    await flushPromises()
    expect(mocks.fetchVersionList).toHaveBeenCalledTimes(2)
    // The second request is still open: the empty notice may only appear once a reply has shown
    // that there are no versions.
    expect(wrapper.text()).not.toContain('暂无版本信息')
    expect(wrapper.text()).toContain('加载中...')

    answer({ success: true, data: [] })
    await flushPromises()
    expect(wrapper.text()).toContain('暂无版本信息')
  })

  it('opens a relative package address on the service, and asks for the detail route on a card tap', async () => {
    const newest = {
      versionId: 9,
      versionName: '3.2.5',
      versionCode: 325,
      publishType: 3,
      updateDescription: '',
      createTime: '',
      downloadUrl: 'pkg/app.apk',
    }
    mocks.fetchVersionList.mockResolvedValue({ success: true, data: [newest] })
    // Real cards are needed here, since the test taps elements inside them.
    const wrapper = open(false)
    await flushPromises()
    await wrapper.find('.version-card__download').trigger('click')
    expect(mocks.openUrl).toHaveBeenCalledWith(`${API_BASE}/pkg/app.apk`)
    // The download button sits inside the tappable card, so its tap must not open the detail route
    // as well.
    expect(mocks.push).not.toHaveBeenCalled()
    await wrapper.find('.version-card').trigger('click')
    expect(mocks.push).toHaveBeenCalledWith({ name: 'app-version-detail', params: { versionId: '9' } })
  })
})
