/*
 * Takes alert push from its settings to the delivered message. The first suites call
 * configuration, address checks, payload and topic builders directly; the later ones start the
 * service through `harness` and drive it by its HTTP API and by `app.push.notify`. In the suite
 * with push on, one service, one loopback receiver and two signed-in members are shared, so
 * subscriptions made in one test are still stored in the next. Deliveries are therefore looked up
 * per browser with `deliveriesTo`, and each test makes its own browsers. The VAPID pair ties both
 * sides together: the service signs with it and the receiver checks every message against it.
 */
import { createServer, isIP } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EventKind } from '@norvane/wire'
import { ConfigError, loadConfig } from '../src/config'
import { saveSubscription } from '../src/db/push-subscriptions'
import type { EventNote } from '../src/events/feed'
import { addressAllowed, endpointAllowed, outsideOnlyLookup, type Resolver } from '../src/push/endpoint'
import { newVapidKeys } from '../src/push/keys'
import { WebPushSender, payloadOf, topicOf } from '../src/push/sender'
import { DEMO, SECOND, harness, type Harness } from './helpers'
import { PushReceiver, type TestBrowser } from './push-receiver'

const VAPID = { ...newVapidKeys(), subject: 'mailto:alerts@norvane.test' }
/**
 * A second pair, well formed in itself. Paired with the first public key, its private key passes
 * any check of form and can only fail on belonging to another pair.
 */
const OTHER_KEYS = newVapidKeys()

let serial = 0
/**
 * `over` is spread last, so it wins over the defaults, but only at the top level: a test that
 * gives `values` replaces the whole object. The rising `id` keeps two notes of one run from being
 * equal.
 */
const note = (over: Partial<EventNote> = {}): EventNote => ({
  id: ++serial,
  projectId: 1,
  deviceId: 7,
  deviceName: '前台交换机',
  serialNumber: 'NV10080P0001',
  kind: 'offline',
  at: 1_766_000_000_000,
  count: 1,
  lastAt: 1_766_000_000_000,
  values: {},
  ...over,
})

describe('push settings', () => {
  const env = (over: Record<string, string>) => ({
    NORVANE_VAPID_PUBLIC_KEY: VAPID.publicKey,
    NORVANE_VAPID_PRIVATE_KEY: VAPID.privateKey,
    NORVANE_VAPID_SUBJECT: VAPID.subject,
    ...over,
  })

  it('are off without keys, and on with a good pair (padding tolerated)', () => {
    expect(loadConfig({}).push).toEqual({ vapid: null, allowLoopback: false })
    // A 32-byte key takes 43 base64url characters, so a single `=` completes the last group of
    // four. The expected value is VAPID itself, which means the padding is removed on loading and
    // not merely accepted.
    expect(loadConfig(env({ NORVANE_VAPID_PRIVATE_KEY: `${VAPID.privateKey}=` })).push).toEqual({
      vapid: VAPID,
      allowLoopback: false,
    })
    expect(loadConfig(env({ NORVANE_PUSH_ALLOW_LOOPBACK: '1' })).push.allowLoopback).toBe(true)
  })

  // Each row spoils one aspect of a good set of settings. The cut key has 40 characters where an
  // uncompressed P-256 point takes 87; the key off the curve has exactly 87 (2 + 85), so its
  // length cannot give it away. `+/` belongs to plain base64, not to the URL alphabet.
  it.each([
    ['no private key', { NORVANE_VAPID_PRIVATE_KEY: '' }, /NORVANE_VAPID_PRIVATE_KEY must be set/],
    ['only a subject', { NORVANE_VAPID_PUBLIC_KEY: '', NORVANE_VAPID_PRIVATE_KEY: '' }, /PUBLIC_KEY and .*PRIVATE_KEY/],
    ['a public key cut short', { NORVANE_VAPID_PUBLIC_KEY: VAPID.publicKey.slice(0, 40) }, /PUBLIC_KEY must be/],
    ['a public key off the curve', { NORVANE_VAPID_PUBLIC_KEY: `BA${'A'.repeat(85)}` }, /PUBLIC_KEY must be/],
    ['a private key in another alphabet', { NORVANE_VAPID_PRIVATE_KEY: `${VAPID.privateKey}+/` }, /PRIVATE_KEY must/],
    ['keys of two pairs', { NORVANE_VAPID_PRIVATE_KEY: OTHER_KEYS.privateKey }, /does not belong/],
    ['a subject that is no contact', { NORVANE_VAPID_SUBJECT: 'ops team' }, /NORVANE_VAPID_SUBJECT must be/],
    ['an http subject', { NORVANE_VAPID_SUBJECT: 'http://ops.example.com' }, /NORVANE_VAPID_SUBJECT must be/],
  ])('refuse %s, naming the setting and never a key', (_, over, problem) => {
    // The error is caught by hand because three things are asked of the same one: its class, its
    // text and what it leaves out. If nothing is thrown it stays undefined and the class check
    // fails.
    let error: unknown
    try {
      loadConfig(env(over))
    } catch (caught) {
      error = caught
    }
    expect(error).toBeInstanceOf(ConfigError)
    expect((error as Error).message).toMatch(problem)
    // Looks for the first 16 characters and not the whole key, so a message quoting a shortened or
    // altered key is caught too, such as the public key cut to 40 characters.
    for (const key of [VAPID.publicKey, VAPID.privateKey, OTHER_KEYS.privateKey])
      expect((error as Error).message).not.toContain(key.slice(0, 16))
  })
})

