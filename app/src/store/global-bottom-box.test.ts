/*
 * Drives the bottom box store through its public actions, with a faked clock and a small set of
 * registered screens. Timing tests step to the last millisecond before a change and then one
 * further. Tests of `confirm` and `picker` take the box id from `instances`, since those actions
 * return only a promise. The screen tests navigate for real, because each box belongs to the
 * screen that was on top when it opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

import { navigateBack, navigateTo, registerScreens, reLaunch, resetScreens } from '@/platform/screens'
import { setCurrentLocale } from '@/locale/t'
import { useGlobalBottomBoxStore } from './global-bottom-box'

/**
 * Looks the box up afresh each time, so a removed one shows as undefined.
 */
function instance(id: string) {
  return useGlobalBottomBoxStore().getInstance(id)
}

/**
 * Routes are written without the leading slash, the form `currentPage` has; the slash is added for
 * registering and navigating.
 */
const SCREENS = ['pages/index/index', 'pages/mine/index', 'subPages/device/list', 'subPages/device/detail']
const blank = async () => ({ render: () => null })

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-01-01T00:00:00Z'))
  setActivePinia(createPinia())
  resetScreens()
  registerScreens(Object.fromEntries(SCREENS.map((route) => [`/${route}`, blank])))
  // Puts a known screen on top, so that boxes opened by a test have a route to belong to. It has
  // to follow the registration of the screens.
  await reLaunch('/pages/index/index')
})
afterEach(() => {
  resetScreens()
  vi.useRealTimers()
})

describe('loading panel', () => {
  it('stays visible 500 ms after showLoading, then is dropped 650 ms later', () => {
    const box = useGlobalBottomBoxStore()
    const id = box.showLoading()
    expect(instance(id)).toMatchObject({ type: 'loading', title: '加载中', show: true, showCancel: false })

    vi.advanceTimersByTime(100)
    box.hideLoading(id)
    // Hidden after 100 ms, the panel has 400 ms of its minimum of 500 left. At 499 ms it still
    // shows, at 500 it closes, and it leaves the list 650 ms after that.
    vi.advanceTimersByTime(399)
    expect(instance(id)?.show).toBe(true)
    vi.advanceTimersByTime(1)
    expect(instance(id)?.show).toBe(false)
    vi.advanceTimersByTime(649)
    expect(instance(id)).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(instance(id)).toBeUndefined()
  })

  it('closes at once when it has been visible long enough', () => {
    const box = useGlobalBottomBoxStore()
    const id = box.showLoading('配置中...')
    vi.advanceTimersByTime(800)
    box.hideLoading(id)
    // 800 ms is over the minimum, so the close happens within `hideLoading` itself and the clock
    // need not move.
    expect(instance(id)?.show).toBe(false)
  })

  it('without an id closes every shown loading panel, each after its own minimum', () => {
    const box = useGlobalBottomBoxStore()
    const first = box.showLoading()
    vi.advanceTimersByTime(300)
    const second = box.showLoading()
    const message = box.showMessage('keep me')
    // At this point the first panel has been visible for 300 ms and the second for 0, so they
    // close 200 and 500 ms later. The message is left alone because only boxes of type `loading`
    // are picked.
    box.hideLoading()
    vi.advanceTimersByTime(200)
    expect(instance(first)?.show).toBe(false)
    expect(instance(second)?.show).toBe(true)
    vi.advanceTimersByTime(300)
    expect(instance(second)?.show).toBe(false)
    expect(instance(message)?.show).toBe(true)
  })

  it('ignores an outside tap', () => {
    const box = useGlobalBottomBoxStore()
    const id = box.showLoading()
    // A loading panel refuses outside taps by its type, whatever its `closeOnClickModal` says.
    box.handleClickModal(id)
    expect(instance(id)?.show).toBe(true)
  })
})

