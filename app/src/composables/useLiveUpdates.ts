import { getCurrentScope, onScopeDispose } from 'vue'
import type { EventRecord, StreamProps, StreamStatus } from '@norvane/wire'
import { useAppEventBus } from './useAppEventBus'

/** The bus events the live stream sends (store/live.ts). */
export const LIVE_EVENTS = {
  status: 'live:status',
  props: 'live:props',
  event: 'live:event',
  /** what happened meanwhile is not known: read again */
  reread: 'live:reread',
} as const

export interface LiveHandlers {
  status?: (change: StreamStatus) => void
  props?: (change: StreamProps) => void
  event?: (event: EventRecord) => void
  reread?: () => void
}

/** Hands the live stream's news to a screen, for as long as the screen lives. */
export function useLiveUpdates(handlers: LiveHandlers): void {
  const { on } = useAppEventBus()
  if (handlers.status) on<StreamStatus>(LIVE_EVENTS.status, handlers.status)
  if (handlers.props) on<StreamProps>(LIVE_EVENTS.props, handlers.props)
  if (handlers.event) on<EventRecord>(LIVE_EVENTS.event, handlers.event)
  if (handlers.reread) on(LIVE_EVENTS.reread, handlers.reread)
}

/**
 * Runs `task` once per key after a burst of calls has settled (`ms` after the first call, so that
 * a steady stream of changes cannot hold it back for ever).
 */
export function useSettledByKey<K>(task: (key: K) => unknown, ms: number): (key: K) => void {
  const timers = new Map<K, ReturnType<typeof setTimeout>>()
  if (getCurrentScope()) onScopeDispose(() => timers.forEach((timer) => clearTimeout(timer)))
  return (key) => {
    if (timers.has(key)) return
    timers.set(
      key,
      setTimeout(() => {
        timers.delete(key)
        void task(key)
      }, ms),
    )
  }
}