describe('the endpoints the service posts alerts to', () => {
  it.each([
    ['https://push.example.com/s/abc', false, true],
    ['https://push.example.com:8443/s/abc', false, true],
    ['http://push.example.com/s/abc', false, false],
    ['not an address', false, false],
    ['ftp://push.example.com/s', false, false],
    ['https://user:pw@push.example.com/s', false, false],
    ['https://intranet/s', false, false],
    ['https://10.1.2.3/s', false, false],
    ['https://192.168.0.1/s', false, false],
    ['https://169.254.169.254/latest', false, false],
    ['https://[fd00::1]/s', false, false],
    ['https://[::ffff:127.0.0.1]/s', false, false],
    ['https://8.8.8.8/s', false, true],
    // loopback, written any way, only with the development setting
    ['https://127.0.0.1/s', false, false],
    ['http://localhost:9000/s', false, false],
    ['http://2130706433:9000/s', false, false],
    ['http://127.0.0.1:9000/s', true, true],
    ['http://[::1]:9000/s', true, true],
    ['http://localhost:9000/s', true, true],
    ['http://10.1.2.3/s', true, false],
  ])('%s (loopback allowed: %s) → %s', (endpoint, allowLoopback, allowed) => {
    expect(endpointAllowed(endpoint, allowLoopback)).toBe(allowed)
  })
})

