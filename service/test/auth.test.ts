import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, harness, type Harness } from './helpers'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.app.close()
})

const requestCode = (phone = DEMO) => h.api('GET', '/notify/smsLoginCaptcha', { query: { phoneNumber: phone } })
const login = (smsCode: string, phonenumber = DEMO) =>
  h.api<string>('POST', '/auth/sms/login', { body: { phonenumber, smsCode } })
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

describe('sign-in by SMS code', () => {
  it('issues a four-digit code that signs in once and gives a working token', async () => {
    expect((await requestCode()).body.success).toBe(true)
    const code = h.latestCode(DEMO)
    expect(code).toMatch(/^\d{4}$/)

    const first = await login(code)
    expect(first.body).toMatchObject({ code: 200, success: true })
    expect(first.body.data).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const info = await h.api('GET', '/api/v2/user/info', { token: first.body.data })
    expect(info.body.data).toMatchObject({ nickName: '演示用户', phonenumber: DEMO })

    const again = await login(code)
    expect(again.status).toBe(200)
    expect(again.body).toMatchObject({ code: 500, success: false, msg_t: 'error.codeInvalid' })
  })

  it('stores tokens only as hashes', async () => {
    const token = await h.signIn(DEMO)
    const rows = h.app.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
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
    h.clock.advance(5 * 60_000)
    expect((await login(code)).body).toMatchObject({ success: false, msg_t: 'error.codeExpired' })
  })

  it('burns the code at the fifth wrong try', async () => {
    await requestCode()
    const code = h.latestCode(DEMO)
    for (let i = 0; i < 4; i++) expect((await login(wrong(code))).body.msg_t).toBe('error.codeWrong')
    expect((await login(wrong(code))).body.msg_t).toBe('error.codeTooManyTries')
    // the right code, too late: still told to ask for a new one
    expect((await login(code)).body).toMatchObject({ success: false, msg_t: 'error.codeTooManyTries' })
  })

  it('sends at most one code per phone a minute', async () => {
    await requestCode()
    const first = h.latestCode(DEMO)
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
    expect((await requestCode('13700137000')).body.success).toBe(true)
    h.clock.advance(1_000)
    expect((await requestCode()).body.success).toBe(true)
  })

  it('creates the account of an unknown phone at its first sign-in', async () => {
    const token = await h.signIn('13700137000')
    const info = await h.api('GET', '/api/v2/user/info', { token })
    expect(info.body.data).toMatchObject({ phonenumber: '13700137000', nickName: '用户7000' })
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers HTTP 401 for %s', async (_, token) => {
    const res = await h.api('GET', '/api/v2/user/info', { token })
    expect(res.status).toBe(401)
    expect(res.body).toMatchObject({ code: 401, success: false })
  })

  it('answers HTTP 401 once a token has expired', async () => {
    const token = await h.signIn(DEMO)
    h.clock.advance(31 * 24 * 3600_000)
    expect((await h.api('GET', '/api/v2/user/info', { token })).status).toBe(401)
  })

  it('limits code requests per address when the limit is on', async () => {
    const limited = await harness({}, { smsRequestsPerMinute: 2 })
    const ask = (phone: string) => limited.api('GET', '/notify/smsLoginCaptcha', { query: { phoneNumber: phone } })
    expect((await ask('13700000001')).status).toBe(200)
    expect((await ask('13700000002')).status).toBe(200)
    const third = await ask('13700000003')
    expect(third.status).toBe(200)
    expect(third.body).toMatchObject({ success: false, msg_t: 'error.tooManyRequests' })
    await limited.app.close()
  })
})
