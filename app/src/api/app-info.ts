import type { AppVersionRecord, FeedbackForm, ResponseEnvelope } from '@norvane/wire'
import { http } from '@/api/http'

export type { AppVersionRecord, FeedbackForm }

export interface VersionPageQuery {
  /** from 1 */
  pageNum: number
  pageSize: number
}

/** One page of the app's version history, newest first. */
export function fetchVersionList(query: VersionPageQuery): Promise<ResponseEnvelope<AppVersionRecord[] | null>> {
  return http.get<AppVersionRecord[] | null>('/api/v2/version/list', { params: { ...query } })
}

/** Sends the user's feedback; `phone` is any contact text and may be empty. */
export function createFeedback(form: FeedbackForm): Promise<ResponseEnvelope<null>> {
  return http.post<null>('/api/v2/feedback/create', { content: form.content, phone: form.phone })
}
