/**
 * The one place that sends HTTP requests. The HTTP client above it needs to
 * tell a lost connection from a time-out, so every failure is a
 * TransportError with a `kind`. Tests swap the whole function with
 * setTransport().
 */

import { reportNoReply, reportReply } from './network'

export type TransportMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH'

export interface TransportOptions {
  url: string
  method: TransportMethod
  headers: Record<string, string>
  body?: unknown
  /** ms; 0 or less means no time-out */
  timeout: number
}

export interface TransportResponse {
  status: number
  data: unknown
}

export type TransportErrorKind = 'network' | 'timeout' | 'other'

// (the error classes assign their fields in the constructor and only declare them: a class field
// would bring a helper into the bundle for the browsers the build targets)
export class TransportError extends Error {
  declare readonly kind: TransportErrorKind
  constructor(kind: TransportErrorKind, message: string) {
    super(message)
    this.name = 'TransportError'
    this.kind = kind
  }
}

export type TransportFn = (options: TransportOptions) => Promise<TransportResponse>

function encodeBody(body: unknown): BodyInit | undefined {
  if (body === undefined || body === null) return undefined
  if (
    typeof body === 'string' ||
    body instanceof Blob ||
    body instanceof FormData ||
    body instanceof URLSearchParams ||
    body instanceof ArrayBuffer
  ) {
    return body
  }
  return JSON.stringify(body)
}

function decodeBody(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** A reply asked for by the page's early-start script, before the bundle ran (early-start.ts). */
interface EarlyReply {
  key: string
  at: number
  response: Promise<Response>
}

/** Early replies are only taken by a request that comes this soon after them. */
const EARLY_REPLY_KEPT_MS = 10_000

/**
 * The early reply to exactly this request, once: same path and query (but for the `_t` every GET
 * carries) and the same bearer token.
 */
function takeEarlyReply(options: TransportOptions): Promise<Response> | undefined {
  const early = (globalThis as { __norvaneEarly?: EarlyReply[] }).__norvaneEarly
  if (options.method !== 'GET' || !Array.isArray(early) || early.length === 0) return undefined
  const target = new URL(options.url, 'http://app.invalid')
  target.searchParams.delete('_t')
  const token = options.headers.Authorization?.replace(/^Bearer /, '') ?? ''
  const key = `GET ${target.pathname}${target.search} ${token}`
  const index = early.findIndex((reply) => reply.key === key && Date.now() - reply.at <= EARLY_REPLY_KEPT_MS)
  if (index < 0) return undefined
  return early.splice(index, 1)[0].response
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

export const fetchTransport: TransportFn = async (options) => {
  const controller = new AbortController()
  let timedOut = false
  const timer =
    options.timeout > 0
      ? setTimeout(() => {
          timedOut = true
          controller.abort()
        }, options.timeout)
      : undefined

  const fail = (err: unknown): never => {
    if (err instanceof TransportError) throw err
    if (timedOut) throw new TransportError('timeout', `request timed out after ${options.timeout} ms`)
    const message = err instanceof Error ? err.message : String(err)
    // fetch rejects with a TypeError when no reply arrives at all
    if (err instanceof TypeError || isOffline()) {
      reportNoReply()
      throw new TransportError('network', message || 'network error')
    }
    throw new TransportError('other', message || 'request failed')
  }

  try {
    let response: Response
    try {
      const early = takeEarlyReply(options)
      response = await (early
        ? Promise.race([
            early,
            new Promise<never>((_, reject) =>
              controller.signal.addEventListener('abort', () => reject(new Error('aborted'))),
            ),
          ])
        : fetch(options.url, {
            method: options.method,
            headers: options.headers,
            body: options.method === 'GET' ? undefined : encodeBody(options.body),
            signal: controller.signal,
          }))
    } catch (err) {
      return fail(err)
    }
    reportReply()
    let text: string
    try {
      text = await response.text()
    } catch (err) {
      return fail(err)
    }
    return { status: response.status, data: decodeBody(text) }
  } finally {
    clearTimeout(timer)
  }
}

let current: TransportFn = fetchTransport

export function transportRequest(options: TransportOptions): Promise<TransportResponse> {
  return current(options)
}

/** Replace the transport (tests, or a native shell). */
export function setTransport(fn: TransportFn): void {
  current = fn
}

export function resetTransport(): void {
  current = fetchTransport
}
