/*
 * Checks that login codes, full phone numbers and the SMS gateway key stay out of the log, in two
 * set-ups. The first test runs the app through the harness and collects its debug lines in an
 * array. The second starts the service as its own process, plays the SMS gateway with a local HTTP
 * server and reads both output streams. Each gathers the codes issued along the way, looks for the
 * masked phone numbers, so that an empty log cannot pass, and hands log and codes to
 * `expectNothingSecret`.
 */
import { spawn } from 'node:child_process'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { DEMO, SECOND, harness } from './helpers'

const repoRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..')
const GATEWAY_KEY = 'gateway-key-never-logged'

/** What must never reach the log with dev tools off. */
function expectNothingSecret(log: string, codes: string[]) {
  // With no codes gathered the loop below would check nothing and still pass.
  expect(codes.length).toBeGreaterThan(0)
  // A code stands alone; the digits inside a serial number such as NV2428P0001 are not one.
  for (const code of codes) expect(log).not.toMatch(new RegExp(`(?<![\\dA-Za-z])${code}(?![\\dA-Za-z])`))
  // A masked number such as 138****8000 does not contain the full one, so it passes here.
  for (const phone of [DEMO, SECOND]) expect(log).not.toContain(phone)
  expect(log).not.toContain(GATEWAY_KEY)
}

describe('the log with dev tools off', () => {
  it('holds no code and no full phone number, down to the debug lines', async () => {
    const lines: string[] = []
    const h = await harness(
      { dev: false },
      { logger: { level: 'debug', stream: { write: (line: string) => void lines.push(line) } } },
    )
    try {
      const token = await h.signIn(DEMO)
      const codes = [h.latestCode(DEMO)]
      await h.api('GET', '/notify/smsLoginCaptcha', { query: { phoneNumber: SECOND } })
      codes.push(h.latestCode(SECOND))
      await h.api('POST', '/auth/sms/login', { body: { phonenumber: SECOND, smsCode: '0000' } })
      await h.api('GET', '/notify/smsLoginCaptcha', { query: { phoneNumber: SECOND } })
      // Here the phone number travels in a JSON body, not in the query string as above.
      await h.api('POST', '/api/v2/feedback/create', { token, body: { content: '回电', phone: SECOND } })
      const log = lines.join('')
      expect(log).toContain('138****8000')
      // The query string is logged with its value masked, so the request line itself is covered.
      expect(log).toContain('phoneNumber=139****9000')
      expectNothingSecret(log, codes)
    } finally {
      await h.app.close()
    }
  })

  it('of the running service with an SMS gateway holds no code, phone or key', async () => {
    const codes: string[] = []
    let refuse = false
    const gateway = createServer((req, res) => {
      let body = ''
      req.on('data', (chunk: Buffer) => (body += chunk.toString()))
      req.on('end', () => {
        // The codes are taken from what the service posts, before the answer is chosen, so a
        // refused message still adds its code to the list.
        codes.push((JSON.parse(body) as { code: string }).code)
        res.writeHead(refuse ? 500 : 200).end()
      })
    })
    // The gateway must be listening before the spawn below, which puts its port into the child's
    // environment.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))

    const child = spawn(
      process.execPath,
      [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'service', 'src', 'main.ts')],
      {
        env: {
          ...process.env,
          PORT: '0',
          NORVANE_MQTT_PORT: '0',
          NORVANE_DATA_DIR: ':memory:',
          NORVANE_DEV: '0',
          NORVANE_SMS_GATEWAY_URL: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`,
          NORVANE_SMS_GATEWAY_KEY: GATEWAY_KEY,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    let log = ''
    child.stdout.on('data', (d: Buffer) => (log += d.toString()))
    child.stderr.on('data', (d: Buffer) => (log += d.toString()))
    // Registered ahead of any wait, so an early exit is not missed and the `finally` block cannot
    // hang on it.
    const exited = new Promise((resolve) => child.once('exit', resolve))
    try {
      // Port 0 leaves the choice to the system, so the address is read from the log. 300 rounds of
      // 50 ms give about 15 s, inside the test's limit of 20 s.
      for (let i = 0; !/is running at \S+/.test(log); i++) {
        if (i > 300 || child.exitCode !== null) throw new Error(`the service did not start:\n${log}`)
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      const api = `${/is running at (\S+)/.exec(log)![1]}/prod-api`
      const envelope = (r: Response) => r.json() as Promise<{ success: boolean }>
      const askCode = (phone: string) => fetch(`${api}/notify/smsLoginCaptcha?phoneNumber=${phone}`).then(envelope)
      const post = (path: string, body: unknown) =>
        fetch(`${api}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then(envelope)

      expect((await askCode(DEMO)).success).toBe(true)
      // The wrong code must differ from the real one: if that happens to be 0000, 1111 is sent.
      expect(
        (await post('/auth/sms/login', { phonenumber: DEMO, smsCode: codes[0] === '0000' ? '1111' : '0000' })).success,
      ).toBe(false)
      expect((await post('/auth/sms/login', { phonenumber: DEMO, smsCode: codes[0] })).success).toBe(true)
      // From here the gateway answers 500, so the log also covers a message that could not be
      // sent.
      refuse = true
      expect((await askCode(SECOND)).success).toBe(false)
    } finally {
      child.kill('SIGTERM')
      await exited
      gateway.close()
    }
    expect(log).toContain('138****8000')
    expect(log).toContain('139****9000')
    expectNothingSecret(log, codes)
    // A whole service starts as its own process here; on a busy machine that takes a while.
  }, 20_000)
})
