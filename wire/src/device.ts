// Device records shared by the app and the service: the record of a switch, its product
// description, the live property tree and the bodies of the device requests.
import { Type, type Static } from '@sinclair/typebox'
import { OkEnvelope } from './envelope'
import {
  ADVANCED_FEATURES,
  DEVICE_COMMANDS,
  DEVICE_STATUS,
  FRONT_TEMPLATE,
  LINK_CODE,
  LOOP_STATE,
  ON_OFF,
  OTA_STAGE,
  PORT_TYPE,
  PROPERTY_GROUPS,
  RESTART_MODES,
  SWITCH_REPLY_CODE,
  VLAN_MODE,
} from './enumerations'
import { TEXT_LIMITS } from './limits'
import { Id, LocalTime, PageNumber, enumOf, limitedText, oneOf, reported } from './schema'

// ---- enumerations --------------------------------------------------------------------------------

export const DeviceStatus = enumOf(DEVICE_STATUS)
export type DeviceStatus = Static<typeof DeviceStatus>
export const LinkCode = enumOf(LINK_CODE)
export type LinkCode = Static<typeof LinkCode>
export const PortType = enumOf(PORT_TYPE)
export type PortType = Static<typeof PortType>
export const LoopState = enumOf(LOOP_STATE)
export type LoopState = Static<typeof LoopState>
export const OnOff = enumOf(ON_OFF)
export type OnOff = Static<typeof OnOff>
export const VlanMode = enumOf(VLAN_MODE)
export type VlanMode = Static<typeof VlanMode>
export const FrontTemplate = enumOf(FRONT_TEMPLATE)
export type FrontTemplate = Static<typeof FrontTemplate>
export const OtaStage = enumOf(OTA_STAGE)
export type OtaStage = Static<typeof OtaStage>
export const AdvancedFeature = oneOf(ADVANCED_FEATURES)
export type AdvancedFeature = Static<typeof AdvancedFeature>
export const PropertyGroupName = oneOf(PROPERTY_GROUPS)
export type PropertyGroupName = Static<typeof PropertyGroupName>
export const DeviceCommandName = oneOf(DEVICE_COMMANDS)
export type DeviceCommandName = Static<typeof DeviceCommandName>
export const RestartMode = oneOf(RESTART_MODES)
export type RestartMode = Static<typeof RestartMode>
export const SwitchReplyCode = enumOf(SWITCH_REPLY_CODE)
export type SwitchReplyCode = Static<typeof SwitchReplyCode>

/** A port number of a switch. */
const PortId = Type.Integer({ minimum: 0 })
const PortList = Type.Array(PortId)

// ---- the product ---------------------------------------------------------------------------------

export const PortDisplay = Type.Object({
  row: Type.Optional(Type.Integer()),
  divider: Type.Optional(PortList),
  sinking: Type.Optional(PortList),
  reuse: Type.Optional(PortList),
})
export type PortDisplay = Static<typeof PortDisplay>

export const ProductConfig = Type.Object({
  portDisplay: Type.Optional(PortDisplay),
  advanced: Type.Optional(Type.Array(AdvancedFeature)),
  /** PoE power budget in W. */
  totalPower: Type.Optional(Type.Number()),
  poe: Type.Optional(Type.Literal(ON_OFF.on)),
  temp: Type.Optional(Type.Literal(ON_OFF.on)),
  /** A FrontTemplate, as a number or its text. */
  frontTemplate: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  /** Carried by the service for the port pickers; the record's own `portCount` wins. */
  portCount: Type.Optional(Type.Integer()),
})
export type ProductConfig = Static<typeof ProductConfig>

export const ProductRecord = Type.Object({
  productId: Type.Integer(),
  productName: Type.String(),
  imgUrl: Type.String(),
  config: ProductConfig,
})
export type ProductRecord = Static<typeof ProductRecord>

export const ChannelProductRecord = Type.Object({ productName: Type.String(), imgUrl: Type.String() })
export type ChannelProductRecord = Static<typeof ChannelProductRecord>

// ---- the property tree: what the switch reports, relayed as it comes -------------------------------

