// Device records shared by the app and the service: the record of a switch, its product
// description, the live property tree and the bodies of the device requests.

/** 1 not activated, 3 online, 4 offline; other values are shown without a tag. */
export type DeviceStatus = 1 | 3 | 4
export const DEVICE_STATUS = { inactive: 1, online: 3, offline: 4 } as const satisfies Record<string, DeviceStatus>

/** Link codes of `link`, and the fixed settings of `linkConf` (0 there = auto-negotiation). */
export type LinkCode = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7
export const LINK_CODE = {
  none: 0,
  m10Half: 1,
  m10Full: 2,
  m100Half: 3,
  m100Full: 4,
  g1Full: 5,
  g2_5Full: 6,
  g10Full: 7,
} as const
/** Speed settings a port accepts when its `linkAb` is 0 or absent: settings 0 to 5. */
export const DEFAULT_LINK_AB = 63

/** 0 copper jack, 1 optical cage, 2 combo port whose state belongs to its copper side. */
export type PortType = 0 | 1 | 2
export const PORT_TYPE = { copper: 0, optical: 1, combo: 2 } as const satisfies Record<string, PortType>
/** 0 normal, 1 blocked by loop protection, 2 loop detected. */
export type LoopState = 0 | 1 | 2
export const LOOP_STATE = { normal: 0, blocked: 1, detected: 2 } as const satisfies Record<string, LoopState>
export type OnOff = 0 | 1
export const ON_OFF = { off: 0, on: 1 } as const satisfies Record<string, OnOff>

/** 1 port VLAN, 2 802.1Q VLAN, 3 uplink isolation (MTU). */
export type VlanMode = 1 | 2 | 3
export const VLAN_MODE = { port: 1, dot1q: 2, mtu: 3 } as const satisfies Record<string, VlanMode>
/** 1 the three-mode front panel and VLAN page, 2 the two-mode one with an isolation switch. */
export type FrontTemplate = 1 | 2
export const FRONT_TEMPLATE = { threeModes: 1, twoModes: 2 } as const satisfies Record<string, FrontTemplate>

export const ADVANCED_FEATURES = [
  'igmpSnp',
  'dhcpSnp',
  'dhcpTrust',
  'storm',
  'lpd',
  'poeWtd',
  'poeLongReach',
  'ledLocation',
  'saveConfig',
  'upgrade',
  'reboot',
  'scheduleRestart',
  'factoryReset',
] as const
export type AdvancedFeature = (typeof ADVANCED_FEATURES)[number]

export interface PortDisplay {
  row?: number
  divider?: number[]
  sinking?: number[]
  reuse?: number[]
}

export interface ProductConfig {
  portDisplay?: PortDisplay
  advanced?: AdvancedFeature[]
  /** PoE power budget in W. */
  totalPower?: number
  poe?: 1
  temp?: 1
  frontTemplate?: number | string
  /** Carried by the service for the port pickers; the record's own `portCount` wins. */
  portCount?: number
}

export interface ProductRecord {
  productId: number
  productName: string
  imgUrl: string
  config: ProductConfig
}

export interface ChannelProductRecord {
  productName: string
  imgUrl: string
}

export interface PortStatus {
  id: number
  type: PortType
  link: LinkCode
  linkConf: LinkCode
  linkAb?: number
  linkMax?: LinkCode
  netDis: OnOff
  uplink: OnOff
  isPoe: OnOff
  poeDis: OnOff
  poeStat: OnOff
  /** W */
  poePower: number
  lpState: LoopState
  /** 1/1024 M/s */
  upSpd: number
  downSpd: number
  /** 1/1024 M/s (K/s); 0 = no limit */
  upLimit: number
  downLimit: number
  /** bytes */
  rxBytes: number
  txBytes: number
}

export interface BaseGroup {
  name: string
  ip: string
  ipStatic: string
  /** °C */
  temp?: number | string
  /** seconds */
  uptime: number | string
  /** W */
  poePower?: number
  /** V */
  poeVolt?: number
  /** 1/1024 M/s */
  uplinkUpSpd: number
  uplinkDownSpd: number
}

export interface AdvancedGroup {
  igmpsnp?: OnOff
  dhcpsnp?: OnOff
  dhcpTrust?: number[]
  storm?: OnOff
  lpd?: OnOff
  poeWtd?: OnOff
  poeLongReach?: OnOff
}

export interface PortVlanEntry {
  idx: number
  vlanId: number
  mbrs: number[]
}

export interface Dot1qVlanEntry {
  vlanId: number
  name: string
  tagMbrs: number[]
  untagMbrs: number[]
}

export interface VlanGroup {
  type: VlanMode
  pvlan: PortVlanEntry[]
  groups: Dot1qVlanEntry[]
  /** Template 1: the uplink ports of mode 3. Template 2: the isolation switch. */
  iso: number[] | OnOff
  enable?: OnOff
}