describe('the addresses a push service’s name may resolve to', () => {
  it.each([
    ['8.8.8.8', false, true],
    ['2001:4860:4860::8888', false, true],
    ['127.0.0.1', false, false],
    ['127.9.9.9', false, false],
    ['::1', false, false],
    ['10.1.2.3', false, false],
    ['172.16.0.1', false, false],
    ['172.31.255.255', false, false],
    ['172.32.0.1', false, true],
    ['192.168.1.1', false, false],
    ['169.254.169.254', false, false],
    ['fc00::1', false, false],
    ['fd12:3456::1', false, false],
    ['fe80::1', false, false],
    ['0.0.0.0', false, false],
    ['::', false, false],
    ['::ffff:10.0.0.1', false, false],
    ['::ffff:127.0.0.1', false, false],
    ['::ffff:8.8.8.8', false, false],
    // the development setting opens loopback, nothing more
    ['127.0.0.1', true, true],
    ['::1', true, true],
    ['::ffff:127.0.0.1', true, true],
    ['10.1.2.3', true, false],
    ['fe80::1', true, false],
  ])('%s (loopback allowed: %s) → %s', (address, allowLoopback, allowed) => {
    expect(addressAllowed(address, allowLoopback)).toBe(allowed)
  })

  it('refuses a name when any of its addresses is inside, and answers as the caller asked otherwise', async () => {
    // Stands in for DNS: it ignores the host and the options and answers at once with the
    // addresses given. `isIP` returns 4 or 6, which is just the family number a lookup result
    // carries.
    const resolving =
      (...addresses: string[]): Resolver =>
      (_host, _options, callback) =>
        callback(
          null,
          addresses.map((address) => ({ address, family: isIP(address) })),
        )
    // Turns the callback into a promise that resolves either way, with the error's name on a
    // refusal, so both outcomes can be compared as plain values.
    const ask = (resolve: Resolver, all: boolean) =>
      new Promise<unknown>((done) =>
        outsideOnlyLookup(false, resolve)('push.example.test', { all }, (error, address, family) =>
          done(error ? (error as Error).name : { address, family }),
        ),
      )
    expect(await ask(resolving('8.8.8.8', '2001:4860:4860::8888'), false)).toEqual({ address: '8.8.8.8', family: 4 })
    // With `all` the addresses come as one array and no family follows. `toEqual` ignores the
    // undefined `family` that `ask` then puts in its result.
    expect(await ask(resolving('8.8.8.8'), true)).toEqual({ address: [{ address: '8.8.8.8', family: 4 }] })
    // The outside address comes first and would be the one handed back. One inside address still
    // spoils the whole name, since DNS may list them in another order next time.
    expect(await ask(resolving('8.8.8.8', '10.0.0.7'), false)).toBe('InsideAddressError')
    // A name without addresses is refused under the same error instead of being answered with an
    // empty list.
    expect(await ask(resolving(), true)).toBe('InsideAddressError')
  })
})

describe('the message of an event', () => {
  it('is the event as it is, or shortened when its texts would not fit a push message', () => {
    const small = note({ values: { setting: 'ports.3.poeDis', before: '0', after: '1' } })
    expect(JSON.parse(payloadOf(small))).toEqual({ v: 1, event: small })

    // Each of these characters takes 3 bytes in UTF-8, so the device name alone is 6000 bytes,
    // twice what the payload may have. `before` and `after` add 768 bytes each.
    const huge = note({
      deviceName: '机'.repeat(2000),
      values: { setting: 's'.repeat(128), before: '前'.repeat(256), after: '后'.repeat(256), port: 3 },
      actor: { userId: 2, name: '名'.repeat(80) },
    })
    const payload = payloadOf(huge)
    // Counts bytes, not characters: a text of 2000 such characters would pass a check on `length`
    // and still be 6000 bytes.
    expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(3000)
    // Names only what must survive shortening: the ids, the kind, the port and the whole actor,
    // 240 bytes of name included. The device name and the setting's texts are left out of the
    // comparison because they may be cut.
    expect(JSON.parse(payload)).toMatchObject({
      v: 1,
      event: { id: huge.id, kind: huge.kind, deviceId: huge.deviceId, values: { port: 3 }, actor: huge.actor },
    })
  })

  it('has a topic per switch and kind that a push service takes, however large the id', () => {
    expect(topicOf(note({ deviceId: 42, kind: 'poeFault' }))).toBe('d42-poeFault')
    // Written out, the longer topic would be `d` + 15 digits + `-` + 16 letters = 33 characters,
    // one more than the 32 a push service takes. This id therefore forces the shortening, while
    // the shorter kind comes to 26.
    const topics = (['poeBudget', 'poeBudgetCleared'] as const).map((kind) =>
      topicOf(note({ deviceId: 123_456_789_012_345, kind })),
    )
    for (const topic of topics) expect(topic).toMatch(/^[\w-]{1,32}$/)
    // A push service replaces a waiting message by a newer one of the same topic, so two kinds
    // that shorten to the same topic would wipe each other out.
    expect(topics[0]).not.toBe(topics[1])
  })
})

