/*
 * Tests the reply check itself, first on a small Fastify app with one route for each way a reply
 * can depart from its schema, then on the real service with one route's schema deliberately
 * narrowed. `ContractCheck` notes what a handler sends through the `onRoute` hook and compares it
 * with what `inject` receives, so a departure shows up as a rejected request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { Type } from '@sinclair/typebox'
import { ApiReply, UnauthorizedEnvelope } from '@norvane/wire'
import { sharedSerializerCompiler } from '../src/serialization'
import { ContractCheck } from './contract'
import { DEMO, harness } from './helpers'

// The check that turns every route test into a contract test, on a small fixture app.
const Reply = { 200: Type.Object({ id: Type.Integer(), name: Type.String() }) }

let app: FastifyInstance
beforeAll(async () => {
  const contract = new ContractCheck()
  app = Fastify()
  // Has to come before the routes: Fastify calls this hook only for routes registered after it,
  // and a route without the note would be treated as a reply no route sent.
  app.addHook('onRoute', contract.onRoute)
  app.setSerializerCompiler(sharedSerializerCompiler)
  app.get('/conforming', { schema: { response: Reply } }, async () => ({ id: 1, name: 'a' }))
  // The serialiser would drop `secret` and coerce `id`: the app would never see either departure.
  app.get('/extra', { schema: { response: Reply } }, async () => ({ id: 1, name: 'a', secret: 'x' }))
  // The string `'7'` fails the schema's integer check before the serialiser's change is even
  // compared.
  app.get('/coerced', { schema: { response: Reply } }, async () => ({ id: '7', name: 'a' }))
  app.get('/undeclared', async () => ({ id: 1 }))
  // `Reply` declares only 200, and has neither a `4xx` nor a `default` entry to fall back on, so a
  // 404 finds no schema.
  app.get('/status', { schema: { response: Reply } }, async (_request, reply) =>
    (reply as FastifyReply).code(404).send({ id: 1 }),
  )
  app.get('/page', async (_request, reply) => reply.type('text/html').send('<p>not JSON</p>'))
  // Replaces `app.inject` on this object, so the tests below go through the check without calling
  // it.
  contract.guard(app)
  await app.ready()
})
afterAll(async () => {
  await app.close()
})

describe('the reply contract check', () => {
  it('passes a reply that matches its schema, and pages', async () => {
    expect((await app.inject('/conforming')).json()).toEqual({ id: 1, name: 'a' })
    expect((await app.inject('/page')).body).toContain('not JSON')
  })

  it.each([
    ['/extra', /GET \/extra HTTP 200: the serialiser changed \/secret: sent "x", received \(absent\)/],
    ['/coerced', /GET \/coerced HTTP 200: \/id Expected integer/],
    ['/undeclared', /GET \/undeclared declares no response schema for HTTP 200/],
    ['/status', /GET \/status declares no response schema for HTTP 404/],
  ])('fails the request of %s', async (url, problem) => {
    await expect(app.inject(url)).rejects.toThrow(problem)
  })
})

describe('the route tests', () => {
  it('fail when a route of the service sends what its schema does not declare', async () => {
    // The user record as if its schema had forgotten every member but the id.
    const h = await harness(
      {},
      {
        // Runs as each route is registered, early enough for the changed schema to be the one
        // Fastify compiles. Other routes are left as they are.
        onRoute(route) {
          if (route.url !== '/prod-api/api/v2/user/info') return
          const forgetful = ApiReply(Type.Object({ userId: Type.Integer() }))
          route.schema = { ...route.schema, response: { 200: forgetful, 401: UnauthorizedEnvelope } }
        },
      },
    )
    try {
      const token = await h.signIn(DEMO)
      await expect(h.api('GET', '/api/v2/user/info', { token })).rejects.toThrow(
        /GET \/prod-api\/api\/v2\/user\/info HTTP 200: the serialiser changed \/data\/userName/,
      )
      // The 401 reply of the same route still matches its own schema.
      expect((await h.api('GET', '/api/v2/user/info')).status).toBe(401)
    } finally {
      await h.app.close()
    }
  })
})