export const PortStatus = reported({
  id: PortId,
  type: PortType,
  link: LinkCode,
  linkConf: LinkCode,
  linkAb: Type.Optional(Type.Integer({ minimum: 0 })),
  linkMax: Type.Optional(LinkCode),
  netDis: OnOff,
  uplink: OnOff,
  isPoe: OnOff,
  poeDis: OnOff,
  poeStat: OnOff,
  /** W */
  poePower: Type.Number(),
  lpState: LoopState,
  /** 1/1024 M/s */
  upSpd: Type.Number(),
  downSpd: Type.Number(),
  /** 1/1024 M/s (K/s); 0 = no limit */
  upLimit: Type.Number(),
  downLimit: Type.Number(),
  /** bytes */
  rxBytes: Type.Number(),
  txBytes: Type.Number(),
})
export type PortStatus = Static<typeof PortStatus>

export const BaseGroup = reported({
  name: Type.String(),
  ip: Type.String(),
  ipStatic: Type.String(),
  /** °C */
  temp: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  /** seconds */
  uptime: Type.Union([Type.Number(), Type.String()]),
  /** W */
  poePower: Type.Optional(Type.Number()),
  /** V */
  poeVolt: Type.Optional(Type.Number()),
  /** 1/1024 M/s */
  uplinkUpSpd: Type.Number(),
  uplinkDownSpd: Type.Number(),
})
export type BaseGroup = Static<typeof BaseGroup>

export const AdvancedGroup = reported({
  igmpsnp: Type.Optional(OnOff),
  dhcpsnp: Type.Optional(OnOff),
  dhcpTrust: Type.Optional(PortList),
  storm: Type.Optional(OnOff),
  lpd: Type.Optional(OnOff),
  poeWtd: Type.Optional(OnOff),
  poeLongReach: Type.Optional(OnOff),
})
export type AdvancedGroup = Static<typeof AdvancedGroup>

const VlanId = Type.Integer({ minimum: 1, maximum: 4094 })

export const PortVlanEntry = reported({ idx: Type.Integer(), vlanId: VlanId, mbrs: PortList })
export type PortVlanEntry = Static<typeof PortVlanEntry>

export const Dot1qVlanEntry = reported({
  vlanId: VlanId,
  name: Type.String(),
  tagMbrs: PortList,
  untagMbrs: PortList,
})
export type Dot1qVlanEntry = Static<typeof Dot1qVlanEntry>

/** Template 1: the uplink ports of mode 3. Template 2: the isolation switch. */
const Isolation = Type.Union([PortList, OnOff])

export const VlanGroup = reported({
  type: VlanMode,
  pvlan: Type.Array(PortVlanEntry),
  groups: Type.Array(Dot1qVlanEntry),
  iso: Isolation,
  enable: Type.Optional(OnOff),
})
export type VlanGroup = Static<typeof VlanGroup>

export const TopologyPort = reported({ id: PortId, uplink: OnOff, macTable: Type.Array(Type.String()) })
export type TopologyPort = Static<typeof TopologyPort>

export const Topology = reported({
  name: Type.String(),
  ip: Type.String(),
  gw: Type.String(),
  mac: Type.String(),
  ports: Type.Array(TopologyPort),
})
export type Topology = Static<typeof Topology>

export const ThingsModelValue = reported({
  base: Type.Optional(BaseGroup),
  ports: Type.Optional(Type.Array(PortStatus)),
  advanced: Type.Optional(AdvancedGroup),
  vlan: Type.Optional(VlanGroup),
  mac: Type.Optional(Type.String()),
  sfVer: Type.Optional(Type.String()),
  hwVer: Type.Optional(Type.String()),
  temp: Type.Optional(Type.String()),
  topology: Type.Optional(Topology),
})
export type ThingsModelValue = Static<typeof ThingsModelValue>

// ---- the device record ---------------------------------------------------------------------------

/** Hour and minute, "HH:mm". */
const ClockTime = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' })

