import {
  FRONT_TEMPLATE,
  LINK_AUTO,
  ON_OFF,
  VLAN_MODE,
  type AdvancedGroup,
  type Dot1qVlanEntry,
  type LinkCode,
  type OnOff,
  type PortVlanEntry,
  type VlanMode,
  frontTemplateOf,
  hasPoe,
  offers,
  type PortHardware,
  type SwitchModel,
} from '@norvane/wire'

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
/** The 802.1Q group every port is in at first; it can be neither changed nor deleted. */
export const DEFAULT_VLAN_ID = 1

export function defaultPortConfig(): PortConfig {
  return { netDis: ON_OFF.off, linkConf: LINK_AUTO, poeDis: ON_OFF.off, upLimit: 0, downLimit: 0 }
}

/** The VLAN configuration a mode starts from: empty tables, VLAN 1 holding every port. */
export function defaultVlan(model: SwitchModel, ports: PortHardware[], type?: VlanMode): VlanConfig {
  const twoModes = frontTemplateOf(model) === FRONT_TEMPLATE.twoModes
  return {
    type: type ?? (twoModes ? VLAN_MODE.dot1q : VLAN_MODE.port),
    pvlan: [],
    groups: [{ vlanId: DEFAULT_VLAN_ID, name: DEFAULT_VLAN_NAME, tagMbrs: [], untagMbrs: ports.map((p) => p.id) }],
    iso: twoModes ? ON_OFF.off : [model.uplinkPort],
  }
}

/** The advanced switches the model offers, at their factory values. */
export function defaultAdvanced(model: SwitchModel): AdvancedGroup {
  const advanced: AdvancedGroup = {}
  if (offers(model, 'igmpSnp')) advanced.igmpsnp = ON_OFF.off
  if (offers(model, 'dhcpSnp')) advanced.dhcpsnp = ON_OFF.off
  if (offers(model, 'dhcpTrust')) advanced.dhcpTrust = [model.uplinkPort]
  if (offers(model, 'storm')) advanced.storm = ON_OFF.off
  if (offers(model, 'lpd')) advanced.lpd = ON_OFF.on
  if (hasPoe(model) && offers(model, 'poeWtd')) advanced.poeWtd = ON_OFF.off
  if (hasPoe(model) && offers(model, 'poeLongReach')) advanced.poeLongReach = ON_OFF.off
  return advanced
}

/** The factory settings. */
export function factoryConfig(model: SwitchModel, ports: PortHardware[]): SwitchConfig {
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
