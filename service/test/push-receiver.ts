import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

// A push service on loopback, as strict as a real one about what the service sends: the VAPID
// signature and claims, and a body a browser can decrypt (aes128gcm). Browsers are played by key
// pairs the test makes, as a browser makes them when it subscribes.

export interface TestBrowser {
  /** The subscription as the browser's PushSubscription.toJSON() gives it. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } }
  privateKey: Buffer
  publicKey: Buffer
  auth: Buffer
}

export interface Delivery {
  path: string
  headers: IncomingHttpHeaders
  /** The decrypted payload, parsed. */
  payload: unknown
  claims: { aud: string; exp: number; sub: string }
}

export class PushReceiver {
  readonly deliveries: Delivery[] = []
  /** What a message broke, when it did: each answered 400 as a push service would. */
  readonly rejections: string[] = []
  private readonly browsers = new Map<string, TestBrowser>()
  private readonly answers = new Map<string, number>()
  private server: Server | undefined
  url = ''

  constructor(private readonly vapid: { publicKey: string; subject: string }) {}

  async start(): Promise<this> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = []
      request.on('data', (chunk: Buffer) => chunks.push(chunk))
      request.on('end', () => {
        const path = request.url ?? ''
        try {
          const delivery = this.receive(path, request.method, request.headers, Buffer.concat(chunks))
          const status = this.answers.get(path) ?? 201
          if (status < 300) this.deliveries.push(delivery)
          response.writeHead(status).end()
        } catch (error) {
          this.rejections.push(`${path}: ${(error as Error).message}`)
          response.writeHead(400).end()
        }
      })
    })
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections()
    await new Promise((resolve) => this.server?.close(resolve))
  }

  /** A browser subscribed at this push service under `name`. */
  browser(name: string): TestBrowser {
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    const auth = randomBytes(16)
    const browser: TestBrowser = {
      subscription: {
        endpoint: `${this.url}/wpush/${name}-${randomBytes(8).toString('hex')}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      },
      privateKey: ecdh.getPrivateKey(),
      publicKey: ecdh.getPublicKey(),
      auth,
    }
    this.browsers.set(new URL(browser.subscription.endpoint).pathname, browser)
    return browser
  }

  /** Answers every later message to this browser with `status` (410: it unsubscribed). */
  answer(browser: TestBrowser, status: number): void {
    this.answers.set(new URL(browser.subscription.endpoint).pathname, status)
  }

  deliveriesTo(browser: TestBrowser): Delivery[] {
    const path = new URL(browser.subscription.endpoint).pathname
    return this.deliveries.filter((d) => d.path === path)
  }

  private receive(path: string, method: string | undefined, headers: IncomingHttpHeaders, body: Buffer): Delivery {
    if (method !== 'POST') throw new Error(`method ${method}`)
    const browser = this.browsers.get(path)
    if (!browser) throw new Error('no such subscription')
    const claims = this.checkVapid(headers.authorization ?? '')
    if (headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${headers['content-encoding']}`)
    const text = decrypt(body, browser)
    return { path, headers, payload: JSON.parse(text), claims }
  }

  /** `Authorization: vapid t=<JWT>, k=<public key>`: signed by the service's key, for this origin. */
  private checkVapid(authorization: string): Delivery['claims'] {
    const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization)
    if (!match) throw new Error(`authorization ${authorization.slice(0, 12)}…`)
    const [, jwt, k] = match
    if (k !== this.vapid.publicKey) throw new Error('k is not the service key')
    const [head, body, signature] = jwt.split('.')
    const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string }
    if (header.alg !== 'ES256') throw new Error(`alg ${header.alg}`)
    const raw = Buffer.from(k, 'base64url')
    const key = createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: raw.subarray(1, 33).toString('base64url'),
        y: raw.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    })
    const signed = verify(
      'sha256',
      Buffer.from(`${head}.${body}`),
      { key, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    )
    if (!signed) throw new Error('the JWT signature does not verify')
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Delivery['claims']
    if (claims.aud !== this.url) throw new Error(`aud ${claims.aud}`)
    const now = Date.now() / 1000
    if (!(claims.exp > now && claims.exp <= now + 24 * 3600)) throw new Error(`exp ${claims.exp}`)
    if (claims.sub !== this.vapid.subject) throw new Error(`sub ${claims.sub}`)
    return claims
  }
}

/** Decrypts an aes128gcm message of Web Push with the browser's private key and auth secret. */
function decrypt(body: Buffer, browser: TestBrowser): string {
  // Header: salt (16), record size (4), key id length (1), key id = the sender's public key.
  const salt = body.subarray(0, 16)
  const recordSize = body.readUInt32BE(16)
  const idLength = body[20]
  const senderKey = body.subarray(21, 21 + idLength)
  const ecdh = createECDH('prime256v1')
  ecdh.setPrivateKey(browser.privateKey)
  const secret = ecdh.computeSecret(senderKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.publicKey, senderKey])
  const ikm = Buffer.from(hkdfSync('sha256', secret, browser.auth, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))

  const records = body.subarray(21 + idLength)
  const parts: Buffer[] = []
  for (let offset = 0, seq = 0; offset < records.length; offset += recordSize, seq++) {
    const record = records.subarray(offset, offset + recordSize)
    const iv = Buffer.from(nonce)
    // The record's number, XORed into the nonce's last bytes (a handful of records: four suffice).
    iv.writeUInt32BE((iv.readUInt32BE(8) ^ seq) >>> 0, 8)
    const decipher = createDecipheriv('aes-128-gcm', cek, iv)
    decipher.setAuthTag(record.subarray(-16))
    const plain = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()])
    // Padding: a delimiter (2 in the last record, 1 before) and then zeros.
    let end = plain.length - 1
    while (end >= 0 && plain[end] === 0) end--
    const last = offset + recordSize >= records.length
    if (plain[end] !== (last ? 2 : 1)) throw new Error('bad padding delimiter')
    parts.push(plain.subarray(0, end))
  }
  return Buffer.concat(parts).toString('utf8')
}
