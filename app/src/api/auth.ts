import type { ResponseEnvelope, UserRecord } from '@norvane/wire'
import { http } from '@/api/http'

/** Asks the service to send a sign-in code by SMS to the 11-digit number. */
export function requestSmsCode(phoneNumber: string): Promise<ResponseEnvelope<unknown>> {
  return http.get('/notify/smsLoginCaptcha', { params: { phoneNumber } })
}

/** Signs in with the code; the reply's `data` is the access token. */
export function loginBySms(phonenumber: string, smsCode: string): Promise<ResponseEnvelope<string | null>> {
  return http.post<string | null>('/auth/sms/login', { phonenumber, smsCode })
}

export function fetchUserInfo(): Promise<ResponseEnvelope<UserRecord | null>> {
  return http.get<UserRecord | null>('/api/v2/user/info')
}
