/*
 * Stops and restarts a real PostgreSQL server under the service to see how it copes, both while
 * running and while starting. The first test breaks the connection of a signed-in harness and
 * expects quick failure replies, then recovery without a restart. The second starts further
 * harnesses against a stopped server and with an unknown login. Both use the same cluster, so the
 * first has to leave it running for the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENGINE, harness, type Harness } from './helpers'
import { createDatabase, startCluster, type Cluster } from './postgres'

// The database server goes away while the service runs, and comes back. The cluster is this
// file's own: stopping it leaves the other files' alone.
describe.runIf(ENGINE === 'postgres')('PostgreSQL stopped while the service runs', () => {
  let cluster: Cluster
  let h: Harness
  let token: string
  // Collects the service's log output, so that the test can search it for the database address at
  // the end.
  const lines: string[] = []

  beforeAll(async () => {
    cluster = await startCluster()
    const databaseUrl = await createDatabase(cluster.url, cluster.urlOf)
    h = await harness(
      { databaseUrl },
      { logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } },
    )
    // Signed in while the server is still up, since the requests made during the outage need a
    // token that already exists.
    token = await h.signIn('13800138000')
  })
  afterAll(async () => {
    await h?.app.close()
    await cluster?.remove()
  })

  it('answers with the envelope error at once, stays up, and serves again once the server is back', async () => {
    await cluster.stop()
    const started = Date.now()
    for (const [method, url] of [
      ['GET', '/api/v2/user/info'],
      ['GET', '/api/v2/notice/list'],
      ['GET', '/notify/smsLoginCaptcha?phoneNumber=13900139000'],
    ] as const) {
      const res = await h.api(method, url, { token })
      // API routes report the failure inside the envelope and keep HTTP 200; only `/healthz`
      // answers 503.
      expect(res.status).toBe(200)
      expect(res.body).toMatchObject({ success: false, msg_t: 'error.systemError' })
    }
    // Failed at once (the connection is refused), not after a hang.
    expect(Date.now() - started).toBeLessThan(10_000)
    const down = await h.app.inject({ method: 'GET', url: '/healthz' })
    expect(down.statusCode).toBe(503)
    expect(down.json()).toEqual({ status: 'degraded', database: 'down', broker: 'connected' })

    await cluster.start()
    // Polled because the service may need a moment to connect again. The token from before the
    // outage must still be accepted.
    await expect
      .poll(async () => (await h.api('GET', '/api/v2/user/info', { token })).body.success, { timeout: 10_000 })
      .toBe(true)
    const up = await h.app.inject({ method: 'GET', url: '/healthz' })
    expect([up.statusCode, up.json()]).toEqual([200, { status: 'ok', database: 'up', broker: 'connected' }])
    // The address of the database, with whatever password it has, is never logged.
    expect(lines.join('\n')).not.toContain(cluster.url)
  }, 30_000)

  it('waits at start for a server that is not up yet, and fails at once on a refused login', async () => {
    // The database has to be created before the server stops, as creating it needs a connection.
    const databaseUrl = await createDatabase(cluster.url, cluster.urlOf)
    await cluster.stop()
    // Brings the server back 1.5 seconds later, while `harness` below is already trying to start,
    // so it succeeds only if the service waits.
    const late = setTimeout(() => void cluster.start(), 1_500)
    try {
      const second = await harness({ databaseUrl })
      expect((await second.app.inject({ method: 'GET', url: '/healthz' })).json()).toMatchObject({ database: 'up' })
      await second.app.close()
    } finally {
      clearTimeout(late)
    }

    const started = Date.now()
    // Swaps the user name in the URL for one the server does not know. The server is up by now, so
    // the login is refused rather than the connection, and the short limit below shows that this
    // is not waited out.
    await expect(harness({ databaseUrl: databaseUrl.replace('postgres@', 'nobody-here@') })).rejects.toThrow(
      /nobody-here/,
    )
    expect(Date.now() - started).toBeLessThan(5_000)
  }, 40_000)
})
