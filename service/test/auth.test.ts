/*
 * Exercises sign-in by SMS code over the HTTP interface, from asking for a code to using the token
 * it yields. Each test gets its own application with a controllable clock, so waits and expiries
 * are reached by advancing time instead of sleeping. Codes are read back from the application's
 * outbox, except in the gateway test, where a local HTTP server receives them. Refused sign-ins
 * and code requests are told apart by `msg_t` in the body.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, NO_LIMITS, SECOND, harness, type Harness } from './helpers'

/**
 * Replaced before each test, so codes, tokens and wrong-try counts don't carry over.
 */
let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.app.close()
})

const requestCode = (phone = DEMO) => h.api('GET', '/notify/smsLoginCaptcha', { query: { phoneNumber: phone } })
/**
 * The field is `phonenumber` here but `phoneNumber` in the code request; the two spellings are not
 * interchangeable.
 */
const login = (smsCode: string, phonenumber = DEMO) =>
  h.api<string>('POST', '/auth/sms/login', { body: { phonenumber, smsCode } })
/**
 * Adds one and wraps, keeping four digits: '0041' gives '0042' and '9999' gives '0000', so the
 * result always differs from the real code.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

describe('sign-in by SMS code', () => {
  it('issues a four-digit code that signs in once and gives a working token', async () => {
    expect((await requestCode()).body.success).toBe(true)
    const code = h.latestCode(DEMO)
    expect(code).toMatch(/^\d{4}$/)

    const first = await login(code)
    expect(first.body).toMatchObject({ code: 200, success: true })
    // 43 URL-safe characters are what 32 bytes take in unpadded base64url.
    expect(first.body.data).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const info = await h.api('GET', '/api/v2/user/info', { token: first.body.data })
    expect(info.body.data).toMatchObject({ nickName: '演示用户', phonenumber: DEMO })

    const again = await login(code)
    // A refused sign-in is still HTTP 200; the failure is in the body's `code` and `success`.
    expect(again.status).toBe(200)
    expect(again.body).toMatchObject({ code: 500, success: false, msg_t: 'error.codeInvalid' })
  })

  it('stores tokens only as hashes', async () => {
    const token = await h.signIn(DEMO)
    const rows = await h.app.db.selectFrom('tokens').select('token_hash').execute()
    // Exactly one row can be expected because the database starts without tokens for each test.
    expect(rows.length).toBe(1)
    expect(rows[0].token_hash).not.toContain(token)
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a wrong code and still accepts the right one afterwards', async () => {
    await requestCode()
    const code = h.latestCode(DEMO)
    expect((await login(wrong(code))).body).toMatchObject({ success: false, msg_t: 'error.codeWrong' })
    expect((await login(code)).body.success).toBe(true)
  })

  it('refuses an expired code', async () => {
    await requestCode()
    const code = h.latestCode(DEMO)
    // Exactly five minutes already counts as expired, which fixes the boundary.
    h.clock.advance(5 * 60_000)
    expect((await login(code)).body).toMatchObject({ success: false, msg_t: 'error.codeExpired' })
  })

  it('burns the code at the fifth wrong try', async () => {
    await requestCode()
    const code = h.latestCode(DEMO)
    // Four wrong tries leave the code alive; the fifth gets a different answer and ends it.
    for (let i = 0; i < 4; i++) expect((await login(wrong(code))).body.msg_t).toBe('error.codeWrong')
    expect((await login(wrong(code))).body.msg_t).toBe('error.codeTooManyTries')
    // the right code, too late: still told to ask for a new one
    expect((await login(code)).body).toMatchObject({ success: false, msg_t: 'error.codeTooManyTries' })
  })

  it('sends at most one code per phone a minute', async () => {
    await requestCode()
    const first = h.latestCode(DEMO)
    // One second short of the minute, hence the `seconds: 1` in the reply.
    h.clock.advance(59_000)
    const refused = await requestCode()
    expect(refused.body).toMatchObject({
      code: 500,
      success: false,
      msg_t: 'error.codeResendTooSoon',
      msg: '请1秒后再获取验证码',
      data: { seconds: 1 },
    })
    expect(h.latestCode(DEMO)).toBe(first)
    // The wait is kept per phone, so another number is served at once.
    expect((await requestCode('13700137000')).body.success).toBe(true)
    // Now 60 seconds after the first request: the refused one in between did not restart the wait.
    h.clock.advance(1_000)
    expect((await requestCode()).body.success).toBe(true)
  })

  it('creates the account of an unknown phone at its first sign-in', async () => {
    const token = await h.signIn('13700137000')
    const info = await h.api('GET', '/api/v2/user/info', { token })
    // The default nickname ends in the phone's last four digits, 7000 here.
    expect(info.body.data).toMatchObject({ phonenumber: '13700137000', nickName: '用户7000' })
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers HTTP 401 for %s', async (_, token) => {
    const res = await h.api('GET', '/api/v2/user/info', { token })
    // Unlike a refused code, a bad token shows in the HTTP status itself.
    expect(res.status).toBe(401)
    expect(res.body).toMatchObject({ code: 401, success: false })
  })

  it('answers HTTP 401 once a token has expired', async () => {
    const token = await h.signIn(DEMO)
    // Shows only that a token is dead after 31 days; its exact lifetime is not pinned here.
    h.clock.advance(31 * 24 * 3600_000)
    expect((await h.api('GET', '/api/v2/user/info', { token })).status).toBe(401)
  })

  it('limits code requests per address when the limit is on', async () => {
    // Three different phones are used so that the per-phone wait cannot be what refuses the third
    // request.
    const limited = await harness({ limits: { ...NO_LIMITS, codesPerAddress: 2 } })
    const ask = (phone: string) => limited.api('GET', '/notify/smsLoginCaptcha', { query: { phoneNumber: phone } })
    expect((await ask('13700000001')).status).toBe(200)
    expect((await ask('13700000002')).status).toBe(200)
    const third = await ask('13700000003')
    expect(third.status).toBe(200)
    expect(third.body).toMatchObject({ code: 500, success: false, msg_t: 'error.tooManyRequests' })
    // The refusal comes before a code is put in the outbox.
    expect(limited.app.smsOutbox.latest('13700000003')).toBeUndefined()
    // The shared teardown closes only `h`, so this second application is closed here.
    await limited.app.close()
  })
})

describe('wrong tries per phone, over all its codes', () => {
  /** Asks for a fresh code and spends `n` wrong tries on it; returns the code. */
  const guess = async (n: number, phone = DEMO) => {
    // Steps past the one-minute wait between codes, so that the request below is accepted.
    h.clock.advance(61_000)
    expect((await requestCode(phone)).body.success).toBe(true)
    const code = h.latestCode(phone)
    const replies = []
    for (let i = 0; i < n; i++) replies.push((await login(wrong(code), phone)).body)
    return { code, replies }
  }
  const lockedReply = { code: 500, success: false, msg_t: 'error.phoneLocked' }

  it('locks the phone at the twentieth wrong try, codes and requests alike, for an hour', async () => {
    // Three codes with five wrong tries each make 15; the fourth code brings the total to 20.
    for (let i = 0; i < 3; i++) await guess(5)
    const { replies } = await guess(5)
    expect(replies.slice(0, 4).map((r) => r.msg_t)).toEqual(Array(4).fill('error.codeWrong'))
    // This is also the fifth miss on this code, but the phone lock decides the answer instead of
    // the "too many tries" error.
    expect(replies[4]).toMatchObject(lockedReply)
    expect(replies[4].msg).toContain('一小时')

    const sent = h.latestCode(DEMO)
    // With the resend wait over, only the lock can explain the refusal that follows.
    h.clock.advance(61_000)
    expect((await requestCode()).body).toMatchObject(lockedReply)
    expect(h.latestCode(DEMO)).toBe(sent)
    // Even the correct code is refused while the lock holds.
    expect((await login(sent)).body).toMatchObject(lockedReply)
    // other phones go on
    expect((await requestCode(SECOND)).body.success).toBe(true)

    // With the 61 seconds above, a little over an hour has passed since the lock began.
    h.clock.advance(60 * 60_000)
    expect((await requestCode()).body.success).toBe(true)
    expect((await login(h.latestCode(DEMO))).body.success).toBe(true)
  })

  it('forgets wrong tries older than an hour and those before a sign-in', async () => {
    await guess(4)
    await guess(4)
    // Ages the first 8 wrong tries out. If they still counted, the 12 of the next three rounds
    // would already reach 20.
    h.clock.advance(60 * 60_000)
    for (let i = 0; i < 4; i++) await guess(4)
    // 16 within the hour: the right code still works, and starts the count again
    const { code } = await guess(3)
    // 19 wrong tries lie within the hour, one short of the lock. No code took more than four, so
    // none was burnt.
    expect((await login(code)).body.success).toBe(true)
    for (let i = 0; i < 4; i++) await guess(4)
    // Another 16 + 3 = 19 since the sign-in. Had it not reset the count, the first of these new
    // tries would have locked the phone.
    const { replies } = await guess(3)
    expect(replies.every((r) => r.msg_t === 'error.codeWrong')).toBe(true)
  })
})

