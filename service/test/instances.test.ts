/*
 * Drives the SMS sign-in through two harnesses that share their data and checks that codes, wrong
 * tries, the resend gap and the count per address hold across both. Apart from the address test, a
 * code is asked for at one instance, read from that instance's own outbox and then tried at
 * either. Every harness goes into one list, which the cleanup after each test empties.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { ResponseEnvelope } from '@norvane/wire'
import type { Config } from '../src/config'
import { DEMO, NO_LIMITS, SECOND, harness, testDatabaseUrl, type Harness } from './helpers'

// Two service instances on one database, as behind a load balancer: what one instance is told,
// the other knows. On SQLite both open the same data folder.

const open: Harness[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the harnesses over, so the next cleanup does not close
  // the same app again.
  for (const h of open.splice(0)) await h.app.close()
})

async function twoInstances(overrides: Partial<Config> = {}): Promise<[Harness, Harness]> {
  // Asked for once and passed to both: without it, each harness on the PostgreSQL run would create
  // a database of its own.
  const databaseUrl = await testDatabaseUrl()
  const dataDir = mkdtempSync(join(tmpdir(), 'norvane-instances-'))
  const a = await harness({ dataDir, databaseUrl, ...overrides })
  // Listed before the second one starts, so that this one is closed even if that start fails.
  open.push(a)
  const b = await harness({ dataDir, databaseUrl, ...overrides })
  open.push(b)
  return [a, b]
}

const askCode = (h: Harness, phone: string) =>
  h.api('GET', '/notify/smsLoginCaptcha', { query: { phoneNumber: phone } })
const login = (h: Harness, phone: string, smsCode: string) =>
  h.api<string>('POST', '/auth/sms/login', { body: { phonenumber: phone, smsCode } })
const refusal = (res: { body: ResponseEnvelope }) => (res.body.success ? 'signed in' : res.body.msg_t)
/**
 * The code plus one, wrapped and padded back to four digits: 0041 gives 0042 and 9999 gives 0000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

describe('several instances on one database', () => {
  it('accepts at one instance a code sent by another, once, and its token at both', async () => {
    const [a, b] = await twoInstances()
    expect((await askCode(a, DEMO)).body.success).toBe(true)
    const code = a.latestCode(DEMO)
    const signedIn = await login(b, DEMO, code)
    expect(signedIn.body.success).toBe(true)
    expect(refusal(await login(a, DEMO, code))).toBe('error.codeInvalid')
    for (const h of [a, b])
      expect((await h.api('GET', '/api/v2/user/info', { token: signedIn.body.data })).status).toBe(200)
  })

  it('burns the code at the fifth wrong try, the tries spread over both', async () => {
    const [a, b] = await twoInstances()
    await askCode(a, DEMO)
    const code = a.latestCode(DEMO)
    const outcomes = []
    for (const h of [a, b, a, b, a]) outcomes.push(refusal(await login(h, DEMO, wrong(code))))
    expect(outcomes).toEqual([...Array<string>(4).fill('error.codeWrong'), 'error.codeTooManyTries'])
    // After the fifth try even the right code is refused.
    expect(refusal(await login(b, DEMO, code))).toBe('error.codeTooManyTries')
  })

  it('counts wrong tries made at the same moment through both', async () => {
    const [a, b] = await twoInstances()
    await askCode(a, DEMO)
    const code = a.latestCode(DEMO)
    // The order in which the six finish is open, so only the totals are checked: four wrong, then
    // two too many. A count lost between the instances would show as a fifth error.codeWrong.
    const outcomes = await Promise.all([a, b, a, b, a, b].map((h) => login(h, DEMO, wrong(code)).then(refusal)))
    expect(outcomes.filter((o) => o === 'error.codeWrong')).toHaveLength(4)
    expect(outcomes.filter((o) => o === 'error.codeTooManyTries')).toHaveLength(2)
  })

  it('keeps the resend gap of a phone across instances', async () => {
    const [a, b] = await twoInstances()
    expect((await askCode(a, DEMO)).body.success).toBe(true)
    expect((await askCode(b, DEMO)).body).toMatchObject({ success: false, msg_t: 'error.codeResendTooSoon' })
    // The code of the first request still signs in.
    expect((await login(b, DEMO, a.latestCode(DEMO))).body.success).toBe(true)
  })

  it('counts the code requests of an address over both instances', async () => {
    const [a, b] = await twoInstances({ limits: { ...NO_LIMITS, codesPerAddress: 2 } })
    expect((await askCode(a, DEMO)).body.success).toBe(true)
    // A different phone for each request, so that the resend gap cannot be what refuses one.
    expect((await askCode(b, SECOND)).body.success).toBe(true)
    expect((await askCode(a, '13700000001')).body).toMatchObject({ success: false, msg_t: 'error.tooManyRequests' })
    expect((await askCode(b, '13700000002')).body).toMatchObject({ success: false, msg_t: 'error.tooManyRequests' })
  })
})
