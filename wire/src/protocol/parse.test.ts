/*
 * Checks how a payload off the broker becomes a typed message or a drop with a reason. Valid
 * samples go in as JSON text or UTF-8 bytes, and many of the failing cases spread one of those
 * samples and spoil a member, so that the reason can be traced to it. parseMessage is handed the
 * kind, while readMessage takes it from the topic and also checks that a request's reply topic
 * belongs to the switch addressed. The samples are shared and copied rather than changed, so the
 * cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { MAX_MESSAGE_BYTES } from './constants'
import { fullTree as tree, reportedPort } from './fixtures'
import { parseMessage, readMessage, type DropReason } from './parse'
import { topicsOf, type TopicKind } from './topics'

/**
 * A fixed time keeps the payloads the same from run to run. It has to be a whole number, since the
 * schema refuses a value such as 1.5.
 */
const T = 1_750_000_000_000
const sw1 = topicsOf('SW1')
/**
 * Names SW1 on the device channel, so it is a valid answer address for SW1's own requests but not
 * for its dev control requests.
 */
const REPLY_TO = sw1.reply('svc-1')

const port = reportedPort({ id: 1, uplink: 1 })
const fullTree = tree()

const envelope = { v: 1, id: 'm-1', t: T }
/**
 * Requests carry a reply topic on top of the envelope. The schedule sample below uses the plain
 * envelope, because REPLY_KIND_OF lists no reply for that kind.
 */
const request = { ...envelope, replyTo: REPLY_TO }

/** A message of each kind that is read as it is. */
const good = {
  online: { ...envelope, state: 'online', session: 's-1a', boot: 'b-1a', keepalive: 20 },
  full: {
    ...envelope,
    session: 's-1a',
    seq: 1,
    full: true,
    tree: fullTree,
    schedule: { applied: null, nextRestart: null },
  },
  change: { ...envelope, session: 's-1a', seq: 2, full: false, tree: { advanced: { lpd: 1 } } },
  sample: { ...envelope, samples: [{ t: T, value: 41.5 }] },
  finished: { ...envelope, upgrade: 'r-9', stage: 3, percent: 100, code: 0 },
  reply: { ...envelope, re: 'r-9', code: 0 },
  get: { ...request, groups: ['base', 'ports'] },
  upgrade: { ...request, version: '1.2.0', url: 'http://10.0.0.1:8080/fw/a.bin', sha256: 'a'.repeat(64), size: 1024 },
  schedule: {
    ...envelope,
    schedule: { enable: true, mode: 'weekly', time: '02:00', weekDays: [1, 3] },
    utcOffset: 480,
  },
  faults: { ...request, replyTo: sw1.devReply('svc-1'), faults: { slowMs: 8000, refuseWrites: false } },
}

/**
 * JSON.stringify leaves out members whose value is undefined, so spreading a sample with v set to
 * undefined gives text without a v at all. The cases for a missing member rely on this.
 */
const json = (value: unknown) => JSON.stringify(value)
// The package is built without Node's or the browser's declarations; both have TextEncoder.
const utf8 = new (
  globalThis as unknown as { TextEncoder: new () => { encode(text: string): Uint8Array } }
).TextEncoder()

describe('messages that are read', () => {
  // The const assertion keeps the kinds as literal types; widened to string they would not be
  // accepted as a TopicKind.
  it.each([
    ['status', good.online],
    ['state', good.full],
    ['state', good.change],
    ['sample', good.sample],
    ['ota', good.finished],
    ['reply', good.reply],
    ['get', good.get],
    ['upgrade', good.upgrade],
    ['schedule', good.schedule],
    ['devFaults', good.faults],
  ] as const)('a %s message', (kind, message) => {
    // Comparing the whole message shows that reading neither strips members nor fills in defaults.
    expect(parseMessage(kind, json(message))).toEqual({ ok: true, kind, message })
  })

  it('keeps members a newer peer adds, at the top and inside the tree', () => {
    // Adds unknown members at three depths: the message, its tree and the base group. If the
    // schemas refused extra members, an older end would drop reports from newer firmware.
    const newer = { ...good.full, fw: 'x', tree: { ...fullTree, poeBudget: 120, base: { ...fullTree.base, fan: 1 } } }
    const read = parseMessage('state', json(newer))
    // The ok test narrows the union for the compiler. If the message were dropped, the expression
    // would be false and the comparison would fail.
    expect(read.ok && read.message).toEqual(newer)
  })

  it('reads bytes as the broker hands them over, multi-byte text included', () => {
    const named = { ...good.change, tree: { base: { ...fullTree.base, name: '总部核心交换机' } } }
    // Bytes take the other branch of decode, through the fatal TextDecoder, where text payloads go
    // straight to the JSON parser.
    const read = parseMessage('state', utf8.encode(json(named)))
    expect(read.ok && read.message).toEqual(named)
  })
})

