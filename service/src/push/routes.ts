import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { FormatRegistry, Type } from '@sinclair/typebox'
import { ENVELOPE_CODE, PushKey, PushSubscriptionBody, PushUnsubscribeBody } from '@norvane/wire'
import { ok } from '../envelope'
import { ServiceError } from '../errors'
import { deleteOwnSubscription, saveSubscription } from '../db/push-subscriptions'
import { signedIn } from '../types'
import { signedInReplies } from '../routes/replies'
import { base64urlBytes, isP256Point } from './keys'
import { endpointAllowed } from './endpoint'

// The subscription's endpoint is declared an absolute address; which addresses are accepted is
// decided below.
if (!FormatRegistry.Has('uri')) FormatRegistry.Set('uri', (value) => URL.canParse(value))

const KeyReplies = signedInReplies(PushKey)
const Done = signedInReplies(Type.Null())

const malformed = () => new ServiceError('error.requestInvalid', { code: ENVELOPE_CODE.malformed })

/** The browser subscriptions of the signed-in member: the key to subscribe with, subscribe, unsubscribe. */
export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireUser)
  const { vapid, allowLoopback } = app.config.push

  app.get('/api/v2/push/key', { schema: { response: KeyReplies } }, async () =>
    ok({ publicKey: vapid?.publicKey ?? '' }),
  )

  app.post('/api/v2/push/subscribe', { schema: { body: PushSubscriptionBody, response: Done } }, async (request) => {
    if (!vapid) throw new ServiceError('error.pushUnavailable')
    const { endpoint, keys } = request.body
    if (!endpointAllowed(endpoint, allowLoopback)) throw malformed()
    // What a browser sends: its P-256 public key and a 16-byte secret. Anything else could never
    // be encrypted to.
    if (!isP256Point(base64urlBytes(keys.p256dh)) || base64urlBytes(keys.auth)?.length !== 16) throw malformed()
    const p256dh = keys.p256dh.replace(/=+$/, '')
    const auth = keys.auth.replace(/=+$/, '')
    await saveSubscription(app.db, { endpoint, userId: signedIn(request.user).id, p256dh, auth }, app.clock.now())
    return ok(null)
  })

  // Also while push is off: a browser can always be taken off.
  app.post('/api/v2/push/unsubscribe', { schema: { body: PushUnsubscribeBody, response: Done } }, async (request) => {
    await deleteOwnSubscription(app.db, signedIn(request.user).id, request.body.endpoint)
    return ok(null)
  })
}
