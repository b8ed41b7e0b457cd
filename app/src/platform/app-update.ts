/**
 * The app's service worker (it keeps the app on the phone, so that it opens without a network)
 * and the versions it brings: a new version waits until the user agrees to reload; it never takes
 * over a screen that is open.
 */
import { readonly, ref, type Ref } from 'vue'
import { logger } from './logger'

const TAG = 'app-update'
/** How often an open app asks whether a new version is out. */
const CHECK_EVERY_MS = 60 * 60 * 1000

const ready = ref(false)
let update: ((reloadPage?: boolean) => Promise<void>) | null = null

/** Registers the service worker, once; in the built app only. */
export async function registerAppUpdates(): Promise<void> {
  if (update || import.meta.env.DEV || !('serviceWorker' in navigator)) return
  try {
    const { registerSW } = await import('virtual:pwa-register')
    update = registerSW({
      immediate: true,
      onNeedRefresh: () => {
        logger.info(TAG, 'a new version is waiting')
        ready.value = true
      },
      onRegisteredSW: (_url, registration) => {
        if (!registration) return
        const check = () => void registration.update().catch(() => undefined)
        setInterval(check, CHECK_EVERY_MS)
        // a phone brings an app back far more often than it starts it
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') check()
        })
      },
      onRegisterError: (error: unknown) => logger.warn(TAG, 'the service worker was not registered', error),
    })
  } catch (error) {
    logger.warn(TAG, 'the service worker could not be set up', error)
  }
}

/** true while a new version waits for the user's consent. */
export function appUpdateReady(): Readonly<Ref<boolean>> {
  return readonly(ready)
}

/** The user agreed: the new version takes over and the page reloads with it. */
export function applyAppUpdate(): void {
  ready.value = false
  void (async () => {
    const waiting = (await navigator.serviceWorker.getRegistration())?.waiting
    // A page opened before any worker was there is not controlled by one, and is told nothing
    // when the new one takes over: it reloads by itself once that one runs.
    if (waiting && !navigator.serviceWorker.controller) {
      waiting.addEventListener('statechange', () => {
        if (waiting.state === 'activated') location.reload()
      })
    }
    await update?.(true)
  })().catch((error: unknown) => logger.warn(TAG, 'the new version could not take over', error))
}

/** Not now: the new version comes with the next start of the app. */
export function postponeAppUpdate(): void {
  ready.value = false
}
