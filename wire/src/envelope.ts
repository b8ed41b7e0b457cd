import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox'
import { ENVELOPE_CODE } from './enumerations'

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

/** A successful reply. */
export const OkEnvelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Literal(ENVELOPE_CODE.ok), ...Common, success: Type.Literal(true), data })
export type OkEnvelope<T = unknown> = Static<ReturnType<typeof OkEnvelope<TUnsafe<T>>>>

/**
 * A failed reply, sent with HTTP 200 (HTTP 404 for an address below the API that does not exist):
 * malformed, refused or not found; `msg_t` names the reason.
 */
export const FailureEnvelope = Type.Object({
  code: Type.Union([
    Type.Literal(ENVELOPE_CODE.malformed),
    Type.Literal(ENVELOPE_CODE.notFound),
    Type.Literal(ENVELOPE_CODE.refused),
  ]),
  ...Common,
  msg_t: Type.String(),
  success: Type.Literal(false),
  data: Type.Null(),
})
export type FailureEnvelope = Static<typeof FailureEnvelope>

/** The HTTP 401 reply to a request without a valid token. */
export const UnauthorizedEnvelope = Type.Object({
  code: Type.Literal(ENVELOPE_CODE.unauthorized),
  msg: Type.String(),
  success: Type.Literal(false),
  data: Type.Null(),
})
export type UnauthorizedEnvelope = Static<typeof UnauthorizedEnvelope>

/** What a request answers with HTTP 200: its data, or a failure. */
export const ApiReply = <T extends TSchema>(data: T) => Type.Union([OkEnvelope(data), FailureEnvelope])
