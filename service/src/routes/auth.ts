import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { ok } from '../envelope'
import { signIn } from '../domain/accounts'
import { PhoneNumber } from './schemas'

const CaptchaQuery = Type.Object({ phoneNumber: PhoneNumber })
const LoginBody = Type.Object({ phonenumber: PhoneNumber, smsCode: Type.String({ pattern: '^[0-9]{4}$' }) })

export interface AuthRoutesOptions {
  /** Requests per minute and address on the code request; 0 turns the limit off. */
  smsRequestsPerMinute?: number
}

export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, options) => {
  const perMinute = options.smsRequestsPerMinute ?? 60
  if (perMinute > 0) {
    await app.register(import('@fastify/rate-limit'), {
      global: false,
      errorResponseBuilder: () => ({ statusCode: 429, rateLimited: true, message: '请求过于频繁，请稍后再试' }),
    })
  }

  app.get<{ Querystring: Static<typeof CaptchaQuery> }>(
    '/notify/smsLoginCaptcha',
    {
      schema: { querystring: CaptchaQuery },
      config: {
        invalidKey: 'auth.sendFailed',
        ...(perMinute > 0 && { rateLimit: { max: perMinute, timeWindow: 60_000 } }),
      },
    },
    async (request) => {
      app.sms.issue(request.query.phoneNumber)
      return ok(null)
    },
  )

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/auth/sms/login',
    { schema: { body: LoginBody }, config: { invalidKey: 'auth.loginFailedRetry' } },
    async (request) => {
      const { phonenumber, smsCode } = request.body
      app.sms.consume(phonenumber, smsCode)
      return ok(signIn(app.db, phonenumber, app.clock.now()))
    },
  )
}
