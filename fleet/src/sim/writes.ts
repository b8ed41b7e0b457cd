/*
 * Checks untrusted JSON writes against a simulated switch's model and ports, then changes its
 * running configuration. applyWrite is the entry point: it picks the writer for the one group
 * named, and that writer validates field by field with the small helpers. A failed check throws,
 * which unwinds to applyWrite, where the earlier configuration is put back and the code returned.
 * Writers build a changed copy and assign it to sw.running last, so later checks still see the old
 * state.
 */
import {
  DEFAULT_LINK_AB,
  FRONT_TEMPLATE,
  LINK_CODE,
  ON_OFF,
  PROPERTY_GROUPS,
  SWITCH_REPLY_CODE,
  VLAN_MODE,
  type AdvancedGroup,
  type LinkCode,
  type OnOff,
  type SwitchReplyCode,
  type VlanMode,
  frontTemplateOf,
  offers,
  type SwitchModel,
} from '@norvane/wire'
import { DEFAULT_VLAN_ID, defaultVlan } from './config'
import { capacityOf, type SimSwitch } from './switch'

// A write or command is answered with a SWITCH_REPLY_CODE: applied, or refused with the switch
// keeping its state.

export const MAX_NAME_LENGTH = 20
export const MAX_VLAN_NAME_LENGTH = 32
export const MAX_PORT_VLANS = 32
export const MAX_DOT1Q_VLANS = 64
export const VLAN_ID_MIN = 1
export const VLAN_ID_MAX = 4094

/**
 * Carries a reply code up through nested checks; applyWrite tells it from a genuine program error
 * by its class.
 */
class Refusal extends Error {
  constructor(readonly code: SwitchReplyCode) {
    super(`refused with ${code}`)
  }
}

/**
 * The never return type lets TypeScript narrow a value after a failed check, so callers need no
 * return or cast.
 */
function refuse(code: SwitchReplyCode): never {
  throw new Refusal(code)
}

type Json = Record<string, unknown>

/**
 * Null and arrays also have typeof 'object', so both are ruled out explicitly.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * One unknown key refuses the whole write, even when its other keys are valid.
 */
function onlyKeys(value: Json, allowed: readonly string[]): void {
  for (const key of Object.keys(value)) if (!allowed.includes(key)) refuse(SWITCH_REPLY_CODE.malformed)
}

/**
 * Numeric strings, NaN, infinities and a missing field (undefined) all end as malformed, so
 * callers can pass a required field without testing that it is present.
 */
function integer(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) refuse(SWITCH_REPLY_CODE.malformed)
  return value
}

function onOff(value: unknown): OnOff {
  const n = integer(value)
  if (n !== ON_OFF.off && n !== ON_OFF.on) refuse(SWITCH_REPLY_CODE.outOfRange)
  return n
}

/** A list of distinct ports of this switch, in the order given. */
function portList(sw: SimSwitch, value: unknown): number[] {
  if (!Array.isArray(value)) refuse(SWITCH_REPLY_CODE.malformed)
  const ports = value.map(integer)
  // A Set drops duplicates, so [1, 2, 2] gives size 2 against length 3 and is refused. An empty
  // list passes here; callers that need a member check for it themselves.
  if (new Set(ports).size !== ports.length) refuse(SWITCH_REPLY_CODE.outOfRange)
  for (const id of ports) if (sw.portIndex(id) < 0) refuse(SWITCH_REPLY_CODE.unknownPort)
  return ports
}

/**
 * Counts UTF-16 code units, not visible characters: an emoji outside the basic plane counts as 2,
 * so ten of them fill a 20-unit name.
 */