/** The timed restart schedule, as saved (the request) and as kept (the record). */
export const RestartConfig = Type.Object({
  enable: Type.Boolean(),
  mode: RestartMode,
  time: Type.Optional(ClockTime),
  intervalDays: Type.Optional(Type.Integer({ minimum: 1, maximum: 365 })),
  /** 1 = Monday … 7 = Sunday */
  weekDays: Type.Optional(Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { maxItems: 7, uniqueItems: true })),
  /** 1 … 28 */
  monthDays: Type.Optional(Type.Array(Type.Integer({ minimum: 1, maximum: 28 }), { maxItems: 28, uniqueItems: true })),
  /** "YYYY-MM-DD HH:mm:ss" or empty; the switch's own, ignored when saving. */
  nextRestart: Type.Optional(LocalTime),
})
export type RestartConfig = Static<typeof RestartConfig>

export const OtaStatus = Type.Object({
  inOta: Type.Boolean(),
  status: Type.Optional(OtaStage),
  percent: Type.Optional(Type.Number({ minimum: 0, maximum: 100 })),
  /** Result when finished: OTA_RESULT.success, else the switch's failure code. */
  code: Type.Optional(Type.Integer()),
})
export type OtaStatus = Static<typeof OtaStatus>

export const DeviceRecord = Type.Object({
  deviceId: Type.Integer(),
  deviceName: Type.String(),
  /** A DeviceStatus (typed as a number: the app shows other values without a tag). */
  status: Type.Unsafe<number>(DeviceStatus),
  productId: Type.Integer(),
  productName: Type.String(),
  product: ProductRecord,
  channelProduct: Type.Optional(ChannelProductRecord),
  imgUrl: Type.String(),
  serialNumber: Type.String(),
  deviceIdentifier: Type.String(),
  sn: Type.String(),
  mac: Type.String(),
  firmwareVersion: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" or empty when never activated */
  activeTime: LocalTime,
  portCount: Type.Optional(Type.Integer()),
  /** Port number → remark. */
  portRemarks: Type.Record(Type.String(), Type.String()),
  restartConfig: Type.Optional(RestartConfig),
  otaStatus: Type.Optional(OtaStatus),
  thingsModelValue: ThingsModelValue,
  projectId: Type.Optional(Type.Integer()),
  createTime: Type.Optional(LocalTime),
  updateTime: Type.Optional(LocalTime),
})
export type DeviceRecord = Static<typeof DeviceRecord>

// ---- writes and commands -------------------------------------------------------------------------

/** A partial property tree of set-properties: exactly one group, only changed members. */
export const PortWrite = Type.Composite([
  Type.Object({ id: PortId, portId: Type.Optional(Type.Integer()) }),
  Type.Partial(Type.Pick(PortStatus, ['netDis', 'linkConf', 'poeDis', 'upLimit', 'downLimit'])),
])
export type PortWrite = Static<typeof PortWrite>
export const PortVlanWrite = Type.Composite([PortVlanEntry, Type.Object({ enable: OnOff })])
export type PortVlanWrite = Static<typeof PortVlanWrite>
export const Dot1qVlanWrite = Type.Composite([Dot1qVlanEntry, Type.Object({ enable: OnOff })])
export type Dot1qVlanWrite = Static<typeof Dot1qVlanWrite>
export const VlanWrite = Type.Union([
  Type.Object({ type: VlanMode }),
  Type.Object({ iso: Isolation }),
  Type.Object({ pvlan: PortVlanWrite }),
  Type.Object({ groups: Dot1qVlanWrite }),
])
export type VlanWrite = Static<typeof VlanWrite>
export const PropertyWrite = Type.Union([
  Type.Object({ base: Type.Partial(Type.Pick(BaseGroup, ['name', 'ipStatic'])) }),
  Type.Object({ ports: PortWrite }),
  Type.Object({ advanced: Type.Partial(AdvancedGroup) }),
  Type.Object({ vlan: VlanWrite }),
])
export type PropertyWrite = Static<typeof PropertyWrite>

export const DeviceCommand = Type.Union([
  Type.Object({ ledLocation: Type.Literal(1) }),
  Type.Object({ sysSave: Type.Literal(1) }),
  Type.Object({ sysReboot: Type.Literal(1) }),
  Type.Object({ sysReset: Type.Literal(1) }),
  /** The port whose PoE restarts. */
  Type.Object({ poeReboot: Type.Integer() }),
])
export type DeviceCommand = Static<typeof DeviceCommand>

