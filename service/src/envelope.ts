/*
 * Builds the reply envelopes for success, failure and an expired sign-in, taking the message texts
 * from the catalogue in errors so that key and text agree.
 */
import {
  ENVELOPE_CODE,
  type FailureEnvelope,
  type OkEnvelope,
  type RefusalParams,
  type UnauthorizedEnvelope,
} from '@norvane/wire'
import { messages, refusalText, type FailureCode, type RefusalKey, type SuccessKey } from './errors'

/** A successful reply. */
export function ok<T>(data: T, msgT?: SuccessKey): OkEnvelope<T> {
  // Without a key, `msg_t` is left out entirely and a general success text is sent.
  return msgT
    ? { code: ENVELOPE_CODE.ok, msg: messages[msgT], msg_t: msgT, success: true, data }
    : { code: ENVELOPE_CODE.ok, msg: '操作成功', success: true, data }
}

/** A failed reply (normally built by the error handler from a thrown ServiceError). */
export function fail(
  msgT: RefusalKey,
  options: { params?: RefusalParams | null; code?: FailureCode | typeof ENVELOPE_CODE.notFound } = {},
): FailureEnvelope {
  // The same values fill the placeholders in `msg` and go out as `data`, which is null when there
  // are none.
  const params = options.params ?? null
  return {
    code: options.code ?? ENVELOPE_CODE.refused,
    msg: refusalText(msgT, params),
    msg_t: msgT,
    success: false,
    data: params,
  }
}

/** The HTTP 401 reply. */
export function unauthorized(): UnauthorizedEnvelope {
  return {
    code: ENVELOPE_CODE.unauthorized,
    msg: messages['error.signInExpired'],
    msg_t: 'error.signInExpired',
    success: false,
    data: null,
  }
}
