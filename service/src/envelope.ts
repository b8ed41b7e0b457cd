import type { ResponseEnvelope } from '@norvane/wire'
import { messages, type ErrorKey, type FailureCode, type SuccessKey } from './errors'

/** A successful reply. */
export function ok<T>(data: T, msgT?: SuccessKey): ResponseEnvelope<T> {
  return msgT
    ? { code: 200, msg: messages[msgT], msg_t: msgT, success: true, data }
    : { code: 200, msg: '操作成功', success: true, data }
}

/** A failed reply (normally built by the error handler from a thrown ServiceError). */
export function fail(
  msgT: ErrorKey,
  msg: string = messages[msgT],
  code: FailureCode | 401 | 404 = 500,
): ResponseEnvelope<null> {
  return { code, msg, msg_t: msgT, success: false, data: null }
}