describe('codes through the SMS gateway', () => {
  it('signs in with the code the gateway got; a failed send is no code and may be retried at once', async () => {
    const texts: string[] = []
    // The receiver reads this variable on every request, so changing it later turns the failing
    // gateway into a working one.
    let status = 503
    const receiver = createServer((req, res) => {
      let body = ''
      req.on('data', (chunk: Buffer) => (body += chunk.toString()))
      req.on('end', () => {
        // Recorded before the answer goes out, so the text of a failed send can be inspected too.
        texts.push((JSON.parse(body) as { text: string }).text)
        res.writeHead(status).end()
      })
    })
    // Port 0 lets the system pick a free port, which is known only once the server is listening;
    // the URL below depends on that.
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve))
    const url = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/sms`
    const sent = await harness({ smsGateway: { url, key: 'k', template: 'code {code}' } })
    try {
      const ask = () => sent.api('GET', '/notify/smsLoginCaptcha', { query: { phoneNumber: DEMO } })
      expect((await ask()).body).toMatchObject({ code: 500, success: false, msg_t: 'error.codeSendFailed' })
      const undelivered = texts[0].slice('code '.length)
      const tryCode = (smsCode: string) =>
        sent.api<string>('POST', '/auth/sms/login', { body: { phonenumber: DEMO, smsCode } })
      // A code whose delivery failed must not sign anyone in, even when entered correctly.
      expect((await tryCode(undelivered)).body.success).toBe(false)

      status = 200
      // The clock has not moved since the failed request, so this passes only if a failed send
      // does not start the one-minute wait.
      expect((await ask()).body.success).toBe(true)
      expect((await tryCode(texts[1].slice('code '.length))).body.success).toBe(true)
      // With a gateway set up, the code does not show up in the outbox.
      expect(sent.app.smsOutbox.latest(DEMO)).toBeUndefined()
      expect((await sent.app.inject('/dev')).body).toContain('sent through the SMS gateway at 127.0.0.1')
    } finally {
      // In `finally`, so that a failed expectation leaves neither the application nor the local
      // server running.
      await sent.app.close()
      receiver.close()
    }
  })
})
