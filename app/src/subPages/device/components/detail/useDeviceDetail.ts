import { computed, getCurrentScope, onScopeDispose, provide, readonly, ref, shallowRef, watch } from 'vue'
import type { DeviceRecord, PropertyGroupName } from '@norvane/wire'
import { applyPropertyReply, fetchDeviceDetail, getDeviceProperties } from '@/api/device'
import { useAppEventBus } from '@/composables/useAppEventBus'
import { useDataAge } from '@/composables/useDataAge'
import { useLiveUpdates } from '@/composables/useLiveUpdates'
import { useRefreshableLoad } from '@/composables/useRefreshableLoad'
import { useGlobalBottomBoxStore } from '@/store/global-bottom-box'
import { deepMerge } from '@/utils/deep-merge'
import { isDeviceOnline } from '@/utils/device'
import { logger } from '@/platform/logger'
import { createDetailCallbacks } from './callbacks'
import { DETAIL_TAB, TAB_INIT_EVENT, type DeviceDetailContext } from './context'

const TAG = 'device-detail'

/** The screen reads the switch again this often while it is on show, as a live view. */
export const LIVE_REFRESH_MS = 10_000

/** Texts turn into numbers as the route gives them; anything else counts as 0. */
function routeNumber(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

/**
 * The state and behaviour of the device detail screen: the record and its
 * read, the context offered to the tabs, the refresh fan-out and the loading
 * box shown the first time each tab appears.
 */
export function useDeviceDetail(options: { t: (key: string) => string }) {
  const bottomBox = useGlobalBottomBoxStore()
  const { on } = useAppEventBus()
  const callbacks = createDetailCallbacks()

  const deviceId = ref(0)
  const projectId = ref(0)
  /** known to the caller; kept, not shown */
  const deviceName = ref('')
  const device = shallowRef<DeviceRecord>()
  const loading = ref(true)
  /** the very first read failed: nothing to show but a way to try again */
  const loadFailed = ref(false)
  const currentTab = ref<number>(DETAIL_TAB.base)
  const visitedTabs = new Set<number>()
  const online = computed(() => isDeviceOnline(device.value))

  function takeRecord(record: DeviceRecord | null | undefined): void {
    if (!record) return
    device.value = record
    loading.value = false
    loadFailed.value = false
  }

  /** a live round is running: its failures are told by the stale bar, not by toasts */
  let quiet = false
  // a live view: old data is said to be old once two rounds in a row brought nothing
  const age = useDataAge({ staleAfterMs: 2 * LIVE_REFRESH_MS, onReconnect: () => void liveRound() })

  async function refreshDeviceData(groups?: PropertyGroupName[]): Promise<void> {
    const options = { lastKnown: true, ...(quiet ? { errMsg: false } : {}) }
    const detail = await fetchDeviceDetail(deviceId.value, options)
    // The switch is asked only while the record just read says it is online: one that went
    // away since the last read shows as offline at once, instead of a failing live read
    // keeping the old, online record on screen.
    if (!groups?.length || !isDeviceOnline(detail.data ?? device.value)) {
      takeRecord(detail.data)
      age.took(detail)
      return
    }
    let live: Awaited<ReturnType<typeof getDeviceProperties>>
    try {
      live = await getDeviceProperties(deviceId.value, groups, options)
    } catch (error) {
      // the switch did not answer: the service's record still tells its status
      takeRecord(detail.data)
      throw error
    }
    takeRecord(detail.data)
    age.took(detail, live)
    if (device.value) device.value = applyPropertyReply(device.value, live.data?.property)
  }

  /** Each tab refreshes what it shows; with no tab listening, the screen reads the record itself. */
  async function fanOut(): Promise<void> {
    const registered = await callbacks.runRefresh(currentTab.value)
    if (registered === 0) await refreshDeviceData().catch((error: unknown) => logger.warn(TAG, 'read failed', error))
  }
  const { refreshing, load: runRefreshFanOut } = useRefreshableLoad(fanOut, { tag: TAG })

  let liveTimer: ReturnType<typeof setInterval> | undefined
  let liveRunning = false
  /** One live round: what the shown tab refreshes, without toasts; skipped without a network. */
  async function liveRound(): Promise<void> {
    if (liveRunning || loading.value || refreshing.value || !age.online.value || !device.value) return
    liveRunning = true
    quiet = true
    try {
      await fanOut()
    } finally {
      quiet = false
      liveRunning = false
    }
  }
  /** While the screen is on show. */
  function startLive(): void {
    stopLive()
    liveTimer = setInterval(() => void liveRound(), LIVE_REFRESH_MS)
  }
  function stopLive(): void {
    clearInterval(liveTimer)
    liveTimer = undefined
  }
  if (getCurrentScope()) onScopeDispose(stopLive)

  function showTabFirstTime(index: number): void {
    if (visitedTabs.has(index)) return
    visitedTabs.add(index)
    bottomBox.showLoading(options.t('common.dataLoading'))
  }
  watch(currentTab, showTabFirstTime)

  async function firstRead(): Promise<void> {
    try {
      await refreshDeviceData()
    } catch (error) {
      logger.warn(TAG, 'first read failed', error)
    }
    if (!device.value) {
      loadFailed.value = true
      bottomBox.hideLoading()
    }
  }

  /** Route parameters in, "onLoad" callbacks, then the first read. */
  function load(query: Record<string, string>): Promise<void> {
    deviceId.value = routeNumber(query.deviceId)
    projectId.value = routeNumber(query.projectId)
    deviceName.value = query.deviceName ?? ''
    callbacks.runLifecycle('onLoad', query)
    showTabFirstTime(currentTab.value)
    return firstRead()
  }

  function retryFirstRead(): Promise<void> {
    loadFailed.value = false
    bottomBox.showLoading(options.t('common.dataLoading'))
    return firstRead()
  }

  // a tab shown for the first time reads at once, even while a pull is still running
  on(TAB_INIT_EVENT, () => {
    void fanOut().then(() => bottomBox.hideLoading())
  })
  on<Partial<DeviceRecord> | undefined>('device:update', (payload) => {
    if (payload && device.value) device.value = deepMerge(device.value, payload)
  })
  // what the switch reports reaches the screen as it comes; the timed reads stay as the fallback
  useLiveUpdates({
    status: (change) => {
      if (change.deviceId !== deviceId.value || !device.value || device.value.status === change.status) return
      device.value = { ...device.value, status: change.status }
      age.took()
    },
    props: (change) => {
      if (change.deviceId !== deviceId.value || !device.value) return
      device.value = applyPropertyReply(device.value, change.changed)
      age.took()
    },
    reread: () => void liveRound(),
  })

  const context: DeviceDetailContext = {
    // tabs get the plain record (no read-only proxy), they hand it on to editors as it is
    device,
    deviceId: readonly(deviceId),
    projectId: readonly(projectId),
    registerLifecycle: callbacks.registerLifecycle,
    refreshDeviceData,
    registerOnRefresh: callbacks.registerOnRefresh,
  }
  for (const [key, value] of Object.entries(context)) provide(key, value)

  return {
    deviceId,
    projectId,
    deviceName,
    device,
    loading,
    loadFailed,
    refreshing,
    currentTab,
    online,
    age,
    load,
    startLive,
    stopLive,
    retryFirstRead,
    refreshDeviceData,
    runRefreshFanOut,
    runLifecycle: callbacks.runLifecycle,
  }
}
