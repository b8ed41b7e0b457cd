// Events as one member reads them: whether each alerts them and whether they have read it.
import {
  ALERT_GROUPS,
  CLEARING_KINDS,
  DEFAULT_ALERT_GROUPS,
  groupOfKind,
  type AlertGroup,
  type EventKind,
  type EventRecord,
} from '@norvane/wire'
import type { Database } from '../db/index'
import { alertChoices, memberIds, readMarks, type StoredEvent } from '../db/events'
import type { EventNote } from './feed'

/** The groups that alert a member in a project: their choice, or the defaults. */
export async function groupsOf(db: Database, userId: number, projectId: number): Promise<readonly AlertGroup[]> {
  return (await alertChoices(db, [userId], projectId)).get(userId) ?? DEFAULT_ALERT_GROUPS
}

/** Whether an event of this kind alerts a member who chose these groups (clearing kinds never do). */
export function alerts(kind: EventKind, groups: readonly AlertGroup[]): boolean {
  return !CLEARING_KINDS.includes(kind) && groups.includes(groupOfKind(kind))
}

/** The kinds that alert a member who chose these groups. */
export function alertKinds(groups: readonly AlertGroup[]): EventKind[] {
  return groups.flatMap((g) => [...ALERT_GROUPS[g]]).filter((k) => !CLEARING_KINDS.includes(k))
}

export function noteOf(event: StoredEvent): EventNote {
  return { ...event }
}

/** The member's view of stored events of any of their projects. */
export async function recordsFor(db: Database, userId: number, events: readonly StoredEvent[]): Promise<EventRecord[]> {
  const projectIds = [...new Set(events.map((e) => e.projectId))]
  const marks = await readMarks(db, userId, projectIds)
  const groups = new Map<number, readonly AlertGroup[]>()
  for (const projectId of projectIds) groups.set(projectId, await groupsOf(db, userId, projectId))
  return events.map((e) => ({
    ...e,
    alert: alerts(e.kind, groups.get(e.projectId)!),
    read: e.id <= (marks.get(e.projectId) ?? 0),
  }))
}

/** The members of the event's project whose groups alert them on it (none for a clearing kind). */
export async function alertedMembers(db: Database, event: { projectId: number; kind: EventKind }): Promise<number[]> {
  if (CLEARING_KINDS.includes(event.kind)) return []
  const members = await memberIds(db, event.projectId)
  const choices = await alertChoices(db, members, event.projectId)
  return members.filter((userId) => alerts(event.kind, choices.get(userId) ?? DEFAULT_ALERT_GROUPS))
}
