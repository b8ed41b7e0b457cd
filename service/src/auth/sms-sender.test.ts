/*
 * Runs `HttpSmsGateway` against a throwaway HTTP server on the loopback address, so the request is
 * checked as it arrives rather than through a mocked client. Each test starts its server with
 * `receiver`, sends the one shared message, then looks at what was received, how the send failed,
 * or what was logged. The server sits in a module variable that the hook after each test closes
 * and clears.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { HttpSmsGateway, SmsSendError, type SmsMessage } from './sms-sender'

const KEY = 'k3y-that-must-stay-secret'
const message: SmsMessage = { phone: '13800138000', code: '4821', sentAt: 0, expiresAt: 300_000 }

interface Received {
  method?: string
  authorization?: string
  body: unknown
}

let server: Server | undefined
afterEach(async () => {
  // The case that never answers leaves its request open, and `close` would wait for that
  // connection to end.
  server?.closeAllConnections()
  // A server the test already closed passes an error to this callback; `resolve` takes it as a
  // plain value, so the cleanup still succeeds.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)))
  server = undefined
})

/** A local gateway: notes each request and answers as `answer` says. */
async function receiver(answer: (res: ServerResponse) => void): Promise<{ url: string; received: Received[] }> {
  const received: Received[] = []
  server = createServer((req: IncomingMessage, res) => {
    let text = ''
    req.on('data', (chunk: Buffer) => (text += chunk.toString()))
    req.on('end', () => {
      // An empty body is noted as null instead of throwing inside the handler.
      received.push({ method: req.method, authorization: req.headers.authorization, body: JSON.parse(text || 'null') })
      answer(res)
    })
  })
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send?account=a1`, received }
}

function logger() {
  const lines: string[] = []
  // Every level lands in the same list, so a secret is caught whichever level it was logged at.
  const note = (...args: unknown[]) => void lines.push(args.map((a) => JSON.stringify(a)).join(' '))
  const log = { info: note, warn: note, error: note, debug: note, trace: note, fatal: note } as unknown
  return { log: log as FastifyBaseLogger, lines }
}

const gateway = (url: string, log: FastifyBaseLogger, timeoutMs?: number) =>
  new HttpSmsGateway({ url, key: KEY, template: '您的验证码为{code}，5分钟内有效' }, log, timeoutMs)

describe('HttpSmsGateway', () => {
  it('posts the phone, the text from the template and the code, with the key as a bearer token', async () => {
    const { url, received } = await receiver((res) => res.writeHead(202).end('{"id":"m1"}'))
    const { log, lines } = logger()
    await gateway(url, log).send(message)
    expect(received).toEqual([
      {
        method: 'POST',
        authorization: `Bearer ${KEY}`,
        body: { to: '+8613800138000', text: '您的验证码为4821，5分钟内有效', code: '4821' },
      },
    ])
    expect(lines.join('\n')).toContain('138****8000')
  })

  it.each([
    ['answers HTTP 500', (res: ServerResponse) => res.writeHead(500).end(`error sending 4821 with ${KEY}`)],
    ['answers HTTP 401', (res: ServerResponse) => res.writeHead(401).end()],
    ['redirects', (res: ServerResponse) => res.writeHead(302, { location: 'http://127.0.0.1:9/elsewhere' }).end()],
    ['never answers', () => undefined],
  ])('fails the send when the gateway %s, logging neither key, code nor phone', async (_, answer) => {
    const { url } = await receiver(answer)
    const { log, lines } = logger()
    await expect(gateway(url, log, 300).send(message)).rejects.toBeInstanceOf(SmsSendError)
    const logged = lines.join('\n')
    // Without this line, the checks below would also pass on an empty log.
    expect(logged).toContain('was not sent')
    for (const secret of [KEY, '4821', '13800138000', 'account=a1']) expect(logged).not.toContain(secret)
  })

  it('fails the send when nothing listens', async () => {
    const { url } = await receiver(() => undefined)
    // Closing first leaves a well-formed address whose port no longer accepts connections.
    server!.close()
    const { log } = logger()
    await expect(gateway(url, log).send(message)).rejects.toBeInstanceOf(SmsSendError)
  })
})
