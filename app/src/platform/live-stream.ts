/**
 * The one live connection to the service: a Server-Sent Events stream read with fetch (an
 * EventSource cannot send the Authorization header). It reconnects on its own after a growing
 * pause, hands the id of the last event it saw back as `Last-Event-ID` so that the service
 * replays what was missed, and gives up on a stream that has gone silent (the service sends a
 * keep-alive comment every 15 s).
 */
import { logger } from './logger'
import { SseParser, type SseFrame } from './sse'

const TAG = 'live-stream'

/** Pauses before the next try, one more step after each failed one (ms); a little jitter on top. */
export const RETRY_STEPS_MS = [1000, 2000, 5000, 10_000, 30_000] as const
/** A stream that brought nothing at all for this long counts as dead. */
export const SILENCE_LIMIT_MS = 40_000

export type LiveState = 'stopped' | 'connecting' | 'open' | 'waiting'

export interface LiveStreamOptions {
  url: string
  /** the bearer token while signed in, else null */
  token: () => string | null
  onFrame: (frame: SseFrame) => void
  /** a stream opened; `afterGap` when one was open before, so that what happened meanwhile must be read */
  onOpen?: (afterGap: boolean) => void
  /** the service refused the sign-in, or ended the stream with `expired`: no more tries */
  onExpired: () => void
  onState?: (state: LiveState) => void
  fetch?: typeof fetch
  /** 0 … 1, for the jitter; tests fix it */
  random?: () => number
}

function isSessionStatus(status: number): boolean {
  return status === 401 || status === 403
}

export class LiveStream {
  private state: LiveState = 'stopped'
  private controller: AbortController | null = null
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private silenceTimer: ReturnType<typeof setTimeout> | undefined
  private failures = 0
  private everOpened = false
  /** the id of the last event frame; sent back on each reconnect */
  lastEventId = ''

  constructor(private readonly options: LiveStreamOptions) {}

  get current(): LiveState {
    return this.state
  }

  /** Connects, unless connected or connecting already; a pause before a retry is cut short. */
  start(): void {
    if (this.state === 'open' || this.state === 'connecting') return
    clearTimeout(this.retryTimer)
    void this.connect()
  }

  /**
   * Closes the stream and tries no more until the next start. The next stream is one after a
   * gap: the screens read again once it opens.
   */
  stop(): void {
    clearTimeout(this.retryTimer)
    clearTimeout(this.silenceTimer)
    this.controller?.abort()
    this.controller = null
    this.failures = 0
    this.setState('stopped')
  }

  /** Forgets the last event id too: a new sign-in starts from what is new. */
  reset(): void {
    this.stop()
    this.lastEventId = ''
    this.everOpened = false
  }

  private setState(state: LiveState): void {
    if (this.state === state) return
    this.state = state
    this.options.onState?.(state)
  }

  private async connect(): Promise<void> {
    const token = this.options.token()
    if (token === null) {
      this.setState('stopped')
      return
    }
    const controller = new AbortController()
    this.controller = controller
    this.setState('connecting')
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' }
    if (this.lastEventId) headers['Last-Event-ID'] = this.lastEventId
    try {
      const response = await (this.options.fetch ?? fetch)(this.options.url, {
        headers,
        cache: 'no-store',
        signal: controller.signal,
      })
      if (controller.signal.aborted) return
      if (isSessionStatus(response.status)) return this.expired(controller)
      if (!response.ok || !response.body) throw new Error(`the stream answered ${response.status}`)
      this.setState('open')
      const afterGap = this.everOpened
      this.everOpened = true
      this.watchSilence(controller)
      this.options.onOpen?.(afterGap)
      await this.read(response.body, controller)
      if (controller.signal.aborted) return
      logger.info(TAG, 'the service ended the stream')
    } catch (error) {
      if (controller.signal.aborted && this.controller !== controller) return
      if (this.state === 'stopped') return
      logger.info(TAG, 'the stream failed', error instanceof Error ? error.message : error)
    } finally {
      clearTimeout(this.silenceTimer)
    }
    if (this.controller !== controller || this.state === 'stopped') return
    this.retryLater()
  }

  private async read(body: ReadableStream<Uint8Array>, controller: AbortController): Promise<void> {
    const reader = body.getReader()
    const decoder = new TextDecoder()
    const parser = new SseParser()
    controller.signal.addEventListener('abort', () => void reader.cancel().catch(() => undefined), { once: true })
    for (;;) {
      const { done, value } = await reader.read()
      if (done || controller.signal.aborted) return
      this.watchSilence(controller)
      for (const frame of parser.feed(decoder.decode(value, { stream: true }))) {
        if (controller.signal.aborted) return
        // a frame came through: the connection works, the next failure starts the steps over
        this.failures = 0
        if (frame.event === 'event' && frame.id) this.lastEventId = frame.id
        if (frame.event === 'expired') return this.expired(controller)
        try {
          this.options.onFrame(frame)
        } catch (error) {
          logger.error(TAG, `a ${frame.event} frame could not be handled`, error)
        }
      }
    }
  }

  private expired(controller: AbortController): void {
    controller.abort()
    this.stop()
    this.options.onExpired()
  }

  private watchSilence(controller: AbortController): void {
    clearTimeout(this.silenceTimer)
    this.silenceTimer = setTimeout(() => {
      logger.info(TAG, 'the stream went silent')
      controller.abort()
      if (this.controller === controller) this.retryLater()
    }, SILENCE_LIMIT_MS)
  }

  private retryLater(): void {
    this.controller = null
    const step = RETRY_STEPS_MS[Math.min(this.failures, RETRY_STEPS_MS.length - 1)]
    this.failures++
    const jitter = 1 + ((this.options.random ?? Math.random)() - 0.5) * 0.4
    this.setState('waiting')
    clearTimeout(this.retryTimer)
    this.retryTimer = setTimeout(() => void this.connect(), Math.round(step * jitter))
  }
}
