import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox'
import { ENVELOPE_CODE } from './enumerations'
import { REFUSAL_KEYS, SUCCESS_KEYS } from './messages'
import { oneOf } from './schema'

const Common = {
  msg: Type.String(),
  /** The catalogue key of `msg`, for the app to show the text in the user's language. */
  msg_t: Type.Optional(Type.String()),
  /** What exactly was wrong with a malformed request. */
  message: Type.Optional(Type.String()),
}

/** The JSON body of every reply of the service, success or failure. */
export const ResponseEnvelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), ...Common, success: Type.Boolean(), data })
export type ResponseEnvelope<T = unknown> = Static<ReturnType<typeof ResponseEnvelope<TUnsafe<T>>>>

/** A successful reply; `msg_t`, where there is one, says what was done. */
export const OkEnvelope = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Literal(ENVELOPE_CODE.ok),
    ...Common,
    msg_t: Type.Optional(oneOf(SUCCESS_KEYS)),
    success: Type.Literal(true),
    data,
  })
export type OkEnvelope<T = unknown> = Static<ReturnType<typeof OkEnvelope<TUnsafe<T>>>>

/**
 * The values of the placeholders in a refusal's text (REFUSAL_PLACEHOLDERS), so that the app can
 * write the text in the user's language: "wait {seconds} s".
 */
export const RefusalParams = Type.Object({
  /** How long to wait before asking again. */
  seconds: Type.Optional(Type.Integer({ minimum: 1 })),
})
export type RefusalParams = Static<typeof RefusalParams>

/**
 * A failed reply, sent with HTTP 200 (HTTP 404 for an address below the API that does not exist):
 * malformed, refused or not found; `msg_t` names the reason, `data` fills its text's placeholders.
 */
export const FailureEnvelope = Type.Object({
  code: Type.Union([
    Type.Literal(ENVELOPE_CODE.malformed),
    Type.Literal(ENVELOPE_CODE.notFound),
    Type.Literal(ENVELOPE_CODE.refused),
  ]),
  ...Common,
  msg_t: oneOf(REFUSAL_KEYS),
  success: Type.Literal(false),
  data: Type.Union([Type.Null(), RefusalParams]),
})
export type FailureEnvelope = Static<typeof FailureEnvelope>

/** The HTTP 401 reply to a request without a valid token. */
export const UnauthorizedEnvelope = Type.Object({
  code: Type.Literal(ENVELOPE_CODE.unauthorized),
  msg: Type.String(),
  msg_t: Type.Literal('error.signInExpired'),
  success: Type.Literal(false),
  data: Type.Null(),
})
export type UnauthorizedEnvelope = Static<typeof UnauthorizedEnvelope>

/** What a request answers with HTTP 200: its data, or a failure. */
export const ApiReply = <T extends TSchema>(data: T) => Type.Union([OkEnvelope(data), FailureEnvelope])
