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
import { defineStore } from 'pinia'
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
import { pageVisibility } from '@/platform/visibility'
import { showAlert } from '@/components/events/alert-notice'
import type { SseFrame } from '@/platform/sse'
import { useAlertsStore } from './alerts'
import { pinia } from './pinia'
import { useUserStore } from './user'

const TAG = 'live'

/** After this long in the background the stream closes; it opens again when the app comes back. */
export const BACKGROUND_GRACE_MS = 2 * 60 * 1000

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

export const useLiveStore = defineStore('live', () => {
  /** the stream is open: screens may read less often */
  const connected = ref(false)
  return { connected }
})

let started = false

/** Starts the live updates, once for the app (after the first screen was drawn). */
export function startLiveUpdates(): void {
  if (started) return
  started = true
  const user = useUserStore(pinia)
  const alerts = useAlertsStore(pinia)
  const live = useLiveStore(pinia)
  const online = networkOnline()
  const visibility = pageVisibility(BACKGROUND_GRACE_MS)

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
        alerts.noteEvent(event)
        appEventBus.emit<EventRecord>(LIVE_EVENTS.event, event)
        if (event.alert) showAlert(event, visibility.visible.value)
        break
      }
      case 'projects':
      case 'reset':
        appEventBus.emit(LIVE_EVENTS.reread)
        void alerts.refreshUnread()
        break
    }
  }

  const stream = new LiveStream({
    url: STREAM_URL,
    token: () => (user.isLogin && user.accessToken ? user.accessToken : null),
    onFrame,
    onOpen: (afterGap) => {
      if (afterGap) appEventBus.emit(LIVE_EVENTS.reread)
      void alerts.refreshUnread()
    },
    onExpired: () => {
      logger.info(TAG, 'the sign-in ended')
      reportSessionEnded()
    },
    onState: (state) => (live.connected = state === 'open'),
  })

  // a different account starts from what is new for it; its counts are its own
  watch(
    () => (user.isLogin ? user.accessToken : ''),
    (token, previous) => {
      if (token === previous) return
      stream.reset()
      alerts.clear()
    },
  )
  watch(
    () => Boolean(user.isLogin && user.accessToken) && online.value && visibility.recent.value,
    (wanted) => (wanted ? stream.start() : stream.stop()),
    { immediate: true },
  )
  // the service worker words notifications in the app's language
  watch(currentLocale, (locale) => void tellWorkerLocale(locale), { immediate: true })
}

async function tellWorkerLocale(locale: string): Promise<void> {
  try {
    const registration = await navigator.serviceWorker?.getRegistration()
    registration?.active?.postMessage({ type: 'norvane:locale', locale })
  } catch {
    // no worker (a development build, a browser without one): nothing to tell
  }
}
