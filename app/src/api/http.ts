import type { ResponseEnvelope } from '@norvane/wire'
import { currentLocale, loadScreenTexts, t, textsReady } from '@/locale/t'
import { logger } from '@/platform/logger'
import { reachableNow } from '@/platform/network'
import { transportRequest, TransportError } from '@/platform/transport'
import { toast } from '@/utils/toast'
import { recallReply, rememberReply } from './last-known'

export type { ResponseEnvelope }

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH'
export type QueryParams = Record<string, string | number | boolean | null | undefined>

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface RequestOptions<T = any, R = any> {
  /** query parameters */
  params?: QueryParams
  /** ms; default 60000 */
  timeout?: number
  meta?: {
    /** false suppresses every error toast of this request */
    errMsg?: boolean
    /** no toast when no reply came at all: a background read the screens' stale bars speak for */
    quietWithoutReply?: boolean
  }
  /** applied to the envelope once the reply rules have accepted it */
  transform?: (envelope: ResponseEnvelope<T>) => R
  /** a read sent as a POST: not refused without a network as a write is */
  read?: boolean
  /**
   * A read whose reply a screen shows: its last reply is kept, and handed back (marked, see
   * `lastKnownAt` in ./last-known) when there is no network to ask.
   */
  lastKnown?: boolean
}

export const API_BASE = import.meta.env.VITE_API_BASE ?? '/prod-api'
export const WEBVIEW_BASE = import.meta.env.VITE_WEBVIEW_BASE ?? '/h5/webview'
export const REQUEST_TIMEOUT = 60000
export const APP_NAME_HEADER = 'velm'

const SESSION_EXPIRED_KEY = 'common.sessionExpired'
const STATUS_FAILED_KEY = 'common.requestFailedStatus'
const OFFLINE_WRITE_KEY = 'offline.writeRefused'
const SESSION_EXPIRED_TOAST_MS = 500
const RELAUNCH_DELAY_MS = 500
const TRANSPORT_TOAST_KEYS = {
  network: 'common.networkFailed',
  timeout: 'common.requestTimeout',
  other: 'common.unexpectedError',
} as const

/**
 * What the client needs to know of the app: who is signed in and what to do when the service
 * ends the session. Handed in once at boot, so that the client imports no store and no router.
 */
export interface HttpSession {
  /** the bearer token while signed in, else null */
  token: () => string | null
  /** sent as the Channelcode header */
  channelCode: () => string | number
  /** the service answered 401 or 403: take the user to the sign-in screen */
  onSignedOut: () => unknown
}

// Until the app has booted nobody is signed in, and a lost session has nowhere to go.
let session: HttpSession = { token: () => null, channelCode: () => '', onSignedOut: () => undefined }

export function configureHttp(next: HttpSession): void {
  session = next
}

/** The one failure type for a reply that was received. */
export class ApiError<D = unknown> extends Error {
  /** HTTP status of the reply */
  declare code: number
  /** the reply body */
  declare data: D

  constructor(message: string, code: number, data: D) {
    super(message)
    this.name = 'ApiError'
    this.code = code
    this.data = data
  }
}

function statusText(status: number): string {
  return t(STATUS_FAILED_KEY, { status })
}

/** What tells one read from another: the method, the path, the query (less `_t`) and the body. */
function readKey(method: HttpMethod, path: string, params: QueryParams, body: unknown): string {
  // by code point: the parameters' names are plain ASCII, and a collator costs a start dearly to build
  const query = queryString(Object.fromEntries(Object.entries(params).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))))
  return `${method} ${path}?${query} ${body === undefined ? '' : JSON.stringify(body)}`
}

function queryString(params: QueryParams): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return parts.join('&')
}

function withQuery(url: string, params: QueryParams): string {
  const query = queryString(params)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function isSessionCode(code: unknown): boolean {
  return code === 401 || code === 403
}

function asRecord(data: unknown): Record<string, unknown> | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null
}

