import type { ResponseEnvelope, UserStats } from '@norvane/wire'
import { http } from '@/api/http'

export type { UserStats }

/** Counts of the signed-in user's projects and devices. */
export function fetchUserStats(): Promise<ResponseEnvelope<UserStats | null>> {
  return http.get<UserStats | null>('/api/v2/user/stats')
}

/** Saves the nickname exactly as typed (white space included). */
export function updateUserNickname(nickName: string): Promise<ResponseEnvelope<null>> {
  return http.put<null>('/api/v2/user/update', { nickName })
}

/** Deletes the signed-in account on the service; the reply's `success` tells the outcome. */
export function writeOffAccount(): Promise<ResponseEnvelope<null>> {
  return http.post<null>('/api/v2/user/write-off')
}
