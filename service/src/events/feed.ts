import type { AlertGroup, EventRecord } from '@norvane/wire'

/** A stored event as every instance hears of it on the bus channel `event` (no member's own view). */
export type EventNote = Omit<EventRecord, 'alert' | 'read'>

/** Bus channel of new stored events (body: EventNote). */
export const EVENT_CHANNEL = 'event'
/** Bus channel of membership changes (body: MembershipNote): a stream drops the project at once. */
export const MEMBERSHIP_CHANNEL = 'membership'
export interface MembershipNote {
  projectId: number
  /** The members who lost the project; absent when the project itself is gone. */
  userIds?: number[]
}

/** What the live stream reads of the event log. */
export interface EventFeed {
  /**
   * The member's events with an id above `afterId`, oldest first, at most `limit`; null when
   * events after `afterId` are no longer kept (the stream then tells the app to read again).
   */
  since(userId: number, afterId: number, limit: number): Promise<EventRecord[] | null>
  /** The groups that alert the member in the project (their choice, or the defaults). */
  alertGroups(userId: number, projectId: number): Promise<readonly AlertGroup[]>
}

/** Sends alerts to the members' subscribed browsers. */
export interface PushSender {
  /** To every subscription of these members; never throws (failures are logged, gone ones dropped). */
  notify(userIds: readonly number[], event: EventNote): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    eventFeed: EventFeed
    push: PushSender
  }
}
