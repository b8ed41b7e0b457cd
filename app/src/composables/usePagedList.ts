import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue'

export interface PagedListOptions<T> {
  /** One page, numbered from 1. A failed promise marks the page as failed. */
  query: (page: number, pageSize: number) => Promise<T[]>
  pageSize?: number
}

export interface PagedList<T> {
  list: Ref<T[]>
  /** a page request is running (bound to the list widget's `loading`) */
  loading: Ref<boolean>
  /** a page shorter than the page size ended the list */
  finished: Ref<boolean>
  /** the last page request failed (bound to the list widget's `error`) */
  error: Ref<boolean>
  /** the pull-down indicator is showing */
  refreshing: Ref<boolean>
  /** true until the first query has settled, successful or not */
  firstLoad: Ref<boolean>
  /** loads the next page (the list widget's `load` event) */
  loadMore: () => Promise<void>
  /** loads page 1 again; the old entries stay until it arrives */
  reload: (options?: { indicator?: boolean }) => Promise<void>
  /** reloads once a burst of changes (typing, a filter, announcements) has settled */
  reloadSoon: () => void
}

export const DEFAULT_PAGE_SIZE = 10
/** Changes closer together than this cause one reload. */
export const RELOAD_DEBOUNCE_MS = 100

/**
 * State of a paged list with pull-to-refresh. A reload supersedes every request still
 * running, so a late reply of an older query never lands in the list.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const refreshing = ref(false)
  const firstLoad = ref(true)
  let page = 0
  let generation = 0

  async function fetchPage(next: number): Promise<void> {
    const mine = ++generation
    loading.value = true
    error.value = false
    try {
      const items = (await options.query(next, pageSize)) ?? []
      if (mine !== generation) return
      list.value = next === 1 ? [...items] : [...list.value, ...items]
      page = next
      finished.value = items.length < pageSize
    } catch {
      if (mine !== generation) return
      error.value = true
    } finally {
      if (mine === generation) {
        loading.value = false
        refreshing.value = false
        firstLoad.value = false
      }
    }
  }

  function loadMore(): Promise<void> {
    if (finished.value) {
      loading.value = false
      return Promise.resolve()
    }
    return fetchPage(page + 1)
  }

  function reload(opts: { indicator?: boolean } = {}): Promise<void> {
    if (opts.indicator) refreshing.value = true
    finished.value = false
    return fetchPage(1)
  }

  let reloadTimer: ReturnType<typeof setTimeout> | undefined
  function reloadSoon(): void {
    clearTimeout(reloadTimer)
    reloadTimer = setTimeout(() => {
      reloadTimer = undefined
      void reload()
    }, RELOAD_DEBOUNCE_MS)
  }
  // a list that has gone asks for nothing more
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(reloadTimer))

  return { list, loading, finished, error, refreshing, firstLoad, loadMore, reload, reloadSoon }
}
