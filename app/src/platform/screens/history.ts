/**
 * Binds the screen stack to the browser's history, so that the address bar
 * shows the top screen and the browser's back button (a phone's back
 * gesture) is the platform back.
 *
 * The history holds one guard entry under the app's entries: entry depth 0
 * is the guard, entry depth i (1 ≤ i) stands for page i-1 of the stack.
 * Pressing back on the only screen therefore lands on the guard first, so
 * the screen's back-press handlers still get their say; when none consumes
 * it, the app steps back once more and leaves.
 */
import { logger } from '../logger'
import { getCurrentPages, onStackChange, pressBack } from './stack'

const TAG = 'screens'
/** how long to wait for the popstate of our own history.go() */
const GO_TIMEOUT_MS = 600
/** when history.back() from the guard did not leave (nothing before us), re-arm */
const EXIT_REARM_MS = 400

interface EntryState {
  norvane: 1
  depth: number
}

export interface HistoryHost {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go' | 'back'>
  location: Pick<Location, 'pathname' | 'search'>
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
}

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && (state as EntryState).norvane === 1) {
    const depth = Number((state as EntryState).depth)
    return Number.isInteger(depth) && depth >= 0 ? depth : 0
  }
  return 0
}

function entry(depth: number): EntryState {
  return { norvane: 1, depth }
}

export function bindBrowserHistory(host: HistoryHost = window): () => void {
  /** depth of the entry the browser is on */
  let depth = 0
  let pendingGo: (() => void) | null = null
  let syncing = false
  let dirty = false
  let exitTimer: ReturnType<typeof setTimeout> | undefined

  const here = host.location.pathname + host.location.search
  host.history.replaceState(entry(0), '', here)
  host.history.pushState(entry(1), '', here)
  depth = 1

  function go(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(() => {
        if (pendingGo !== done) return
        pendingGo = null
        depth = depthOf(host.history.state)
        resolve()
      }, GO_TIMEOUT_MS)
      pendingGo = done
      host.history.go(delta)
    })
  }

  async function sync(): Promise<void> {
    if (syncing) {
      dirty = true
      return
    }
    syncing = true
    try {
      do {
        dirty = false
        const open = getCurrentPages()
        if (open.length === 0) break
        const target = open.length
        if (depth > target) await go(target - depth)
        if (depth === target) {
          host.history.replaceState(entry(target), '', open[target - 1].fullPath)
        } else {
          // Entries between where we are and the top (several after a deep
          // start, or the guard after a failed exit).
          while (depth < target) {
            depth += 1
            host.history.pushState(entry(depth), '', open[depth - 1].fullPath)
          }
        }
      } while (dirty)
    } catch (err) {
      logger.error(TAG, 'address bar out of step', err)
    } finally {
      syncing = false
    }
  }

  function leave(): void {
    host.history.back()
    clearTimeout(exitTimer)
    exitTimer = setTimeout(() => {
      depth = depthOf(host.history.state)
      void sync()
    }, EXIT_REARM_MS)
  }

  function onPopState(event: PopStateEvent): void {
    const reached = depthOf(event.state)
    if (pendingGo) {
      depth = reached
      const done = pendingGo
      pendingGo = null
      done()
      return
    }
    clearTimeout(exitTimer)
    const before = depth
    depth = reached
    if (reached >= before) {
      // Forward: screens once closed cannot come back; restore the address.
      void sync()
      return
    }
    const outcome = pressBack()
    if (outcome === 'exit') leave()
    else if (outcome === 'consumed') void sync()
    // 'back': closing the screen changes the stack, which syncs.
  }

  host.addEventListener('popstate', onPopState)
  const stopListening = onStackChange(() => void sync())
  void sync()

  return () => {
    host.removeEventListener('popstate', onPopState)
    stopListening()
    clearTimeout(exitTimer)
  }
}
