import type {
  AlertGroup,
  AlertPrefs,
  EventListQuery,
  EventPage,
  PushSubscriptionBody,
  ResponseEnvelope,
  UnreadCounts,
} from '@norvane/wire'
import { API_BASE, http } from './http'

/** The address of the live stream (read by the stream client, not through the HTTP client). */
export const STREAM_URL = `${API_BASE}/api/v2/stream`

/** One page of a project's events, newest first; the next page with `before` = the last id. */
export function fetchEventPage(query: EventListQuery): Promise<ResponseEnvelope<EventPage | null>> {
  const params: Record<string, number | string> = { projectId: query.projectId, size: query.size ?? 20 }
  if (query.deviceId !== undefined) params.deviceId = query.deviceId
  if (query.group !== undefined) params.group = query.group
  if (query.before !== undefined) params.before = query.before
  return http.get<EventPage | null>('/api/v2/event/list', { params })
}

/** Every event of the project up to `upTo` is read by the signed-in member. */
export function markEventsRead(projectId: number, upTo?: number): Promise<ResponseEnvelope<unknown>> {
  return http.post('/api/v2/event/read', upTo === undefined ? { projectId } : { projectId, upTo }, {
    meta: { errMsg: false },
  })
}

/** Unread alerts per project; a background read, quiet when it fails. */
export function fetchUnreadCounts(): Promise<ResponseEnvelope<UnreadCounts | null>> {
  return http.get<UnreadCounts | null>('/api/v2/event/unread', { meta: { errMsg: false } })
}

export function fetchAlertPrefs(projectId: number): Promise<ResponseEnvelope<AlertPrefs | null>> {
  return http.get<AlertPrefs | null>('/api/v2/alert/prefs', { params: { projectId } })
}

export function saveAlertPrefs(projectId: number, groups: AlertGroup[]): Promise<ResponseEnvelope<AlertPrefs | null>> {
  return http.post<AlertPrefs | null>('/api/v2/alert/prefs', { projectId, groups })
}

/** The service's push key; empty while push is not set up. */
export function fetchPushKey(): Promise<ResponseEnvelope<{ publicKey: string } | null>> {
  return http.get<{ publicKey: string } | null>('/api/v2/push/key', { meta: { errMsg: false } })
}

export function subscribePush(subscription: PushSubscriptionBody): Promise<ResponseEnvelope<unknown>> {
  return http.post('/api/v2/push/subscribe', subscription)
}