export interface TopologyPort {
  id: number
  uplink: OnOff
  macTable: string[]
}

export interface Topology {
  name: string
  ip: string
  gw: string
  mac: string
  ports: TopologyPort[]
}

export interface ThingsModelValue {
  base?: BaseGroup
  ports?: PortStatus[]
  advanced?: AdvancedGroup
  vlan?: VlanGroup
  mac?: string
  sfVer?: string
  hwVer?: string
  temp?: string
  topology?: Topology
}

/** The groups that get-properties reads and set-properties writes. */
export const PROPERTY_GROUPS = ['base', 'ports', 'advanced', 'vlan'] as const
export type PropertyGroupName = (typeof PROPERTY_GROUPS)[number]

export type RestartMode = 'interval' | 'weekly' | 'monthly'

export interface RestartConfig {
  enable: boolean
  mode: RestartMode
  /** "HH:mm" */
  time?: string
  intervalDays?: number
  /** 1 = Monday … 7 = Sunday */
  weekDays?: number[]
  /** 1 … 28 */
  monthDays?: number[]
  /** "YYYY-MM-DD HH:mm:ss" or empty */
  nextRestart?: string
}

/** 1 downloading, 2 writing the firmware, 3 finished. */
export type OtaStage = 1 | 2 | 3
export const OTA_STAGE = { downloading: 1, flashing: 2, finished: 3 } as const satisfies Record<string, OtaStage>

export interface OtaStatus {
  inOta: boolean
  status?: OtaStage
  percent?: number
  /** Result when finished; 0 = success. */
  code?: number
}

export interface DeviceRecord {
  deviceId: number
  deviceName: string
  status: number
  productId: number
  productName: string
  product: ProductRecord
  channelProduct?: ChannelProductRecord
  imgUrl: string
  serialNumber: string
  deviceIdentifier: string
  sn: string
  mac: string
  firmwareVersion: string
  /** "YYYY-MM-DD HH:mm:ss" or empty when never activated */
  activeTime: string
  portCount?: number
  portRemarks: Record<string, string>
  restartConfig?: RestartConfig
  otaStatus?: OtaStatus
  thingsModelValue: ThingsModelValue
  projectId?: number
  createTime?: string
  updateTime?: string
}

/** A partial property tree of set-properties: exactly one group, only changed members. */
export type PortWrite = { id: number; portId?: number } & Partial<
  Pick<PortStatus, 'netDis' | 'linkConf' | 'poeDis' | 'upLimit' | 'downLimit'>
>
export type PortVlanWrite = PortVlanEntry & { enable: OnOff }
export type Dot1qVlanWrite = Dot1qVlanEntry & { enable: OnOff }
export type VlanWrite =
  { type: VlanMode } | { iso: number[] | OnOff } | { pvlan: PortVlanWrite } | { groups: Dot1qVlanWrite }
export type PropertyWrite =
  | { base: Partial<Pick<BaseGroup, 'name' | 'ipStatic'>> }
  | { ports: PortWrite }
  | { advanced: Partial<AdvancedGroup> }
  | { vlan: VlanWrite }

export type DeviceCommand =
  { ledLocation: 1 } | { sysSave: 1 } | { sysReboot: 1 } | { sysReset: 1 } | { poeReboot: number }
export const DEVICE_COMMANDS = ['ledLocation', 'sysSave', 'sysReboot', 'sysReset', 'poeReboot'] as const
export type DeviceCommandName = (typeof DEVICE_COMMANDS)[number]

/** `data` of set-properties, execute-command: 0 = the switch applied it. */
export interface SwitchReply {
  code: number
}

/** `data` of get-properties. */
export interface PropertyReply {
  property: ThingsModelValue
}

export interface LatestFirmware {
  version: string
  firmwareName?: string
  releaseNotes?: string
}

/** One element of the `rows` of the history request. */
export interface HistoryRow {
  /** "YYYY-MM-DD HH:mm:ss", local time */
  recordTime: string
  /** °C */
  dataValue: number
}

/** Members the history reply carries beside `data` in its envelope. */
export interface HistoryReply {
  rows: HistoryRow[]
  total: number
}

export interface HistoryRequest {
  deviceId: number
  dataType: 'temp'
  /** "YYYY-MM-DD HH:mm:ss", local time */
  start: string
  end: string
  pageNum?: number
  pageSize?: number
}

export interface DeviceListQuery {
  projectId?: number
  q?: string
  /** empty for all, else 1, 3 or 4 */
  status?: number | ''
  current?: number
  size?: number
}

export interface AddDeviceBody {
  serialNumber: string
  deviceIdentifier: string
  projectId: number
  channelCode?: string
}
