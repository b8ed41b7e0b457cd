/*
 * Starts a whole service with its demo switches and reads the health route twice, once with
 * everything up and once with the link to the broker closed.
 */
import { describe, expect, it } from 'vitest'
import { harness } from './helpers'

describe('the health check', () => {
  it('says the database and the broker are up, without a sign-in, and what goes down', async () => {
    const h = await harness()
    try {
      const res = await h.app.inject({ method: 'GET', url: '/healthz' })
      expect([res.statusCode, res.json()]).toEqual([200, { status: 'ok', database: 'up', broker: 'connected' }])
      expect(res.headers['cache-control']).toBe('no-store')
      // The link's connection gone (as when the broker is away): the instance says so.
      await h.app.link.close()
      const away = await h.app.inject({ method: 'GET', url: '/healthz' })
      // Losing the broker alone turns the answer into a 503, while the database still reads up:
      // the two are reported apart.
      expect([away.statusCode, away.json()]).toEqual([
        503,
        { status: 'degraded', database: 'up', broker: 'disconnected' },
      ])
    } finally {
      await h.app.close()
    }
  })
})
