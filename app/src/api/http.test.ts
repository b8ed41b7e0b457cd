/*
 * Checks the HTTP client from request to toast, with a scripted transport in place of the network.
 * A test installs an answer or a failure, makes a call through `http`, then looks at the recorded
 * request, the settled promise, the toast and the signed-out callback. Session, toasts and timers
 * are set afresh before each test, because the client keeps its session and transport in module
 * state. The expected texts are the catalogue's own, in Chinese unless a test switches the
 * language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { REFUSAL_KEYS, REFUSAL_PLACEHOLDERS } from '@norvane/wire'
import { catalogueOf, type LocaleValue } from '@/locale'
import { setCurrentLocale } from '@/locale/t'
import { fillPlaceholders } from '@/locale/translate'
import { resetTransport, setTransport, TransportError, type TransportOptions } from '@/platform/transport'

/**
 * Vitest moves `vi.mock` above the imports, so the mocks its factory uses must be created in
 * `vi.hoisted` to exist by then.
 */
const mocks = vi.hoisted(() => ({ signedOut: vi.fn(), toastError: vi.fn() }))
vi.mock('@/utils/toast', () => ({ toast: { error: mocks.toastError, success: vi.fn(), warning: vi.fn() } }))

import { ApiError, API_BASE, buildWebViewUrl, configureHttp, http, resolveImageUrl } from './http'

// tests that switch the language leave the next one in the default
afterEach(() => setCurrentLocale('zh-CN'))

let sent: TransportOptions[] = []
/**
 * The installed answer serves every later request until it is replaced, and each request is
 * recorded in `sent`.
 */
function reply(status: number, data: unknown) {
  setTransport(async (options) => {
    sent.push(options)
    return { status, data }
  })
}
/**
 * The first argument of the latest error toast: a plain string for ordinary failures, an object
 * with `msg` and `duration` for an expired session, undefined when none was shown.
 */
const lastToast = () => mocks.toastError.mock.calls.at(-1)?.[0]

/**
 * The session reads this through a closure on each request, so a test may sign in by assigning it
 * after `configureHttp` has run.
 */
let token: string | null = null

beforeEach(() => {
  token = null
  configureHttp({ token: () => token, channelCode: () => '1000', onSignedOut: mocks.signedOut })
  sent = []
  mocks.signedOut.mockReset()
  mocks.toastError.mockReset()
  // Fake timers hold back the delayed sign-out reaction and let a test fix the clock that `_t` is
  // taken from.
  vi.useFakeTimers()
})
// Going back to real timers discards a sign-out still pending, so a test that never ran its timers
// cannot call the callback during a later one.
afterEach(() => {
  resetTransport()
  vi.useRealTimers()
})

describe('request headers', () => {
  it('a GET carries its parameters and _t, no Content-Type, no Authorization when signed out', async () => {
    vi.setSystemTime(1_700_000_000_000)
    reply(200, { code: 200, success: true, data: 1 })
    await http.get('/api/v2/device/detail', { params: { id: 7 } })
    const [req] = sent
    expect(req.url).toBe(`${API_BASE}/api/v2/device/detail?id=7&_t=1700000000000`)
    // Comparing the whole header object also proves that Content-Type and Authorization are
    // absent.
    expect(req.headers).toEqual({ Channelcode: '1000', Appname: 'velm' })
    expect(req.timeout).toBe(60000)
  })

  it('a POST carries Content-Type and the bearer token when signed in, and no _t', async () => {
    token = 'abc'
    reply(200, { code: 200, success: true })
    await http.post('/api/v2/project/create', { name: 'x' }, { timeout: 5000 })
    const [req] = sent
    expect(req.url).toBe(`${API_BASE}/api/v2/project/create`)
    expect(req.body).toEqual({ name: 'x' })
    expect(req.timeout).toBe(5000)
    expect(req.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer abc',
      Channelcode: '1000',
      Appname: 'velm',
    })
  })
})

