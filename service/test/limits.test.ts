/*
 * Checks the write limits, the body size and the daily feedback budget against a running service.
 * The limited helper starts it with the chosen limits, counts how often each handler runs and
 * returns a sender that can set the client address. Two tables list write requests, without and
 * with a token; one test compares them with the registered routes, and the parameterised tests
 * spend a budget of one, then expect each listed write to be refused before its handler runs and
 * with the compared rows unchanged. The remaining tests cover what shares a count and what has its
 * own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions, RouteHandlerMethod } from 'fastify'
import type { ResponseEnvelope } from '@norvane/wire'
import type { Config } from '../src/config'
import { identifierFor } from '../src/db/device-seed'
import { demoSerial as serialFor } from '@norvane/wire'
import { DEMO, NO_LIMITS, SECOND, harness, tableNames, tableRows, type Harness } from './helpers'

const open: Harness[] = []
afterEach(async () => {
  for (const h of open.splice(0)) await h.app.close()
})

/** A service with some limits on, and how often each route's handler ran. */
async function limited(limits: Partial<Config['limits']>) {
  // Keyed by method and full route path, such as "POST /prod-api/auth/sms/login"; handledBy builds
  // the same key.
  const handled = new Map<string, number>()
  const apiRoutes: string[] = []
  const h = await harness(
    { limits: { ...NO_LIMITS, ...limits } },
    {
      // Runs while buildApp registers the routes, early enough for the handler put in here to be
      // the one that Fastify calls.
      onRoute(route) {
        // A route's method is one name or an array of them; flat turns both into a plain array.
        const methods = [route.method].flat()
        const label = `${methods.join(',')} ${route.url}`
        // HEAD routes stay out of the list because the completeness test drops only labels
        // starting with GET and would take them for writes.
        if (route.url.startsWith('/prod-api/') && !methods.includes('HEAD')) apiRoutes.push(label)
        const handler = route.handler as RouteHandlerMethod
        // A plain function rather than an arrow, so that the this Fastify binds reaches the real
        // handler. The count rises before the handler runs, so even a handler that throws is
        // counted.
        route.handler = function (this: FastifyInstance, ...args: Parameters<RouteHandlerMethod>) {
          handled.set(label, (handled.get(label) ?? 0) + 1)
          return handler.apply(this, args)
        }
      },
    },
  )
  open.push(h)
  const send = async (
    method: InjectOptions['method'],
    url: string,
    opts: { token?: string; body?: unknown; address?: string } = {},
  ) => {
    // Without an address, inject uses its default one, so such requests and those of h.signIn
    // share one address count.
    const res = await h.app.inject({
      method,
      url: `/prod-api${url}`,
      remoteAddress: opts.address,
      headers: {
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      payload: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    })
    return { status: res.statusCode, headers: res.headers, body: res.json<ResponseEnvelope>() }
  }
  // The query is cut off because routes are registered without it. A handler that never ran has no
  // entry and counts as 0.
  const handledBy = (method: string, url: string) => handled.get(`${method} /prod-api${url.split('?')[0]}`) ?? 0
  return { h, send, handledBy, apiRoutes }
}

/** Every table's rows: a refused write must leave all of it as it was. */
async function snapshot(h: Harness): Promise<string> {
  // The counters themselves change with every write, refused or not.
  const tables = (await tableNames(h.app.db)).filter((t) => t !== 'rate_counters')
  const all = []
  for (const t of tables) all.push([t, await tableRows(h.app.db, t)])
  // One string for the whole database lets two snapshots be compared with a plain toBe.
  return JSON.stringify(all)
}

/**
 * A refusal travels as HTTP 200 with code 500 in the body, so the status alone would not tell it
 * from a success.
 */
const expectLimited = (res: { status: number; body: ResponseEnvelope }) => {
  expect(res.status).toBe(200)
  expect(res.body).toMatchObject({ code: 500, success: false, msg_t: 'error.tooManyRequests', data: null })
}

const expectBudgetSpent = (res: { status: number; body: ResponseEnvelope }) => {
  expect(res.status).toBe(200)
  expect(res.body).toMatchObject({ code: 500, success: false, msg_t: 'error.feedbackDailyLimit', data: null })
}

/**
 * The body is a function because the ids it needs exist only once a harness has started and seeded
 * its database.
 */
type Row = [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body: (h: Harness) => unknown]

/** Writes anyone can send without a token. */
const ANONYMOUS: Row[] = [
  ['GET', '/notify/smsLoginCaptcha?phoneNumber=13700000001', () => undefined],
  ['POST', '/auth/sms/login', () => ({ phonenumber: '13700000001', smsCode: '1234' })],
  ['POST', '/api/v2/feedback/create', () => ({ content: '端口3不亮', phone: '' })],
]

const hq = (h: Harness) => h.app.seeded!.projects.headquarters
// The first switch of the headquarters, as the demo seed adds it.
const hqSwitch = (h: Harness) => h.deviceId(serialFor('NS-2428P', 1))
const free = serialFor('NS-1008P', 101)

/** Writes of a signed-in account, each with a body the demo account may send. */
const SIGNED_IN: Row[] = [
  ['PUT', '/api/v2/user/update', () => ({ nickName: '改名' })],
  ['POST', '/api/v2/user/write-off', () => undefined],
  ['POST', '/api/v2/project/create', () => ({ name: '新项目' })],
  ['PUT', '/api/v2/project/update', (h) => ({ id: hq(h), name: '改名' })],
  ['DELETE', '/api/v2/project/delete?id=1', () => undefined],
  ['PUT', '/api/v2/project/transfer', (h) => ({ projectId: hq(h), targetUserId: h.app.seeded!.secondUserId })],
  ['DELETE', '/api/v2/project/member/remove', (h) => ({ projectId: hq(h), userId: h.app.seeded!.secondUserId })],
  ['POST', '/api/v2/project/join', () => ({ inviteCode: 'ABCDEFGH' })],
  [
    'POST',
    '/api/v2/project/add-device',
    (h) => ({ serialNumber: free, deviceIdentifier: identifierFor(free), projectId: hq(h) }),
  ],
  ['DELETE', '/api/v2/project/device/remove', (h) => ({ projectId: hq(h), deviceId: hqSwitch(h) })],
  ['POST', '/api/v2/device/sync/set-properties', (h) => ({ deviceId: hqSwitch(h), properties: { name: 'x' } })],
  ['POST', '/api/v2/device/sync/execute-command', (h) => ({ deviceId: hqSwitch(h), command: { reboot: 1 } })],
  ['POST', '/api/v2/device/set-port-remark', (h) => ({ deviceId: hqSwitch(h), portId: 1, remark: 'x' })],
  [
    'POST',
    '/api/v2/device/set-timed-restart-config',
    (h) => ({ deviceId: hqSwitch(h), config: { enable: true, mode: 'interval', intervalDays: 2, time: '03:00' } }),
  ],
  ['POST', '/api/v2/device/sync/send-ota-command', (h) => ({ deviceId: hqSwitch(h) })],
  [
    'POST',
    '/api/v2/push/subscribe',
    () => ({ endpoint: 'https://push.example.com/s/1', keys: { p256dh: 'BAAA', auth: 'AAAA' } }),
  ],
  ['POST', '/api/v2/push/unsubscribe', () => ({ endpoint: 'https://push.example.com/s/1' })],
  ['POST', '/api/v2/event/read', (h) => ({ projectId: hq(h) })],
  ['POST', '/api/v2/alert/prefs', (h) => ({ projectId: hq(h), groups: ['config'] })],
]

describe('write limits', () => {
  it('has a row below for every write of the API', async () => {
    const { apiRoutes } = await limited({})
    // The POST reads (polled by the live screens) are not writes; the code request, a GET, is.
    const reads = ['POST /prod-api/api/v2/device/sync/get-properties', 'POST /prod-api/iot/device/historical']
    // Everything that is not a GET, less the two POST reads, plus the one GET that sends a code. A
    // new write route without a row in the tables fails this test.
    const writes = apiRoutes
      .filter((r) => (!r.startsWith('GET ') && !reads.includes(r)) || r.includes('/notify/smsLoginCaptcha'))
      .sort()
    // Sorted like the other side, since the tables do not follow the order of registration. A row
    // listed twice would fail too.
    const rows = [...ANONYMOUS, ...SIGNED_IN].map(([method, url]) => `${method} /prod-api${url.split('?')[0]}`).sort()
    expect(rows).toEqual(writes)
  })

  it.each(ANONYMOUS)('%s %s: an address past its writes of the minute is refused', async (method, url, body) => {
    const { h, send, handledBy } = await limited({ writesPerAddress: 1 })
    const address = '192.0.2.7'
    // the one write of this minute
    await send('POST', '/api/v2/feedback/create', { address, body: { content: '先说一句' } })
    // Taken after the first write, so that its feedback row is in both snapshots.
    const before = await snapshot(h)
    // Not simply 0: in the feedback row, the write above has already run this same handler once.
    const handledBefore = handledBy(method, url)

    const refused = await send(method, url, { address, body: body(h) })
    expectLimited(refused)
    // A missing header fails here as well, because Number(undefined) is NaN, which is not greater
    // than 0.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect(handledBy(method, url)).toBe(handledBefore)
    expect(await snapshot(h)).toBe(before)
    // Checked before the other address sends its request, which in the code request's row may
    // really send a code to this phone.
    expect(h.app.smsOutbox.latest('13700000001')).toBeUndefined()

    // another address has its own count
    expect((await send(method, url, { address: '192.0.2.8', body: body(h) })).body.msg_t).not.toBe(
      'error.tooManyRequests',
    )
  })

  it.each(SIGNED_IN)('%s %s: an account past its writes of the minute is refused', async (method, url, body) => {
    const { h, send, handledBy } = await limited({ writesPerAccount: 1 })
    const token = await h.signIn(DEMO)
    // Spends the account's one write; the sign-in before it has not used that up.
    await send('PUT', '/api/v2/user/update', { token, body: { nickName: '一次' } })
    const before = await snapshot(h)

    expectLimited(await send(method, url, { token, body: body(h) }))
    // The write that spent the budget ran the handler of user/update, so that row expects 1 and
    // the others 0.
    expect(handledBy(method, url)).toBe(method === 'PUT' && url === '/api/v2/user/update' ? 1 : 0)
    expect(await snapshot(h)).toBe(before)
  })

  it('counts an account over all its routes and tokens, and each account apart', async () => {
    const { h, send } = await limited({ writesPerAccount: 2 })
    // The sign-ins run one after another, and each moves the clock on 61 seconds, so the second
    // code for the same phone is not refused as too soon. The first two tokens belong to one
    // account.
    const [first, again, other] = [await h.signIn(DEMO), await h.signIn(DEMO), await h.signIn(SECOND)]
    expect((await send('PUT', '/api/v2/user/update', { token: first, body: { nickName: 'a' } })).body.success).toBe(
      true,
    )
    expect((await send('POST', '/api/v2/project/create', { token: again, body: { name: 'b' } })).body.success).toBe(
      true,
    )
    // The third write of the account: one was made with each of its tokens, on two different
    // routes.
    expectLimited(await send('POST', '/api/v2/project/create', { token: first, body: { name: 'c' } }))
    expect((await send('POST', '/api/v2/project/create', { token: other, body: { name: 'd' } })).body.success).toBe(
      true,
    )
    // reads go on
    expect((await send('GET', '/api/v2/project/list?page=1&pageSize=10', { token: first })).body.success).toBe(true)
    // This POST only reads. Whatever the switch answers is accepted, as long as it is not the
    // refusal of the limit.
    expect(
      (
        await send('POST', '/api/v2/device/sync/get-properties', {
          token: first,
          body: { deviceId: hqSwitch(h), properties: ['base'] },
        })
      ).body.msg_t,
    ).not.toBe('error.tooManyRequests')
  })

  it('counts signed-in writes against the address too', async () => {
    const { h, send } = await limited({ writesPerAddress: 5 })
    // two sign-ins are four writes of this address: two code requests, two sign-ins
    const tokens = [await h.signIn(DEMO), await h.signIn(SECOND)]
    expect((await send('PUT', '/api/v2/user/update', { token: tokens[0], body: { nickName: 'a' } })).body.success).toBe(
      true,
    )
    // The sixth write of the address, after four for the sign-ins and one update. It is refused
    // although this account has made no signed-in write yet.
    expectLimited(await send('PUT', '/api/v2/user/update', { token: tokens[1], body: { nickName: 'b' } }))
  })

  it('counts malformed and refused writes too', async () => {
    // The budget of two goes to a body of the wrong type and to a sign-in for which no code was
    // sent; the valid message after them is the third write.
    const { send } = await limited({ writesPerAddress: 2 })
    expect((await send('POST', '/api/v2/feedback/create', { body: { content: 7 } })).body.code).toBe(400)
    expect((await send('POST', '/auth/sms/login', { body: { phonenumber: DEMO, smsCode: '0000' } })).body.msg_t).toBe(
      'error.codeInvalid',
    )
    expectLimited(await send('POST', '/api/v2/feedback/create', { body: { content: 'ok' } }))
  })
})

describe('size budget', () => {
  const feedbackRows = async (h: Harness) => (await h.app.db.selectFrom('feedback').select('id').execute()).length

  it('refuses a body over the limit as a malformed request, storing nothing', async () => {
    const { h, send } = await limited({})
    // 307,200 characters of one byte each, before the JSON around them.
    const res = await send('POST', '/api/v2/feedback/create', { body: { content: 'x'.repeat(300 * 1024) } })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 400, success: false })
    expect(await feedbackRows(h)).toBe(0)
  })

  it('stores at most the day’s feedback budget of an account, again the next day', async () => {
    const { h, send } = await limited({ feedbackPerDay: 2 })
    // Both sign in before the first message, because signIn moves the clock; from here on only the
    // two advances below do.
    const [demo, second] = [await h.signIn(DEMO), await h.signIn(SECOND)]
    const post = (token: string) => send('POST', '/api/v2/feedback/create', { token, body: { content: '反馈' } })
    expect((await post(demo)).body.success).toBe(true)
    h.clock.advance(12 * 3600_000)
    expect((await post(demo)).body.success).toBe(true)
    const refused = await post(demo)
    expectBudgetSpent(refused)
    expect(refused.body.msg).toContain('明天')
    expect(await feedbackRows(h)).toBe(2)
    // Both accounts post from the same address, so this third stored message shows that signed-in
    // feedback counts by account and not by address.
    expect((await post(second)).body.success).toBe(true)
    // a day after the first one, one message fits again
    h.clock.advance(12 * 3600_000 + 1)
    // The clock stands at 24 hours and 1 ms after the first message. That one no longer counts,
    // while the one sent at 12 hours still does, so one message fits and the next is refused.
    expect((await post(demo)).body.success).toBe(true)
    expectBudgetSpent(await post(demo))
    // Three messages of the demo account and one of the second; the two refused ones left no row.
    expect(await feedbackRows(h)).toBe(4)
  })

  it('keeps a budget per address for feedback without a token', async () => {
    const { h, send } = await limited({ feedbackPerDay: 2 })
    const post = (address: string) => send('POST', '/api/v2/feedback/create', { address, body: { content: '反馈' } })
    expect((await post('192.0.2.1')).body.success).toBe(true)
    expect((await post('192.0.2.1')).body.success).toBe(true)
    expectBudgetSpent(await post('192.0.2.1'))
    expect((await post('192.0.2.2')).body.success).toBe(true)
    // Two from the first address and one from the second; the refused third message of the first
    // is not stored.
    expect(await feedbackRows(h)).toBe(3)
  })
})