function asEnvelope(data: unknown): Partial<ResponseEnvelope> | null {
  return asRecord(data)
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : ''
}

// A placeholder the reply gave no value for.
const UNFILLED = /\{\w+\}/

/**
 * The text for the user of a failed envelope: the catalogue text of `msg_t` in the user's
 * language, its placeholders filled from `data` ("wait {seconds} s"), else `msg`, else `message`.
 */
export function selectMessage(envelope: Partial<ResponseEnvelope>): string {
  const key = nonEmptyText(envelope.msg_t)
  if (key) {
    const text = t(key, asRecord(envelope.data) ?? undefined)
    // a text still holding a placeholder would show "{seconds}": the service's own text says more
    if (text && text !== key && !UNFILLED.test(text)) return text
  }
  return nonEmptyText(envelope.msg) || nonEmptyText(envelope.message)
}

function buildHeaders(method: HttpMethod, body: unknown): Record<string, string> {
  const headers: Record<string, string> = {}
  // a DELETE with a JSON body (removals) needs the type too, or the service cannot read the body
  const jsonBody =
    method === 'POST' || method === 'PUT' || method === 'PATCH' || (method === 'DELETE' && body !== undefined)
  if (jsonBody) headers['Content-Type'] = 'application/json'
  const token = session.token()
  if (token !== null) headers.Authorization = `Bearer ${token}`
  headers.Channelcode = String(session.channelCode())
  headers.Appname = APP_NAME_HEADER
  return headers
}

/** After the expiry toast has been read. */
function signOutSoon(): void {
  setTimeout(() => {
    Promise.resolve()
      .then(() => session.onSignedOut())
      .catch((error: unknown) => logger.error('http', 'the signed-out reaction failed', error))
  }, RELAUNCH_DELAY_MS)
}

/**
 * The sign-in ended without a reply saying so (the live stream was told): the user is told and
 * taken to sign in, as after a 401 reply.
 */
export function reportSessionEnded(): void {
  toast.error({ msg: t(SESSION_EXPIRED_KEY), duration: SESSION_EXPIRED_TOAST_MS })
  signOutSoon()
}

function transportKind(error: unknown): keyof typeof TRANSPORT_TOAST_KEYS {
  const kind = (error as { kind?: unknown } | null)?.kind
  return kind === 'network' || kind === 'timeout' ? kind : 'other'
}

