import { FRONT_TEMPLATE, VLAN_MODE, type DeviceRecord, type VlanGroup, type VlanMode } from '@norvane/wire'
import type { Translate } from '@/utils/device'
import { countText } from '@/utils/format'
import { simplifyNumberRange } from '@/utils/format'

/** Which card the tab shows under the mode selector. */
export type VlanCard = 'portGroups' | 'dot1qGroups' | 'uplinkPorts' | 'isolationSwitch' | 'none'

/** Taps on the mode selector closer together than this are taken as one. */
export const MODE_TAP_GUARD_MS = 500

/** The default 802.1Q group; the switch does not let it be edited. */
export const DEFAULT_DOT1Q_VLAN_ID = 1

/** The mode the switch runs: `vlan.type` as a number, 1 when missing, empty or 0. */
export function committedModeOf(record: DeviceRecord | null | undefined): number {
  const mode = Number(record?.thingsModelValue?.vlan?.type)
  return Number.isFinite(mode) && mode !== 0 ? mode : VLAN_MODE.port
}

/** The VLAN feature set of the model: `frontTemplate` as a number, 1 when absent. */
export function templateOf(record: DeviceRecord | null | undefined): number {
  const raw = record?.product?.config?.frontTemplate
  if (raw === undefined || raw === null || raw === '') return FRONT_TEMPLATE.threeModes
  const template = Number(raw)
  return Number.isFinite(template) ? template : FRONT_TEMPLATE.threeModes
}

/** The modes the selector offers; none for a template the app does not know. */
export function modesOfTemplate(template: number): VlanMode[] {
  if (template === FRONT_TEMPLATE.threeModes) return [VLAN_MODE.port, VLAN_MODE.dot1q, VLAN_MODE.mtu]
  if (template === FRONT_TEMPLATE.twoModes) return [VLAN_MODE.dot1q, VLAN_MODE.mtu]
  return []
}

export function cardOf(template: number, mode: number): VlanCard {
  if (template === FRONT_TEMPLATE.threeModes) {
    if (mode === VLAN_MODE.port) return 'portGroups'
    if (mode === VLAN_MODE.dot1q) return 'dot1qGroups'
    if (mode === VLAN_MODE.mtu) return 'uplinkPorts'
  }
  if (template === FRONT_TEMPLATE.twoModes) {
    if (mode === VLAN_MODE.dot1q) return 'dot1qGroups'
    if (mode === VLAN_MODE.mtu) return 'isolationSwitch'
  }
  return 'none'
}

/** The editor the add button opens: it follows the mode whatever the template. */
export function addRouteOf(mode: number): 'port-vlan1-add' | 'port-vlan2-add' | undefined {
  if (mode === VLAN_MODE.port) return 'port-vlan1-add'
  if (mode === VLAN_MODE.dot1q) return 'port-vlan2-add'
  return undefined
}

/** Member ports as shown in a cell: runs compacted, "1-3,5". */
export function membersText(ports: unknown): string {
  return simplifyNumberRange(ports).join(',')
}

export interface VlanCardFrame {
  title: string
  /** names the card for the journeys and the tests */
  dataCard: string
}

/** The frame every card under the selector shares: its title and its name; no card, no frame. */
export function cardFrameOf(card: VlanCard, t: Translate): VlanCardFrame | undefined {
  switch (card) {
    case 'portGroups':
      return { title: t('device.portVlanGroup'), dataCard: 'port-groups' }
    case 'dot1qGroups':
      return { title: t('device.dot1qVlanGroup'), dataCard: 'dot1q-groups' }
    case 'uplinkPorts':
      return { title: `${t('device.mtuMode')} ${t('device.uplinkPort')}`, dataCard: 'uplink-ports' }
    case 'isolationSwitch':
      return { title: t('device.isolationSettings'), dataCard: 'isolation' }
    case 'none':
      return undefined
  }
}

/** A group of the port-VLAN or the 802.1Q card: one cell that opens the group's editor. */
export interface VlanGroupRow {
  vlanId: number
  title: string
  description: string
  /** the members in one line; an 802.1Q group shows them by tagging instead */
  value?: string
  /** each side absent when the group has no such members */
  tagging?: { tagged?: string; untagged?: string }
  /** the default 802.1Q group: shown, not edited */
  locked: boolean
  editor: 'port-vlan1-edit' | 'port-vlan2-edit'
}

const listOf = <T>(list: T[] | undefined): T[] => (Array.isArray(list) ? list : [])
const nonEmptyMembersText = (ports: unknown) =>
  Array.isArray(ports) && ports.length > 0 ? membersText(ports) : undefined

/** The group cells of the card; none for a card that lists no groups. */
export function groupRowsOf(card: VlanCard, vlan: Partial<VlanGroup> | undefined): VlanGroupRow[] {
  if (card === 'portGroups')
    return listOf(vlan?.pvlan).map((entry) => ({
      vlanId: entry.vlanId,
      title: `VLAN ${entry.vlanId}`,
      description: countText('device.memberPortCount', listOf(entry.mbrs).length),
      value: membersText(entry.mbrs),
      locked: false,
      editor: 'port-vlan1-edit',
    }))
  if (card === 'dot1qGroups')
    return listOf(vlan?.groups).map((group) => ({
      vlanId: group.vlanId,
      title: group.name,
      description: `VLAN ID: ${group.vlanId}`,
      tagging: { tagged: nonEmptyMembersText(group.tagMbrs), untagged: nonEmptyMembersText(group.untagMbrs) },
      locked: Number(group.vlanId) === DEFAULT_DOT1Q_VLAN_ID,
      editor: 'port-vlan2-edit',
    }))
  return []
}

/**
 * A guard against double taps: gives true for an accepted tap, false for one
 * that follows the last accepted tap within `intervalMs`.
 */
export function createTapGuard(intervalMs = MODE_TAP_GUARD_MS, now: () => number = Date.now): () => boolean {
  let lastAccepted = Number.NEGATIVE_INFINITY
  return () => {
    const at = now()
    if (at - lastAccepted < intervalMs) return false
    lastAccepted = at
    return true
  }
}
