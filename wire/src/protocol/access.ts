// Who may publish and subscribe where. One table serves the embedded broker's hooks and the
// access file an external Mosquitto broker reads, so the two cannot drift apart.
import { HELLO_TOPIC, SERVICE_NOTES_ROOT, SHARED_GROUP, TOPIC_ROOT, isInstanceId, isSerial } from './topics'

/** The user name of the service's credential; its client ids are `norvane.service.{instance}`. */
export const SERVICE_USERNAME = 'norvane.service'
/** The user name of the dev credential (the dev control channel only); client ids `norvane.dev.{name}`. */
export const DEV_USERNAME = 'norvane.dev'

export type Identity = { role: 'switch'; serial: string } | { role: 'service' } | { role: 'dev' }

type Access = 'read' | 'write' | 'readwrite'
interface Rule {
  access: Access
  /** A topic filter; `%u` stands for the switch's serial number (Mosquitto's own placeholder). */
  filter: string
}

const DEVICE = `${TOPIC_ROOT}/dev/%u`

/** A switch: its own reports and replies out, its own requests and schedule and the hello in. */
const SWITCH_RULES: Rule[] = [
  { access: 'write', filter: `${DEVICE}/status` },
  { access: 'write', filter: `${DEVICE}/state` },
  { access: 'write', filter: `${DEVICE}/sample` },
  { access: 'write', filter: `${DEVICE}/ota` },
  { access: 'write', filter: `${DEVICE}/res/+` },
  { access: 'read', filter: `${DEVICE}/req/+` },
  { access: 'read', filter: `${DEVICE}/schedule` },
  { access: 'read', filter: HELLO_TOPIC },
]

const SERVICE_RULES: Rule[] = [
  { access: 'readwrite', filter: `${TOPIC_ROOT}/dev/#` },
  { access: 'write', filter: HELLO_TOPIC },
  // The notes between the service's own instances.
  { access: 'readwrite', filter: `${SERVICE_NOTES_ROOT}/#` },
]

const DEV_RULES: Rule[] = [{ access: 'readwrite', filter: `${TOPIC_ROOT}/devctl/#` }]

function rulesOf(identity: Identity): Rule[] {
  if (identity.role === 'service') return SERVICE_RULES
  if (identity.role === 'dev') return DEV_RULES
  return SWITCH_RULES.map((rule) => ({ ...rule, filter: rule.filter.replace('%u', identity.serial) }))
}

/** The identity a user name claims; undefined for one that is neither a serial number nor ours. */
export function identityOf(username: string | undefined): Identity | undefined {
  if (username === SERVICE_USERNAME) return { role: 'service' }
  if (username === DEV_USERNAME) return { role: 'dev' }
  if (username !== undefined && isSerial(username)) return { role: 'switch', serial: username }
  return undefined
}

/**
 * Whether a client id fits its identity. A switch's client id is its serial number, so no switch
 * can take over another's session (and fire its last will); the service's instances and the dev
 * side name themselves after the dot.
 */
export function clientIdFits(identity: Identity, clientId: string): boolean {
  if (identity.role === 'switch') return clientId === identity.serial
  const prefix = identity.role === 'service' ? `${SERVICE_USERNAME}.` : `${DEV_USERNAME}.`
  return clientId.startsWith(prefix) && isInstanceId(clientId.slice(prefix.length))
}

/** Whether a topic filter (possibly with `+` and `#`) matches a topic name. */
function matches(filter: string, topic: string): boolean {
  const f = filter.split('/')
  const t = topic.split('/')
  for (let i = 0; i < f.length; i++) {
    if (f[i] === '#') return i < t.length || t.length === f.length - 1
    if (i >= t.length) return false
    if (f[i] !== '+' && f[i] !== t[i]) return false
  }
  return f.length === t.length
}

/** Whether every topic a subscription `filter` can match is matched by the rule's filter. */
function covers(rule: string, filter: string): boolean {
  const r = rule.split('/')
  const f = filter.split('/')
  for (let i = 0; i < r.length; i++) {
    if (r[i] === '#') return true
    if (i >= f.length || f[i] === '#') return false
    if (r[i] !== '+' && (f[i] === '+' || r[i] !== f[i])) return false
  }
  return r.length === f.length
}

const grants = (rule: Rule, wanted: 'read' | 'write') => rule.access === wanted || rule.access === 'readwrite'

/** Whether the identity may publish to the topic (a topic name: no wildcard). */
export function mayPublish(identity: Identity, topic: string): boolean {
  if (topic.includes('+') || topic.includes('#') || topic.startsWith('$')) return false
  return rulesOf(identity).some((rule) => grants(rule, 'write') && matches(rule.filter, topic))
}

/** Whether the identity may subscribe to the filter; only the service shares (`$share/norvane/…`). */
export function maySubscribe(identity: Identity, filter: string): boolean {
  let plain = filter
  const shared = `$share/${SHARED_GROUP}/`
  if (filter.startsWith(shared) && identity.role === 'service') plain = filter.slice(shared.length)
  if (plain.startsWith('$')) return false
  return rulesOf(identity).some((rule) => grants(rule, 'read') && covers(rule.filter, plain))
}

/** The access file of an external Mosquitto broker (`acl_file`), written from the same table. */
export function mosquittoAcl(): string {
  // Mosquitto checks a shared subscription against the filter after `$share/{group}/`.
  const line = (keyword: string, rule: Rule) => `${keyword} ${rule.access} ${rule.filter}`
  return [
    '# Switches: %u is the user name, which is the serial number.',
    ...SWITCH_RULES.map((rule) => line('pattern', rule)),
    '',
    `user ${SERVICE_USERNAME}`,
    ...SERVICE_RULES.map((rule) => line('topic', rule)),
    '',
    `user ${DEV_USERNAME}`,
    ...DEV_RULES.map((rule) => line('topic', rule)),
    '',
  ].join('\n')
}
