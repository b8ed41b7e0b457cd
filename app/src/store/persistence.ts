import type { PiniaPluginContext, StateTree } from 'pinia'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { logger } from '@/platform/logger'

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    /**
     * Shapes a state saved by an earlier run before it replaces the initial
     * state. Stores whose state only means something while the process lives
     * (open overlays) use it to come back closed.
     */
    restore?: (saved: Record<string, unknown>, initial: S) => Partial<S>
  }
}

export interface PersistenceOptions {
  /** Store ids that are never saved nor restored. */
  exclude?: string[]
}

const TAG = 'persistence'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A plain, serialisable copy of a state: reactive proxies unwrapped, functions
 * (callbacks parked in a state) left out, cycles cut. A record that appears
 * twice without containing itself (one device cached under two keys) is
 * copied both times: only a reference back to an enclosing record is a cycle.
 */
export function toPlain<T>(value: T): T {
  // the records enclosing the one being written, outermost first
  const ancestors: object[] = []
  const json = JSON.stringify(value, function (this: unknown, _key, v: unknown) {
    if (typeof v === 'function') return undefined
    if (typeof v === 'object' && v !== null) {
      // `this` is the record holding v: leave the siblings' branches behind
      while (ancestors.length > 0 && ancestors[ancestors.length - 1] !== this) ancestors.pop()
      if (ancestors.includes(v)) return undefined
      ancestors.push(v)
    }
    return v
  })
  return json === undefined ? value : (JSON.parse(json) as T)
}

export function createPersistence(options: PersistenceOptions = {}) {
  const exclude = new Set(options.exclude ?? [])

  return function storePersistence({ store, options: storeOptions }: PiniaPluginContext): void {
    const id = store.$id
    if (exclude.has(id)) return

    const initial = toPlain<StateTree>(store.$state)
    const saved = getStorageSync(id)
    if (saved !== undefined && saved !== null) {
      if (isRecord(saved)) {
        const shaped = storeOptions.restore ? { ...saved, ...storeOptions.restore(saved, initial) } : saved
        // fields the saved copy lacks (added since it was written) keep their initial value
        store.$patch((state: StateTree) => {
          Object.assign(state, initial, shaped)
        })
      } else {
        logger.warn(TAG, `ignoring a saved state of "${id}" that is not a record`)
      }
    }

    store.$subscribe(
      (_mutation, state) => {
        try {
          setStorageSync(id, toPlain(state))
        } catch (error) {
          logger.error(TAG, `saving "${id}" failed`, error)
        }
      },
      { detached: true, flush: 'sync' },
    )
  }
}

export const storePersistence = createPersistence({ exclude: ['temp'] })
