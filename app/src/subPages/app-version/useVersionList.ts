/*
 * Keeps the paging state a version list screen binds to. refresh and loadMore both go through
 * query, which writes the list, the page counter and the flags. refresh raises the generation
 * first, so a reply asked for before it changes neither entries nor page counter.
 */
import { ref } from 'vue'
import type { AppVersionRecord } from '@norvane/wire'
import { fetchVersionList } from '@/api/app-info'
import { useRefreshableLoad } from '@/composables/useRefreshableLoad'
import { t } from '@/locale/t'
import { toast } from '@/utils/toast'

export const VERSION_PAGE_SIZE = 10

/** The paged version history: page 1 on start and pull-down, further pages at the end of the list. */
export function useVersionList() {
  const versions = ref<AppVersionRecord[]>([])
  const firstLoading = ref(true)
  const loadingMore = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  let loadedPage = 0
  // a pull-down makes replies to older queries stale
  let generation = 0

  async function query(pageNum: number): Promise<void> {
    const asked = generation
    try {
      const reply = await fetchVersionList({ pageNum, pageSize: VERSION_PAGE_SIZE })
      if (asked !== generation) return
      const rows = Array.isArray(reply?.data) ? reply.data : []
      versions.value = pageNum === 1 ? rows : [...versions.value, ...rows]
      // Moves on success only, so loadMore after a failure asks for the same page again.
      loadedPage = pageNum
      // 3 rows out of 10 end the list. Exactly 10 leave it open, and an empty page after them ends
      // it.
      finished.value = rows.length < VERSION_PAGE_SIZE
      failed.value = false
    } catch {
      if (asked !== generation) return
      failed.value = true
      toast.error(t('aboutUs.versionListFailed'))
    } finally {
      firstLoading.value = false
    }
  }

  /** Page 1 again; the entries shown stay until it arrives. */
  const { refreshing, load: refresh } = useRefreshableLoad(
    () => {
      generation++
      loadingMore.value = false
      return query(1)
    },
    { tag: 'app-version' },
  )

  async function loadMore(): Promise<void> {
    loadingMore.value = true
    try {
      await query(loadedPage + 1)
    } finally {
      loadingMore.value = false
    }
  }

  return { versions, firstLoading, refreshing, loadingMore, finished, failed, refresh, loadMore }
}
