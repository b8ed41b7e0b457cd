/*
 * Keeps values under string keys, each with the time it was written and an optional moment of
 * expiry. A ttl is turned into an absolute time when it is set, and no timer runs on it: an
 * expired entry stays in `entries` until `get`, `has`, `updateExpireTime` or `clearExpired` comes
 * across it. The key list and the counts therefore include expired entries that nobody has
 * touched; call `clearExpired` first where that matters.
 */
import { defineStore } from 'pinia'

export interface CacheEntry<T = unknown> {
  value: T
  /** ms since the epoch */
  createdAt: number
  /** ms since the epoch; absent = never expires */
  expireTime?: number
}

export interface CacheSetOptions {
  /** time to live in ms; 0 or less = never expires */
  ttl?: number
}

export interface CacheInfo {
  createdAt: number
  expireTime?: number
  ttl: number
}

interface CacheState {
  entries: Record<string, CacheEntry>
}

/**
 * The comparison is strict, so an entry is still valid in the very millisecond of `expireTime`.
 * Callers that loop pass `now` to judge all entries by the same moment.
 */
function isExpired(entry: CacheEntry, now = Date.now()): boolean {
  return entry.expireTime !== undefined && now > entry.expireTime
}

function remainingOf(entry: CacheEntry | undefined, now = Date.now()): number {
  if (!entry || entry.expireTime === undefined) return -1
  // Clamped at 0, so an expired entry cannot yield a negative number that reads like the -1 for
  // "no expiry".
  return Math.max(0, entry.expireTime - now)
}

/** Records handed from one screen to the next, with an optional expiry. */
export const useCacheStore = defineStore('cache', {
  state: (): CacheState => ({ entries: {} }),
  getters: {
    keys: (state): string[] => Object.keys(state.entries),
    size: (state): number => Object.keys(state.entries).length,
    isEmpty: (state): boolean => Object.keys(state.entries).length === 0,
    cacheInfo: (state): Record<string, CacheInfo> => {
      const now = Date.now()
      const info: Record<string, CacheInfo> = {}
      for (const [key, entry] of Object.entries(state.entries)) {
        info[key] = { createdAt: entry.createdAt, expireTime: entry.expireTime, ttl: remainingOf(entry, now) }
      }
      return info
    },
  },
  actions: {
    set<T>(key: string, value: T, options: CacheSetOptions = {}) {
      const now = Date.now()
      const entry: CacheEntry = { value, createdAt: now }
      if (options.ttl !== undefined && options.ttl > 0) entry.expireTime = now + options.ttl
      // The whole entry is replaced, so a key written again without a ttl loses its earlier expiry
      // and gets a new `createdAt`.
      this.entries[key] = entry
    },
    get<T = unknown>(key: string): T | undefined {
      const entry = this.entries[key]
      if (!entry) return undefined
      if (isExpired(entry)) {
        delete this.entries[key]
        return undefined
      }
      return entry.value as T
    },
    getOrDefault<T>(key: string, fallback: T): T {
      // Asks `has` instead of testing the value, so a stored `0`, `false` or `null` is returned
      // and not replaced by the fallback.
      return this.has(key) ? (this.entries[key].value as T) : fallback
    },
    has(key: string): boolean {
      const entry = this.entries[key]
      if (!entry) return false
      if (isExpired(entry)) {
        delete this.entries[key]
        return false
      }
      return true
    },
    remove(key: string) {
      delete this.entries[key]
    },
    removeMultiple(keys: string[]) {
      for (const key of keys) delete this.entries[key]
    },
    clear() {
      this.entries = {}
    },
    clearExpired(): number {
      const now = Date.now()
      let removed = 0
      // `Object.entries` builds an array up front, so deleting inside the loop skips nothing.
      for (const [key, entry] of Object.entries(this.entries)) {
        if (isExpired(entry, now)) {
          delete this.entries[key]
          removed++
        }
      }
      return removed
    },
    setMultiple(map: Record<string, unknown>, options: CacheSetOptions = {}) {
      for (const [key, value] of Object.entries(map)) this.set(key, value, options)
    },
    getMultiple(keys: string[]): Record<string, unknown> {
      const out: Record<string, unknown> = {}
      for (const key of keys) out[key] = this.get(key)
      return out
    },
    updateExpireTime(key: string, ttl: number): boolean {
      const entry = this.entries[key]
      // An expired entry cannot be revived: it is dropped and the caller gets false, as for a
      // missing key.
      if (!entry || isExpired(entry)) {
        if (entry) delete this.entries[key]
        return false
      }
      // The new ttl counts from now, not from `createdAt`, which stays as it was.
      if (ttl > 0) entry.expireTime = Date.now() + ttl
      else delete entry.expireTime
      return true
    },
    /** -1 without an entry or an expiry; else the ms left, 0 once it has passed. */
    getTTL(key: string): number {
      return remainingOf(this.entries[key])
    },
  },
})
