/**
 * System notifications and push, as far as the browser offers them: the permission, the service
 * worker that shows notifications, and the push subscription it receives alerts through.
 */
import { logger } from './logger'

const TAG = 'notifications'

export type NotificationState = 'granted' | 'denied' | 'default' | 'unsupported'

export function notificationState(): NotificationState {
  if (typeof Notification === 'undefined' || !('serviceWorker' in navigator)) return 'unsupported'
  return Notification.permission
}

/** Asks the user (the browser's prompt); the answer, or the state as it is when nothing can be asked. */
export async function requestNotifications(): Promise<NotificationState> {
  if (notificationState() === 'unsupported') return 'unsupported'
  try {
    return await Notification.requestPermission()
  } catch (error) {
    logger.warn(TAG, 'the permission could not be asked', error)
    return notificationState()
  }
}

async function activeWorker(): Promise<ServiceWorker | null> {
  if (!('serviceWorker' in navigator)) return null
  const registration = await navigator.serviceWorker.getRegistration()
  return registration?.active ?? null
}

/** Hands a message to the service worker, if one runs. */
export async function tellWorker(message: unknown): Promise<boolean> {
  try {
    const worker = await activeWorker()
    worker?.postMessage(message)
    return worker !== null
  } catch (error) {
    logger.warn(TAG, 'the service worker was not reached', error)
    return false
  }
}

/** Messages the service worker sends to this page. */
export function onWorkerMessage(listener: (message: unknown) => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.addEventListener('message', (event) => listener(event.data))
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = (base64url + '='.repeat((4 - (base64url.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/')
  const raw = atob(base64)
  const bytes = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

/**
 * The browser's push subscription for the service's key (the one there, or a new one); null when
 * the browser has no push or no service worker runs.
 */
export async function pushSubscription(publicKey: string): Promise<PushSubscriptionJSON | null> {
  if (!('serviceWorker' in navigator)) return null
  const registration = await navigator.serviceWorker.getRegistration()
  if (!registration?.pushManager) return null
  const existing = await registration.pushManager.getSubscription()
  const subscription =
    existing ??
    (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }))
  return subscription.toJSON()
}

/**
 * Ends the browser's push subscription, if it has one: after a sign-out no alert of that account
 * may reach this browser (the push service then answers "gone" and the service forgets it).
 */
export async function endPushSubscription(): Promise<void> {
  try {
    const registration = await navigator.serviceWorker?.getRegistration()
    const subscription = await registration?.pushManager?.getSubscription()
    await subscription?.unsubscribe()
  } catch (error) {
    logger.warn(TAG, 'the push subscription could not be ended', error)
  }
}
