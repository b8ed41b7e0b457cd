/*
 * Pins down how useRefreshableLoad treats its two flags and its data: loading stands for the
 * skeleton until content first arrives, refreshing for the pull indicator. The cases run it
 * through success, empty and failing loads, overlapping pulls and a screen closed during a
 * request. Helpers imitate the screen and the pull, so each case controls when a reply lands.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useRefreshableLoad } from './useRefreshableLoad'

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/** The composable inside a screen that can be closed. */
function screen<T>(fetch: () => Promise<T | null | undefined> | T | null | undefined) {
  // Stopping this scope is what closing the screen means to the composable.
  const scope = effectScope()
  const state = scope.run(() => useRefreshableLoad(fetch, { tag: 'test' }))!
  return { ...state, close: () => scope.stop() }
}

/** What the user pulls: the widget turns the indicator on, then asks for the load. */
function pull(state: ReturnType<typeof screen>): Promise<void> {
  state.refreshing.value = true
  return state.load()
}

afterEach(() => vi.restoreAllMocks())

describe('useRefreshableLoad', () => {
  it('shows the skeleton for the first load only, and keeps the content while a pull reloads', async () => {
    const second = deferred<string>()
    // The first load answers at once; the second waits for the test, so the state during a reload
    // can be inspected.
    const fetch = vi.fn().mockResolvedValueOnce('first').mockReturnValueOnce(second.promise)
    const state = screen<string>(fetch)
    expect(state.loading.value).toBe(true)
    await state.load()
    expect(state.loading.value).toBe(false)
    expect(state.data.value).toBe('first')

    const reload = pull(state)
    expect(state.loading.value).toBe(false)
    expect(state.data.value).toBe('first')
    second.resolve('second')
    await reload
    expect(state.data.value).toBe('second')
    expect(state.refreshing.value).toBe(false)
  })

  // Three ways to end without content: an empty reply, a rejected promise, and a throw before any
  // promise exists. All must end the indicator alike.
  it.each([
    ['a reply without content', () => Promise.resolve(null)],
    ['a rejected load', () => Promise.reject(new Error('offline'))],
    [
      'a load that throws before it waits',
      () => {
        throw new Error('broken')
      },
    ],
  ])('stops the indicator after %s, keeps what was shown and lets the next pull ask again', async (_, failing) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const fetch = vi.fn<() => Promise<string | null> | null>(failing)
    const state = screen(fetch)

    await pull(state)
    expect(state.refreshing.value).toBe(false)
    // Nothing has been shown yet, so the skeleton stays even though the load has ended.
    expect(state.loading.value).toBe(true)

    // The second pull succeeds and the third fails again, which shows that a failure neither
    // blocks later loads nor wipes content already there.
    fetch.mockResolvedValueOnce('shown').mockImplementationOnce(failing)
    await pull(state)
    await pull(state)
    expect(fetch).toHaveBeenCalledTimes(3)
    expect(state.refreshing.value).toBe(false)
    expect(state.loading.value).toBe(false)
    expect(state.data.value).toBe('shown')
  })

  it('asks once when the user pulls again while a load runs', async () => {
    const reply = deferred<string>()
    const fetch = vi.fn(() => reply.promise)
    const state = screen(fetch)
    const first = state.load()
    const again = pull(state)
    expect(fetch).toHaveBeenCalledTimes(1)
    // The second pull joins the running load instead of asking again, and its indicator stays on
    // until that one reply arrives.
    expect(state.refreshing.value).toBe(true)
    reply.resolve('done')
    await Promise.all([first, again])
    expect(state.refreshing.value).toBe(false)
    expect(state.data.value).toBe('done')
  })

  it('takes no late answer once the screen was closed', async () => {
    const reply = deferred<string>()
    const state = screen(() => reply.promise)
    const running = pull(state)
    state.close()
    reply.resolve('late')
    await running
    // The reply came after the close, so data keeps its initial null and the skeleton flag does
    // not move.
    expect(state.data.value).toBeNull()
    expect(state.loading.value).toBe(true)
  })
})
