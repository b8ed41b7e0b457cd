import { ref, shallowRef } from 'vue'
import type { BannerRecord, NoticeRecord, ProjectRecord } from '@norvane/wire'
import { fetchBannerList, fetchNoticeList } from '@/api/content'
import { fetchProjectList } from '@/api/project'
import { useAppEventBus } from '@/composables/useAppEventBus'
import { AUDIT_MODE_KEY } from '@/composables/useTabbar'
import { useSysStore } from '@/store/sys'
import { useUserStore } from '@/store/user'
import { usePagedList } from './usePagedList'

/** Announcements after which the project list is loaded again. */
export const HOME_RELOAD_EVENTS = ['project:add', 'project:delete', 'project:refresh', 'project:transfer'] as const

/**
 * The home screen's state: the audit flag, banners, notices and the paged project list.
 * Call `show()` from the screen's show hook.
 */
export function useHome() {
  const sys = useSysStore()
  const user = useUserStore()
  const bus = useAppEventBus()

  const audit = ref(sys.getConfigAsBoolean(AUDIT_MODE_KEY, false))
  const banners = shallowRef<BannerRecord[]>([])
  const notices = shallowRef<NoticeRecord[]>([])
  /** the sign-in state the list was last loaded for; null before any load */
  let loadedSignedIn: boolean | null = null

  /**
   * Banners and notices are asked with every page but fill the header on their own: the list does
   * not wait for them. A failed request keeps what was shown (the HTTP client told the user).
   */
  function loadHeader(): void {
    fetchBannerList().then(
      (reply) => (banners.value = Array.isArray(reply.data) ? reply.data : []),
      () => undefined,
    )
    fetchNoticeList().then(
      (reply) => (notices.value = Array.isArray(reply.data) ? reply.data : []),
      () => undefined,
    )
  }

  const paged = usePagedList<ProjectRecord>({
    query: async (page, size) => {
      const signedIn = user.isLogin
      loadedSignedIn = signedIn
      loadHeader()
      if (!signedIn) return []
      const reply = await fetchProjectList(page, size)
      return Array.isArray(reply.data) ? reply.data : []
    },
  })

  function reloadShownList(): void {
    if (!audit.value) void paged.reload({ indicator: true })
  }
  bus.on(HOME_RELOAD_EVENTS, reloadShownList)

  /** Re-reads audit mode; loads the list the first time it is on screen, or when the user signed in or out since. */
  function show(): void {
    audit.value = sys.getConfigAsBoolean(AUDIT_MODE_KEY, false)
    if (audit.value) return
    if (loadedSignedIn === null) void paged.reload()
    else if (loadedSignedIn !== user.isLogin) void paged.reload({ indicator: true })
  }

  return { audit, banners, notices, paged, show, isLogin: () => user.isLogin }
}
