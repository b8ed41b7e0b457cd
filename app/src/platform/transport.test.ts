/*
 * Exercises the transport against a stubbed global fetch: how replies and failures are translated,
 * how a replacement transport is installed, how failures and replies move the online flag, and how
 * early replies are used up. The tests share module state and globals, so the hooks that run after
 * each test restore them before the next one starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError, fetchTransport, resetTransport, setTransport, transportRequest } from './transport'
import { networkOnline } from './network'

const base = { url: '/prod-api/x', method: 'GET' as const, headers: {}, timeout: 60_000 }

function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const fake = vi.fn(impl)
  vi.stubGlobal('fetch', fake)
  return fake
}

async function failureOf(promise: Promise<unknown>): Promise<TransportError> {
  // Success is mapped to null, so a request that unexpectedly resolves fails the instance check
  // below instead of slipping through.
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(TransportError)
  return err as TransportError
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Needed after the time-out test, whose fake clock would otherwise stay installed for the tests
  // that follow.
  vi.useRealTimers()
  resetTransport()
})

describe('fetchTransport', () => {
  it('returns status and parsed JSON for any HTTP status, and text when it is not JSON', async () => {
    stubFetch(async () => new Response('{"code":500,"msg":"x"}', { status: 401 }))
    // An HTTP error status resolves like any other; callers must read status themselves, as only a
    // missing reply rejects.
    expect(await fetchTransport(base)).toEqual({ status: 401, data: { code: 500, msg: 'x' } })
    stubFetch(async () => new Response('<html>', { status: 502 }))
    expect(await fetchTransport(base)).toEqual({ status: 502, data: '<html>' })
  })

  it('sends objects as JSON and leaves GET without a body', async () => {
    const fake = stubFetch(async () => new Response('{}'))
    await fetchTransport({ ...base, method: 'POST', body: { deviceId: 3 } })
    // A real fetch rejects a GET that carries a body, but this fake accepts it, so the recorded
    // init has to be checked.
    await fetchTransport({ ...base, body: { ignored: true } })
    expect(fake.mock.calls[0][1].body).toBe('{"deviceId":3}')
    expect(fake.mock.calls[1][1].body).toBeUndefined()
  })

  it('tells a lost connection from other failures', async () => {
    // fetch reports a failed connection as a TypeError, which is what separates "network" from
    // "other" here.
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    expect((await failureOf(fetchTransport(base))).kind).toBe('network')
    stubFetch(async () => {
      throw new Error('something odd')
    })
    expect((await failureOf(fetchTransport(base))).kind).toBe('other')
  })

  it('aborts after the time-out and calls it a time-out', async () => {
    vi.useFakeTimers()
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // The fake settles only through the abort signal, so the test can finish only if the
          // transport passes its signal on and aborts it.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    // The rejection handler is attached before the clock moves; otherwise the rejection could
    // occur while nobody is listening.
    const pending = failureOf(fetchTransport({ ...base, timeout: 1_000 }))
    await vi.advanceTimersByTimeAsync(1_000)
    const err = await pending
    expect(err.kind).toBe('timeout')
  })
})

describe('setTransport', () => {
  it('replaces what transportRequest uses until reset', async () => {
    setTransport(async () => ({ status: 200, data: 'fake' }))
    expect(await transportRequest(base)).toEqual({ status: 200, data: 'fake' })
    resetTransport()
    // The body is a JSON string with its quotes, so getting real without them shows that the
    // default transport parsed it.
    stubFetch(async () => new Response('"real"'))
    expect(await transportRequest(base)).toEqual({ status: 200, data: 'real' })
  })
})

describe('reachability', () => {
  it('a request without any reply takes the service out of reach; the next reply brings it back', async () => {
    const online = networkOnline()
    stubFetch(async () => Promise.reject(new TypeError('Failed to fetch')))
    expect((await failureOf(fetchTransport(base))).kind).toBe('network')
    expect(online.value).toBe(false)
    // Even a 500 counts as reachable: what matters is that a reply came, not that it succeeded.
    stubFetch(async () => new Response('{}', { status: 500 }))
    await fetchTransport(base)
    expect(online.value).toBe(true)
  })
})

describe('replies asked for before the bundle ran', () => {
  // The key joins method, address without _t, and bare token with spaces.
  const early = (key: string, body: string) => ({ key, at: Date.now(), response: Promise.resolve(new Response(body)) })
  // The list is assigned directly, not through vi.stubGlobal, so vi.unstubAllGlobals would leave
  // it behind.
  afterEach(() => delete (globalThis as { __norvaneEarly?: unknown }).__norvaneEarly)

  it('are taken once, by the same path and query (whatever its _t) and the same token', async () => {
    ;(globalThis as { __norvaneEarly?: unknown }).__norvaneEarly = [
      early('GET /prod-api/api/v2/project/list?page=1&pageSize=10 tok', '{"early":true}'),
    ]
    const fake = stubFetch(async () => new Response('{"early":false}'))
    const list = { ...base, url: '/prod-api/api/v2/project/list?page=1&pageSize=10&_t=5' }
    const otherUser = { ...list, headers: { Authorization: 'Bearer someone-else' } }
    const sameUser = { ...list, headers: { Authorization: 'Bearer tok' } }
    // The order matters: a different token must leave the entry in place, the matching one takes
    // it, and the repeat finds it gone. Only the first and third requests reach fetch, hence two
    // calls.
    expect((await fetchTransport(otherUser)).data).toEqual({ early: false })
    expect((await fetchTransport(sameUser)).data).toEqual({ early: true })
    expect((await fetchTransport(sameUser)).data).toEqual({ early: false })
    expect(fake).toHaveBeenCalledTimes(2)
  })
})
