/*
 * Exercises the registry through which tabs hand callbacks to their screen. Lifecycle callbacks
 * run one after another, refresh callbacks all start together, and in both a failure must stay
 * with the callback that caused it. Registering returns a remover tied to that one entry, and a
 * refresh run resolves to the number of registered callbacks.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDetailCallbacks } from './callbacks'

describe('detail callbacks', () => {
  it('runs lifecycle callbacks in order, each guarded, onLoad with the query', () => {
    const callbacks = createDetailCallbacks()
    const calls: string[] = []
    callbacks.registerLifecycle('onLoad', (query) => calls.push(`first ${query?.deviceId}`))
    callbacks.registerLifecycle('onLoad', () => {
      throw new Error('broken tab')
    })
    callbacks.registerLifecycle('onLoad', () => calls.push('third'))
    // Rest arguments tell a call without arguments from one passing undefined; only onLoad is
    // handed the query.
    callbacks.registerLifecycle('onShow', (...args) => calls.push(`show with ${args.length} arguments`))

    callbacks.runLifecycle('onLoad', { deviceId: '12' })
    callbacks.runLifecycle('onShow')
    expect(calls).toEqual(['first 12', 'third', 'show with 0 arguments'])
  })

  it('never calls a callback registered under an unknown event name, and its remover is harmless', () => {
    const callbacks = createDetailCallbacks()
    const callback = vi.fn()
    const kept = vi.fn()
    // The name is not a known lifecycle event, so nothing is stored and the remover is a no-op.
    const remove = callbacks.registerLifecycle('onMounted', callback)
    callbacks.registerLifecycle('onShow', kept)
    for (const event of ['onLoad', 'onShow', 'onHide', 'onUnload'] as const) callbacks.runLifecycle(event)
    expect(callback).not.toHaveBeenCalled()
    remove()
    callbacks.runLifecycle('onShow')
    // Once from the loop over all events and once after the foreign remover ran.
    expect(kept).toHaveBeenCalledTimes(2)
  })

  it('unregisters exactly its own entry, and a second call does nothing', async () => {
    const callbacks = createDetailCallbacks()
    const a = vi.fn()
    const b = vi.fn()
    const removeA = callbacks.registerOnRefresh(a)
    // The same function registered twice makes two entries with separate ids, so removing one
    // leaves the other.
    callbacks.registerOnRefresh(a)
    callbacks.registerOnRefresh(b)
    removeA()
    // The id is already gone from the list, so this must not take out a neighbouring entry; a and
    // b remain, hence the count of 2.
    removeA()
    expect(await callbacks.runRefresh(2)).toBe(2)
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).toHaveBeenCalledWith(2)
  })

  it('starts all refresh callbacks at once and waits for their completions, failures isolated', async () => {
    const callbacks = createDetailCallbacks()
    const started: string[] = []
    // Assigned inside the promise executor, which runs as soon as the refresh starts the slow
    // callback.
    let finishSlow!: () => void
    callbacks.registerOnRefresh(() => {
      started.push('slow')
      return new Promise<void>((resolve) => (finishSlow = resolve))
    })
    // The throw happens inside an async wrapper, so it turns into a rejection and the callbacks
    // after it still start.
    callbacks.registerOnRefresh(() => {
      started.push('throws')
      throw new Error('sync failure')
    })
    callbacks.registerOnRefresh(() => {
      started.push('rejects')
      return Promise.reject(new Error('read failed'))
    })
    let done = false
    const run = callbacks.runRefresh(0).then((count) => {
      done = true
      return count
    })
    // Checked before any await, which proves that none waits for the slow one ahead of it.
    expect(started).toEqual(['slow', 'throws', 'rejects'])
    await Promise.resolve()
    expect(done).toBe(false)
    finishSlow()
    // Failed callbacks count as well, since the number is of those registered, not of those that
    // succeeded.
    expect(await run).toBe(3)
  })

  it('gives 0 when nothing is registered, so the screen reads by itself', async () => {
    expect(await createDetailCallbacks().runRefresh(0)).toBe(0)
  })
})
