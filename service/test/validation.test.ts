/*
 * Sends requests the service must refuse, or only just accept, and checks that each answer is an
 * envelope with a code, a success flag and, on refusal, a message key. One service and one
 * signed-in user are set up for all tests. Tables cover single mistakes in bodies and queries,
 * then come the exact length limits, unparsable bodies and unknown ids. Last, a seeded generator
 * sends random input to a list of routes. Projects and the nickname written on the way stay in the
 * shared service, so a new test should not count on a fresh account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { REFUSAL_KEYS } from '@norvane/wire'
import { DEMO, harness, type Harness } from './helpers'

let h: Harness
let token: string
beforeAll(async () => {
  h = await harness()
  token = await h.signIn(DEMO)
})
afterAll(async () => {
  await h.app.close()
})

/**
 * Taken from inject's own options so that the tables accept just the methods it knows. The option
 * may be left out there, and NonNullable drops that undefined.
 */
type Method = NonNullable<InjectOptions['method']>

describe('malformed requests', () => {
  // A string of exactly n UTF-16 units, for going one past a limit or right up to it.
  const long = (n: number) => 'a'.repeat(n)
  // An emoji is two UTF-16 units: ten of them fill a 20-unit name.
  const emoji = (n: number) => '😀'.repeat(n)

  // Columns are title, method, path, body and expected msg_t. A wrong type gives the general
  // error.requestInvalid, while a missing or too long field has a key of its own. Keep each row to
  // a single mistake, or the key no longer tells which check answered.
  it.each<[string, Method, string, unknown, string]>([
    ['create without a name', 'POST', '/api/v2/project/create', { description: '' }, 'error.projectNameRequired'],
    ['create with a numeric name', 'POST', '/api/v2/project/create', { name: 5 }, 'error.requestInvalid'],
    ['create with a 21-unit name', 'POST', '/api/v2/project/create', { name: long(21) }, 'error.projectNameTooLong'],
    [
      'create with 11 emoji (22 units)',
      'POST',
      '/api/v2/project/create',
      { name: emoji(11) },
      'error.projectNameTooLong',
    ],
    [
      'create with a 101-unit description',
      'POST',
      '/api/v2/project/create',
      { name: 'ok', description: long(101) },
      'error.projectDescriptionTooLong',
    ],
    ['create with an array body', 'POST', '/api/v2/project/create', [], 'error.requestInvalid'],
    ['update with the id as text', 'PUT', '/api/v2/project/update', { id: '1', name: 'x' }, 'error.requestInvalid'],
    ['update with a fractional id', 'PUT', '/api/v2/project/update', { id: 1.5, name: 'x' }, 'error.requestInvalid'],
    ['update with a negative id', 'PUT', '/api/v2/project/update', { id: -1, name: 'x' }, 'error.requestInvalid'],
    ['update with nothing to change', 'PUT', '/api/v2/project/update', { id: 1 }, 'error.nothingToUpdate'],
    [
      'transfer without a target',
      'PUT',
      '/api/v2/project/transfer',
      { projectId: 1 },
      'error.projectIdAndUserIdRequired',
    ],
    [
      'remove with a null user',
      'DELETE',
      '/api/v2/project/member/remove',
      { projectId: 1, userId: null },
      'error.projectIdAndUserIdRequired',
    ],
    ['join with an empty code', 'POST', '/api/v2/project/join', { inviteCode: '' }, 'error.inviteCodeInvalid'],
    ['nickname of 81 units', 'PUT', '/api/v2/user/update', { nickName: long(81) }, 'error.nicknameTooLong'],
    ['nickname as a number', 'PUT', '/api/v2/user/update', { nickName: 80 }, 'error.requestInvalid'],
    [
      'feedback of 2001 units',
      'POST',
      '/api/v2/feedback/create',
      { content: long(2001), phone: '' },
      'error.feedbackTooLong',
    ],
    ['feedback without content', 'POST', '/api/v2/feedback/create', { phone: '1' }, 'error.feedbackRequired'],
    [
      'login with a three-digit code',
      'POST',
      '/auth/sms/login',
      { phonenumber: DEMO, smsCode: '123' },
      'error.codeWrong',
    ],
    [
      'login with a bad phone',
      'POST',
      '/auth/sms/login',
      { phonenumber: '+8613800138000', smsCode: '1234' },
      'error.phoneInvalid',
    ],
  ])('%s: envelope code 400', async (_, method, url, body, msgT) => {
    const res = await h.api(method, url, { token, body })
    // The refusal lives in the envelope: HTTP itself says 200, and the 400 is the body's code.
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 400, success: false, msg_t: msgT, data: null })
    // Only the type of the readable text is checked here; the key in msg_t is what identifies the
    // refusal.
    expect(typeof res.body.msg).toBe('string')
  })

  // Query values travel as text, so an id has to be read out of a string first. 'abc' yields none
  // and gets the same key as leaving the id out.
  it.each<[string, string, Record<string, string>, string]>([
    ['detail without an id', '/api/v2/project/detail', {}, 'error.projectIdRequired'],
    ['detail with a word for an id', '/api/v2/project/detail', { id: 'abc' }, 'error.projectIdRequired'],
    [
      'member detail without the user',
      '/api/v2/project/member/detail',
      { projectId: '1' },
      'error.projectIdAndUserIdRequired',
    ],
    ['list with page 0', '/api/v2/project/list', { page: '0' }, 'error.requestInvalid'],
    ['list with a page size of 5000', '/api/v2/project/list', { pageSize: '5000' }, 'error.requestInvalid'],
    ['a code for a ten-digit phone', '/notify/smsLoginCaptcha', { phoneNumber: '1380013800' }, 'error.phoneInvalid'],
  ])('%s: envelope code 400', async (_, url, query, msgT) => {
    const res = await h.api('GET', url, { token, query })
    expect(res.body).toMatchObject({ code: 400, success: false, msg_t: msgT })
  })

  it('accepts lengths at the limit, counted in UTF-16 units', async () => {
    // Ten emoji are 20 units and the description has 100, both exactly at the limit. One more of
    // either is refused in the table above.
    expect(
      (await h.api('POST', '/api/v2/project/create', { token, body: { name: emoji(10), description: long(100) } })).body
        .success,
    ).toBe(true)
    // A space and 79 letters make 80 units, so the leading space counts towards the limit.
    expect(
      (await h.api('PUT', '/api/v2/user/update', { token, body: { nickName: ` ${long(79)}` } })).body.success,
    ).toBe(true)
    // Reading the name back shows that it was stored as sent, with the space not trimmed away.
    const info = await h.api<{ nickName: string }>('GET', '/api/v2/user/info', { token })
    expect(info.body.data.nickName).toBe(` ${long(79)}`)
  })

  it('refuses a blank nickname', async () => {
    // Three spaces are not empty as a string, yet count as no nickname. Blankness is judged
    // without spaces, although the stored name keeps them.
    expect((await h.api('PUT', '/api/v2/user/update', { token, body: { nickName: '   ' } })).body).toMatchObject({
      success: false,
      msg_t: 'error.nicknameRequired',
      msg: '昵称不能为空',
    })
  })

  // The bodies are raw text because neither can be written as an object: broken JSON has no value,
  // and `__proto__` in an object literal sets the prototype, which JSON.stringify would leave out.
  it.each([
    ['broken JSON', '{"name": '],
    ['a prototype key', '{"name":"x","__proto__":{"admin":true}}'],
  ])('answers %s with an envelope', async (_, raw) => {
    const res = await h.api('POST', '/api/v2/project/create', { token, body: raw })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 400, success: false })
  })

  it('takes a POST with a JSON content type and no body (as the app sends write-off)', async () => {
    // inject is called directly to leave out the payload while keeping the content type. No token
    // is sent either, and the answer is still 400, not 401.
    const res = await h.app.inject({
      method: 'POST',
      url: '/prod-api/api/v2/feedback/create',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.json()).toMatchObject({ code: 400, success: false })
  })

  it('answers an unknown id as not found', async () => {
    // The id is well formed but belongs to no project, so the answer differs from the
    // projectIdRequired that a word gets.
    expect((await h.api('GET', '/api/v2/project/detail', { token, query: { id: 987654 } })).body.msg_t).toBe(
      'error.projectNotFound',
    )
    // This 500 is the envelope's code, not the HTTP status. The random test below bounds the HTTP
    // status alone, so such an answer passes there.
    expect((await h.api('GET', '/api/v2/notice/detail', { query: { noticeId: 987654 } })).body).toMatchObject({
      code: 500,
      success: false,
    })
  })
})

