/**
 * Back-press handlers of a screen's own overlays (a sheet that the back
 * gesture should close before the screen goes). One list for the whole
 * app; on a back press the handlers are tried newest first, and the first
 * that returns true consumes the press.
 */
import { getCurrentInstance, onUnmounted } from 'vue'
import { attachPageHook, useCurrentPage, type PageInstance } from '@/platform/screens'
import { logger } from '@/platform/logger'

const TAG = 'useBackPress'

export type BackPressHandler = () => boolean | void

interface Registration {
  id: string
  handler: BackPressHandler
  registeredAt: number
  timer?: ReturnType<typeof setTimeout>
}

const registrations: Registration[] = []
let counter = 0
/** screens whose platform back already consults the list */
const hookedPages = new WeakSet<PageInstance>()

function removeById(id: string): boolean {
  const at = registrations.findIndex((entry) => entry.id === id)
  if (at < 0) return false
  clearTimeout(registrations[at].timer)
  registrations.splice(at, 1)
  return true
}

/** True when a handler consumed the press. */
export function runBackPressHandlers(): boolean {
  // newest first; a stable sort keeps same-millisecond handlers in registration order
  const ordered = [...registrations].sort((a, b) => b.registeredAt - a.registeredAt)
  for (const entry of ordered) {
    try {
      if (entry.handler() === true) return true
    } catch (err) {
      logger.error(TAG, `back-press handler ${entry.id} failed`, err)
    }
  }
  return false
}

function clearAll(): void {
  for (const entry of registrations) clearTimeout(entry.timer)
  registrations.length = 0
}

export function useBackPress() {
  const page = useCurrentPage()

  function hookScreen(): void {
    // Each screen that uses the list gets the hook once; a screen opened
    // again later (a tab after a relaunch) is a new screen and is hooked too.
    if (!page || hookedPages.has(page)) return
    hookedPages.add(page)
    attachPageHook(page, 'backPress', runBackPressHandlers)
  }

  function add(id: string, handler: BackPressHandler): () => void {
    hookScreen()
    registrations.push({ id, handler, registeredAt: Date.now() })
    return () => {
      removeById(id)
    }
  }

  function registerBackPress(handler: BackPressHandler): () => void {
    counter += 1
    return add(`backpress_${Date.now()}_${counter}`, handler)
  }

  function temporaryBackPress(handler: BackPressHandler, ms: number): () => void {
    const remove = registerBackPress(handler)
    if (ms > 0) {
      const entry = registrations[registrations.length - 1]
      entry.timer = setTimeout(remove, ms)
    }
    return remove
  }

  function registerBackPressWithKey(key: string, handler: BackPressHandler): () => void {
    removeById(key)
    return add(key, handler)
  }

  function unregisterBackPressWithKey(key: string): boolean {
    return removeById(key)
  }

  if (getCurrentInstance()) onUnmounted(clearAll)

  return {
    registerBackPress,
    temporaryBackPress,
    registerBackPressWithKey,
    unregisterBackPressWithKey,
    isKeyRegistered: (key: string) => registrations.some((entry) => entry.id === key),
    clearAllBackPress: clearAll,
    getHandlerCount: () => registrations.length,
    getRegisteredKeys: () => registrations.map((entry) => entry.id),
    hasAnyHandler: () => registrations.length > 0,
  }
}
