// The topic layout of the device protocol: one prefix per switch, the service's hello to every
// switch, and the dev control channel. Pure functions, the same on both ends.

/** The root of every topic; `v1` names the layout, and changes only if the layout does. */
export const TOPIC_ROOT = 'norvane/v1'
const DEVICE_ROOT = `${TOPIC_ROOT}/dev`
const DEV_CONTROL_ROOT = `${TOPIC_ROOT}/devctl/dev`

/** The service's hello to every switch: answer with your status and a full report. */
export const HELLO_TOPIC = `${TOPIC_ROOT}/all/hello`

/** The group of the service instances' shared subscriptions (`$share/norvane/…`). */
export const SHARED_GROUP = 'norvane'

/**
 * A serial number or an instance id: it becomes a topic level and a user name, so it holds no
 * topic wildcard, separator, space or dot (the service's own user names carry a dot).
 */
const NAME = /^[A-Za-z0-9_-]{1,64}$/

export function isSerial(text: string): boolean {
  return NAME.test(text)
}

/** The id of a service instance, the last level of its reply topics. */
export function isInstanceId(text: string): boolean {
  return NAME.test(text)
}

/** Requests the service sends to a switch, one topic each under `req/`. */
export const REQUEST_KINDS = ['get', 'set', 'command', 'upgrade'] as const
export type RequestKind = (typeof REQUEST_KINDS)[number]

/** What a switch publishes under its prefix (its replies aside). */
const SWITCH_OWN = ['status', 'state', 'sample', 'ota'] as const

export type TopicKind =
  (typeof SWITCH_OWN)[number] | 'schedule' | RequestKind | 'reply' | 'hello' | 'devFaults' | 'devReply'

/** The kinds of message that ask for a reply, and the kind of that reply. */
export const REPLY_KIND_OF = {
  get: 'reply',
  set: 'reply',
  command: 'reply',
  upgrade: 'reply',
  devFaults: 'devReply',
} as const
export type RequestTopicKind = keyof typeof REPLY_KIND_OF

export type ParsedTopic =
  | { kind: 'hello' }
  | { kind: Exclude<TopicKind, 'hello' | 'reply' | 'devReply'>; serial: string }
  | { kind: 'reply' | 'devReply'; serial: string; instance: string }

export class TopicNameError extends Error {
  override name = 'TopicNameError'
}

function checked(kind: string, text: string): string {
  if (!NAME.test(text)) throw new TopicNameError(`${kind} ${JSON.stringify(text)} cannot be a topic level`)
  return text
}

/** Every topic of one switch. Throws TopicNameError for a serial number that cannot be a topic level. */
export function topicsOf(serial: string) {
  const prefix = `${DEVICE_ROOT}/${checked('serial number', serial)}`
  const control = `${DEV_CONTROL_ROOT}/${serial}`
  return {
    prefix,
    status: `${prefix}/status`,
    state: `${prefix}/state`,
    sample: `${prefix}/sample`,
    ota: `${prefix}/ota`,
    schedule: `${prefix}/schedule`,
    request: Object.fromEntries(REQUEST_KINDS.map((kind) => [kind, `${prefix}/req/${kind}`])) as Record<
      RequestKind,
      string
    >,
    /** Where the switch sends its replies to the instance `instance`. */
    reply: (instance: string) => `${prefix}/res/${checked('instance id', instance)}`,
    devFaults: `${control}/req/faults`,
    devReply: (instance: string) => `${control}/res/${checked('instance id', instance)}`,
  }
}
export type SwitchTopics = ReturnType<typeof topicsOf>

/** What a switch subscribes to after every connect. */
export function switchSubscriptions(serial: string): string[] {
  const { prefix, schedule } = topicsOf(serial)
  return [`${prefix}/req/+`, schedule, HELLO_TOPIC]
}

/**
 * What a service instance subscribes to, for its own view of every switch: every status (with the
 * retained ones), report, sample and progress, and the replies to its own requests. Nothing here
 * is shared: each instance answers reads from its own view, so each needs every message in order.
 */
