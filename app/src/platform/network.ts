/**
 * Whether the app can reach its service, watched once for the whole app and offered to every
 * screen as a read-only ref. The browser's word counts first (it knows when the phone has no
 * network at all); a request that got no reply at all counts too, since a phone can believe it
 * is online in a basement. After such a request the app's own origin is asked now and then until
 * it answers, so that the screens learn on their own that the network is back.
 */
import { computed, ref, type ComputedRef } from 'vue'

/** How often an unreachable service is tried again. */
export const PROBE_EVERY_MS = 5000

const browserOnline = ref(globalThis.navigator?.onLine !== false)
const reachable = ref(true)
const online = computed(() => browserOnline.value && reachable.value)
let watching = false
let probeTimer: ReturnType<typeof setTimeout> | undefined

function watchNetwork(): void {
  if (watching || typeof window === 'undefined') return
  watching = true
  browserOnline.value = globalThis.navigator?.onLine !== false
  window.addEventListener('online', () => {
    browserOnline.value = true
    // the browser says so, but a request will tell: try at once
    if (!reachable.value) void probe()
  })
  window.addEventListener('offline', () => (browserOnline.value = false))
}

/** How long a check on demand may take before it counts as no reply. */
const CHECK_TIMEOUT_MS = 3000

async function probe(): Promise<void> {
  clearTimeout(probeTimer)
  probeTimer = undefined
  try {
    // a file of the app's own origin, past every cache (the service worker keeps no such address)
    await fetch(`/manifest.webmanifest?reachable=${Date.now()}`, {
      method: 'HEAD',
      cache: 'no-store',
      signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
    })
    reachable.value = true
  } catch {
    if (!reachable.value) probeTimer = setTimeout(() => void probe(), PROBE_EVERY_MS)
  }
}

/**
 * Whether the service can be reached right now: without the browser's network, no; after a
 * request that got no reply, it is asked again at once rather than at the next periodic try.
 */
export async function reachableNow(): Promise<boolean> {
  watchNetwork()
  if (!browserOnline.value) return false
  if (!reachable.value) await probe()
  return reachable.value
}

/** true while the service can be reached, as far as the app knows; follows every change. */
export function networkOnline(): ComputedRef<boolean> {
  watchNetwork()
  return online
}

/** A request got a reply (any status): the service is reachable. */
export function reportReply(): void {
  clearTimeout(probeTimer)
  probeTimer = undefined
  reachable.value = true
}

/** A request got no reply at all: the service counts as unreachable until it answers again. */
export function reportNoReply(): void {
  watchNetwork()
  if (!reachable.value) return
  reachable.value = false
  probeTimer = setTimeout(() => void probe(), PROBE_EVERY_MS)
}