// Random JSON at every route: each answer is an envelope, and nothing answers 5xx.
describe('random input', () => {
  // Each round goes through this list in order, and each entry uses up random draws. Adding or
  // moving a route therefore changes the requests that come after it.
  const routes: [Method, string][] = [
    ['GET', '/api/v2/system/config'],
    ['GET', '/notify/smsLoginCaptcha'],
    ['POST', '/auth/sms/login'],
    ['GET', '/api/v2/user/info'],
    ['GET', '/api/v2/user/stats'],
    ['PUT', '/api/v2/user/update'],
    ['GET', '/api/v2/project/list'],
    ['GET', '/api/v2/project/detail'],
    ['POST', '/api/v2/project/create'],
    ['PUT', '/api/v2/project/update'],
    ['DELETE', '/api/v2/project/delete'],
    ['PUT', '/api/v2/project/transfer'],
    ['GET', '/api/v2/project/member/detail'],
    ['DELETE', '/api/v2/project/member/remove'],
    ['GET', '/api/v2/project/invite/info'],
    ['POST', '/api/v2/project/join'],
    ['GET', '/api/v2/banner/list'],
    ['GET', '/api/v2/notice/list'],
    ['GET', '/api/v2/notice/detail'],
    ['GET', '/api/v2/version/list'],
    ['POST', '/api/v2/feedback/create'],
    ['GET', '/api/v2/device/detail'],
    ['POST', '/api/v2/device/sync/get-properties'],
    ['POST', '/api/v2/device/sync/set-properties'],
    ['POST', '/api/v2/device/sync/execute-command'],
    ['DELETE', '/api/v2/project/device/remove'],
    ['GET', '/api/v2/device/list'],
    ['GET', '/api/v2/device/find-by-identifier'],
    ['POST', '/api/v2/project/add-device'],
    ['POST', '/api/v2/device/set-port-remark'],
    ['POST', '/api/v2/device/set-timed-restart-config'],
    ['GET', '/api/v2/device/firmware/latest'],
    ['POST', '/api/v2/device/sync/send-ota-command'],
    ['POST', '/iot/device/historical'],
  ]
  // Field names the routes know, so that odd values land where a handler may read them instead of
  // under keys nobody looks at.
  const keys = [
    'id',
    'projectId',
    'userId',
    'targetUserId',
    'name',
    'description',
    'nickName',
    'inviteCode',
    'content',
    'phone',
    'page',
    'pageSize',
    'pageNum',
    'noticeId',
    'phoneNumber',
    'phonenumber',
    'smsCode',
    'deviceId',
    'deviceId',
    'properties',
    'command',
    'ports',
    'vlan',
    'base',
    'serialNumber',
    'deviceIdentifier',
    'channelCode',
    'q',
    'status',
    'current',
    'size',
    'portId',
    'remark',
    'config',
    'start',
    'end',
    'dataType',
  ]

  // A small seeded generator, so a failure can be replayed.
  let seed = 20260115
  // A linear congruential step: the new seed is a whole number below 2^31, so the result is at
  // least 0 and below 1. The product can pass 2^53 and be rounded, but it rounds the same way on
  // each run, and the sequence repeats.
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  // As rand() stays below 1, the index stays inside the list: 0.5 with 15 entries gives 7.
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)]
  // The entries are functions so that only the chosen one runs; plain values would build every
  // nested array and object on each call and use up draws. Nesting ends at depth 2, where arrays
  // and objects come out empty. The large integers run from -2^39 to just below 2^39, well beyond
  // 32 bits.
  const value = (depth = 0): unknown =>
    pick([
      () => null,
      () => true,
      () => Math.floor(rand() * 2 ** 40) - 2 ** 39,
      () => rand() * 10,
      () => -1,
      () => 0,
      () => 1,
      () => '',
      () => 'x'.repeat(Math.floor(rand() * 3000)),
      () => '<script>alert(1)</script>',
      () => "'; DROP TABLE users; --",
      () => '13800138000',
      () => '1',
      () => (depth < 2 ? [value(depth + 1), value(depth + 1)] : []),
      () => (depth < 2 ? object(depth + 1) : {}),
    ])()
  // Draws 0 to 4 pairs. A key drawn twice keeps its last value, so the object can be smaller than
  // the number drawn.
  const object = (depth = 0) =>
    Object.fromEntries(Array.from({ length: Math.floor(rand() * 5) }, () => [pick(keys), value(depth)]))

  it('never crashes, never answers 5xx, always with an envelope', async () => {
    // 12 rounds over 34 routes make 408 requests, all against the same service, so later ones meet
    // whatever earlier ones changed.
    for (let round = 0; round < 12; round++) {
      for (const [method, url] of routes) {
        // A query can carry only text: strings are cut to 200 characters, as they may be nearly
        // 3,000 long, and the rest becomes JSON, so null is sent as 'null'.
        const query = Object.fromEntries(
          Object.entries(object()).map(([k, v]) => [k, typeof v === 'string' ? v.slice(0, 200) : JSON.stringify(v)]),
        )
        // About one request in five has an unknown token, to cover the refusal of a sign-in too.
        // About 15 in 100 bodies are any value, such as a bare number or null, instead of an
        // object.
        const res = await h.app.inject({
          method,
          url: `/prod-api${url}`,
          query,
          headers: {
            authorization: rand() < 0.8 ? `Bearer ${token}` : 'Bearer nope',
            'content-type': 'application/json',
          },
          payload: method === 'GET' ? undefined : JSON.stringify(rand() < 0.85 ? object() : value()),
        })
        // The route is given as the message, since a bare status would not tell which of the
        // requests failed.
        expect(res.statusCode, `${method} ${url}`).toBeLessThan(500)
        // json() throws when the reply is not JSON, so an answer without an envelope fails here.
        const body = res.json()
        expect(typeof body.code).toBe('number')
        expect(typeof body.success).toBe('boolean')
        // A refusal has to use a key from the shared list; an unlisted one fails even when the
        // rest of the envelope is right.
        if (!body.success) expect(REFUSAL_KEYS).toContain(body.msg_t)
      }
    }
    // Still healthy afterwards.
    expect((await h.api('GET', '/api/v2/user/info', { token })).body.success).toBe(true)
  })
})
