import {
  ON_OFF,
  type DeviceRecord,
  type Dot1qVlanEntry,
  type Dot1qVlanWrite,
  type OnOff,
  type PortVlanEntry,
  type PortVlanWrite,
} from '@norvane/wire'
import type { NewVlanEntry, VlanSaveRequest } from '@/composables/useVlanSave'
import { numberInRange } from '@/utils/number-field'

export const PORT_VLAN_ID_MIN = 1
/** VLAN 1 is the 802.1Q default group, which no editor changes. */
export const DOT1Q_VLAN_ID_MIN = 2
export const VLAN_ID_MAX = 4094

/** Tile colours of an 802.1Q member, by membership. */
export const TAGGED_COLOR = '#52C41A'
export const UNTAGGED_COLOR = '#3381FF'

export type Membership = 'tagged' | 'untagged' | 'none'
export const MEMBERSHIP_TEXT: Record<Membership, string> = { tagged: 'Tagged', untagged: 'Untagged', none: 'none' }

/** A group while it is edited: the VLAN ID is what the user typed. */
export type PortVlanForm = Omit<PortVlanWrite, 'vlanId' | 'idx'> & { vlanId: string | number; idx: string | number }
export type Dot1qVlanForm = Omit<Dot1qVlanWrite, 'vlanId'> & { vlanId: string | number }

export function membershipOf(group: Pick<Dot1qVlanEntry, 'tagMbrs' | 'untagMbrs'>, port: number): Membership {
  if (group.tagMbrs.includes(port)) return 'tagged'
  if (group.untagMbrs.includes(port)) return 'untagged'
  return 'none'
}

/** A tap moves a port on: not a member → tagged → untagged → not a member. */
export function tapDot1qPort<G extends Pick<Dot1qVlanEntry, 'tagMbrs' | 'untagMbrs'>>(group: G, port: number): G {
  const was = membershipOf(group, port)
  const tagMbrs = group.tagMbrs.filter((member) => member !== port)
  const untagMbrs = group.untagMbrs.filter((member) => member !== port)
  if (was === 'none') tagMbrs.push(port)
  else if (was === 'tagged') untagMbrs.push(port)
  return { ...group, tagMbrs, untagMbrs }
}

export function emptyPortVlanForm(): PortVlanForm {
  return { enable: ON_OFF.on, vlanId: '', mbrs: [], idx: '' }
}

export function emptyDot1qForm(): Dot1qVlanForm {
  return { enable: ON_OFF.on, vlanId: '', name: '', untagMbrs: [], tagMbrs: [] }
}

const numbersOf = (list: unknown): number[] => (Array.isArray(list) ? list.map(Number).filter(Number.isFinite) : [])

/** A copy of the record's port-VLAN group with this VLAN ID, ready to edit. */
export function portVlanFormOf(record: DeviceRecord | null | undefined, vlanId: number): PortVlanForm | undefined {
  const entry = portVlanListOf(record).find((group) => Number(group.vlanId) === vlanId)
  if (!entry) return undefined
  return { enable: ON_OFF.on, vlanId: entry.vlanId, idx: entry.idx ?? entry.vlanId, mbrs: numbersOf(entry.mbrs) }
}

export function dot1qFormOf(record: DeviceRecord | null | undefined, vlanId: number): Dot1qVlanForm | undefined {
  const entry = dot1qListOf(record).find((group) => Number(group.vlanId) === vlanId)
  if (!entry) return undefined
  return {
    enable: ON_OFF.on,
    vlanId: entry.vlanId,
    name: typeof entry.name === 'string' ? entry.name : '',
    tagMbrs: numbersOf(entry.tagMbrs),
    untagMbrs: numbersOf(entry.untagMbrs),
  }
}

export function portVlanListOf(record: DeviceRecord | null | undefined): PortVlanEntry[] {
  const list = record?.thingsModelValue?.vlan?.pvlan
  return Array.isArray(list) ? list : []
}

export function dot1qListOf(record: DeviceRecord | null | undefined): Dot1qVlanEntry[] {
  const list = record?.thingsModelValue?.vlan?.groups
  return Array.isArray(list) ? list : []
}

export function isoListOf(record: DeviceRecord | null | undefined): number[] {
  return numbersOf(record?.thingsModelValue?.vlan?.iso)
}

export type VlanCheck<W> = { error: string } | { write: W }

const isEmpty = (value: string | number) => String(value ?? '').trim() === ''