describe('reply rules', () => {
  // The rows follow the order in which a message is chosen: catalogue text of `msg_t`, then `msg`,
  // then `message`, then the status text. That last text names the HTTP status, so an envelope
  // code of 500 under HTTP 200 reads 200. In the last row the HTTP status outweighs a body that
  // claims success.
  it.each([
    [
      'envelope code 500 with a catalogue key',
      200,
      { code: 500, msg: 'x', msg_t: 'error.projectNotFound' },
      '项目不存在或已被删除',
    ],
    [
      'a key without catalogue text falls back to msg',
      200,
      { code: 500, msg: '坏了', msg_t: 'error.noSuchKey' },
      '坏了',
    ],
    ['then to message', 200, { code: 400, msg: '', message: '第二' }, '第二'],
    ['no text at all', 200, { code: 500 }, '请求失败，状态码：200'],
    ['success false under code 200', 200, { code: 200, success: false, msg: '失败了' }, '失败了'],
    ['HTTP 500 with any body', 500, { code: 200, success: true }, '请求失败，状态码：500'],
  ])('%s', async (_case, status, body, text) => {
    reply(status, body)
    // Turning the rejection into a value lets several checks look at one error; a call that
    // wrongly succeeded would fail the `ApiError` check.
    const error = await http.get('/x').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ name: 'ApiError', message: text, code: status, data: body })
    expect(lastToast()).toBe(text)
    expect(mocks.signedOut).not.toHaveBeenCalled()
  })

  it('succeeds with the envelope when success is absent, and applies transform', async () => {
    reply(200, { code: 200, data: { n: 2 } })
    await expect(http.get('/x')).resolves.toEqual({ code: 200, data: { n: 2 } })
    await expect(http.get<{ n: number }, number>('/x', { transform: (e) => e.data.n })).resolves.toBe(2)
    expect(mocks.toastError).not.toHaveBeenCalled()
  })

  it.each([
    ['HTTP 401', 401, { code: 200 }],
    ['HTTP 403', 403, null],
    ['envelope 401', 200, { code: 401, msg: 'x' }],
  ])('%s: expiry toast for 500 ms, then the signed-out reaction 500 ms later', async (_case, status, body) => {
    reply(status, body)
    // `code` is the HTTP status, so the envelope 401 row rejects with 200 although it ends the
    // session.
    await expect(http.get('/x')).rejects.toMatchObject({ message: '登录已过期，请重新登录！', code: status })
    expect(lastToast()).toEqual({ msg: '登录已过期，请重新登录！', duration: 500 })
    // One millisecond short of the delay nothing may have happened. The callback runs in a promise
    // step after the timer fires, so microtasks are let through before each check.
    vi.advanceTimersByTime(499)
    await Promise.resolve()
    expect(mocks.signedOut).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await vi.runAllTimersAsync()
    expect(mocks.signedOut).toHaveBeenCalledOnce()
  })

  it('the expiry toast speaks the app language', async () => {
    setCurrentLocale('en-US')
    reply(401, null)
    await expect(http.get('/x')).rejects.toMatchObject({ message: 'Your sign-in has expired. Please sign in again.' })
    expect(lastToast()).toEqual({ msg: 'Your sign-in has expired. Please sign in again.', duration: 500 })
  })

  // Two failures, but only the 401 schedules a sign-out, so exactly one call is expected.
  it('meta.errMsg false keeps every toast away but still relaunches', async () => {
    reply(401, null)
    await expect(http.get('/x', { meta: { errMsg: false } })).rejects.toBeInstanceOf(ApiError)
    reply(200, { code: 500, msg: 'x' })
    await expect(http.post('/x', {}, { meta: { errMsg: false } })).rejects.toBeInstanceOf(ApiError)
    await vi.runAllTimersAsync()
    expect(mocks.toastError).not.toHaveBeenCalled()
    expect(mocks.signedOut).toHaveBeenCalledOnce()
  })
})

