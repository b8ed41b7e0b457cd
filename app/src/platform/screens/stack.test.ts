/*
 * Exercises the screen stack through its public functions with a real ScreenHost mounted in the
 * document. The test screens write their lifecycle calls to a shared log and keep a tap counter,
 * so a test can check the order of hooks and tell a kept screen from a new one. Navigation goes
 * through run(), which waits for the operation and then for pending promises before anything is
 * compared. Slide-ins end only when a test calls endSlides().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ScreenHost from '../ScreenHost.vue'
import {
  getCurrentPages,
  interceptBack,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onShow,
  onUnload,
  pressBack,
  redirectTo,
  registerScreens,
  reLaunch,
  resetScreens,
  switchTab,
  useCurrentPage,
} from '.'

let log: string[] = []
/**
 * Answers of the back-press handlers by screen name; a name not listed lets the press through.
 */
let backAnswer: Record<string, boolean> = {}

/** A screen that records its lifecycle and holds a counter (its "state"). */
function screen(name: string) {
  const Child = defineComponent({
    setup() {
      // hooks registered by a component deep inside the screen
      onShow(() => log.push(`${name}.child:show`))
      // The child gets no props, so the route it renders shows that the page reaches nested
      // components by injection.
      const page = useCurrentPage()
      return () => h('i', { class: 'owner' }, page?.route)
    },
  })
  return defineComponent({
    name: `Screen-${name}`,
    setup() {
      const taps = ref(0)
      onLoad((query) => log.push(`${name}:load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onBackPress(() => backAnswer[name] === true)
      return () => h('div', [h('button', { class: 'tap', onClick: () => taps.value++ }, String(taps.value)), h(Child)])
    },
  })
}

let host: VueWrapper

async function run(op: Promise<unknown>) {
  await op
  // The rendering and hooks that follow a navigation may still be queued when its promise
  // resolves.
  await flushPromises()
}

function routes() {
  return getCurrentPages().map((page) => page.route)
}

function section(route: string) {
  return host.find(`[data-route="${route}"]`)
}

/** Ends the slide-in of every sliding screen, as the browser would after 300 ms. */
async function endSlides() {
  // The event is triggered by hand, so each test decides when a slide is over and can look at the
  // state before it.
  for (const el of host.findAll('.screen--pop-in')) await el.trigger('animationend')
}

beforeEach(async () => {
  // The stack lives in its module, not in the host, so unmounting the host is not enough to start
  // empty.
  resetScreens()
  log = []
  backAnswer = {}
  // The loaders cover both accepted results: a bare component and a module with a default export,
  // as a dynamic import gives.
  registerScreens(
    {
      '/pages/index/index': async () => screen('home'),
      '/pages/mine/index': async () => ({ default: screen('mine') }),
      '/a': async () => screen('a'),
      '/b': async () => screen('b'),
      '/c': async () => screen('c'),
    },
    { tabs: ['/pages/index/index', '/pages/mine/index'] },
  )
  // isVisible() is reliable only for elements that are attached to the document.
  host = mount(ScreenHost, { attachTo: document.body })
  // This already logs the load and show of "home", which is why tests that compare the whole log
  // empty it first.
  await run(reLaunch('/pages/index/index'))
})

afterEach(() => host.unmount())

describe('opening and closing screens', () => {
  it('runs load before show, hides the covered screen and keeps it mounted', async () => {
    log = []
    await run(navigateTo('/a?deviceId=12&deviceName=My%20switch%201&projectId=3'))
    expect(routes()).toEqual(['pages/index/index', 'a'])
    // The covered screen hides before the new one loads, and the parent's show hook runs before
    // the child's because it was registered first. Query values arrive decoded but stay texts:
    // "My%20switch%201" becomes "My switch 1" and 12 stays "12".
    expect(log).toEqual([
      'home:hide',
      'a:load {"deviceId":"12","deviceName":"My switch 1","projectId":"3"}',
      'a:show',
      'a.child:show',
    ])
    await endSlides()
    expect(section('pages/index/index').exists()).toBe(true)
    expect(section('pages/index/index').isVisible()).toBe(false)
    expect(section('a').isVisible()).toBe(true)
    expect(section('a').find('.owner').text()).toBe('a')
  })

  it('keeps the lower screen visible while the new one slides in', async () => {
    await run(navigateTo('/a'))
    expect(section('a').classes()).toContain('screen--pop-in')
    expect(section('pages/index/index').isVisible()).toBe(true)
    await endSlides()
    expect(section('pages/index/index').isVisible()).toBe(false)
  })

  it('unloads on back and shows the screen below with its state intact', async () => {
    // The counter goes to 1 here; a screen created anew on the way back would show 0 at the end.
    await section('pages/index/index').find('.tap').trigger('click')
    await run(navigateTo('/a'))
    await run(navigateTo('/b'))
    log = []
    await run(navigateBack())
    // A closing screen gets unload with no hide before it, and the uncovered one gets show without
    // a second load.
    expect(log).toEqual(['b:unload', 'a:show', 'a.child:show'])
    await run(navigateBack())
    expect(routes()).toEqual(['pages/index/index'])
    expect(section('b').exists()).toBe(false)
    expect(section('pages/index/index').find('.tap').text()).toBe('1')
  })

  // Each row starts with four pages. Delta 2 leaves two of them, 9 is cut down so that the first
  // page stays, and 0 counts as 1.
  it.each([
    [1, ['pages/index/index', 'a', 'b']],
    [2, ['pages/index/index', 'a']],
    [9, ['pages/index/index']],
    [0, ['pages/index/index', 'a', 'b']],
  ])('navigateBack with delta %i', async (delta, left) => {
    await run(navigateTo('/a'))
    await run(navigateTo('/b'))
    await run(navigateTo('/c'))
    await run(navigateBack({ delta }))
    expect(routes()).toEqual(left)
  })

  it('does nothing when going back from the only screen', async () => {
    await run(navigateBack())
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('redirect replaces the top screen', async () => {
    await run(navigateTo('/a'))
    log = []
    await run(redirectTo('/b?x=1'))
    expect(routes()).toEqual(['pages/index/index', 'b'])
    // "home" does not appear: it stays covered throughout, so it gets neither show nor hide.
    expect(log).toEqual(['a:unload', 'b:load {"x":"1"}', 'b:show', 'b.child:show'])
  })

  it('relaunch closes every screen, tabs included', async () => {
    await run(switchTab('/pages/mine/index'))
    await run(navigateTo('/a'))
    log = []
    await run(reLaunch('/b'))
    expect(routes()).toEqual(['b'])
    // Screens unload from the top down. "home" is among them although another tab was shown,
    // because a tab left by switchTab stays alive until a relaunch.
    expect(log.filter((line) => line.endsWith('unload'))).toEqual(['a:unload', 'mine:unload', 'home:unload'])
    expect(host.findAll('.screen')).toHaveLength(1)
  })

  it('switchTab closes the screens above the tabs and keeps both tabs mounted', async () => {
    await run(navigateTo('/a'))
    log = []
    await run(switchTab('/pages/mine/index'))
    expect(routes()).toEqual(['pages/mine/index'])
    // There is no "home:hide" because "home" was already hidden when "a" covered it. "mine" loads
    // now, on its first visit, and with an empty query.
    expect(log).toEqual(['a:unload', 'mine:load {}', 'mine:show', 'mine.child:show'])
    await section('pages/mine/index').find('.tap').trigger('click')

    log = []
    await run(switchTab('/pages/index/index'))
    // The tab was loaded before, so only hide and show run this time.
    expect(log).toEqual(['mine:hide', 'home:show', 'home.child:show'])
    expect(section('pages/mine/index').exists()).toBe(true)
    expect(section('pages/mine/index').isVisible()).toBe(false)

    // back to mine: the same screen, not a new one
    log = []
    await run(switchTab('/pages/mine/index'))
    expect(log).toEqual(['home:hide', 'mine:show', 'mine.child:show'])
    expect(section('pages/mine/index').find('.tap').text()).toBe('1')
  })

  it('navigateTo a tab screen switches to it', async () => {
    await run(navigateTo('/a'))
    // "a" does not remain underneath: going to a tab closes the screens above the tabs, just as
    // switchTab does.
    await run(navigateTo('/pages/mine/index'))
    expect(routes()).toEqual(['pages/mine/index'])
  })

  it('rejects addresses of no screen and changes nothing', async () => {
    await run(navigateTo('/a'))
    await expect(navigateTo('/nowhere')).rejects.toThrow('not found')
    await expect(redirectTo('/nowhere')).rejects.toThrow('not found')
    await expect(reLaunch('/nowhere')).rejects.toThrow('not found')
    // "/a" is a registered screen but not a tab, so it fails with a different message from an
    // unknown address.
    await expect(switchTab('/a')).rejects.toThrow('no-tabBar')
    expect(routes()).toEqual(['pages/index/index', 'a'])
  })

  it('runs queued navigations in the order they were asked for', async () => {
    // All four are called without waiting in between. Starting from "home" the stack becomes home
    // a, then home a b, back to home a, and finally home a c.
    const done = Promise.all([navigateTo('/a'), navigateTo('/b'), navigateBack(), navigateTo('/c')])
    await run(done)
    expect(routes()).toEqual(['pages/index/index', 'a', 'c'])
  })

  it('a failing handler is logged and the others still run', async () => {
    const Broken = defineComponent({
      setup() {
        onShow(() => {
          throw new Error('boom')
        })
        // Registered after the throwing hook, so it is reached only if that error is caught for
        // each hook on its own.
        onShow(() => log.push('second:show'))
        return () => h('div')
      },
    })
    registerScreens({ '/broken': async () => Broken })
    await run(navigateTo('/broken'))
    expect(log).toContain('second:show')
  })
})

describe('the platform back', () => {
  it('closes the top screen, or leaves the app on the only screen', async () => {
    await run(navigateTo('/a'))
    // The answer comes back at once, while the closing itself may finish later, hence the flush
    // before the routes are read.
    expect(pressBack()).toBe('back')
    await flushPromises()
    expect(routes()).toEqual(['pages/index/index'])
    // On the only screen the stack merely reports "exit"; leaving is up to the caller, as the
    // history binding does.
    expect(pressBack()).toBe('exit')
  })

  it('is consumed by a back-press handler that answers true', async () => {
    await run(navigateTo('/a'))
    backAnswer.a = true
    expect(pressBack()).toBe('consumed')
    await flushPromises()
    expect(routes()).toEqual(['pages/index/index', 'a'])
  })

  it('asks an interceptor (an overlay of the platform) first', async () => {
    await run(navigateTo('/a'))
    let asked = 0
    const release = interceptBack(() => {
      asked += 1
      return true
    })
    // backAnswer has no entry for "a", so "consumed" can only come from the interceptor.
    expect(pressBack()).toBe('consumed')
    release()
    expect(pressBack()).toBe('back')
    // Still one after the second press: a released interceptor is not asked again.
    expect(asked).toBe(1)
  })
})