/** The checks of a port-VLAN save, in their order; the write when they pass. */
export function checkPortVlan(deviceId: number, form: PortVlanForm): VlanCheck<PortVlanWrite> {
  if (!deviceId) return { error: 'device.deviceIdNotExist' }
  if (form.mbrs.length === 0) return { error: 'device.atLeastOnePort' }
  if (isEmpty(form.vlanId)) return { error: 'device.enterVlanId' }
  const vlanId = numberInRange(form.vlanId, { min: PORT_VLAN_ID_MIN, max: VLAN_ID_MAX, integer: true })
  if (vlanId === undefined) return { error: 'device.portVlanIdRange' }
  return { write: { enable: ON_OFF.on, vlanId, mbrs: [...form.mbrs], idx: vlanId } }
}

/** The checks of an 802.1Q save, in their order; the write when they pass. */
export function checkDot1qVlan(deviceId: number, form: Dot1qVlanForm): VlanCheck<Dot1qVlanWrite> {
  if (!deviceId) return { error: 'device.deviceIdNotExist' }
  if (form.tagMbrs.length === 0 && form.untagMbrs.length === 0) return { error: 'device.atLeastOnePort' }
  const vlanId = numberInRange(form.vlanId, { min: DOT1Q_VLAN_ID_MIN, max: VLAN_ID_MAX, integer: true })
  if (vlanId === undefined) return { error: 'device.vlanIdRange' }
  return {
    write: {
      enable: ON_OFF.on,
      vlanId,
      name: form.name ?? '',
      untagMbrs: [...form.untagMbrs],
      tagMbrs: [...form.tagMbrs],
    },
  }
}

type WithVlanId = { vlanId: number | string }

/** The list with the group of the same VLAN ID replaced, or the group appended when there is none. */
export function replaceGroup<E extends WithVlanId>(list: readonly E[], group: E): E[] {
  const at = list.findIndex((entry) => Number(entry.vlanId) === Number(group.vlanId))
  if (at < 0) return [...list, group]
  return list.map((entry, index) => (index === at ? group : entry))
}

export function removeGroup<E extends WithVlanId>(list: readonly E[], vlanId: number | string): E[] {
  return list.filter((entry) => Number(entry.vlanId) !== Number(vlanId))
}

/** What a group looks like in the record: the write without its `enable`. */
export function entryOf<W extends { enable: OnOff }>(write: W): Omit<W, 'enable'> {
  const { enable: _enable, ...entry } = write
  return entry
}

/** A save or a deletion of one group, as useVlanSave sends it and applies it to the record. */
export type VlanGroupEdit = Pick<VlanSaveRequest, 'write' | 'change'>

/** How one kind of VLAN group is read, checked and written by its editor. */
export interface VlanGroupKind<F extends { vlanId: string | number }, W extends { vlanId: number }> {
  /** the record's list of such groups */
  list: NewVlanEntry['list']
  empty: () => F
  formOf: (record: DeviceRecord | undefined, vlanId: number) => F | undefined
  check: (deviceId: number, form: F) => VlanCheck<W>
  /** what saving the checked group sends, and how the record's list takes it */
  saving: (write: W) => VlanGroupEdit
  /** the same for deleting group `vlanId`: sent switched off, with the members the form holds */
  deleting: (form: F, vlanId: number) => VlanGroupEdit
}

export const PORT_VLAN_GROUP: VlanGroupKind<PortVlanForm, PortVlanWrite> = {
  list: 'pvlan',
  empty: emptyPortVlanForm,
  formOf: portVlanFormOf,
  check: checkPortVlan,
  saving: (write) => ({
    write: { pvlan: write },
    change: (record) => ({ pvlan: replaceGroup(portVlanListOf(record), entryOf(write)) }),
  }),
  deleting: (form, vlanId) => ({
    write: { pvlan: { enable: ON_OFF.off, vlanId, mbrs: [...form.mbrs], idx: vlanId } },
    change: (record) => ({ pvlan: removeGroup(portVlanListOf(record), vlanId) }),
  }),
}

export const DOT1Q_VLAN_GROUP: VlanGroupKind<Dot1qVlanForm, Dot1qVlanWrite> = {
  list: 'groups',
  empty: emptyDot1qForm,
  formOf: dot1qFormOf,
  check: checkDot1qVlan,
  saving: (write) => ({
    write: { groups: write },
    change: (record) => ({ groups: replaceGroup(dot1qListOf(record), entryOf(write)) }),
  }),
  deleting: (form, vlanId) => ({
    write: {
      groups: {
        enable: ON_OFF.off,
        vlanId,
        name: form.name ?? '',
        untagMbrs: [...form.untagMbrs],
        tagMbrs: [...form.tagMbrs],
      },
    },
    change: (record) => ({ groups: removeGroup(dot1qListOf(record), vlanId) }),
  }),
}