/** A payload of exactly `bytes` bytes: the message with a padded extra member. */
function padded(message: object, bytes: number, pad = 'x'): string {
  // With an empty pad this is the fixed part of the message. Its length in characters equals its
  // length in bytes as long as the message passed in is plain ASCII.
  const bare = json({ ...message, pad: '' })
  const unit = utf8.encode(pad).length
  // repeat drops a fraction, so a three-byte pad can leave the payload up to two bytes short of
  // the size asked for.
  return json({ ...message, pad: pad.repeat((bytes - bare.length) / unit) })
}

describe('size', () => {
  it('reads a message of exactly the limit and drops one byte more', () => {
    expect(parseMessage('reply', padded(good.reply, MAX_MESSAGE_BYTES)).ok).toBe(true)
    // The limit itself is still allowed: decode drops a payload when its size is greater than the
    // limit, not equal to it.
    expect(parseMessage('reply', padded(good.reply, MAX_MESSAGE_BYTES + 1))).toMatchObject({ reason: 'oversized' })
  })

  it('counts bytes, not characters', () => {
    // Asking for three bytes over absorbs the rounding in padded: even two bytes short, the
    // payload is still one byte above the limit.
    const text = padded(good.reply, MAX_MESSAGE_BYTES + 3, '温')
    // Guards the case itself: a character count would let this text through, so the drops below
    // can come only from counting bytes.
    expect(text.length).toBeLessThan(MAX_MESSAGE_BYTES)
    expect(parseMessage('reply', text)).toMatchObject({ reason: 'oversized' })
    // Text is measured by utf8Length and bytes by byteLength; both have to reach the same verdict.
    expect(parseMessage('reply', utf8.encode(text))).toMatchObject({ reason: 'oversized' })
  })
})

describe('messages that are dropped', () => {
  // The reason follows the order of the checks: size, then decoding, then version, then schema. A
  // numeric v of 2 gives unknownVersion, but a missing v or the text '1' is not a number, skips
  // that test and falls to the schema. The __proto__ member is spliced into the text because
  // writing it in an object literal would set the prototype, and JSON.stringify would not print
  // it.
  it.each<[string, TopicKind, string | Uint8Array, DropReason]>([
    ['not JSON', 'status', '{"v":1,', 'malformed'],
    ['a JSON array', 'status', '[1]', 'malformed'],
    ['JSON null', 'status', 'null', 'malformed'],
    ['broken UTF-8', 'status', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), 'malformed'],
    ['a __proto__ member', 'state', json(good.change).replace('"tree":{', '"tree":{"__proto__":{"x":1},'), 'malformed'],
    ['a later version', 'status', json({ ...good.online, v: 2 }), 'unknownVersion'],
    ['no version', 'status', json({ ...good.online, v: undefined }), 'schema'],
    ['the version as text', 'status', json({ ...good.online, v: '1' }), 'schema'],
    ['an id with a slash', 'reply', json({ ...good.reply, id: 'a/b' }), 'schema'],
    ['a time in seconds with a fraction', 'reply', json({ ...good.reply, t: 1.5 }), 'schema'],
    ['an online status without its session', 'status', json({ ...good.online, session: undefined }), 'schema'],
    [
      'an offline status of no known reason',
      'status',
      json({ ...good.online, state: 'offline', reason: 'bored' }),
      'schema',
    ],
    [
      'a full report without the firmware version',
      'state',
      json({ ...good.full, tree: { ...fullTree, sfVer: undefined } }),
      'schema',
    ],
    ['a full report without the schedule', 'state', json({ ...good.full, schedule: undefined }), 'schema'],
    ['a change carrying part of a group', 'state', json({ ...good.change, tree: { base: { name: 'x' } } }), 'schema'],
    [
      'a port without its link',
      'state',
      json({ ...good.change, tree: { ports: [{ ...port, link: undefined }] } }),
      'schema',
    ],
    ['no samples', 'sample', json({ ...good.sample, samples: [] }), 'schema'],
    ['a day and a sample', 'sample', json({ ...good.sample, samples: Array(289).fill({ t: T, value: 40 }) }), 'schema'],
    ['a finished upgrade without its code', 'ota', json({ ...good.finished, code: undefined }), 'schema'],
    ['a reply code above 255', 'reply', json({ ...good.reply, code: 256 }), 'schema'],
    ['a get of a group that is not one', 'get', json({ ...good.get, groups: ['topology'] }), 'schema'],
    ['a get naming a group twice', 'get', json({ ...good.get, groups: ['base', 'base'] }), 'schema'],
    ['a set without properties', 'set', json(request), 'schema'],
    ['a hash in capitals', 'upgrade', json({ ...good.upgrade, sha256: 'A'.repeat(64) }), 'schema'],
    ['a firmware address that is not HTTP', 'upgrade', json({ ...good.upgrade, url: 'ftp://h/a.bin' }), 'schema'],
    [
      'a restart at 24:00',
      'schedule',
      json({ ...good.schedule, schedule: { ...good.schedule.schedule, time: '24:00' } }),
      'schema',
    ],
    ['a fault the fleet does not know', 'devFaults', json({ ...good.faults, faults: { melt: true } }), 'schema'],
    ['a reply topic that is no reply topic', 'get', json({ ...good.get, replyTo: sw1.status }), 'schema'],
  ])('%s', (_, kind, payload, reason) => {
    expect(parseMessage(kind, payload)).toMatchObject({ ok: false, reason })
  })

  it('gives back what answering needs from a request it cannot read', () => {
    // The version is judged before the schema, so the odd properties value is not what gets
    // reported. The id and reply topic are still picked out of the body, which lets the receiver
    // answer a peer that speaks another version.
    expect(parseMessage('set', json({ ...request, v: 2, id: 'r-7', properties: 'new form' }))).toEqual({
      ok: false,
      reason: 'unknownVersion',
      detail: 'version 2, this end speaks 1',
      id: 'r-7',
      replyTo: REPLY_TO,
    })
  })
})

