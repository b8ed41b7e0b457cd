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
  const options: Parameters<typeof showNotify>[0] & Record<string, unknown> = {
    type: 'danger',
    className: 'alert-banner',
    // darker than the kit's red, so that white text reads on it
    background: '#C9252D',
    message: lines.filter(Boolean).join('\n'),
    duration: ALERT_BANNER_MS,
    // an announcement rather than the kit's unnamed dialog
    role: 'alert',
    onClick: () => {
      closeNotify()
      openEventDevice(event)
    },
  }
  showNotify(options)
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
