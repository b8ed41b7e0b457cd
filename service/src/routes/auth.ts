/*
 * Signs a user in by text message in two calls, with no signed-in hook on either. The first has
 * `app.sms` issue a code for a phone number; the second hands number and code back to `app.sms`
 * and, once that passes, answers with the result of `signIn`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { SmsCodeQuery, SmsLoginBody } from '@norvane/wire'
import { ok } from '../envelope'
import { signIn } from '../domain/accounts'
import { publicReplies } from './replies'

const CodeReplies = publicReplies(Type.Null())
/** `data`: the access token. */
const LoginReplies = publicReplies(Type.String())

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/notify/smsLoginCaptcha',
    {
      schema: { querystring: SmsCodeQuery, response: CodeReplies },
      onRequest: app.limits.codeRequests,
      // a GET, yet each one sends a text message
      config: { write: true },
    },
    async (request) => {
      await app.sms.issue(request.query.phoneNumber)
      return ok(null)
    },
  )

  app.post('/auth/sms/login', { schema: { body: SmsLoginBody, response: LoginReplies } }, async (request) => {
    const { phonenumber, smsCode } = request.body
    // Awaited before `signIn`: if it rejects, the request ends here and no token is made.
    await app.sms.consume(phonenumber, smsCode)
    return ok(await signIn(app.db, phonenumber, app.clock.now()))
  })
}