function utf16Length(text: string): number {
  return text.length
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/

/**
 * An address a host can be reached at: not "this network" (0/8), loopback (127/8), multicast
 * (224/4) nor reserved (240/4, with the broadcast 255.255.255.255). A switch given one of those as
 * its management address could never be reached there.
 */
function isUnicastHostAddress(text: string): boolean {
  if (!IPV4.test(text)) return false
  const first = Number(text.split('.')[0])
  return first !== 0 && first !== 127 && first < 224
}

/** C0 controls and DEL: a name holding one shows up broken on every screen that draws it. */
function hasControlCharacter(text: string): boolean {
  return [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)
}

/** A group write that changes nothing is not something a switch can apply. */
function someKeys(value: Json, allowed: readonly string[]): void {
  if (!Object.keys(value).some((key) => allowed.includes(key))) refuse(SWITCH_REPLY_CODE.malformed)
}

function writeBase(sw: SimSwitch, write: Json): void {
  const fields = ['name', 'ipStatic']
  onlyKeys(write, fields)
  someKeys(write, fields)
  // A copy, so a valid name followed by a bad ipStatic leaves the running group untouched.
  const next = { ...sw.running.base }
  if ('name' in write) {
    if (typeof write.name !== 'string') refuse(SWITCH_REPLY_CODE.malformed)
    const length = utf16Length(write.name)
    if (length < 1 || length > MAX_NAME_LENGTH) refuse(SWITCH_REPLY_CODE.outOfRange)
    // a name of blanks shows as no name at all
    if (write.name.trim() === '' || hasControlCharacter(write.name)) refuse(SWITCH_REPLY_CODE.outOfRange)
    next.name = write.name
  }
  if ('ipStatic' in write) {
    if (typeof write.ipStatic !== 'string') refuse(SWITCH_REPLY_CODE.malformed)
    if (!isUnicastHostAddress(write.ipStatic)) refuse(SWITCH_REPLY_CODE.outOfRange)
    next.ipStatic = write.ipStatic
  }
  sw.running.base = next
}

const PORT_SETTINGS = ['netDis', 'linkConf', 'poeDis', 'upLimit', 'downLimit'] as const

function writePort(sw: SimSwitch, write: unknown): void {
  // One port per write, named by `id`; `portId` rides along with the limit writes and means nothing.
  if (!isObject(write)) refuse(SWITCH_REPLY_CODE.malformed)
  onlyKeys(write, ['id', 'portId', ...PORT_SETTINGS])
  someKeys(write, PORT_SETTINGS)
  // A missing id is malformed, while a whole number that matches no port is unknownPort. The index
  // found serves both portHardware and running.ports, which must stay in the same order.
  const index = sw.portIndex(integer(write.id))
  if (index < 0) refuse(SWITCH_REPLY_CODE.unknownPort)
  const hardware = sw.portHardware[index]
  const next = { ...sw.running.ports[index] }

  if ('netDis' in write) {
    next.netDis = onOff(write.netDis)
    // Shutting the uplink would cut the switch off from the cloud for good.
    if (next.netDis === ON_OFF.on && sw.isUplink(hardware.id)) refuse(SWITCH_REPLY_CODE.refused)
  }
  if ('linkConf' in write) {
    const setting = integer(write.linkConf)
    // linkAb is a bit mask with one bit per link code; zero falls back to the default mask. With a
    // mask of 10 (binary 1010), setting 3 tests 8 and passes, while setting 2 tests 4 and is
    // refused.
    const allowed = hardware.linkAb || DEFAULT_LINK_AB
    // The range is checked before the shift because JavaScript takes shift counts modulo 32: -31
    // would test the same bit as 1.
    if (setting < LINK_CODE.none || setting > LINK_CODE.g10Full || !(allowed & (1 << setting)))
      refuse(SWITCH_REPLY_CODE.outOfRange)
    next.linkConf = setting as LinkCode
  }
  if ('poeDis' in write) {
    const value = onOff(write.poeDis)
    // Applies to either value: a port without PoE refuses poeDis even when it is off.
    if (!hardware.isPoe) refuse(SWITCH_REPLY_CODE.notOffered)
    next.poeDis = value
  }
  for (const key of ['upLimit', 'downLimit'] as const) {
    if (!(key in write)) continue
    const limit = integer(write[key])
    // K/s; at most what the fastest link of the port carries.
    if (limit < 0 || limit > capacityOf(hardware.linkMax)) refuse(SWITCH_REPLY_CODE.outOfRange)
    next[key] = limit
  }
  sw.running.ports[index] = next
}

/**
 * Maps each on/off field of a write to the feature name that offers() expects. Its keys also form
 * the list of fields writeAdvanced accepts, so a new switch is added here.
 */
const ADVANCED_SWITCHES: Record<string, Parameters<typeof offers>[1]> = {
  igmpsnp: 'igmpSnp',
  dhcpsnp: 'dhcpSnp',
  storm: 'storm',
  lpd: 'lpd',
  poeWtd: 'poeWtd',
  poeLongReach: 'poeLongReach',
}

function writeAdvanced(sw: SimSwitch, write: Json): void {
  const fields = [...Object.keys(ADVANCED_SWITCHES), 'dhcpTrust']
  onlyKeys(write, fields)
  someKeys(write, fields)
  const next: AdvancedGroup = { ...sw.running.advanced }
  for (const [field, feature] of Object.entries(ADVANCED_SWITCHES)) {
    if (!(field in write)) continue
    const value = onOff(write[field])
    // The model must offer the feature and the running group must already hold the field, so a
    // write never adds a field the switch did not have.
    if (!offers(sw.model, feature) || !(field in sw.running.advanced)) refuse(SWITCH_REPLY_CODE.notOffered)
    ;(next as Record<string, unknown>)[field] = value
  }
  if ('dhcpTrust' in write) {
    // The list replaces the previous one as a whole, and an empty list clears it.
    const ports = portList(sw, write.dhcpTrust)
    if (!offers(sw.model, 'dhcpTrust')) refuse(SWITCH_REPLY_CODE.notOffered)
    next.dhcpTrust = ports
  }
  sw.running.advanced = next
}

function vlanId(value: unknown): number {
  const id = integer(value)
  if (id < VLAN_ID_MIN || id > VLAN_ID_MAX) refuse(SWITCH_REPLY_CODE.outOfRange)
  return id
}

function modesOf(model: SwitchModel): VlanMode[] {
  return frontTemplateOf(model) === FRONT_TEMPLATE.twoModes
    ? [VLAN_MODE.dot1q, VLAN_MODE.mtu]
    : [VLAN_MODE.port, VLAN_MODE.dot1q, VLAN_MODE.mtu]
}

function writeVlan(sw: SimSwitch, write: Json): void {
  const keys = Object.keys(write)
  // Exactly one VLAN change per write; an empty object or two keys is malformed.
  if (keys.length !== 1) refuse(SWITCH_REPLY_CODE.malformed)
  const [key] = keys
  const vlan = sw.running.vlan
  const template = frontTemplateOf(sw.model)

  if (key === 'type') {
    const mode = integer(write.type)
    if (!modesOf(sw.model).includes(mode as VlanMode)) refuse(SWITCH_REPLY_CODE.outOfRange)
    // A new mode starts from an empty configuration; writing the current mode changes nothing.
    if (mode !== vlan.type) sw.running.vlan = defaultVlan(sw.model, sw.portHardware, mode as VlanMode)
    return
  }

  if (key === 'iso') {
    // Isolation can be written only while MTU mode is current. Its form depends on the template:
    // one on/off value for twoModes, a list of ports otherwise.
    if (vlan.type !== VLAN_MODE.mtu) refuse(SWITCH_REPLY_CODE.outOfRange)
    sw.running.vlan = {
      ...vlan,
      iso: template === FRONT_TEMPLATE.twoModes ? onOff(write.iso) : portList(sw, write.iso),
    }
    return
  }

  if (key === 'pvlan') {
    // A model without port mode answers notOffered; one that has it but is in another mode answers
    // outOfRange.
    if (!modesOf(sw.model).includes(VLAN_MODE.port)) refuse(SWITCH_REPLY_CODE.notOffered)
    if (vlan.type !== VLAN_MODE.port) refuse(SWITCH_REPLY_CODE.outOfRange)
    const entry = write.pvlan
    if (!isObject(entry)) refuse(SWITCH_REPLY_CODE.malformed)
    onlyKeys(entry, ['enable', 'vlanId', 'idx', 'mbrs'])
    const enable = onOff(entry.enable)
    const id = vlanId(entry.vlanId)
    const rest = vlan.pvlan.filter((e) => e.vlanId !== id)
    // Removal needs only the id: idx and mbrs are not examined, and removing an id that is absent
    // still counts as applied.
    if (enable === ON_OFF.off) {
      sw.running.vlan = { ...vlan, pvlan: rest }
      return
    }
    if ('idx' in entry && integer(entry.idx) !== id) refuse(SWITCH_REPLY_CODE.outOfRange)
    const mbrs = portList(sw, entry.mbrs)
    if (mbrs.length === 0) refuse(SWITCH_REPLY_CODE.outOfRange)
    const replaced = vlan.pvlan.some((e) => e.vlanId === id)
    // The limit holds for additions only: with 32 entries, rewriting an existing id passes and a
    // new one is refused.
    if (!replaced && vlan.pvlan.length >= MAX_PORT_VLANS) refuse(SWITCH_REPLY_CODE.vlanTableFull)
    // idx always equals the VLAN id. A replaced entry keeps its place in the list, a new one goes
    // last.
    const next = { idx: id, vlanId: id, mbrs }
    sw.running.vlan = {
      ...vlan,
      pvlan: replaced ? vlan.pvlan.map((e) => (e.vlanId === id ? next : e)) : [...vlan.pvlan, next],
    }
    return
  }

  if (key === 'groups') {
    if (vlan.type !== VLAN_MODE.dot1q) refuse(SWITCH_REPLY_CODE.outOfRange)
    const entry = write.groups
    if (!isObject(entry)) refuse(SWITCH_REPLY_CODE.malformed)
    onlyKeys(entry, ['enable', 'vlanId', 'name', 'tagMbrs', 'untagMbrs'])
    const enable = onOff(entry.enable)
    const id = vlanId(entry.vlanId)
    // The default group can be neither changed nor deleted.
    if (id === DEFAULT_VLAN_ID) refuse(SWITCH_REPLY_CODE.outOfRange)
    const rest = vlan.groups.filter((g) => g.vlanId !== id)
    if (enable === ON_OFF.off) {
      sw.running.vlan = { ...vlan, groups: rest }
      return
    }
    // A missing or null name becomes an empty one, which is accepted for a group.
    const name = entry.name ?? ''
    if (typeof name !== 'string') refuse(SWITCH_REPLY_CODE.malformed)
    if (utf16Length(name) > MAX_VLAN_NAME_LENGTH) refuse(SWITCH_REPLY_CODE.outOfRange)
    const tagMbrs = portList(sw, entry.tagMbrs ?? [])
    const untagMbrs = portList(sw, entry.untagMbrs ?? [])
    // Missing member lists count as empty, but at least one port is needed between them, and no
    // port may be both tagged and untagged.
    if (tagMbrs.length + untagMbrs.length === 0) refuse(SWITCH_REPLY_CODE.outOfRange)
    if (tagMbrs.some((p) => untagMbrs.includes(p))) refuse(SWITCH_REPLY_CODE.outOfRange)
    const replaced = vlan.groups.some((g) => g.vlanId === id)
    if (!replaced && vlan.groups.length >= MAX_DOT1Q_VLANS) refuse(SWITCH_REPLY_CODE.vlanTableFull)
    const next = { vlanId: id, name, tagMbrs, untagMbrs }
    sw.running.vlan = {
      ...vlan,
      groups: replaced ? vlan.groups.map((g) => (g.vlanId === id ? next : g)) : [...vlan.groups, next],
    }
    return
  }

  refuse(SWITCH_REPLY_CODE.malformed)
}

/**
 * Checks one group's partial tree and applies it to the running configuration, all or nothing.
 * Returns the reply code: SWITCH_REPLY_CODE.applied when applied.
 */
export function applyWrite(sw: SimSwitch, properties: unknown): SwitchReplyCode {
  if (!isObject(properties)) return SWITCH_REPLY_CODE.malformed
  const groups = Object.keys(properties)
  if (groups.length !== 1 || !(PROPERTY_GROUPS as readonly string[]).includes(groups[0]))
    return SWITCH_REPLY_CODE.malformed
  const group = groups[0]
  const value = properties[group]
  // A deep copy, so the restore holds however far a writer got. After a refusal sw.running is this
  // new object, so references taken earlier no longer point at the live configuration.
  const before = structuredClone(sw.running)
  try {
    if (group === 'ports') writePort(sw, value)
    else if (!isObject(value)) refuse(SWITCH_REPLY_CODE.malformed)
    else if (group === 'base') writeBase(sw, value)
    else if (group === 'advanced') writeAdvanced(sw, value)
    else writeVlan(sw, value)
  } catch (error) {
    // Restored before the error is sorted, so an unexpected error that is rethrown also leaves the
    // old configuration in place.
    sw.running = before
    if (error instanceof Refusal) return error.code
    throw error
  }
  // Saved as a separate copy, so later running changes do not leak into it. Without autoSave, an
  // applied write leaves the saved configuration as it was.
  if (sw.autoSave) sw.saved = structuredClone(sw.running)
  return SWITCH_REPLY_CODE.applied
}
