import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError, fetchTransport, resetTransport, setTransport, transportRequest } from './transport'

const base = { url: '/prod-api/x', method: 'GET' as const, headers: {}, timeout: 60_000 }

function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const fake = vi.fn(impl)
  vi.stubGlobal('fetch', fake)
  return fake
}

async function failureOf(promise: Promise<unknown>): Promise<TransportError> {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(TransportError)
  return err as TransportError
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  resetTransport()
})

describe('fetchTransport', () => {
  it('returns status and parsed JSON for any HTTP status, and text when it is not JSON', async () => {
    stubFetch(async () => new Response('{"code":500,"msg":"x"}', { status: 401 }))
    expect(await fetchTransport(base)).toEqual({ status: 401, data: { code: 500, msg: 'x' } })
    stubFetch(async () => new Response('<html>', { status: 502 }))
    expect(await fetchTransport(base)).toEqual({ status: 502, data: '<html>' })
  })

  it('sends objects as JSON and leaves GET without a body', async () => {
    const fake = stubFetch(async () => new Response('{}'))
    await fetchTransport({ ...base, method: 'POST', body: { deviceId: 3 } })
    await fetchTransport({ ...base, body: { ignored: true } })
    expect(fake.mock.calls[0][1].body).toBe('{"deviceId":3}')
    expect(fake.mock.calls[1][1].body).toBeUndefined()
  })

  it('tells a lost connection from other failures', async () => {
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
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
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
    stubFetch(async () => new Response('"real"'))
    expect(await transportRequest(base)).toEqual({ status: 200, data: 'real' })
  })
})
