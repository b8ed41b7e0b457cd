import type { FastifyRequest } from 'fastify'
import { shared } from '../plugin'
import { findUserById } from '../db/users'
import { UnauthorizedError } from '../errors'
import { SmsCodes, SmsOutbox } from './sms'
import { bearerToken, userIdOf } from './tokens'

/** Sign-in: the SMS outbox and codes, and the guards that put the signed-in user on a request. */
export const authPlugin = shared(async (app) => {
  const outbox = new SmsOutbox(app.log)
  app.decorate('smsOutbox', outbox)
  app.decorate('sms', new SmsCodes(() => app.clock.now(), outbox, app.config.smsResendSeconds * 1000))
  app.decorateRequest('user', null)

  const userOf = (request: FastifyRequest) => {
    const userId = userIdOf(app.db, bearerToken(request.headers.authorization), app.clock.now())
    return userId === undefined ? undefined : findUserById(app.db, userId)
  }

  app.decorate('requireUser', async (request: FastifyRequest) => {
    const user = userOf(request)
    if (!user) throw new UnauthorizedError()
    request.user = user
  })
  app.decorate('optionalUser', async (request: FastifyRequest) => {
    request.user = userOf(request) ?? null
  })
})
