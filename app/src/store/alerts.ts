import { defineStore } from 'pinia'
import type { EventRecord } from '@norvane/wire'
import { fetchUnreadCounts, markEventsRead } from '@/api/events'
import { logger } from '@/platform/logger'
import { raisesAlert } from '@/utils/alert-rule'
import { useUserStore } from './user'

interface AlertsState {
  /** unread alerts per project id; a project without any is absent */
  unread: Record<number, number>
}

/** The member's unread alerts, per project: read from the service, counted on with the live stream. */
export const useAlertsStore = defineStore('alerts', {
  state: (): AlertsState => ({ unread: {} }),
  actions: {
    unreadOf(projectId: number): number {
      return this.unread[projectId] ?? 0
    },

    /** Reads the counts again; a failed read keeps the ones on show. */
    async refreshUnread(): Promise<void> {
      try {
        // signed out since the read was asked for: a request in nobody's name would be answered
        // 401, and the app would send the user to sign in once more
        if (!useUserStore().isLogin) return
        const reply = await fetchUnreadCounts()
        if (!Array.isArray(reply.data)) return
        this.unread = Object.fromEntries(reply.data.map((entry) => [entry.projectId, entry.unread]))
      } catch (error) {
        logger.info('alerts', 'the unread counts were not read', error instanceof Error ? error.message : error)
      }
    },

    /** A new event from the live stream. */
    noteEvent(event: EventRecord): void {
      if (!raisesAlert(event) || event.read) return
      this.unread = { ...this.unread, [event.projectId]: this.unreadOf(event.projectId) + 1 }
    },

    /** The member has seen the project's events up to `upTo` (the newest on show). */
    async markRead(projectId: number, upTo?: number): Promise<void> {
      const { [projectId]: _seen, ...others } = this.unread
      this.unread = others
      try {
        await markEventsRead(projectId, upTo)
      } catch (error) {
        logger.info('alerts', 'marking as read failed', error instanceof Error ? error.message : error)
      }
    },

    clear(): void {
      this.unread = {}
    },
  },
})
