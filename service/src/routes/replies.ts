import { Type, type TSchema } from '@sinclair/typebox'
import { ApiReply, FailureEnvelope, UnauthorizedEnvelope } from '@norvane/wire'

// The `response` schemas of the API routes. Every answer of a route is one of them: its data or a
// failure envelope with HTTP 200 (business failures, malformed requests, errors), and HTTP 401
// where a token is required. Fastify serialises the replies from these schemas.

/** A route open to everyone. */
export const publicReplies = <T extends TSchema>(data: T) => ({ 200: ApiReply(data) })

/** A route behind `requireUser`. */
export const signedInReplies = <T extends TSchema>(data: T) => ({
  200: ApiReply(data),
  401: UnauthorizedEnvelope,
})

/** A signed-in route whose successful envelope carries more than `data` (the history). */
export const signedInEnvelopeReplies = <T extends TSchema>(okEnvelope: T) => ({
  200: Type.Union([okEnvelope, FailureEnvelope]),
  401: UnauthorizedEnvelope,
})
