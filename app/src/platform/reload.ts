/**
 * A fresh start of the app in this tab. Some browsers (Chromium among them) keep a module whose
 * fetch failed as failed for the whole life of the page: code that could not load, once the
 * network is back, loads only in a new page.
 */
import { logger } from './logger'

const TAG = 'reload'
/** The navigation to run once the app has started again; kept only for this tab. */
const PENDING_KEY = 'norvane:pending-navigation'

export interface PendingNavigation {
  kind: string
  url: string
}

function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

/** Whether the browser believes it has a network; true where it cannot tell. */
export function isOnline(): boolean {
  return globalThis.navigator?.onLine !== false
}

/** Starts the app again at the address it is on. */
export function reloadApp(): void {
  globalThis.location.reload()
}

/**
 * Starts the app again at the address it is on and has it run `navigation` once it is up, so
 * that the screen that could not load opens over the one the user was on.
 */
export function reloadToNavigate(navigation: PendingNavigation): void {
  try {
    session()?.setItem(PENDING_KEY, JSON.stringify(navigation))
  } catch (err) {
    logger.warn(TAG, 'could not keep the navigation for after the reload', err)
  }
  reloadApp()
}

/** The navigation a reload was started for, once; nothing after an ordinary start. */
export function takePendingNavigation(): PendingNavigation | undefined {
  const store = session()
  const raw = store?.getItem(PENDING_KEY)
  if (!raw) return undefined
  store?.removeItem(PENDING_KEY)
  try {
    const value = JSON.parse(raw) as Partial<PendingNavigation>
    return typeof value.kind === 'string' && typeof value.url === 'string'
      ? { kind: value.kind, url: value.url }
      : undefined
  } catch {
    return undefined
  }
}