describe.each<LocaleValue>(['zh-CN', 'zh-TW', 'en-US'])('a refusal of the service in %s', (locale) => {
  beforeEach(() => setCurrentLocale(locale))
  afterEach(() => setCurrentLocale('zh-CN'))

  const refusal = (msg_t: string, data: unknown = null) => ({
    code: 500,
    success: false,
    msg: '服务的原文',
    msg_t,
    data,
  })
  // Looks the text up in the catalogue itself, not through `t`, so the expectation does not depend
  // on the lookup under test. `error.projectNotFound` is read as section `error`, name
  // `projectNotFound`.
  const catalogueText = (key: string) => {
    const [section, name] = key.split('.')
    return (catalogueOf(locale) as unknown as Record<string, Record<string, string>>)[section][name]
  }

  it("shows its key's text, placeholders filled from data, for every key the service names", async () => {
    // Mismatches are collected so that one run names every key with a wrong text instead of
    // stopping at the first.
    const wrong: string[] = []
    for (const key of REFUSAL_KEYS) {
      // `seconds` is the only value supplied, so a refusal text with a differently named
      // placeholder needs its value added here and in `expected`.
      const data = key in REFUSAL_PLACEHOLDERS ? { seconds: 42 } : null
      reply(200, refusal(key, data))
      const expected = fillPlaceholders(catalogueText(key), { seconds: 42 })
      const error = await http.post('/x').catch((e: unknown) => e as ApiError)
      if (lastToast() !== expected || error.message !== expected) wrong.push(`${key}: ${String(lastToast())}`)
    }
    expect(wrong).toEqual([])
  })

  it('says how long to wait before asking for a new code', async () => {
    reply(200, refusal('error.codeResendTooSoon', { seconds: 42 }))
    await http.get('/notify/smsLoginCaptcha').catch(() => undefined)
    // The number and the missing braces can be checked alike in all three languages, whatever the
    // wording around them.
    expect(lastToast()).toMatch(/42/)
    expect(lastToast()).not.toMatch(/[{}]/)
  })

  it('shows the service text rather than an unfilled placeholder', async () => {
    // With `data` null nothing fills `{seconds}`, so the catalogue text is dropped for `msg`,
    // which stays the same in every language.
    reply(200, refusal('error.codeResendTooSoon'))
    await http.get('/notify/smsLoginCaptcha').catch(() => undefined)
    expect(lastToast()).toBe('服务的原文')
  })
})

describe('transport failures', () => {
  it.each([
    ['network', '网络错误，请检查您的网络连接'],
    ['timeout', '请求超时，请重试'],
    ['other', '发生意外错误'],
  ] as const)('%s: toast and the transport error itself', async (kind, text) => {
    const failure = new TransportError(kind, 'boom')
    setTransport(() => Promise.reject(failure))
    // `toBe` demands the very object the transport rejected with: failures without a reply are
    // passed on, not wrapped in an `ApiError`.
    await expect(http.get('/x')).rejects.toBe(failure)
    expect(lastToast()).toBe(text)
  })

  it.each([
    ['en-US', 'network', 'Network error. Please check your connection.'],
    ['en-US', 'timeout', 'The request timed out. Please try again.'],
    ['zh-TW', 'network', '網路錯誤，請檢查您的網路連線'],
  ] as const)('in %s the %s toast speaks the language', async (locale, kind, text) => {
    setCurrentLocale(locale)
    setTransport(() => Promise.reject(new TransportError(kind, 'boom')))
    await expect(http.get('/x')).rejects.toBeInstanceOf(TransportError)
    expect(lastToast()).toBe(text)
  })

  // A plain `Error` has no `kind`, so it gets the toast for `other`. A DELETE is a write and must
  // first pass the reachability check; if that refused, the error would not be `weird`.
  it('an unknown failure counts as unexpected', async () => {
    setTransport(() => Promise.reject(new Error('weird')))
    await expect(http.delete('/x', { id: 1 })).rejects.toThrow('weird')
    expect(lastToast()).toBe('发生意外错误')
  })
})

describe('address builders', () => {
  it('resolveImageUrl', () => {
    // The base is trimmed as `resolveImageUrl` trims it, so the expectation holds for a configured
    // base with or without a final slash.
    const base = API_BASE.replace(/\/$/, '')
    expect(resolveImageUrl('profile/a.png')).toBe(`${base}/profile/a.png`)
    expect(resolveImageUrl('/profile/a.png')).toBe(`${base}/profile/a.png`)
    expect(resolveImageUrl('   ')).toBe('')
    expect(resolveImageUrl(undefined)).toBe('')
    expect(resolveImageUrl(' https://cdn.example/x.png ')).toBe('https://cdn.example/x.png')
    expect(resolveImageUrl('data:image/png;base64,AAAA')).toBe('data:image/png;base64,AAAA')
    // A value that is neither a string nor null or undefined comes back unchanged.
    expect(resolveImageUrl(42)).toBe(42)
  })

  it.each(['zh-CN', 'zh-TW', 'en-US'])(
    'buildWebViewUrl appends the parameters as the query, and tells the page the app speaks %s',
    (locale) => {
      setCurrentLocale(locale)
      // The expected address spells out the default web view base, so it holds only while
      // VITE_WEBVIEW_BASE is unset. `lang` comes last because it is spread in after the caller's
      // parameters, and would replace a `lang` of theirs.
      expect(buildWebViewUrl('/topology/index', { projectId: 3, _statusBarHeight: 20 })).toBe(
        `/h5/webview/topology/index?projectId=3&_statusBarHeight=20&lang=${locale}`,
      )
    },
  )
})
