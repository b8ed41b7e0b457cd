import { ENVELOPE_CODE, type FailureEnvelope, type OkEnvelope, type UnauthorizedEnvelope } from '@norvane/wire'
import { messages, type ErrorKey, type FailureCode, type SuccessKey } from './errors'

/** A successful reply. */
export function ok<T>(data: T, msgT?: SuccessKey): OkEnvelope<T> {
  return msgT
    ? { code: ENVELOPE_CODE.ok, msg: messages[msgT], msg_t: msgT, success: true, data }
    : { code: ENVELOPE_CODE.ok, msg: '操作成功', success: true, data }
}

/** A failed reply (normally built by the error handler from a thrown ServiceError). */
export function fail(
  msgT: ErrorKey,
  msg: string = messages[msgT],
  code: FailureCode | typeof ENVELOPE_CODE.notFound = ENVELOPE_CODE.refused,
): FailureEnvelope {
  return { code, msg, msg_t: msgT, success: false, data: null }
}

/** The HTTP 401 reply. */
export function unauthorized(msg: string): UnauthorizedEnvelope {
  return { code: ENVELOPE_CODE.unauthorized, msg, success: false, data: null }
}