async function request<T = unknown, R = ResponseEnvelope<T>>(
  method: HttpMethod,
  path: string,
  body: unknown,
  options: RequestOptions<T, R> = {},
): Promise<R> {
  const showToasts = options.meta?.errMsg !== false
  const fail = (text: string, duration?: number) => {
    if (showToasts) toast.error(duration === undefined ? text : { msg: text, duration })
  }

  const sessionEnded = (status: number, data: unknown): never => {
    const expired = t(SESSION_EXPIRED_KEY)
    fail(expired, SESSION_EXPIRED_TOAST_MS)
    signOutSoon()
    throw new ApiError(expired, status, data)
  }

  const isRead = method === 'GET' || options.read === true || options.lastKnown === true
  // A write is never kept to be sent later: a switch configured afterwards, while nobody looks
  // at it, could cut a site off. The user is told, and the screen keeps what they entered.
  if (!isRead && !(await reachableNow())) {
    fail(t(OFFLINE_WRITE_KEY))
    logger.info('http', `${method} ${path} not sent: no network`)
    throw new TransportError('network', 'not sent: no network')
  }

  const key = options.lastKnown ? readKey(method, path, { ...options.params }, body) : ''
  const params: QueryParams = { ...options.params }
  if (method === 'GET') params._t = Date.now()
  const url = withQuery(API_BASE + path, params)

  let reply: { status: number; data: unknown }
  try {
    reply = await transportRequest({
      url,
      method,
      headers: buildHeaders(method, body),
      body: method === 'GET' ? undefined : body,
      timeout: options.timeout ?? REQUEST_TIMEOUT,
    })
  } catch (error) {
    // a reply that comes while the app is still starting is told in the texts it starts with
    await textsReady()
    const kept = options.lastKnown && transportKind(error) === 'network' ? recallReply(key) : undefined
    if (kept !== undefined) {
      // the screen shows the reply it had and says how old it is: no toast on top of that
      logger.info('http', `${method} ${path}: no network, showing the last reply`)
      const envelope = kept as ResponseEnvelope<T>
      return options.transform ? options.transform(envelope) : (envelope as unknown as R)
    }
    if (!(options.meta?.quietWithoutReply && transportKind(error) === 'network')) {
      fail(t(TRANSPORT_TOAST_KEYS[transportKind(error)]))
    }
    logger.warn('http', `${method} ${path} failed without reply`, error)
    throw error
  }

  await textsReady()
  const { status, data } = reply
  if (isSessionCode(status)) sessionEnded(status, data)
  if (status >= 400) {
    const text = statusText(status)
    fail(text)
    throw new ApiError(text, status, data)
  }

  const envelope = asEnvelope(data)
  if (envelope) {
    if (isSessionCode(envelope.code)) sessionEnded(status, data)
    const failedCode = typeof envelope.code === 'number' && envelope.code >= 400
    if (failedCode || envelope.success === false) {
      // a refusal's reason is a text of the other screens, which a start may not have fetched yet
      if (nonEmptyText(envelope.msg_t)) await loadScreenTexts().catch(() => undefined)
      const text = selectMessage(envelope) || statusText(status)
      fail(text)
      throw new ApiError(text, status, data)
    }
  }

  const accepted = data as ResponseEnvelope<T>
  if (options.lastKnown) rememberReply(key, accepted)
  return options.transform ? options.transform(accepted) : (accepted as unknown as R)
}

export const http = {
  get<T = unknown, R = ResponseEnvelope<T>>(path: string, options?: RequestOptions<T, R>): Promise<R> {
    return request<T, R>('GET', path, undefined, options)
  },
  post<T = unknown, R = ResponseEnvelope<T>>(path: string, body?: unknown, options?: RequestOptions<T, R>): Promise<R> {
    return request<T, R>('POST', path, body, options)
  },
  put<T = unknown, R = ResponseEnvelope<T>>(path: string, body?: unknown, options?: RequestOptions<T, R>): Promise<R> {
    return request<T, R>('PUT', path, body, options)
  },
  patch<T = unknown, R = ResponseEnvelope<T>>(
    path: string,
    body?: unknown,
    options?: RequestOptions<T, R>,
  ): Promise<R> {
    return request<T, R>('PATCH', path, body, options)
  },
  delete<T = unknown, R = ResponseEnvelope<T>>(
    path: string,
    body?: unknown,
    options?: RequestOptions<T, R>,
  ): Promise<R> {
    return request<T, R>('DELETE', path, body, options)
  },
}

const ABSOLUTE_URL = /^https?:\/\//i

/** The address of a picture path from a reply. */
export function resolveImageUrl(path: string | null | undefined): string
export function resolveImageUrl<T>(path: T): T | string
export function resolveImageUrl<T>(path: T): T | string {
  if (path === undefined || path === null) return ''
  if (typeof path !== 'string') return path
  const text = path.trim()
  if (text === '') return ''
  if (ABSOLUTE_URL.test(text) || text.startsWith('data:image/')) return text
  return API_BASE.replace(/\/+$/, '') + (text.startsWith('/') ? text : `/${text}`)
}

/**
 * The address of one of the service's web pages, with the parameters as its query. The page
 * is told the app's language (`lang`): a web view would only send the browser's.
 */
export function buildWebViewUrl(path: string, params: QueryParams = {}): string {
  return withQuery(WEBVIEW_BASE + path, { ...params, lang: currentLocale() })
}
