/**
 * A new alert while the app is open: a banner at the top of the screen (a tap opens the switch);
 * in the background, a system notification the service worker shows, when the user allowed them.
 */
import type { EventRecord } from '@norvane/wire'
import { currentLocale } from '@/locale/t'
import { logger } from '@/platform/logger'
import { notificationState, tellWorker } from '@/platform/notifications'
import { push } from '@/router'
import { wordsOf } from './event-words'

/** How long the banner stays. */
export const ALERT_BANNER_MS = 4000

export function openEventDevice(event: Pick<EventRecord, 'deviceId' | 'projectId' | 'deviceName'>): void {
  void push({
    name: 'device-detail',
    params: { deviceId: String(event.deviceId), projectId: String(event.projectId), deviceName: event.deviceName },
  })
}

async function showBanner(event: EventRecord): Promise<void> {
  const [{ showNotify, closeNotify }] = await Promise.all([
    import('vant/es/notify/function-call'),
    import('vant/es/notify/style/index'),
  ])
  const words = wordsOf(event)
  const lines = [
    `${event.deviceName} · ${words.title}`,
    [words.detail, words.actor, words.count].filter(Boolean).join(' · '),
  ]
  showNotify({
    type: 'danger',
    className: 'alert-banner',
    message: lines.filter(Boolean).join('\n'),
    duration: ALERT_BANNER_MS,
    onClick: () => {
      closeNotify()
      openEventDevice(event)
    },
  })
}

export function showAlert(event: EventRecord, visible: boolean): void {
  if (visible) {
    showBanner(event).catch((error: unknown) => logger.warn('alerts', 'the alert banner could not be shown', error))
    return
  }
  if (notificationState() !== 'granted') return
  const { alert: _alert, read: _read, ...note } = event
  void tellWorker({ type: 'norvane:alert', event: note, locale: currentLocale() })
}
