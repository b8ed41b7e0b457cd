/*
 * Checks what the http client does when the service stays silent: a write is refused before it
 * reaches the transport, while a read asked for with `lastKnown` gets the reply that was stored
 * earlier. `service()` installs a fake transport that records each request in `sent`, then answers
 * or throws. The transport, the reported network state, localStorage and the toast mock outlive a
 * single test, so the hooks reset them around each one. The last test skips http and drives the
 * store of replies directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetTransport, setTransport, TransportError, type TransportOptions } from '@/platform/transport'
import { reportNoReply, reportReply } from '@/platform/network'

/**
 * Vitest moves `vi.mock` above the imports, so its factory can only use values created in
 * `vi.hoisted`; a plain const would not be initialised yet.
 */
const mocks = vi.hoisted(() => ({ toastError: vi.fn() }))
vi.mock('@/utils/toast', () => ({ toast: { error: mocks.toastError, success: vi.fn(), warning: vi.fn() } }))

import { http } from './http'
import { forgetReplies, LAST_KNOWN_MAX_ENTRIES, lastKnownAt, recallReply, rememberReply } from './last-known'

let sent: TransportOptions[] = []
/** The service answers `data`, or nothing at all when `data` is undefined. */
function service(data?: unknown, status = 200) {
  setTransport(async (options) => {
    sent.push(options)
    if (data === undefined) throw new TransportError('network', 'Failed to fetch')
    return { status, data }
  })
}

beforeEach(() => {
  sent = []
  mocks.toastError.mockReset()
  localStorage.clear()
  reportReply()
})
afterEach(() => resetTransport())

describe('a write without a network', () => {
  // Runs after the file-level `beforeEach`, so this state replaces the one `reportReply()` has
  // just set.
  beforeEach(() => reportNoReply())
  afterEach(() => reportReply())

  it.each(['post', 'put', 'patch', 'delete'] as const)('%s is not sent, and the user is told why', async (method) => {
    service({ code: 200, success: true })
    // The catch turns the rejection into a value; a write that went through would leave its reply
    // here and fail the `TransportError` check.
    const error = await http[method]('/api/v2/device/sync/set-properties', { deviceId: 1 }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(TransportError)
    // The fake service would have answered with success, so an empty list shows that the refusal
    // comes before the transport.
    expect(sent).toEqual([])
    expect(mocks.toastError).toHaveBeenCalledWith('无网络连接，更改未发送，也不会稍后自动发送')
  })

  it('a read sent as a POST still goes out', async () => {
    service({ code: 200, success: true, data: {} })
    await http.post('/api/v2/device/sync/get-properties', { deviceId: 1 }, { read: true })
    expect(sent).toHaveLength(1)
  })
})

describe('the last reply of a read a screen shows', () => {
  const list = { code: 200, success: true, data: [{ id: 1 }] }

  it('stands in, marked with when it arrived and without a toast, when no reply comes', async () => {
    // Without fake timers enabled this replaces only the date, so the awaited requests still run
    // normally. The real clock is back before the second read, which separates the time of receipt
    // from the time of recall.
    vi.setSystemTime(new Date(2026, 0, 5, 14, 32))
    service(list)
    const fresh = await http.get('/api/v2/project/list', { params: { page: 1, pageSize: 10 }, lastKnown: true })
    expect(lastKnownAt(fresh)).toBeUndefined()
    vi.useRealTimers()

    service()
    const kept = await http.get('/api/v2/project/list', { params: { page: 1, pageSize: 10 }, lastKnown: true })
    expect(kept).toEqual(list)
    expect(lastKnownAt(kept)).toBe(new Date(2026, 0, 5, 14, 32).getTime())
    expect(mocks.toastError).not.toHaveBeenCalled()
  })

  it.each([
    ['another query', { page: 2, pageSize: 10 }, true],
    ['a read that keeps nothing', { page: 1, pageSize: 10 }, false],
  ])('is not handed to %s', async (_, params, lastKnown) => {
    service(list)
    await http.get('/api/v2/project/list', { params: { page: 1, pageSize: 10 }, lastKnown: true })
    service()
    await expect(http.get('/api/v2/project/list', { params, lastKnown })).rejects.toBeInstanceOf(TransportError)
    expect(mocks.toastError).toHaveBeenCalledWith('网络错误，请检查您的网络连接')
  })

  it('does not stand in for a reply that says the read failed', async () => {
    service(list)
    await http.get('/api/v2/device/detail', { params: { id: 1 }, lastKnown: true })
    // The transport does deliver this reply, with status 200; the failure is in the body, so the
    // stored reply must stay unused.
    service({ code: 500, success: false, msg: '设备不存在' })
    await expect(http.get('/api/v2/device/detail', { params: { id: 1 }, lastKnown: true })).rejects.toThrow(
      '设备不存在',
    )
  })

  it('keeps the most recent ones only, and a sign-out forgets them all', () => {
    // `<=` stores 41 replies, 0 to 40. The last one makes 41 keys against a limit of 40, so
    // `splice(0, 1)` drops `read 0`.
    for (let i = 0; i <= LAST_KNOWN_MAX_ENTRIES; i++) rememberReply(`read ${i}`, { n: i })
    expect(recallReply('read 0')).toBeUndefined()
    expect(recallReply(`read ${LAST_KNOWN_MAX_ENTRIES}`)).toEqual({ n: LAST_KNOWN_MAX_ENTRIES })
    forgetReplies()
    expect(recallReply(`read ${LAST_KNOWN_MAX_ENTRIES}`)).toBeUndefined()
    expect(Object.keys(localStorage)).toEqual([])
  })
})
