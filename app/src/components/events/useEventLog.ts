import { ref, shallowRef, watch } from 'vue'
import { ALERT_GROUP_NAMES, groupOfKind, type AlertGroup, type EventRecord } from '@norvane/wire'
import { fetchEventPage } from '@/api/events'
import { useLiveUpdates } from '@/composables/useLiveUpdates'
import { usePagedList } from '@/composables/usePagedList'
import { useAlertsStore } from '@/store/alerts'

export const EVENT_PAGE_SIZE = 20

/** Catalogue keys of the alert groups. */
export const GROUP_KEYS: Record<AlertGroup, string> = {
  offline: 'alerts.groupOffline',
  port: 'alerts.groupPort',
  poe: 'alerts.groupPoe',
  loop: 'alerts.groupLoop',
  temperature: 'alerts.groupTemperature',
  reboot: 'alerts.groupReboot',
  firmware: 'alerts.groupFirmware',
  config: 'alerts.groupConfig',
}

export function isAlertGroup(value: unknown): value is AlertGroup {
  return typeof value === 'string' && (ALERT_GROUP_NAMES as readonly string[]).includes(value)
}

/**
 * A project's event log, newest first, filtered by group and device: pages by the last id shown,
 * new events from the live stream on top. What the member saw of the whole log counts as read.
 */
export function useEventLog() {
  const alerts = useAlertsStore()
  const projectId = ref(0)
  const group = ref<AlertGroup | ''>('')
  const deviceId = ref(0)
  /** the screen is on show: new events on it are seen */
  const shown = ref(false)
  /** the newest id already marked as read */
  const readUpTo = shallowRef(0)

  const paged = usePagedList<EventRecord>({
    pageSize: EVENT_PAGE_SIZE,
    query: async (page, size) => {
      const before = page === 1 ? undefined : paged.list.value.at(-1)?.id
      const reply = await fetchEventPage({
        projectId: projectId.value,
        size,
        ...(group.value ? { group: group.value } : {}),
        ...(deviceId.value ? { deviceId: deviceId.value } : {}),
        ...(before !== undefined ? { before } : {}),
      })
      const events = reply.data?.events ?? []
      // a full last page costs one more (empty) request before the list ends
      return events
    },
  })

  /** The whole log on show: the newest event and all before it are read. */
  function markSeen(): void {
    if (!shown.value || group.value || deviceId.value) return
    const newest = paged.list.value[0]?.id ?? 0
    if (newest > readUpTo.value || alerts.unreadOf(projectId.value) > 0) {
      readUpTo.value = Math.max(readUpTo.value, newest)
      void alerts.markRead(projectId.value, newest || undefined)
    }
  }

  function matches(event: EventRecord): boolean {
    if (event.projectId !== projectId.value) return false
    if (deviceId.value && event.deviceId !== deviceId.value) return false
    return !group.value || groupOfKind(event.kind) === group.value
  }

  useLiveUpdates({
    event: (event) => {
      if (!matches(event) || paged.list.value.some((shownEvent) => shownEvent.id === event.id)) return
      paged.list.value = [event, ...paged.list.value]
    },
    reread: () => paged.reloadSoon(),
  })

  // whatever comes on show (a first page, a live event) is seen when the screen is
  watch(paged.list, markSeen)

  let starting = false
  // a filter the user picked reads the log again (not the ones the screen was opened with)
  watch([group, deviceId], () => !starting && paged.reloadSoon(), { flush: 'sync' })

  function start(query: Record<string, string>): Promise<void> {
    starting = true
    projectId.value = Number(query.projectId) || 0
    deviceId.value = Number(query.deviceId) || 0
    group.value = isAlertGroup(query.group) ? query.group : ''
    starting = false
    return paged.reload()
  }

  function show(): void {
    shown.value = true
    markSeen()
  }
  function hide(): void {
    shown.value = false
  }

  return { projectId, group, deviceId, paged, start, show, hide }
}
