/*
 * Checks the expiry rules of the cache store against a faked clock. Reading an entry through `get`
 * or `has` drops it once it has expired, while `getTTL` only computes, so the order of the
 * expectations matters. A fresh pinia before each test keeps entries from leaking into the next
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useCacheStore } from './cache'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

describe('cache store', () => {
  it('an entry with ttl 1000 is gone 1001 ms later', () => {
    const cache = useCacheStore()
    cache.set('device', { id: 1 }, { ttl: 1000 })
    vi.advanceTimersByTime(1000)
    expect(cache.get('device')).toEqual({ id: 1 })
    expect(cache.getTTL('device')).toBe(0)
    // Stored at 1_000_000 with ttl 1000, the entry expires at 1_001_000 and still counts at
    // exactly that moment. One ms later `getTTL` gives 0 because the entry is expired but present;
    // `has` then deletes it, which turns the answer into -1.
    vi.advanceTimersByTime(1)
    expect(cache.getTTL('device')).toBe(0)
    expect(cache.has('device')).toBe(false)
    expect(cache.getTTL('device')).toBe(-1)
    expect(cache.keys).toEqual([])
  })

  it('entries without expiry stay, and getTTL gives -1 for them and for missing keys', () => {
    const cache = useCacheStore()
    cache.set('a', 1)
    vi.advanceTimersByTime(10 ** 9)
    expect(cache.get('a')).toBe(1)
    expect(cache.getTTL('a')).toBe(-1)
    expect(cache.getTTL('nope')).toBe(-1)
    expect(cache.getOrDefault('nope', 'x')).toBe('x')
  })

  it('updateExpireTime sets or removes the expiry of an existing key only', () => {
    const cache = useCacheStore()
    cache.set('a', 1, { ttl: 100 })
    expect(cache.updateExpireTime('a', 0)).toBe(true)
    // 500 ms is well past the first limit of 100, so the entry survives only because ttl 0 removed
    // its expiry.
    vi.advanceTimersByTime(500)
    expect(cache.has('a')).toBe(true)
    expect(cache.updateExpireTime('a', 300)).toBe(true)
    expect(cache.cacheInfo.a.ttl).toBe(300)
    expect(cache.updateExpireTime('missing', 300)).toBe(false)
  })

  it('clearExpired counts what it removed; multiple reads and writes', () => {
    const cache = useCacheStore()
    cache.setMultiple({ a: 1, b: 2 }, { ttl: 10 })
    cache.set('c', 3)
    vi.advanceTimersByTime(11)
    expect(cache.clearExpired()).toBe(2)
    expect(cache.getMultiple(['a', 'c'])).toEqual({ a: undefined, c: 3 })
    expect([cache.size, cache.isEmpty]).toEqual([1, false])
    cache.removeMultiple(['c'])
    expect(cache.isEmpty).toBe(true)
  })
})