describe('messages', () => {
  it('error with a text: titled 错误, no buttons, closes itself after 1000 ms', () => {
    const box = useGlobalBottomBoxStore()
    const id = box.error('保存失败')
    expect(instance(id)).toMatchObject({
      type: 'error',
      title: '错误',
      message: '保存失败',
      buttonType: 'danger',
      showConfirm: false,
      showCancel: false,
    })
    vi.advanceTimersByTime(999)
    expect(instance(id)?.show).toBe(true)
    vi.advanceTimersByTime(1)
    expect(instance(id)?.show).toBe(false)
    // Closing only hides the box; it leaves the list after the removal delay of 650 ms.
    vi.advanceTimersByTime(650)
    expect(instance(id)).toBeUndefined()
  })

  it('a tap outside closes a notice before its time', () => {
    const box = useGlobalBottomBoxStore()
    const id = box.success('好了')
    box.handleClickModal(id)
    expect(instance(id)?.show).toBe(false)
  })

  it('never closes itself while it has a confirm button, whatever the duration', () => {
    const box = useGlobalBottomBoxStore()
    // The confirm button keeps the self-close timer from being started at all, so the duration of
    // 500 has no effect.
    const id = box.showMessage({ message: 'x', showConfirm: true, duration: 500 })
    expect(instance(id)).toMatchObject({ confirmText: '知道了', title: '提示', type: 'message' })
    vi.advanceTimersByTime(10_000)
    expect(instance(id)?.show).toBe(true)
  })

  it('stacks instances above each other and numbers them', () => {
    const box = useGlobalBottomBoxStore()
    const a = box.showMessage('a')
    const b = box.showMessage('b')
    expect([a, b]).toEqual(['bottom-box-1', 'bottom-box-2'])
    // The z-index is the base of 999 plus the number of boxes already listed: 999 + 0, then 999 +
    // 1.
    expect([instance(a)?.zIndex, instance(b)?.zIndex]).toEqual([999, 1000])
    expect(box.nextId).toBe(3)
  })
})

describe('pending results', () => {
  it('confirm completes with true on confirm and fails with false on cancel or outside tap', async () => {
    const box = useGlobalBottomBoxStore()
    const confirmed = box.confirm({ message: '删除?', buttonType: 'danger' })
    const first = box.instances[0]
    expect(first).toMatchObject({ title: '确认操作', message: '删除?', showCancel: true, buttonType: 'danger' })
    box.handleConfirm(first.id)
    // Results settle inside the handler and not after a timer, so awaiting them works while the
    // clock stands still.
    await expect(confirmed).resolves.toBe(true)

    const cancelled = box.confirm()
    // The confirmed box is hidden but still listed, as the clock has not moved on by the removal
    // delay. The second box is therefore at index 1 and the third at index 2.
    box.handleCancel(box.instances[1].id)
    await expect(cancelled).rejects.toBe(false)

    const outside = box.confirm('x')
    box.handleClickModal(box.instances[2].id)
    await expect(outside).rejects.toBe(false)
  })

  it('picker completes with the chosen value', async () => {
    const box = useGlobalBottomBoxStore()
    const chosen = box.picker({
      options: [
        { label: 'A', value: 1 },
        { label: 'B', value: 2 },
      ],
      currentValue: 1,
    })
    const sheet = box.instances[0]
    expect(sheet).toMatchObject({ title: '请选择', pickerCurrentValue: 1, showCancel: true })
    // The value handed to the handler is what the promise yields; `currentValue` only marks the
    // choice at opening.
    box.handlePickerSelect(sheet.id, 2)
    await expect(chosen).resolves.toBe(2)
  })

  it('ignores ids that no longer exist and leaves the open sheet as it is', async () => {
    const box = useGlobalBottomBoxStore()
    const open = box.confirm('still asking')
    box.handleConfirm('bottom-box-404')
    box.handleCancel('bottom-box-404')
    box.closeInstance('bottom-box-404')
    box.hideLoading('bottom-box-404')
    // Long enough for any close or removal started by mistake to have run.
    vi.advanceTimersByTime(5000)
    expect(box.instances).toMatchObject([{ message: 'still asking', show: true }])
    box.handleConfirm(box.instances[0].id)
    await expect(open).resolves.toBe(true)
  })
})

