/*
 * Reads banners and notices through the shared HTTP client; both lists ask for one large first
 * page and keep their last reply for use without a network.
 */
import type { BannerRecord, NoticeRecord, ResponseEnvelope } from '@norvane/wire'
import { http } from '@/api/http'

/** Every banner and notice fits one page of this size. */
const ALL = 999

export function fetchBannerList(): Promise<ResponseEnvelope<BannerRecord[] | null>> {
  return http.get<BannerRecord[] | null>('/api/v2/banner/list', { params: { page: 1, pageSize: ALL }, lastKnown: true })
}

export function fetchNoticeList(): Promise<ResponseEnvelope<NoticeRecord[] | null>> {
  return http.get<NoticeRecord[] | null>('/api/v2/notice/list', { params: { page: 1, pageSize: ALL }, lastKnown: true })
}

/**
 * Sent without `lastKnown`, so with no network it rejects and shows the network toast, even for a
 * notice whose list was just recalled.
 */
export function fetchNoticeDetail(noticeId: number): Promise<ResponseEnvelope<NoticeRecord | null>> {
  return http.get<NoticeRecord | null>('/api/v2/notice/detail', { params: { noticeId } })
}
