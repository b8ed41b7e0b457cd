/*
 * Exercises usePagedList with hand-made queries: how pages join and end, how a failure is
 * recorded, which reply wins when reloads overlap, and how reloadSoon gathers a burst. No network
 * or component is involved; an effect scope stands in for a component's lifetime where clean-up
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { RELOAD_DEBOUNCE_MS, usePagedList } from './usePagedList'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('usePagedList', () => {
  it('appends further pages and ends on a short page', async () => {
    // With a page size of 2, page 1 is full and leaves the list open; page 2 holds one entry, and
    // 1 < 2 finishes it.
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [3] }
    const paged = usePagedList<number>({ pageSize: 2, query: async (p) => pages[p] })
    await paged.reload()
    expect(paged.list.value).toEqual([1, 2])
    expect(paged.finished.value).toBe(false)
    await paged.loadMore()
    expect(paged.list.value).toEqual([1, 2, 3])
    expect(paged.finished.value).toBe(true)
    expect(paged.firstLoad.value).toBe(false)
  })

  it('marks a failed page and still ends the first load', async () => {
    const paged = usePagedList<number>({ query: () => Promise.reject(new Error('down')) })
    await paged.reload({ indicator: true })
    expect(paged.error.value).toBe(true)
    expect(paged.firstLoad.value).toBe(false)
    expect(paged.refreshing.value).toBe(false)
    expect(paged.loading.value).toBe(false)
  })

  it('keeps the old entries until a reload arrives, and drops a late reply of an older query', async () => {
    const first = deferred<number[]>()
    const second = deferred<number[]>()
    // Taken in call order: the first reload gets [9], the older overlapping one first.promise, the
    // newer one second.promise.
    const replies = [Promise.resolve([9]), first.promise, second.promise]
    const paged = usePagedList<number>({ query: () => replies.shift()! })
    await paged.reload()
    const older = paged.reload()
    const newer = paged.reload()
    expect(paged.list.value).toEqual([9])
    second.resolve([2])
    await newer
    // The older reply comes last, but its generation is 2 while the current one is 3, so [1] is
    // dropped and [2] stays.
    first.resolve([1])
    await older
    expect(paged.list.value).toEqual([2])
  })

  describe('reloading soon', () => {
    afterEach(() => vi.useRealTimers())

    it('asks once for a burst of changes, the debounce after the last one, and not after the list has gone', async () => {
      vi.useFakeTimers()
      const query = vi.fn(async () => [1])
      const scope = effectScope()
      const paged = scope.run(() => usePagedList<number>({ query }))!
      paged.reloadSoon()
      await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS - 1)
      // Called at 99 ms, this restarts the 100 ms wait. The first timer would have fired at 100,
      // yet nothing has been asked at 198; the query runs at 199.
      paged.reloadSoon()
      await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS - 1)
      expect(query).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(query).toHaveBeenCalledOnce()

      paged.reloadSoon()
      // Stopping the scope clears the pending timer, so the call count stays at one.
      scope.stop()
      await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS * 5)
      expect(query).toHaveBeenCalledOnce()
    })
  })
})