describe('clean-up by screen', () => {
  it('fails the confirmation of the screen left behind and drops it at once', async () => {
    const box = useGlobalBottomBoxStore()
    await navigateTo('/subPages/device/list')
    const onList = box.confirm('on the list')
    await navigateTo('/subPages/device/detail')
    // Opening a box on the new screen is what clears those of the old one; navigating alone does
    // not remove them.
    const onDetail = box.confirm('on the detail')

    // A change of screen fails with an Error, unlike cancel, which fails with plain `false`.
    await expect(onList).rejects.toThrow('页面切换,关闭弹窗')
    expect(box.instances.map((i) => i.currentPage)).toEqual(['subPages/device/detail'])

    box.closeAllInstances()
    // `closeAllInstances` removes boxes of other screens only, so the one on the current screen
    // stays.
    expect(box.currentPageInstances).toHaveLength(1)

    await navigateBack()
    box.cleanupOtherPageInstances()
    expect(box.instances).toHaveLength(0)
    await expect(onDetail).rejects.toThrow('页面切换,关闭弹窗')
  })

  it('currentPageInstances follows the screen on top', async () => {
    const box = useGlobalBottomBoxStore()
    await navigateTo('/subPages/device/list')
    box.showMessage('on the list')
    expect(box.currentPageInstances).toHaveLength(1)
    await navigateTo('/subPages/device/detail')
    expect(box.currentPageInstances).toHaveLength(0)
    await navigateBack()
    // The list is only filtered by route, so the box is back once its screen is on top again. No
    // box was opened in between, which would have dropped it.
    expect(box.currentPageInstances).toHaveLength(1)
  })

  it('stops the self-close timer of a dropped instance', async () => {
    const box = useGlobalBottomBoxStore()
    box.error('x')
    await reLaunch('/pages/mine/index')
    // Without this the error box would still have its close timer of 1000 ms running.
    box.cleanupOtherPageInstances()
    const mine = box.showMessage({ message: 'mine' })
    vi.advanceTimersByTime(5000)
    expect(instance(mine)?.show).toBe(true)
  })
})

describe('default texts', () => {
  // The locale lives outside pinia, so a fresh store does not reset it, and the other tests expect
  // the Chinese texts.
  afterEach(() => setCurrentLocale('zh-CN'))

  // Each row holds the locale, the texts of a confirmation, and then the titles of an error, a
  // loading panel and a picker.
  it.each([
    [
      'en-US',
      {
        title: 'Confirm action',
        message: 'Are you sure you want to do this?',
        confirmText: 'Confirm',
        cancelText: 'Cancel',
      },
      'Error',
      'Loading',
      'Please select',
    ],
    [
      'zh-TW',
      { title: '確認操作', message: '確定要執行此操作嗎？', confirmText: '確認', cancelText: '取消' },
      '錯誤',
      '載入中',
      '請選擇',
    ],
  ] as const)('speak the language of the moment a box opens (%s)', (locale, confirm, error, loading, picker) => {
    setCurrentLocale(locale)
    const box = useGlobalBottomBoxStore()
    void box.confirm()
    // New boxes are appended, so the last one is the box just opened.
    expect(box.instances.at(-1)).toMatchObject(confirm)
    expect(instance(box.error('x'))?.title).toBe(error)
    expect(instance(box.showLoading())?.title).toBe(loading)
    void box.picker({ options: [] })
    expect(box.instances.at(-1)?.title).toBe(picker)
    // a box keeps the texts it opened with
    setCurrentLocale('zh-CN')
    expect(box.instances.find((i) => i.type === 'confirm')?.confirmText).toBe(confirm.confirmText)
  })
})
