/**
 * Synchronous key-value storage: one JSON item per key over localStorage.
 * A full quota, a disabled storage or an item that does not parse never
 * reaches the caller: reads give undefined, writes are dropped (and logged).
 */
import { logger } from './logger'

const TAG = 'storage'

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    // Some browsers throw on mere access when site data is blocked.
    return null
  }
}

export function getStorageSync(key: string): unknown {
  const raw = backend()?.getItem(key)
  if (raw === null || raw === undefined || raw === '') return undefined
  try {
    return JSON.parse(raw) as unknown
  } catch (err) {
    logger.warn(TAG, `item "${key}" is not JSON, ignored`, err)
    return undefined
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const store = backend()
  if (!store) return
  try {
    if (value === undefined) store.removeItem(key)
    else store.setItem(key, JSON.stringify(value))
  } catch (err) {
    logger.warn(TAG, `could not write "${key}"`, err)
  }
}
