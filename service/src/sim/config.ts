import type { AdvancedGroup, Dot1qVlanEntry, LinkCode, OnOff, PortVlanEntry, VlanMode } from '@norvane/wire'
import { frontTemplateOf, hasPoe, offers, type PortSpec, type SwitchModel } from './models'

/** What a user can set on one port. */
export interface PortConfig {
  netDis: OnOff
  linkConf: LinkCode
  poeDis: OnOff
  upLimit: number
  downLimit: number
}

export interface VlanConfig {
  type: VlanMode
  pvlan: PortVlanEntry[]
  groups: Dot1qVlanEntry[]
  iso: number[] | OnOff
}

/** The configuration of a switch: what "保存配置" saves and a reboot restores. */
export interface SwitchConfig {
  base: { name: string; ipStatic: string }
  /** In port order, one per port. */
  ports: PortConfig[]
  advanced: AdvancedGroup
  vlan: VlanConfig
}

export const DEFAULT_IP_STATIC = '192.168.2.1'
export const DEFAULT_VLAN_NAME = 'default'

export function defaultPortConfig(): PortConfig {
  return { netDis: 0, linkConf: 0, poeDis: 0, upLimit: 0, downLimit: 0 }
}

/** The VLAN configuration a mode starts from: empty tables, VLAN 1 holding every port. */
export function defaultVlan(model: SwitchModel, ports: PortSpec[], type?: VlanMode): VlanConfig {
  const template = frontTemplateOf(model)
  return {
    type: type ?? (template === 2 ? 2 : 1),
    pvlan: [],
    groups: [{ vlanId: 1, name: DEFAULT_VLAN_NAME, tagMbrs: [], untagMbrs: ports.map((p) => p.id) }],
    iso: template === 2 ? 0 : [model.uplinkPort],
  }
}

/** The advanced switches the model offers, at their factory values. */
export function defaultAdvanced(model: SwitchModel): AdvancedGroup {
  const advanced: AdvancedGroup = {}
  if (offers(model, 'igmpSnp')) advanced.igmpsnp = 0
  if (offers(model, 'dhcpSnp')) advanced.dhcpsnp = 0
  if (offers(model, 'dhcpTrust')) advanced.dhcpTrust = [model.uplinkPort]
  if (offers(model, 'storm')) advanced.storm = 0
  if (offers(model, 'lpd')) advanced.lpd = 1
  if (hasPoe(model) && offers(model, 'poeWtd')) advanced.poeWtd = 0
  if (hasPoe(model) && offers(model, 'poeLongReach')) advanced.poeLongReach = 0
  return advanced
}

/** The factory settings. */
export function factoryConfig(model: SwitchModel, ports: PortSpec[]): SwitchConfig {
  return {
    base: { name: '', ipStatic: DEFAULT_IP_STATIC },
    ports: ports.map(() => defaultPortConfig()),
    advanced: defaultAdvanced(model),
    vlan: defaultVlan(model, ports),
  }
}

export function cloneConfig(config: SwitchConfig): SwitchConfig {
  return structuredClone(config)
}