describe('messages off the broker', () => {
  it('takes the kind from the topic', () => {
    const read = readMessage(sw1.status, json(good.online))
    expect(read).toMatchObject({ ok: true, kind: 'status', topic: { kind: 'status', serial: 'SW1' } })
    expect(read.ok && read.kind === 'status' && read.message.state).toBe('online')
    // The same payload fails under the state topic, as nothing in the body can override the kind
    // the topic gives.
    expect(readMessage(sw1.state, json(good.online))).toMatchObject({ ok: false, reason: 'schema' })
  })

  it('drops a request whose reply topic belongs to another switch, and does not give that topic back', () => {
    // The reply topic is well formed but names SW2, while ownerOf expects SW1. Handing it back
    // would let a request to one switch cause an answer on another's topic; the id carries no such
    // risk and is kept.
    const foreign = { ...good.get, replyTo: topicsOf('SW2').reply('svc-1') }
    const read = readMessage(sw1.request.get, json(foreign))
    expect(read).toMatchObject({ ok: false, reason: 'schema', id: 'm-1' })
    expect(read).not.toHaveProperty('replyTo')
  })

  it('drops a dev request naming a reply topic of the device channel', () => {
    // The serial matches here and the channel does not: devFaults must be answered on devReply,
    // and REPLY_TO is of kind reply.
    expect(readMessage(sw1.devFaults, json({ ...good.faults, replyTo: REPLY_TO }))).toMatchObject({ reason: 'schema' })
  })

  it('gives back the id and reply topic of a request of an operation it does not know', () => {
    // parseTopic does not know selfTest, but ownerOf sees six levels with req in fifth place and
    // still works out SW1 as the owner, so the sender can be told.
    const read = readMessage(`${sw1.prefix}/req/selfTest`, json({ ...request, id: 'r-8' }))
    expect(read).toMatchObject({ ok: false, reason: 'topic', id: 'r-8', replyTo: REPLY_TO })
  })

  it('answers nothing on a topic that takes no requests', () => {
    // The payload has a valid reply topic, yet the topic has five levels and no req, so the owner
    // is null and the reply topic is withheld.
    const read = readMessage('norvane/v1/dev/SW1/log', json(request))
    expect(read).toMatchObject({ ok: false, reason: 'topic' })
    expect(read).not.toHaveProperty('replyTo')
  })

  it('checks the size before anything else, whatever the topic', () => {
    // The text is not JSON either, so getting oversized rather than malformed shows that the size
    // is measured before parsing.
    expect(readMessage(sw1.state, 'x'.repeat(MAX_MESSAGE_BYTES + 1))).toMatchObject({ reason: 'oversized' })
  })
})
