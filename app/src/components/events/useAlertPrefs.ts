import { ref } from 'vue'
import { ALERT_GROUP_NAMES, type AlertGroup } from '@norvane/wire'
import { fetchAlertPrefs, fetchPushKey, saveAlertPrefs, subscribePush } from '@/api/events'
import { logger } from '@/platform/logger'
import {
  notificationState,
  pushSubscription,
  requestNotifications,
  type NotificationState,
} from '@/platform/notifications'

const TAG = 'alert-prefs'

/**
 * The groups that alert the member in one project, saved as they are switched (one save at a
 * time, the latest choice last), and the browser's permission for system notifications.
 */
export function useAlertPrefs() {
  const projectId = ref(0)
  const groups = ref<AlertGroup[]>([])
  const loaded = ref(false)
  const failed = ref(false)
  const permission = ref<NotificationState>(notificationState())

  /** what the service holds, as far as the app knows: a failed save goes back to it */
  let saved: AlertGroup[] = []
  let queue: Promise<void> = Promise.resolve()

  async function load(id: number): Promise<void> {
    projectId.value = id
    failed.value = false
    try {
      const reply = await fetchAlertPrefs(id)
      groups.value = (reply.data?.groups ?? []).filter((g) => ALERT_GROUP_NAMES.includes(g))
      saved = [...groups.value]
      loaded.value = true
    } catch {
      failed.value = true
    }
  }

  /** the latest choice; an older failed save does not undo a newer one */
  let choice = 0

  function toggle(group: AlertGroup, on: boolean): Promise<void> {
    const next = ALERT_GROUP_NAMES.filter((name) => (name === group ? on : groups.value.includes(name)))
    const mine = ++choice
    groups.value = next
    queue = queue.then(async () => {
      try {
        const reply = await saveAlertPrefs(projectId.value, next)
        saved = reply.data?.groups ?? next
      } catch {
        // the client told the user; the switch shows what is really saved
        if (mine === choice) groups.value = saved
      }
    })
    return queue
  }

  /** Asks for notifications; once allowed and push is set up, the browser subscribes to it. */
  async function allowNotifications(): Promise<void> {
    permission.value = await requestNotifications()
    if (permission.value !== 'granted') return
    try {
      const key = (await fetchPushKey()).data?.publicKey ?? ''
      if (!key) return
      const subscription = await pushSubscription(key)
      if (subscription?.endpoint && subscription.keys?.p256dh && subscription.keys.auth) {
        await subscribePush({
          endpoint: subscription.endpoint,
          expirationTime: subscription.expirationTime ?? null,
          keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth },
        })
      }
    } catch (error) {
      // notifications still come while the app is open in the background, through the stream
      logger.warn(TAG, 'push could not be set up', error instanceof Error ? error.message : error)
    }
  }

  return { projectId, groups, loaded, failed, permission, load, toggle, allowNotifications }
}
