import { computed, getCurrentScope, onScopeDispose, ref, watch } from 'vue'
import { lastKnownAt } from '@/api/last-known'
import { networkOnline } from '@/platform/network'

/** Why the data on show is old: no network, or the live reads have stopped arriving. */
export type StaleReason = 'offline' | 'live'

export interface DataAgeOptions {
  /**
   * A live screen: its data counts as old once no read has arrived for this long, even with a
   * network. Without it the data is old only without a network.
   */
  staleAfterMs?: number
  /** The network is back: read again, so that the screen is up to date on its own. */
  onReconnect?: () => unknown
}

/**
 * How old the data of a screen is. The screen hands every reply it shows to `took`; a reply that
 * stood in for one the network could not bring (see `lastKnown` in the HTTP client) keeps the
 * time it was received. `reason` says whether a stale bar is due, `at` since when.
 */
export function useDataAge(options: DataAgeOptions = {}) {
  const online = networkOnline()
  /** when the data on show was received; null before anything was shown */
  const at = ref<number | null>(null)
  /** the data on show was kept from earlier, not read just now */
  const kept = ref(false)
  const now = ref(Date.now())

  /** The replies a screen has just shown: their age is that of the oldest. */
  function took(...replies: unknown[]): void {
    const times = replies.map((reply) => lastKnownAt(reply))
    const oldest = Math.min(...times.map((time) => time ?? Date.now()))
    kept.value = times.some((time) => time !== undefined)
    at.value = oldest
    now.value = Date.now()
  }

  const reason = computed<StaleReason | null>(() => {
    if (at.value === null) return null
    if (!online.value || kept.value) return 'offline'
    if (options.staleAfterMs !== undefined && now.value - at.value > options.staleAfterMs) return 'live'
    return null
  })

  if (options.staleAfterMs !== undefined) {
    const timer = setInterval(() => (now.value = Date.now()), Math.max(1000, options.staleAfterMs / 10))
    if (getCurrentScope()) onScopeDispose(() => clearInterval(timer))
  }

  watch(online, (isOnline, wasOnline) => {
    if (isOnline && !wasOnline) void options.onReconnect?.()
  })

  return { online, at, reason, took }
}
