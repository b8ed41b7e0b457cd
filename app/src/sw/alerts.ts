/**
 * The alerts part of the service worker (loaded into the generated worker with importScripts):
 * it shows an alert as a system notification when a push brings one, or when a page in the
 * background hands one over from its live stream, and opens the switch when it is tapped.
 */
import { alertNotification, appLocaleOf, noteOfPush, type EventNote } from './alert-notification'

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface PushEvent extends ExtendableEvent {
  data: { json(): unknown } | null
}
interface NotificationEvent extends ExtendableEvent {
  notification: { close(): void; data?: { url?: unknown } }
}
interface WindowClientLike {
  url: string
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}
interface WorkerScope {
  location: Location
  registration: { showNotification(title: string, options: object): Promise<void> }
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>
    openWindow(url: string): Promise<unknown>
  }
  addEventListener(type: string, listener: (event: never) => void): void
}

const worker = self as unknown as WorkerScope
const LOCALE_CACHE = 'norvane-alerts'
const LOCALE_KEY = '/__norvane/alerts-locale'
let locale: string | undefined

async function savedLocale(): Promise<string> {
  if (locale) return locale
  try {
    const saved = await (await caches.open(LOCALE_CACHE)).match(LOCALE_KEY)
    locale = saved ? await saved.text() : undefined
  } catch {
    // no cache storage: the browser's language stands in
  }
  return appLocaleOf(locale ?? navigator.language)
}

async function saveLocale(value: string): Promise<void> {
  locale = appLocaleOf(value)
  await (await caches.open(LOCALE_CACHE)).put(LOCALE_KEY, new Response(locale))
}

async function show(note: EventNote, given?: string): Promise<void> {
  const { title, options } = alertNotification(note, given ?? (await savedLocale()))
  await worker.registration.showNotification(title, options)
}

worker.addEventListener('message', (event: MessageEvent) => {
  const data = event.data as { type?: unknown; locale?: unknown; event?: unknown } | null
  if (data?.type === 'norvane:locale' && typeof data.locale === 'string') {
    ;(event as unknown as ExtendableEvent).waitUntil(saveLocale(data.locale).catch(() => undefined))
  } else if (data?.type === 'norvane:alert') {
    const note = noteOfPush({ v: 1, event: data.event })
    const given = typeof data.locale === 'string' ? data.locale : undefined
    if (note) (event as unknown as ExtendableEvent).waitUntil(show(note, given))
  }
})

worker.addEventListener('push', (event: PushEvent) => {
  let payload: unknown
  try {
    payload = event.data?.json() ?? null
  } catch {
    return
  }
  const note = noteOfPush(payload)
  if (note) event.waitUntil(show(note))
})

worker.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close()
  const url = event.notification.data?.url
  const path = typeof url === 'string' ? url : '/'
  const target = new URL(path, worker.location.origin)
  // only a screen of this app opens
  if (target.origin !== worker.location.origin) return
  event.waitUntil(
    (async () => {
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((client) => new URL(client.url).origin === target.origin)
      if (open) {
        // the app opens the screen over the ones it has, as any push of a screen
        await open.focus()
        open.postMessage({ type: 'norvane:open', path: target.pathname + target.search })
        return
      }
      await worker.clients.openWindow(target.href)
    })(),
  )
})
