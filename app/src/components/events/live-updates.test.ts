/*
 * Runs the live updates against a fake fetch whose event stream stays open, so that the test can
 * push frames into it by hand. The stores, the event bus and the stream reader are the real ones;
 * only the end of the session and the alert display are replaced by spies. One test follows a
 * whole sign-in, from the opening of the stream to its expiry, and its steps build on each other.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import type * as Http from '@/api/http'

const reportSessionEnded = vi.fn()
// The rest of the module stays real, because the stores and the API calls go through it too.
vi.mock('@/api/http', async (importOriginal) => ({
  ...(await importOriginal<typeof Http>()),
  reportSessionEnded: () => reportSessionEnded(),
}))
const showAlert = vi.fn()
vi.mock('./alert-notice', () => ({ showAlert: (...args: unknown[]) => showAlert(...args) }))

const encoder = new TextEncoder()
/**
 * Does nothing until a stream is opened; the fake fetch then points it at that stream's
 * controller.
 */
let send: (text: string) => void = () => {}
const streamRequests: Headers[] = []
const realFetch = globalThis.fetch
globalThis.fetch = (async (url: string, init?: RequestInit) => {
  if (url.includes('/api/v2/stream')) {
    streamRequests.push(new Headers(init?.headers))
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => void (send = (text) => controller.enqueue(encoder.encode(text))),
    })
    return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } })
  }
  // Every request other than the stream gets this reply, which sets project 3 to 2 unread.
  return new Response(JSON.stringify({ code: 200, success: true, data: [{ projectId: 3, unread: 2 }] }))
}) as typeof fetch
afterAll(() => void (globalThis.fetch = realFetch))

/**
 * Imported only here, after the fake fetch and the spies are in place, so that no module can pick
 * up the real fetch while it loads.
 */
const { pinia } = await import('@/store/pinia')
const { useUserStore } = await import('@/store/user')
const { useAlertsStore } = await import('@/store/alerts')
const { liveConnected, startLiveUpdates } = await import('./live-updates')
const { appEventBus } = await import('@/composables/useAppEventBus')
const { LIVE_EVENTS } = await import('@/composables/useLiveUpdates')

const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

describe('live updates', () => {
  it('hand the frames to the screens, count alerts and end with the sign-in', async () => {
    const user = useUserStore(pinia)
    user.$patch({ isLogin: true, accessToken: 'tok-1' })
    const heard: [string, unknown][] = []
    // Listens before the start, so that no frame can go by unheard.
    for (const name of Object.values(LIVE_EVENTS)) appEventBus.on(name, (payload) => heard.push([name, payload]))

    startLiveUpdates()
    await settle()
    expect(liveConnected()).toBe(true)
    expect(streamRequests[0].get('Authorization')).toBe('Bearer tok-1')
    // the counts are read as the stream opens
    expect(useAlertsStore(pinia).unreadOf(3)).toBe(2)

    const status = { projectId: 3, deviceId: 12, status: 4, at: 1 }
    const alert = { id: 9, projectId: 3, deviceId: 12, kind: 'offline', alert: true, read: false }
    // The blank line ends a frame; without it the reader would go on waiting for more.
    send(`event: status\ndata: ${JSON.stringify(status)}\n\n`)
    send(`event: event\nid: 9\ndata: ${JSON.stringify(alert)}\n\n`)
    // the end of a problem is logged, and alerts nobody even where its group would
    const cleared = { ...alert, id: 10, kind: 'online' }
    send(`event: event\nid: 10\ndata: ${JSON.stringify(cleared)}\n\n`)
    // A frame that is no JSON is dropped and the stream goes on, so no props entry turns up among
    // what was heard.
    send('event: props\ndata: not json\n\n')
    await settle()
    expect(heard).toEqual([
      [LIVE_EVENTS.status, status],
      [LIVE_EVENTS.event, alert],
      [LIVE_EVENTS.event, cleared],
    ])
    // 2 from the counts read at the opening and 1 for the alert; the cleared event adds nothing
    // although its alert flag is true.
    expect(useAlertsStore(pinia).unreadOf(3)).toBe(3)
    expect(showAlert.mock.calls).toEqual([[alert, true]])

    send('event: expired\ndata: {"code":401}\n\n')
    await settle()
    expect(reportSessionEnded).toHaveBeenCalledOnce()
    expect(liveConnected()).toBe(false)
    // Still the one request: the stream is not opened again with the token that expired.
    expect(streamRequests).toHaveLength(1)
  })
})
