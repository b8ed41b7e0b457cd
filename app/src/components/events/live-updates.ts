/**
 * The live updates of the app: one stream while the user is signed in, the network is there and
 * the app was on screen lately. Its frames go out on the app's event bus for the open screens:
 *
 * - `live:status` (StreamStatus) and `live:props` (StreamProps): a switch changed;
 * - `live:event` (EventRecord): a new event of one of the member's projects;
 * - `live:reread`: what happened meanwhile is not known (the stream was away, or the service
 *   could not replay it): every open screen reads again.
 *
 * An alert is shown in the app while it is on screen, and as a system notification through the
 * service worker while it is in the background and the user allowed notifications.
 */
import { ref, watch } from 'vue'
import type { EventRecord, StreamProps, StreamStatus } from '@norvane/wire'
import { STREAM_URL } from '@/api/events'
import { reportSessionEnded } from '@/api/http'
import { appEventBus } from '@/composables/useAppEventBus'
import { LIVE_EVENTS } from '@/composables/useLiveUpdates'
import { currentLocale } from '@/locale/t'
import { LiveStream } from '@/platform/live-stream'
import { logger } from '@/platform/logger'
import { networkOnline } from '@/platform/network'
import { endPushSubscription, onWorkerMessage, tellWorker } from '@/platform/notifications'
import { push } from '@/router'
import { pageVisibility } from '@/platform/visibility'
import type { SseFrame } from '@/platform/sse'
import { useAlertsStore } from '@/store/alerts'
import { pinia } from '@/store/pinia'
import { useUserStore } from '@/store/user'
import { raisesAlert } from '@/utils/alert-rule'
import { showAlert } from './alert-notice'

const TAG = 'live'

let stream: LiveStream | undefined
/** Whether the stream is open now. */
export function liveConnected(): boolean {
  return stream?.current === 'open'
}

/** After this long in the background the stream closes; it opens again when the app comes back. */
export const BACKGROUND_GRACE_MS = 2 * 60 * 1000

/** How many event ids are kept to tell a replayed event from a new one. */
const SEEN_KEPT = 500

function parse(frame: SseFrame): unknown {
  try {
    return JSON.parse(frame.data) as unknown
  } catch {
    logger.warn(TAG, `a ${frame.event} frame was no JSON`)
    return undefined
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

let started = false

/** Starts the live updates, once for the app (after the first screen was drawn). */
export function startLiveUpdates(): void {
  if (started) return
  started = true
  const user = useUserStore(pinia)
  const alerts = useAlertsStore(pinia)
  const online = networkOnline()
  const visibility = pageVisibility(BACKGROUND_GRACE_MS)

  const expiredToken = ref('')
  // a stream that opened just before a sign-out must not ask in the name of nobody (a 401 would
  // send the user to sign in again)
  const refreshUnread = () => {
    if (user.isLogin && user.accessToken) void alerts.refreshUnread()
  }
  const seen = new Set<number>()
  function remember(id: number): void {
    seen.add(id)
    if (seen.size > SEEN_KEPT) seen.delete(seen.values().next().value!)
  }

  function onFrame(frame: SseFrame): void {
    const data = parse(frame)
    if (!isRecord(data)) return
    switch (frame.event) {
      case 'status':
        appEventBus.emit<StreamStatus>(LIVE_EVENTS.status, data as unknown as StreamStatus)
        break
      case 'props':
        appEventBus.emit<StreamProps>(LIVE_EVENTS.props, data as unknown as StreamProps)
        break
      case 'event': {
        const event = data as unknown as EventRecord
        // an event comes once, even when a replay after a reconnect overlaps what was heard
        if (seen.has(event.id)) return
        remember(event.id)
        alerts.noteEvent(event)
        appEventBus.emit<EventRecord>(LIVE_EVENTS.event, event)
        if (raisesAlert(event)) showAlert(event, visibility.visible.value)
        break
      }
      case 'projects':
      case 'reset':
        appEventBus.emit(LIVE_EVENTS.reread)
        refreshUnread()
        break
    }
  }

  const live = new LiveStream({
    url: STREAM_URL,
    token: () => (user.isLogin && user.accessToken ? user.accessToken : null),
    onFrame,
    onOpen: (afterGap) => {
      if (afterGap) appEventBus.emit(LIVE_EVENTS.reread)
      refreshUnread()
    },
    onExpired: () => {
      logger.info(TAG, 'the sign-in ended')
      // not tried again with this token: the next sign-in brings a new one
      expiredToken.value = user.accessToken
      reportSessionEnded()
    },
  })

  stream = live

  // a different account starts from what is new for it; its counts are its own
  watch(
    () => (user.isLogin ? user.accessToken : ''),
    (token, previous) => {
      if (token === previous) return
      live.reset()
      alerts.clear()
      if (previous && !token) void endPushSubscription()
    },
  )
  watch(
    () =>
      Boolean(user.isLogin && user.accessToken && user.accessToken !== expiredToken.value) &&
      online.value &&
      visibility.recent.value,
    (wanted) => (wanted ? live.start() : live.stop()),
    { immediate: true },
  )
  // the service worker words notifications in the app's language, and a tap on one opens its switch
  watch(currentLocale, (locale) => void tellWorker({ type: 'norvane:locale', locale }), { immediate: true })
  onWorkerMessage((message) => {
    const { type, path } = (message ?? {}) as { type?: unknown; path?: unknown }
    if (type === 'norvane:open' && typeof path === 'string' && path.startsWith('/subPages/')) void push({ path })
  })
}