describe('push while it is off', () => {
  let h: Harness
  let token: string
  beforeAll(async () => {
    h = await harness()
    token = await h.signIn(DEMO)
  })
  afterAll(async () => {
    await h.app.close()
  })

  it('answers an empty key, refuses to subscribe and still unsubscribes', async () => {
    expect((await h.api('GET', '/api/v2/push/key', { token })).body).toMatchObject({
      success: true,
      data: { publicKey: '' },
    })
    const endpoint = 'https://push.example.com/s/1'
    // The keys are a real curve point and a 16-byte secret, so the refusal below can only come
    // from push being off, not from malformed input.
    const keys = newBrowserKeys()
    expect((await h.api('POST', '/api/v2/push/subscribe', { token, body: { endpoint, keys } })).body).toMatchObject({
      success: false,
      code: 500,
      msg_t: 'error.pushUnavailable',
    })
    // Unsubscribing must work without VAPID keys, and succeeds for an endpoint that was never
    // stored. Otherwise a browser that subscribed while push was on could not leave once it is
    // off.
    expect((await h.api('POST', '/api/v2/push/unsubscribe', { token, body: { endpoint } })).body.success).toBe(true)
    // Nothing to send to, nothing sent, nothing thrown.
    await h.app.push.notify([1, 2], note())
  })

  it('is for signed-in members only', async () => {
    expect((await h.api('GET', '/api/v2/push/key')).status).toBe(401)
  })
})

function newBrowserKeys() {
  const receiver = new PushReceiver(VAPID)
  // `start()` would normally set the address. This receiver never listens and only makes keys, but
  // `browser()` builds an endpoint on `url` and parses it, which needs an absolute address.
  receiver.url = 'https://push.example.com'
  return receiver.browser('keys').subscription.keys
}

