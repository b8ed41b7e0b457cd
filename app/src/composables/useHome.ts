import { ref, shallowRef } from 'vue'
import type { BannerRecord, NoticeRecord, ProjectRecord, ResponseEnvelope } from '@norvane/wire'
import { fetchBannerList, fetchNoticeList } from '@/api/content'
import { fetchProjectDetail, fetchProjectList } from '@/api/project'
import { useAppEventBus } from '@/composables/useAppEventBus'
import { useDataAge } from '@/composables/useDataAge'
import { useLiveUpdates, useSettledByKey } from '@/composables/useLiveUpdates'
import { useAlertsStore } from '@/store/alerts'
import { AUDIT_MODE_KEY } from '@/composables/useTabbar'
import { useSysStore } from '@/store/sys'
import { useUserStore } from '@/store/user'
import { DEFAULT_PAGE_SIZE, usePagedList } from './usePagedList'

/** Announcements after which the project list is loaded again. */
export const HOME_RELOAD_EVENTS = ['project:add', 'project:delete', 'project:refresh', 'project:transfer'] as const

/** A burst of switches going off or on line in one project makes one read of its counts. */
export const COUNTS_SETTLE_MS = 300

/** Replies asked for at launch are only taken by a first show that comes this soon after. */
const EARLY_REPLIES_KEPT_MS = 10_000

type Reply<T> = Promise<ResponseEnvelope<T[] | null>>

interface EarlyReplies {
  at: number
  signedIn: boolean
  banners: Reply<BannerRecord>
  notices: Reply<NoticeRecord>
  projects: Reply<ProjectRecord> | null
}

let early: EarlyReplies | null = null

/** A reply that may be left untaken must not count as an unhandled failure. */
function settled<T>(reply: Promise<T>): Promise<T> {
  reply.catch(() => undefined)
  return reply
}

/**
 * Asks for what the home screen's first page shows while the app is still starting, so that the
 * replies are there, or nearly, when the screen is first shown instead of being asked only then.
 * Call it at launch when the app opens on the home screen. Nothing is asked in audit mode (as the
 * screen asks nothing there); replies the first show does not take soon are dropped.
 */
export function requestHomeEarly(): void {
  early = null
  if (useSysStore().getConfigAsBoolean(AUDIT_MODE_KEY, false)) return
  const signedIn = useUserStore().isLogin
  early = {
    at: Date.now(),
    signedIn,
    banners: settled(fetchBannerList()),
    notices: settled(fetchNoticeList()),
    projects: signedIn ? settled(fetchProjectList(1, DEFAULT_PAGE_SIZE, { lastKnown: true })) : null,
  }
}

/** The launch replies, once, when they answer this very query. */
function takeEarly(page: number, size: number, signedIn: boolean): EarlyReplies | null {
  const taken = early
  early = null
  if (!taken || page !== 1 || size !== DEFAULT_PAGE_SIZE || taken.signedIn !== signedIn) return null
  return Date.now() - taken.at <= EARLY_REPLIES_KEPT_MS ? taken : null
}

/**
 * The home screen's state: the audit flag, banners, notices and the paged project list.
 * Call `show()` from the screen's show hook.
 */
export function useHome() {
  const sys = useSysStore()
  const user = useUserStore()
  const bus = useAppEventBus()
  const alerts = useAlertsStore()

  const audit = ref(sys.getConfigAsBoolean(AUDIT_MODE_KEY, false))
  const banners = shallowRef<BannerRecord[]>([])
  const notices = shallowRef<NoticeRecord[]>([])
  // back online, the list and its header are read again without the user pulling
  const age = useDataAge({ onReconnect: () => !audit.value && paged.reload() })
  /** the sign-in state the list was last loaded for; null before any load */
  let loadedSignedIn: boolean | null = null

  /**
   * Banners and notices are asked with every page but fill the header on their own: the list does
   * not wait for them. A failed request keeps what was shown (the HTTP client told the user).
   */
  function loadHeader(signedIn: boolean, replies?: EarlyReplies): void {
    const bannerReply = replies?.banners ?? fetchBannerList()
    const noticeReply = replies?.notices ?? fetchNoticeList()
    bannerReply.then(
      (reply) => {
        banners.value = Array.isArray(reply.data) ? reply.data : []
        // signed out, the banners are what the screen shows of the service
        if (!signedIn) age.took(reply)
      },
      () => undefined,
    )
    noticeReply.then(
      (reply) => (notices.value = Array.isArray(reply.data) ? reply.data : []),
      () => undefined,
    )
  }

  const paged = usePagedList<ProjectRecord>({
    query: async (page, size) => {
      const signedIn = user.isLogin
      loadedSignedIn = signedIn
      const replies = takeEarly(page, size, signedIn) ?? undefined
      loadHeader(signedIn, replies)
      if (!signedIn) return []
      // the first page is what the screen shows without a network
      const reply = await (replies?.projects ?? fetchProjectList(page, size, { lastKnown: page === 1 }))
      if (page === 1) age.took(reply)
      return Array.isArray(reply.data) ? reply.data : []
    },
  })

  function reloadShownList(): void {
    if (!audit.value) void paged.reload({ indicator: true })
  }
  bus.on(HOME_RELOAD_EVENTS, reloadShownList)

  // the cards' counts follow the switches: the project is read again once a burst has settled
  const readCounts = useSettledByKey(async (projectId: number) => {
    const reply = await fetchProjectDetail(projectId, { quiet: true }).catch(() => null)
    const record = reply?.data
    if (!record) return
    paged.list.value = paged.list.value.map((project) => (project.id === projectId ? record : project))
  }, COUNTS_SETTLE_MS)
  useLiveUpdates({
    status: (change) => {
      if (!audit.value && paged.list.value.some((project) => project.id === change.projectId))
        readCounts(change.projectId)
    },
    reread: () => {
      if (!audit.value && loadedSignedIn) void paged.reload()
    },
  })

  /** Re-reads audit mode; loads the list the first time it is on screen, or when the user signed in or out since. */
  function show(): void {
    audit.value = sys.getConfigAsBoolean(AUDIT_MODE_KEY, false)
    if (audit.value) return
    if (user.isLogin) void alerts.refreshUnread()
    if (loadedSignedIn === null) void paged.reload()
    else if (loadedSignedIn !== user.isLogin) void paged.reload({ indicator: true })
  }

  return { audit, banners, notices, paged, show, age, isLogin: () => user.isLogin }
}
