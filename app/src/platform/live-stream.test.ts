/*
 * Runs the stream against a scripted fetch and fake timers, so that pauses of many seconds pass at
 * once and can be checked to the millisecond. The harness records requests, frames and openings,
 * while a hand-fed body plays the service. Promise callbacks need a flush before their effects can
 * be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LiveStream, RETRY_STEPS_MS, SILENCE_LIMIT_MS, type LiveStreamOptions } from './live-stream'
import type { SseFrame } from './sse'

/** A stream the test writes into, as the service would. */
function serviceStream() {
  // The start callback runs inside the ReadableStream constructor, so the controller is set before
  // send or end can be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) })
  const encoder = new TextEncoder()
  return {
    response: new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }),
    send: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  }
}

type Stream = ReturnType<typeof serviceStream>

function harness(answers: (() => Response | Promise<Response>)[]) {
  const frames: SseFrame[] = []
  const opens: boolean[] = []
  const requests: Record<string, string>[] = []
  const expired = vi.fn()
  let call = 0
  const options: LiveStreamOptions = {
    url: '/prod-api/api/v2/stream',
    token: () => 'tok',
    onFrame: (frame) => frames.push(frame),
    onOpen: (afterGap) => opens.push(afterGap),
    onExpired: expired,
    // Makes the jitter factor 1 + (0.5 - 0.5) * 0.4 = 1, so each pause is exactly its step.
    random: () => 0.5,
    fetch: (async (_url: string, init: RequestInit) => {
      requests.push({ ...(init.headers as Record<string, string>) })
      // Answers are used in order and the last one repeats, so a single answer serves every retry.
      const answer = answers[Math.min(call++, answers.length - 1)]
      return answer()
    }) as unknown as typeof fetch,
  }
  return { stream: new LiveStream(options), frames, opens, requests, expired }
}

/**
 * Moves no time forward but lets pending promise callbacks run, such as the fetch answer and the
 * reads after it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('LiveStream', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('resumes after a drop with the last event id, and says the new stream follows a gap', async () => {
    const first = serviceStream()
    const second = serviceStream()
    const { stream, frames, opens, requests } = harness([() => first.response, () => second.response])
    stream.start()
    await flush()
    first.send('event: event\nid: 7\ndata: {"id":7}\n\n: ping\n\n')
    first.end()
    await flush()
    expect(stream.current).toBe('waiting')
    await vi.advanceTimersByTimeAsync(RETRY_STEPS_MS[0])
    second.send('event: event\nid: 8\ndata: {"id":8}\n\n')
    await flush()
    expect(requests.map((h) => h['Last-Event-ID'])).toEqual([undefined, '7'])
    expect(requests[0].Authorization).toBe('Bearer tok')
    expect(frames.map((f) => f.id)).toEqual(['7', '8'])
    expect(opens).toEqual([false, true])
    stream.stop()
  })

  it('waits longer after each failed try, and starts the steps over once a frame came through', async () => {
    let live: Stream | undefined
    let failing = 4
    const { stream, requests } = harness([
      () => {
        // With failing at 4, requests one to four are rejected and the fifth opens a stream.
        if (failing-- > 0) return Promise.reject(new TypeError('Failed to fetch'))
        live = serviceStream()
        return live.response
      },
    ])
    stream.start()
    await flush()
    const times: number[] = []
    for (const step of RETRY_STEPS_MS.slice(0, 4)) {
      // Stops 1 ms short of the pause, so the count still lacks the retry that the next
      // millisecond sets off.
      await vi.advanceTimersByTimeAsync(step - 1)
      times.push(requests.length)
      await vi.advanceTimersByTimeAsync(1)
    }
    // each retry came exactly after its step, not before
    expect(times).toEqual([1, 2, 3, 4])
    expect(stream.current).toBe('open')
    live!.send('event: reset\ndata: {}\n\n')
    live!.end()
    // Lets the sixth request fail. It arrives after 1000 ms only because the frame set the failure
    // count back to zero; otherwise the fifth step, 30 seconds, would apply and the count would
    // stay at five.
    failing = 1
    await flush()
    await vi.advanceTimersByTimeAsync(RETRY_STEPS_MS[0])
    expect(requests).toHaveLength(6)
    stream.stop()
  })

  it.each([
    ['a 401 answer', () => new Response('', { status: 401 })],
    [
      'an expired frame',
      () => {
        const s = serviceStream()
        // Queued before anyone reads, so the first read delivers it.
        s.send('event: expired\ndata: {"code":401}\n\n')
        return s.response
      },
    ],
  ])('ends for good on %s and reports the expired sign-in', async (_, answer) => {
    const { stream, expired, requests } = harness([answer])
    stream.start()
    await flush()
    // Longer than both the longest retry step and the silence limit, so a leftover timer would
    // show up as a second request.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(expired).toHaveBeenCalledOnce()
    expect(stream.current).toBe('stopped')
    expect(requests).toHaveLength(1)
  })

  it('drops a stream that went silent and connects again', async () => {
    // Builds a new response for each request, because a body can be read only once.
    const { stream, requests } = harness([() => serviceStream().response])
    stream.start()
    await flush()
    // The silent stream is dropped at 40 seconds and the retry follows 1 second later, at 41.
    await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS + RETRY_STEPS_MS[0])
    expect(requests).toHaveLength(2)
    stream.stop()
  })

  it('tries nothing once stopped, and nothing without a sign-in', async () => {
    const { stream, requests } = harness([() => Promise.reject(new TypeError('offline'))])
    stream.start()
    await flush()
    stream.stop()
    // The failed try had left a retry due after 1 second; stop must have cleared it.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(requests).toHaveLength(1)

    const signedOut = new LiveStream({ url: '/s', token: () => null, onFrame: () => {}, onExpired: () => {} })
    // A null token ends the attempt before its first await, so the state can be read without a
    // flush and no fetch is made.
    signedOut.start()
    expect(signedOut.current).toBe('stopped')
  })
})
