import { FRONT_TEMPLATE, VLAN_MODE, type DeviceRecord, type VlanMode } from '@norvane/wire'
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
