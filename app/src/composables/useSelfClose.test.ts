/*
 * Runs the delayed close on fake timers with the router's `back` replaced by a spy, so a close
 * shows up only as a call of that spy or of the callback handed in. One set of tests drives the
 * composable in a bare effect scope, where stopping the scope plays the closing of the component.
 * The other mounts a part of a screen with a hand-made page provided, so that the part's end and
 * the screen's unload can happen separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import { mount } from '@vue/test-utils'

/**
 * `vi.mock` is moved above the imports, so the spy it hands out has to be created in `vi.hoisted`
 * to exist by then.
 */
const nav = vi.hoisted(() => ({ back: vi.fn() }))
vi.mock('@/router', () => nav)

import { PAGE_KEY } from '@/platform/screens'
import { useSelfClose, type SelfCloseOptions } from './useSelfClose'

function inScope(options?: SelfCloseOptions) {
  const scope = effectScope()
  const selfClose = scope.run(() => useSelfClose(options))!
  return { ...selfClose, unload: () => scope.stop() }
}

const fakePage = () => ({
  id: 7,
  route: 'x',
  path: '/x',
  query: {},
  loaded: true,
  hooks: { show: [], hide: [], unload: [] as Array<() => unknown>, backPress: [] },
})

/** a part of a screen (a tab's content) that asks for the close */
function mountPart(page: ReturnType<typeof fakePage>) {
  let api!: ReturnType<typeof useSelfClose>
  const Part = defineComponent({
    setup() {
      api = useSelfClose({ lifetime: 'screen' })
      return () => h('div')
    },
  })
  // The page is provided under PAGE_KEY, so the unload hook that `closeAfter` attaches lands in
  // `page.hooks.unload`, where the tests look for it.
  const wrapper = mount(Part, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  return { wrapper, api }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('useSelfClose', () => {
  it('closes once, when the time is up, and ignores a second call', () => {
    const { done, closeAfter } = inScope()
    expect(done.value).toBe(false)
    expect(closeAfter(1000)).toBe(true)
    expect(done.value).toBe(true)
    expect(closeAfter(1000)).toBe(false)
    vi.advanceTimersByTime(999)
    expect(nav.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.back).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('uses the close it is given in place of one step back', () => {
    const close = vi.fn()
    inScope().closeAfter(1300, close)
    vi.advanceTimersByTime(1300)
    expect(close).toHaveBeenCalledTimes(1)
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('does nothing once the screen has gone before the time was up', () => {
    const close = vi.fn()
    const { closeAfter, unload, done } = inScope()
    closeAfter(1000, close)
    vi.advanceTimersByTime(500)
    unload()
    vi.advanceTimersByTime(5000)
    expect(close).not.toHaveBeenCalled()
    // Cancelling drops the timer but leaves `done` true: a screen that has gone takes no new
    // close.
    expect(done.value).toBe(true)
  })

  describe('bound to the screen', () => {
    it('still closes after the part that asked has gone, the screen being open', () => {
      const page = fakePage()
      const { wrapper, api } = mountPart(page)
      api.closeAfter(1300)
      wrapper.unmount()
      vi.advanceTimersByTime(1300)
      expect(nav.back).toHaveBeenCalledTimes(1)
      // The timer runs `cancel` before it closes, which detaches the hook, so the list is empty
      // again.
      expect(page.hooks.unload).toHaveLength(0)
    })

    it('does nothing once the screen itself was closed', () => {
      const page = fakePage()
      const { wrapper, api } = mountPart(page)
      api.closeAfter(1300)
      // The hook is `cancel`, which takes itself out of the list as it runs, so the loop walks a
      // copy.
      for (const hook of [...page.hooks.unload]) hook()
      wrapper.unmount()
      vi.advanceTimersByTime(5000)
      expect(nav.back).not.toHaveBeenCalled()
    })
  })
})
