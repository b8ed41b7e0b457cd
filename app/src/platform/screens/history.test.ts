/*
 * Runs the real screen stack and its history binding against a fake browser with asynchronous
 * traversal. Tests navigate through the stack or press the fake back button, let timers and
 * promises run with settle(), then compare the address, the open routes and whether the app was
 * left. The browser, the mounted host and the consume flag are shared variables that are set anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ScreenHost from '../ScreenHost.vue'
import {
  bindBrowserHistory,
  getCurrentPages,
  navigateBack,
  navigateTo,
  onBackPress,
  registerScreens,
  reLaunch,
  resetScreens,
  switchTab,
  type HistoryHost,
} from '.'

/** Enough of a browser's session history: entries, an index, async popstate. */
class FakeBrowser implements HistoryHost {
  /**
   * Entry 0 stands for the page before the app; reaching it sets left instead of firing popstate.
   */
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/outside' }]
  index = 0
  left = false
  private listeners = new Set<(event: PopStateEvent) => void>()

  constructor(start: string) {
    // the app's document starts on an entry after the page it was opened from
    this.entries.push({ state: null, url: start })
    this.index = 1
  }

  history = {
    get state() {
      // Inside this getter "this" is the history object, not the FakeBrowser, hence the module
      // variable; it must be assigned before state is read.
      return browser.entries[browser.index].state
    },
    pushState: (state: unknown, _title: string, url?: string | URL | null) => {
      // A push drops the forward entries, as a browser does: with four entries and index 1,
      // entries 2 and 3 go and the new one becomes entry 2.
      this.entries.splice(this.index + 1, Infinity, { state, url: String(url) })
      this.index += 1
    },
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, url: String(url) }
    },
    go: (delta?: number) => this.traverse(delta ?? 0),
    back: () => this.traverse(-1),
  }

  get location() {
    const url = this.entries[this.index].url
    const q = url.indexOf('?')
    return { pathname: q < 0 ? url : url.slice(0, q), search: q < 0 ? '' : url.slice(q) }
  }

  get url() {
    return this.entries[this.index].url
  }

  /** what the user does with the back button */
  pressBack() {
    this.traverse(-1)
  }

  private traverse(delta: number) {
    const target = this.index + delta
    // A move past either end does nothing and fires no popstate, so code waiting for one has to
    // rely on its own timeout.
    if (target < 0 || target >= this.entries.length) return
    setTimeout(() => {
      if (target === 0) {
        this.left = true // the entry before the app belongs to another document
        this.index = 0
        return
      }
      this.index = target
      const event = { state: this.entries[target].state } as PopStateEvent
      for (const listener of this.listeners) listener(event)
    }, 0)
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
    this.listeners.add(listener)
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
    this.listeners.delete(listener)
  }
}

let browser: FakeBrowser
let unbind: () => void
let host: VueWrapper
let consume = false

const Screen = defineComponent({
  setup() {
    onBackPress(() => consume)
    return () => h('div')
  },
})

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Lets a back press run its course: each step of the fake browser and the stack is a turn of its own. */
async function settle() {
  // About 25 ms in all: enough for several traversals in a row, yet well below the 400 ms and 600
  // ms timers in history.ts, which would otherwise change the outcome.
  for (let turn = 0; turn < 5; turn++) {
    await flushPromises()
    await wait(5)
  }
}

function routes() {
  return getCurrentPages().map((page) => page.route)
}

beforeEach(async () => {
  resetScreens()
  consume = false
  registerScreens(
    {
      '/pages/index/index': async () => Screen,
      '/pages/mine/index': async () => Screen,
      '/a': async () => Screen,
      '/b': async () => Screen,
    },
    { tabs: ['/pages/index/index', '/pages/mine/index'] },
  )
  browser = new FakeBrowser('/a?x=1')
  host = mount(ScreenHost)
  // Binding turns the start entry into the guard and pushes a second one, so the entries are now
  // outside, guard and depth 1, with the index at 2. The stack is still empty here; reLaunch fills
  // it and writes the address.
  unbind = bindBrowserHistory(browser)
  await reLaunch('/a?x=1')
  await settle()
})

afterEach(() => {
  // Also clears the timer that re-arms after an exit, so a test that left the app cannot touch the
  // stack of the next one.
  unbind()
  host.unmount()
})

describe('the address bar', () => {
  it('shows the top screen and follows pushes and backs', async () => {
    expect(browser.url).toBe('/a?x=1')
    await navigateTo('/b?name=a%20b')
    await settle()
    expect(browser.url).toBe('/b?name=a%20b')
    await navigateBack()
    await settle()
    expect(browser.url).toBe('/a?x=1')
  })

  it('rewinds the history when several screens close at once', async () => {
    await switchTab('/pages/index/index')
    await navigateTo('/a')
    await navigateTo('/b')
    await settle()
    // Closing several pages makes one jump of target minus depth, for example 1 - 3 = -2, and the
    // new address then replaces the entry reached.
    await reLaunch('/pages/mine/index')
    await settle()
    expect(browser.url).toBe('/pages/mine/index')
    // one back press from here reaches the guard, not a stale screen
    browser.pressBack()
    await settle()
    expect(browser.left).toBe(true)
  })
})

describe('the browser back button', () => {
  it('closes the top screen', async () => {
    await navigateTo('/b')
    await settle()
    // The popstate reports depth 1 after depth 2, a step back, so the binding asks the stack,
    // which closes "b".
    browser.pressBack()
    await settle()
    expect(routes()).toEqual(['a'])
    expect(browser.url).toBe('/a?x=1')
    expect(browser.left).toBe(false)
  })

  it('stays when a back-press handler consumes it, even on the only screen', async () => {
    consume = true
    // The press has already moved the browser to the guard at depth 0. Because the handler
    // consumes it, the binding pushes depth 1 again, which restores the address.
    browser.pressBack()
    await settle()
    expect(routes()).toEqual(['a'])
    expect(browser.left).toBe(false)
    expect(browser.url).toBe('/a?x=1')
    // and the next press is caught again
    consume = false
    browser.pressBack()
    await settle()
    expect(browser.left).toBe(true)
  })

  it('leaves the app from the only screen', async () => {
    // One press causes two moves: first to the guard, where the stack answers "exit", then a
    // second step back to the entry outside.
    browser.pressBack()
    await settle()
    expect(browser.left).toBe(true)
  })
})
