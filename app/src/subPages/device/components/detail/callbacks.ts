import { logger } from '@/platform/logger'
import {
  LIFECYCLE_EVENTS,
  type LifecycleCallback,
  type LifecycleEvent,
  type RefreshCallback,
  type Unregister,
} from './context'

const TAG = 'device-detail'

interface Entry<F> {
  id: string
  callback: F
}

const noop: Unregister = () => undefined

function isLifecycleEvent(event: string): event is LifecycleEvent {
  return (LIFECYCLE_EVENTS as readonly string[]).includes(event)
}

/**
 * The callbacks the tabs register with their screen: one list per lifecycle
 * event and one of refresh callbacks. Ids are unique within one screen.
 */
export function createDetailCallbacks() {
  let counter = 0
  const lifecycle: Record<LifecycleEvent, Entry<LifecycleCallback>[]> = {
    onLoad: [],
    onShow: [],
    onHide: [],
    onUnload: [],
  }
  const refresh: Entry<RefreshCallback>[] = []

  const nextId = () => `callback_${++counter}_${Date.now()}`

  function add<F>(list: Entry<F>[], callback: F): Unregister {
    const id = nextId()
    list.push({ id, callback })
    return () => {
      const at = list.findIndex((entry) => entry.id === id)
      if (at >= 0) list.splice(at, 1)
    }
  }

  function registerLifecycle(event: string, callback: LifecycleCallback): Unregister {
    if (!isLifecycleEvent(event) || typeof callback !== 'function') return noop
    return add(lifecycle[event], callback)
  }

  function registerOnRefresh(callback: RefreshCallback): Unregister {
    if (typeof callback !== 'function') return noop
    return add(refresh, callback)
  }

  /** Calls the callbacks of one event in registration order; a failing one does not stop the rest. */
  function runLifecycle(event: LifecycleEvent, query?: Record<string, string>): void {
    for (const { callback } of [...lifecycle[event]]) {
      try {
        const result = event === 'onLoad' ? callback(query) : callback()
        if (result instanceof Promise)
          result.catch((error: unknown) => logger.error(TAG, `${event} callback failed`, error))
      } catch (error) {
        logger.error(TAG, `${event} callback failed`, error)
      }
    }
  }

  /**
   * Calls every refresh callback at once with the tab index and waits for
   * those that return a completion. Failures are logged, never passed on.
   * Gives how many callbacks were registered once all had finished.
   */
  async function runRefresh(tabIndex: number): Promise<number> {
    // each starts at once; one that throws counts as a failed one
    const running = [...refresh].map(async ({ callback }) => callback(tabIndex))
    const results = await Promise.allSettled(running)
    for (const result of results) {
      if (result.status === 'rejected') logger.error(TAG, 'refresh callback failed', result.reason)
    }
    return refresh.length
  }

  return { registerLifecycle, registerOnRefresh, runLifecycle, runRefresh }
}