describe('push while it is on', () => {
  let h: Harness
  let receiver: PushReceiver
  // The log stream keeps a reference to this very array, so tests empty it with `length = 0`.
  const logLines: string[] = []
  let demo: { token: string; id: number }
  let second: { token: string; id: number }

  const member = async (phone: string) => {
    const token = await h.signIn(phone)
    const info = await h.api<{ userId: number }>('GET', '/api/v2/user/info', { token })
    return { token, id: info.body.data.userId }
  }
  const subscribe = (token: string, body: unknown) => h.api('POST', '/api/v2/push/subscribe', { token, body })
  // Checks the reply on the spot, so a failed subscription shows up here and not later as a
  // missing delivery. It returns the browser to let callers create and subscribe in one
  // expression.
  const subscribed = async (who: { token: string }, browser: TestBrowser) => {
    const res = await subscribe(who.token, browser.subscription)
    expect(res.body).toMatchObject({ success: true })
    return browser
  }
  // Undefined means there is no row for the endpoint, which is how the tests below tell that a
  // subscription is gone or was never stored.
  const ownerOf = async (browser: TestBrowser) =>
    (
      await h.app.db
        .selectFrom('push_subscriptions')
        .select('user_id')
        .where('endpoint', '=', browser.subscription.endpoint)
        .executeTakeFirst()
    )?.user_id

  beforeAll(async () => {
    // The receiver has to listen before any browser is made, since endpoints are built on the port
    // it was given.
    receiver = await new PushReceiver(VAPID).start()
    h = await harness(
      { push: { vapid: VAPID, allowLoopback: true } },
      { logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } } },
    )
    demo = await member(DEMO)
    second = await member(SECOND)
  })
  afterAll(async () => {
    await h.app.close()
    await receiver.stop()
  })

  it('hands out the public key', async () => {
    expect((await h.api('GET', '/api/v2/push/key', { token: demo.token })).body.data).toEqual({
      publicKey: VAPID.publicKey,
    })
  })

  it.each([
    ['an endpoint that is no address', { endpoint: 'push me' }],
    ['a plain http push service', { endpoint: 'http://push.example.com/s/1' }],
    ['an address inside the network', { endpoint: 'https://10.0.0.8/s/1' }],
    ['a browser key off the curve', { keys: { p256dh: `BA${'A'.repeat(85)}` } }],
    ['an auth secret of 8 bytes', { keys: { auth: 'AAAAAAAAAAA' } }],
    ['no keys', { keys: undefined }],
  ])('refuses %s as a malformed request', async (_, over) => {
    const good = receiver.browser('bad').subscription
    // `keys` is merged one level deeper, so a row that spoils only `auth` keeps the good `p256dh`.
    // The `in` test tells a row with `keys: undefined` from one without `keys`: the first yields
    // undefined, which JSON leaves out of the body, and the second keeps the good keys.
    const body = { ...good, ...over, keys: 'keys' in over ? over.keys && { ...good.keys, ...over.keys } : good.keys }
    expect((await subscribe(demo.token, body)).body).toMatchObject({
      success: false,
      code: 400,
      msg_t: 'error.requestInvalid',
    })
    // `ownerOf` reads nothing but the endpoint, which is what makes the cast acceptable. A refused
    // request must leave no row behind.
    expect(await ownerOf({ subscription: body } as TestBrowser)).toBeUndefined()
  })

  it('keeps one row per browser, which moves to whoever subscribes it last', async () => {
    const browser = await subscribed(demo, receiver.browser('shared'))
    await subscribed(demo, browser)
    expect(await ownerOf(browser)).toBe(demo.id)
    await subscribed(second, browser)
    expect(await ownerOf(browser)).toBe(second.id)
    // Notifies the former owner. The browser now belongs to someone else, who must not see the
    // first member's alerts.
    await h.app.push.notify([demo.id], note())
    expect(receiver.deliveriesTo(browser)).toEqual([])
  })

  it('unsubscribes only the member’s own browser', async () => {
    const browser = await subscribed(second, receiver.browser('theirs'))
    const { endpoint } = browser.subscription
    // The reply is a success although nothing was removed, so it does not reveal that the endpoint
    // belongs to another member. The owner read next is what proves the row was left alone.
    expect(
      (await h.api('POST', '/api/v2/push/unsubscribe', { token: demo.token, body: { endpoint } })).body,
    ).toMatchObject({ success: true })
    expect(await ownerOf(browser)).toBe(second.id)
    await h.api('POST', '/api/v2/push/unsubscribe', { token: second.token, body: { endpoint } })
    expect(await ownerOf(browser)).toBeUndefined()
  })

  it('lets the least recently used browsers go beyond the limit of one member', async () => {
    const owner = await member('13700000002')
    const [a, b, c] = ['a', 'b', 'c'].map((name) => receiver.browser(`limit-${name}`))
    // Goes past the API to set the time and the limit, here 2, by hand.
    const save = (browser: TestBrowser, now: number) =>
      saveSubscription(
        h.app.db,
        { endpoint: browser.subscription.endpoint, userId: owner.id, ...browser.subscription.keys },
        now,
        2,
      )
    await save(a, 1)
    await save(b, 2)
    // Saving `a` again renews its time: the order becomes b at 2, a at 3, c at 4. When `c` exceeds
    // the limit, `b` goes; going by first subscription would have dropped `a`.
    await save(a, 3)
    await save(c, 4)
    expect([await ownerOf(a), await ownerOf(b), await ownerOf(c)]).toEqual([owner.id, undefined, owner.id])
  })

  it('sends an event to every browser of the members it is for, signed and encrypted', async () => {
    const phone = await subscribed(demo, receiver.browser('demo-phone'))
    const laptop = await subscribed(demo, receiver.browser('demo-laptop'))
    const bystander = await subscribed(second, receiver.browser('second-phone'))
    const event = note({ kind: 'configChanged', values: { setting: 'ports.3.poeDis', before: '0', after: '1' } })

    // The member is listed twice on purpose. Each of the two browsers must still get a single
    // message, which the empty `more` below confirms.
    await h.app.push.notify([demo.id, demo.id], event)

    // Comes before the payload checks because the receiver records here why it turned a message
    // down. A bad signature, claim or encryption then shows its reason instead of a missing
    // delivery.
    expect(receiver.rejections).toEqual([])
    for (const browser of [phone, laptop]) {
      const [delivery, ...more] = receiver.deliveriesTo(browser)
      expect(more).toEqual([])
      expect(delivery.payload).toEqual({ v: 1, event })
      expect(delivery.claims).toMatchObject({ aud: receiver.url, sub: VAPID.subject })
    }
    expect(receiver.deliveriesTo(bystander)).toEqual([])
    const [row] = await h.app.db
      .selectFrom('push_subscriptions')
      .select('last_used_at')
      .where('endpoint', '=', phone.subscription.endpoint)
      .execute()
    expect(row.last_used_at).toBe(h.clock.now())
  })

  // Times to live are in seconds: 43200 is twelve hours, 3600 one hour. `reboot` stands here twice
  // because its urgency follows from the cause, not from the kind alone.
  it.each<[EventKind, EventNote['values'], string, string]>([
    ['offline', {}, 'high', '43200'],
    ['poeFault', { port: 3 }, 'high', '43200'],
    ['reboot', { cause: 'unexpected' }, 'high', '43200'],
    ['reboot', { cause: 'schedule' }, 'normal', '3600'],
    ['upgraded', { fromVersion: '1.0', toVersion: '1.1' }, 'normal', '3600'],
  ])(
    'sends %s %j with urgency %s, a time to live of %s s and a topic of its switch and kind',
    async (kind, values, urgency, ttl) => {
      const browser = await subscribed(demo, receiver.browser(`kind-${kind}`))
      await h.app.push.notify([demo.id], note({ kind, values, deviceId: 42 }))
      const [delivery] = receiver.deliveriesTo(browser)
      expect(delivery.headers).toMatchObject({ urgency, ttl, topic: `d42-${kind}` })
    },
  )

  it.each([404, 410])('drops a subscription its push service answers %s for, and keeps the others', async (status) => {
    const gone = await subscribed(demo, receiver.browser(`gone-${status}`))
    const kept = await subscribed(demo, receiver.browser(`kept-${status}`))
    // The receiver still decrypts and checks the message, but does not list it as delivered when
    // the answer is 300 or above.
    receiver.answer(gone, status)
    await h.app.push.notify([demo.id], note())
    expect(await ownerOf(gone)).toBeUndefined()
    expect(await ownerOf(kept)).toBe(demo.id)
    expect(receiver.deliveriesTo(kept)).toHaveLength(1)
  })

  it('keeps a subscription whose push service fails or is not there, and logs it without its secrets', async () => {
    const failing = await subscribed(second, receiver.browser('failing'))
    receiver.answer(failing, 500)
    const away = receiver.browser('away')
    // Only the subscription's address is changed, after the receiver registered the browser. The
    // service is thus sent to a port where nobody listens, and the path doubles as a marker to
    // search the log for.
    away.subscription.endpoint = `http://127.0.0.1:${await closedPort()}/wpush/away-secret-path`
    await subscribed(second, away)
    logLines.length = 0

    // Delivery failures must not reach the caller that reported the event; they end in the log.
    await expect(h.app.push.notify([second.id], note())).resolves.toBeUndefined()

    expect(await ownerOf(failing)).toBe(second.id)
    expect(await ownerOf(away)).toBe(second.id)
    const log = logLines.join('\n')
    expect(log).toContain(`${receiver.url} answered HTTP 500`)
    expect(log).toMatch(/no answer from http:\/\/127\.0\.0\.1:\d+ \(ECONNREFUSED\)/)
    // An endpoint's path identifies the browser to its push service, and the keys are what
    // messages to it are encrypted with, so the log may name the origin only.
    for (const secret of [
      new URL(failing.subscription.endpoint).pathname,
      'away-secret-path',
      failing.subscription.keys.auth,
      failing.subscription.keys.p256dh,
      VAPID.privateKey,
    ])
      expect(log).not.toContain(secret)
  })

  it('connects to no push service whose name resolves inside, and to loopback only with the development setting', async () => {
    // Whatever lies inside, played by a loopback listener: the test counts who reaches it.
    let reached = 0
    // A bare TCP listener is enough, since what counts is whether a connection is made at all.
    // Dropping the socket at once makes the TLS handshake fail, after the connection was counted.
    const inside = createServer((socket) => {
      reached++
      socket.destroy()
    })
    await new Promise<void>((resolve) => inside.listen(0, '127.0.0.1', resolve))
    const { port } = inside.address() as { port: number }
    const names: Record<string, string> = { 'push.example.test': '127.0.0.1', 'fcm.example.test': '10.0.0.7' }
    const resolve: Resolver = (host, _options, callback) =>
      names[host] ? callback(null, [{ address: names[host], family: 4 }]) : callback(new Error('ENOTFOUND'), [])
    const owner = await member('13700000003')
    for (const name of Object.keys(names)) {
      const browser = receiver.browser(`resolves-${name}`)
      // Stores the rows directly, with the browser's keys but an endpoint at the made-up name. The
      // receiver is not involved; the path is a marker that must not turn up in the log.
      await saveSubscription(
        h.app.db,
        {
          endpoint: `https://${name}:${port}/wpush/inside-secret-path`,
          userId: owner.id,
          ...browser.subscription.keys,
        },
        h.clock.now(),
        5,
      )
    }
    // A sender of its own, because the resolver has to be replaced. It shares the app's database
    // and log, so it finds the rows just stored and its lines land in `logLines`.
    const sender = (allowLoopback: boolean) =>
      new WebPushSender(h.app.db, { vapid: VAPID, allowLoopback }, h.app.log, () => h.clock.now(), { resolve })
    try {
      logLines.length = 0
      await sender(false).notify([owner.id], note())
      expect(reached).toBe(0)
      const refused = (name: string) =>
        `skipped a subscription at https://${name}:${port}, whose name resolves to an address this service does not post to`
      let log = logLines.join('\n')
      for (const name of Object.keys(names)) expect(log).toContain(refused(name))
      expect(log).not.toContain('inside-secret-path')

      // Loopback (and only loopback) with the development setting: the listener is reached.
      logLines.length = 0
      await sender(true).notify([owner.id], note())
      expect(reached).toBe(1)
      log = logLines.join('\n')
      expect(log).not.toContain(refused('push.example.test'))
      expect(log).toContain(refused('fcm.example.test'))
      const kept = await h.app.db
        .selectFrom('push_subscriptions')
        .select('endpoint')
        .where('user_id', '=', owner.id)
        .execute()
      // Neither a skipped address nor a broken connection costs a member the subscription; both
      // rows remain.
      expect(kept).toHaveLength(2)
    } finally {
      await new Promise((done) => inside.close(done))
    }
  })

  it('sends nothing for members without subscriptions', async () => {
    // There is no browser to look up here, so the test compares totals. Rejections count too, as a
    // malformed message would land there.
    const before = receiver.deliveries.length + receiver.rejections.length
    await h.app.push.notify([], note())
    await h.app.push.notify([999_999], note())
    expect(receiver.deliveries.length + receiver.rejections.length).toBe(before)
  })

  it('forgets the browsers of a written-off account', async () => {
    const leaving = await member('13700000001')
    const browser = await subscribed(leaving, receiver.browser('leaving'))
    expect((await h.api('POST', '/api/v2/user/write-off', { token: leaving.token })).body.success).toBe(true)
    expect(await ownerOf(browser)).toBeUndefined()
  })
})

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Once the listener has closed, connecting to that
  // number is refused, which is the failure the log check expects.
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}
