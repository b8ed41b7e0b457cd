import { getCurrentScope, onScopeDispose, readonly, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { logger } from '@/platform/logger'

export interface RefreshableLoadOptions {
  /** the log tag of a failed load */
  tag?: string
}

export interface RefreshableLoad<T> {
  /** what the last successful load gave; a failed one leaves it as it was */
  data: ShallowRef<T | null>
  /** no load has given content yet: the screen shows its skeleton */
  loading: Readonly<Ref<boolean>>
  /** the pull-down indicator (the pull-refresh widget's `v-model`) */
  refreshing: Ref<boolean>
  /** runs the load, or joins the one still running; never rejects */
  load: () => Promise<void>
}

/**
 * A screen's load with its skeleton and its pull-down refresh. The skeleton
 * shows until a load gives content, never again for a later pull; the
 * indicator stops however the load ends. A load that resolves to null or
 * undefined gave nothing (the HTTP client has said why): what is shown stays.
 * A load that keeps its result elsewhere resolves to nothing and uses only
 * `refreshing` and `load`. A screen closed while its load runs takes no late
 * answer.
 */
export function useRefreshableLoad<T>(
  fetch: () => Promise<T | null | undefined> | T | null | undefined,
  options: RefreshableLoadOptions = {},
): RefreshableLoad<T> {
  const data = shallowRef<T | null>(null)
  const loading = ref(true)
  const refreshing = ref(false)
  let running: Promise<void> | undefined
  let closed = false

  async function run(): Promise<void> {
    try {
      const result = await fetch()
      if (closed || result === null || result === undefined) return
      data.value = result
      loading.value = false
    } catch (error) {
      logger.warn(options.tag ?? 'load', 'load failed', error)
    } finally {
      if (!closed) refreshing.value = false
    }
  }

  function load(): Promise<void> {
    // a second pull while one runs waits for that one instead of asking again
    running ??= run().finally(() => (running = undefined))
    return running
  }

  if (getCurrentScope()) onScopeDispose(() => (closed = true))

  return { data, loading: readonly(loading), refreshing, load }
}
