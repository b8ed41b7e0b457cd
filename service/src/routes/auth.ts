import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { SmsCodeQuery, SmsLoginBody } from '@norvane/wire'
import { ok } from '../envelope'
import { signIn } from '../domain/accounts'
import { publicReplies } from './replies'

const CodeReplies = publicReplies(Type.Null())
/** `data`: the access token. */
const LoginReplies = publicReplies(Type.String())

export interface AuthRoutesOptions {
  /** Requests per minute and address on the code request; 0 turns the limit off. */
  smsRequestsPerMinute?: number
}

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, options) => {
  const perMinute = options.smsRequestsPerMinute ?? 60
  if (perMinute > 0) {
    await app.register(import('@fastify/rate-limit'), {
      global: false,
      errorResponseBuilder: () => ({ statusCode: 429, rateLimited: true, message: '请求过于频繁，请稍后再试' }),
    })
  }

  app.get(
    '/notify/smsLoginCaptcha',
    {
      schema: { querystring: SmsCodeQuery, response: CodeReplies },
      config: { ...(perMinute > 0 && { rateLimit: { max: perMinute, timeWindow: 60_000 } }) },
    },
    async (request) => {
      app.sms.issue(request.query.phoneNumber)
      return ok(null)
    },
  )

  app.post('/auth/sms/login', { schema: { body: SmsLoginBody, response: LoginReplies } }, async (request) => {
    const { phonenumber, smsCode } = request.body
    app.sms.consume(phonenumber, smsCode)
    return ok(signIn(app.db, phonenumber, app.clock.now()))
  })
}