/** `data` of set-properties, execute-command, send-ota-command. */
export const SwitchReply = Type.Object({
  /** A SwitchReplyCode (typed as a number). */
  code: Type.Unsafe<number>(SwitchReplyCode),
})
export type SwitchReply = Static<typeof SwitchReply>

/** `data` of get-properties. */
export const PropertyReply = Type.Object({ property: ThingsModelValue })
export type PropertyReply = Static<typeof PropertyReply>

export const LatestFirmware = Type.Object({
  version: Type.String(),
  firmwareName: Type.Optional(Type.String()),
  releaseNotes: Type.Optional(Type.String()),
})
export type LatestFirmware = Static<typeof LatestFirmware>

/** `data` of set-port-remark: the remarks after the change. */
export const PortRemarksReply = Type.Object({ portRemarks: Type.Record(Type.String(), Type.String()) })

// ---- temperature history -------------------------------------------------------------------------

/** One element of the `rows` of the history request. */
export const HistoryRow = Type.Object({
  /** "YYYY-MM-DD HH:mm:ss", local time */
  recordTime: LocalTime,
  /** °C */
  dataValue: Type.Number(),
})
export type HistoryRow = Static<typeof HistoryRow>

/** Members the history reply carries beside `data` in its envelope (and as its `data`). */
export const HistoryReply = Type.Object({ rows: Type.Array(HistoryRow), total: Type.Integer({ minimum: 0 }) })
export type HistoryReply = Static<typeof HistoryReply>

/** The successful history reply: `rows` and `total` at the top, and the same as `data`. */
export const HistoryEnvelope = Type.Composite([OkEnvelope(HistoryReply), HistoryReply])

export const HistoryRequest = Type.Object({
  deviceId: Id,
  dataType: Type.Literal('temp'),
  /** "YYYY-MM-DD HH:mm:ss", local time */
  start: LocalTime,
  end: LocalTime,
  pageNum: Type.Optional(PageNumber),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
})
export type HistoryRequest = Static<typeof HistoryRequest>

// ---- device requests -----------------------------------------------------------------------------

/** A code printed on the label. */
const LabelCode = Type.String({ maxLength: 64 })

/** The query of the device detail. */
export const DeviceDetailQuery = Type.Object({ id: Id })
/** The query of the latest-firmware request and the body of the upgrade. */
export const DeviceRef = Type.Object({ deviceId: Id })

export const GetPropertiesBody = Type.Object({
  deviceId: Id,
  properties: Type.Array(PropertyGroupName, { minItems: 1, maxItems: PROPERTY_GROUPS.length }),
})

export const DeviceListQuery = Type.Object({
  /** 0 or absent: every project of the user. */
  projectId: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
  /** Part of the name, SN or MAC. */
  q: Type.Optional(Type.String({ maxLength: 64 })),
  /** empty for all, else a DeviceStatus */
  status: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Literal('')])),
  current: Type.Optional(PageNumber),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})
export type DeviceListQuery = Static<typeof DeviceListQuery>

/** The look-up by label; missing codes are refused with their own message. */
export const DeviceCodeQuery = Type.Object({
  serialNumber: Type.Optional(LabelCode),
  deviceIdentifier: Type.Optional(LabelCode),
  channelCode: Type.Optional(LabelCode),
})

export const AddDeviceBody = Type.Object({
  serialNumber: LabelCode,
  deviceIdentifier: LabelCode,
  /** 0: none chosen (refused with error.projectIdRequired). */
  projectId: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  channelCode: Type.Optional(LabelCode),
})
export type AddDeviceBody = Static<typeof AddDeviceBody>

/** Project 0: the device's own project (the list of all the user's devices). */
export const DeviceRemoveBody = Type.Object({ projectId: Type.Integer({ minimum: 0 }), deviceId: Id })

export const PortRemarkBody = Type.Object({
  deviceId: Id,
  portId: PortId,
  /** An empty text clears the remark. */
  remark: limitedText(TEXT_LIMITS.portRemark),
})

export const RestartConfigBody = Type.Object({ deviceId: Id, config: RestartConfig })
