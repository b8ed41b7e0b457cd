/*
 * Checks which back-press handler gets a press, when a press falls through to navigation, and when
 * handlers are dropped. The tests run on the real screen stack, mounted in a host, with '/sheet'
 * opened over '/home' before each one. The sheet's setup publishes the composable's functions to
 * the tests. Date.now is replaced by a variable because the order of handlers depends on their
 * registration time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ScreenHost from '@/platform/ScreenHost.vue'
import { getCurrentPages, navigateTo, pressBack, registerScreens, reLaunch, resetScreens } from '@/platform/screens'
import { useBackPress } from './useBackPress'

/**
 * Set by the setup of whichever sheet was created last, so it is usable only after that screen has
 * mounted.
 */
let api: ReturnType<typeof useBackPress>
let host: VueWrapper

const Screen = defineComponent({
  setup() {
    api = useBackPress()
    return () => h('div')
  },
})
const Plain = defineComponent({ render: () => h('div') })

let now = 1_000
beforeEach(async () => {
  // Reads the variable at each call, so a test moves the clock by assigning now.
  vi.spyOn(Date, 'now').mockImplementation(() => now)
  resetScreens()
  registerScreens({ '/home': async () => Plain, '/sheet': async () => Screen, '/other': async () => Plain })
  host = mount(ScreenHost)
  await reLaunch('/home')
  await navigateTo('/sheet')
  // Screens are loaded through async functions; this lets the sheet finish mounting, so that api
  // is set.
  await flushPromises()
})

afterEach(() => {
  api.clearAllBackPress()
  host.unmount()
  vi.restoreAllMocks()
})

describe('useBackPress', () => {
  it('tries handlers newest first, same millisecond in registration order', () => {
    const calls: string[] = []
    now = 1_000
    // The void makes the handler return undefined, which does not consume the press, so all three
    // are tried and the result is 'back'.
    api.registerBackPress(() => void calls.push('old'))
    now = 2_000
    api.registerBackPress(() => void calls.push('same-ms first'))
    api.registerBackPress(() => void calls.push('same-ms second'))
    expect(pressBack()).toBe('back')
    expect(calls).toEqual(['same-ms first', 'same-ms second', 'old'])
  })

  it('stops at the first handler that consumes the press; a failing one is skipped', async () => {
    const later = vi.fn(() => true)
    now = 1_000
    api.registerBackPress(later)
    now = 2_000
    // Registered at 2000, after the one from 1000, so it is tried first; its error must not keep
    // the press from the older handler.
    api.registerBackPress(() => {
      throw new Error('broken handler')
    })
    expect(pressBack()).toBe('consumed')
    expect(later).toHaveBeenCalledOnce()
    await flushPromises()
    // Home and sheet are both still open: a consumed press does not navigate.
    expect(getCurrentPages()).toHaveLength(2)
  })

  it('names handlers backpress_<ms>_<counter> and removes them by their remover', () => {
    now = 4_242
    const remove = api.registerBackPress(() => true)
    const [id] = api.getRegisteredKeys()
    expect(id).toMatch(/^backpress_4242_\d+$/)
    remove()
    expect(api.hasAnyHandler()).toBe(false)
    expect(pressBack()).toBe('back')
  })

  it('keeps one handler per key', () => {
    api.registerBackPressWithKey('sheet', () => false)
    // Replaces the first handler under the key. Its true is what consumes the press, where the
    // first would have let it through.
    api.registerBackPressWithKey('sheet', () => true)
    expect(api.getHandlerCount()).toBe(1)
    expect(api.isKeyRegistered('sheet')).toBe(true)
    expect(pressBack()).toBe('consumed')
    expect(api.unregisterBackPressWithKey('sheet')).toBe(true)
    expect(api.unregisterBackPressWithKey('sheet')).toBe(false)
  })

  it('drops a temporary handler after its time', () => {
    vi.useFakeTimers()
    try {
      api.temporaryBackPress(() => true, 500)
      // 499 ms is one short of the 500 asked for, so the handler is still there; the next
      // millisecond removes it.
      vi.advanceTimersByTime(499)
      expect(api.getHandlerCount()).toBe(1)
      vi.advanceTimersByTime(1)
      expect(api.getHandlerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('clears the whole list when its screen goes', async () => {
    api.registerBackPress(() => true)
    // The sheet stays in the stack under the new screen, so its handler is kept; the relaunch
    // below closes it and empties the list.
    await navigateTo('/other')
    expect(api.getHandlerCount()).toBe(1)
    await reLaunch('/home')
    await flushPromises()
    expect(api.getHandlerCount()).toBe(0)
  })

  it('hooks a screen opened again later, not only the first one', async () => {
    // Creates a new sheet whose setup replaces api, so the handler below belongs to the second
    // screen.
    await reLaunch('/sheet')
    await flushPromises()
    api.registerBackPress(() => true)
    expect(pressBack()).toBe('consumed')
  })
})
