// Reading a message off the broker, the same way on both ends: size, UTF-8, JSON, version, schema,
// and for a request whether its reply topic belongs to the switch it was sent to.
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { MAX_MESSAGE_BYTES, PROTOCOL_VERSION } from './constants'
import { MESSAGE_SCHEMAS, type MessageOf } from './messages'
import {
  REPLY_KIND_OF,
  TOPIC_ROOT,
  isSerial,
  parseTopic,
  replyTopicOwner,
  type ParsedTopic,
  type RequestTopicKind,
  type TopicKind,
} from './topics'

/** Why a message was dropped; each is counted. */
export type DropReason = 'oversized' | 'malformed' | 'unknownVersion' | 'schema' | 'topic'

export interface Dropped {
  ok: false
  reason: DropReason
  /** What exactly was wrong, for the log. */
  detail: string
  /** The message's `id` and `replyTo` when they could be read: enough to answer a request. */
  id?: string
  replyTo?: string
}

export type Parsed<K extends TopicKind> = { ok: true; kind: K; message: MessageOf<K> } | Dropped

export type Received =
  | { [K in TopicKind]: { ok: true; kind: K; topic: ParsedTopic; message: MessageOf<K> } }[TopicKind]
  | (Dropped & { topic?: ParsedTopic })

const checks = new Map<TopicKind, TypeCheck<TSchema>>()

/** The compiled check of a kind, compiled on first use (importing the module compiles nothing). */
function checkOf(kind: TopicKind): TypeCheck<TSchema> {
  let check = checks.get(kind)
  if (!check) {
    check = TypeCompiler.Compile(MESSAGE_SCHEMAS[kind])
    checks.set(kind, check)
  }
  return check
}

interface Utf8Decoder {
  decode(bytes: Uint8Array): string
}
// Present in browsers and in Node; reached through globalThis so that the package needs neither
// library's type declarations. `fatal` turns a broken byte sequence into an error.
const Decoder = (
  globalThis as unknown as { TextDecoder: new (label: string, options: { fatal: boolean }) => Utf8Decoder }
).TextDecoder

function utf8Length(text: string): number {
  let bytes = 0
  for (const ch of text) {
    const code = ch.codePointAt(0)!
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4
  }
  return bytes
}

const ID = /^[A-Za-z0-9_-]{1,64}$/

/** The switch and channel a request's reply topic must belong to; null where no answer is due. */
type Owner = { serial: string; kind: 'reply' | 'devReply' } | null

/** The message's reply topic, if it is one, and one of `owner` when given. */
function replyToOf(body: Record<string, unknown> | undefined, owner?: Owner): string | undefined {
  const replyTo = body?.replyTo
  const of = typeof replyTo === 'string' ? replyTopicOwner(replyTo) : undefined
  if (!of || owner === null) return undefined
  return owner === undefined || (of.serial === owner.serial && of.kind === owner.kind) ? (replyTo as string) : undefined
}

function dropped(reason: DropReason, detail: string, body?: Record<string, unknown>, owner?: Owner): Dropped {
  const result: Dropped = { ok: false, reason, detail }
  if (typeof body?.id === 'string' && ID.test(body.id)) result.id = body.id
  const replyTo = replyToOf(body, owner)
  if (replyTo) result.replyTo = replyTo
  return result
}

/** Parses JSON, refusing `__proto__` members, which would reach an object's prototype when merged. */
function parseJson(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => {
    if (key === '__proto__') throw new SyntaxError('a member named __proto__')
    return value
  })
}

function decode(payload: Uint8Array | string): { body: Record<string, unknown> } | Dropped {
  const size = typeof payload === 'string' ? utf8Length(payload) : payload.byteLength
  if (size > MAX_MESSAGE_BYTES) return dropped('oversized', `${size} bytes, more than ${MAX_MESSAGE_BYTES}`)
  let value: unknown
  try {
    value = parseJson(typeof payload === 'string' ? payload : new Decoder('utf-8', { fatal: true }).decode(payload))
  } catch (error) {
    return dropped('malformed', error instanceof Error ? error.message : 'not JSON')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return dropped('malformed', 'not a JSON object')
  }
  return { body: value as Record<string, unknown> }
}

function judge<K extends TopicKind>(kind: K, body: Record<string, unknown>, owner?: Owner): Parsed<K> {
  if (typeof body.v === 'number' && body.v !== PROTOCOL_VERSION) {
    return dropped('unknownVersion', `version ${body.v}, this end speaks ${PROTOCOL_VERSION}`, body, owner)
  }
  const check = checkOf(kind)
  if (!check.Check(body)) {
    const first = check.Errors(body).First()
    return dropped('schema', `${first?.path || '/'} ${first?.message ?? 'does not fit'}`, body, owner)
  }
  return { ok: true, kind, message: body as MessageOf<K> }
}

/**
 * Reads the payload of a message of a known kind: a typed message, or why it is dropped. A
 * receiver that drops a request it cannot read still answers it when `id` and `replyTo` came through.
 */
export function parseMessage<K extends TopicKind>(kind: K, payload: Uint8Array | string): Parsed<K> {
  const decoded = decode(payload)
  return 'body' in decoded ? judge(kind, decoded.body) : decoded
}

/** Who a request on this topic must be answered for: also for an operation this end does not know. */
function ownerOf(topic: string, parsed: ParsedTopic | undefined): Owner {
  if (parsed && parsed.kind in REPLY_KIND_OF && 'serial' in parsed) {
    return { serial: parsed.serial, kind: REPLY_KIND_OF[parsed.kind as RequestTopicKind] }
  }
  if (parsed || !topic.startsWith(`${TOPIC_ROOT}/dev/`)) return null
  const levels = topic.split('/')
  const [, , , serial, what] = levels
  return levels.length === 6 && what === 'req' && isSerial(serial) ? { serial, kind: 'reply' } : null
}

/**
 * Reads a message as it came off the broker: its topic decides the kind, and a request has to
 * name a reply topic of the switch it was sent to. A message on `…/req/{operation}` of an
 * operation this end does not know is dropped as `topic`, with what is needed to answer it.
 */
export function readMessage(topic: string, payload: Uint8Array | string): Received {
  const parsed = parseTopic(topic)
  const owner = ownerOf(topic, parsed)
  const decoded = decode(payload)
  const body = 'body' in decoded ? decoded.body : undefined
  if (!parsed) return dropped('topic', `${topic} is not a topic of the protocol`, body, owner)
  if (!body) return { ...(decoded as Dropped), topic: parsed }

  const result = judge(parsed.kind, body, owner)
  if (!result.ok) return { ...result, topic: parsed }
  if (owner && !replyToOf(body, owner)) {
    return { ...dropped('schema', '/replyTo is not a reply topic of this switch', body, owner), topic: parsed }
  }
  return { ...result, topic: parsed } as Received
}