export function serviceSubscriptions(instance: string): string[] {
  return [
    `${DEVICE_ROOT}/+/status`,
    `${DEVICE_ROOT}/+/state`,
    `${DEVICE_ROOT}/+/sample`,
    `${DEVICE_ROOT}/+/ota`,
    `${DEVICE_ROOT}/+/res/${checked('instance id', instance)}`,
  ]
}

/**
 * The shared subscriptions of the service's instances: each message of a switch reaches one
 * instance of the group, which is the one that stores what the message changed. A broker sends
 * no retained message to a shared subscription, so only what the switches send live comes here.
 */
export function storeSubscriptions(): string[] {
  return SWITCH_OWN.map((kind) => `$share/${SHARED_GROUP}/${DEVICE_ROOT}/+/${kind}`)
}

/** Notes between the service's instances: only the service's credential publishes or reads here. */
export const SERVICE_NOTES_ROOT = `${TOPIC_ROOT}/svc`
const NOTE_ROOT = `${SERVICE_NOTES_ROOT}/note`

/** The topic of a bus channel (a name of the same characters as a serial number). */
export function serviceNoteTopic(channel: string): string {
  return `${NOTE_ROOT}/${checked('channel', channel)}`
}

/**
 * Where an instance sends itself a mark after subscribing: the broker delivers the retained
 * statuses first, so the mark's arrival says they have all come.
 */
export function serviceMarkTopic(instance: string): string {
  return `${SERVICE_NOTES_ROOT}/mark/${checked('instance id', instance)}`
}

/** Every bus channel, for the instances to subscribe to. */
export const SERVICE_NOTES = `${NOTE_ROOT}/+`

/** The channel of a note's topic; undefined for any other topic. */
export function noteChannelOf(topic: string): string | undefined {
  if (!topic.startsWith(`${NOTE_ROOT}/`)) return undefined
  const channel = topic.slice(NOTE_ROOT.length + 1)
  return NAME.test(channel) ? channel : undefined
}

/** The dev control channel: what the fleet subscribes to, and what the service's dev side does. */
export const DEV_CONTROL = {
  requests: `${DEV_CONTROL_ROOT}/+/req/+`,
  replies: (instance: string) => `${DEV_CONTROL_ROOT}/+/res/${checked('instance id', instance)}`,
} as const

const OWN_KINDS: readonly string[] = [...SWITCH_OWN, 'schedule']
const REQUESTS: readonly string[] = REQUEST_KINDS

/** The kind of a topic and the switch it belongs to; undefined for a topic outside the protocol. */
export function parseTopic(topic: string): ParsedTopic | undefined {
  if (topic === HELLO_TOPIC) return { kind: 'hello' }
  const levels = topic.split('/')
  const [root, version, area] = levels
  if (`${root}/${version}` !== TOPIC_ROOT) return undefined

  if (area === 'dev') {
    const [, , , serial, what, last] = levels
    if (!isSerial(serial ?? '')) return undefined
    if (levels.length === 5 && OWN_KINDS.includes(what)) {
      return { kind: what as (typeof SWITCH_OWN)[number] | 'schedule', serial }
    }
    if (levels.length !== 6) return undefined
    if (what === 'req' && REQUESTS.includes(last)) return { kind: last as RequestKind, serial }
    if (what === 'res' && isInstanceId(last)) return { kind: 'reply', serial, instance: last }
    return undefined
  }

  if (area === 'devctl' && levels[3] === 'dev' && levels.length === 7) {
    const [, , , , serial, what, last] = levels
    if (!isSerial(serial)) return undefined
    if (what === 'req' && last === 'faults') return { kind: 'devFaults', serial }
    if (what === 'res' && isInstanceId(last)) return { kind: 'devReply', serial, instance: last }
  }
  return undefined
}

/** The serial number of a reply topic `…/dev/{serial}/res/{instance}` (either channel), if it is one. */
export function replyTopicOwner(topic: string): { serial: string; kind: 'reply' | 'devReply' } | undefined {
  const parsed = parseTopic(topic)
  return parsed?.kind === 'reply' || parsed?.kind === 'devReply'
    ? { serial: parsed.serial, kind: parsed.kind }
    : undefined
}
