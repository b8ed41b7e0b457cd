import type { FastifyRequest } from 'fastify'
import { shared } from '../plugin'
import { findUserById } from '../db/users'
import { UnauthorizedError } from '../errors'
import { SmsCodes } from './sms'
import { HttpSmsGateway, SmsOutbox } from './sms-sender'
import { bearerToken, userIdOf } from './tokens'

/**
 * Sign-in: the codes and where they are sent (the HTTP gateway when one is set, else the dev
 * outbox), and the guards that put the signed-in user on a request.
 */
export const authPlugin = shared(async (app) => {
  const outbox = new SmsOutbox(app.log, app.config.dev)
  const gateway = app.config.smsGateway
  const sender = gateway ? new HttpSmsGateway(gateway, app.log) : outbox
  app.decorate('smsOutbox', outbox)
  app.decorate('sms', new SmsCodes(app.db, () => app.clock.now(), sender, app.config.smsResendSeconds * 1000))
  app.decorateRequest('user', null)

  const userOf = async (request: FastifyRequest) => {
    const userId = await userIdOf(app.db, bearerToken(request.headers.authorization), app.clock.now())
    return userId === undefined ? undefined : await findUserById(app.db, userId)
  }

  app.decorate('requireUser', async (request: FastifyRequest) => {
    const user = await userOf(request)
    if (!user) throw new UnauthorizedError()
    request.user = user
  })
  app.decorate('optionalUser', async (request: FastifyRequest) => {
    request.user = (await userOf(request)) ?? null
  })
})
