// The switch models: the products the service presents and the hardware every switch of a model has.
import { ADVANCED_FEATURES, FRONT_TEMPLATE, LINK_AUTO, LINK_CODE, ON_OFF, PORT_TYPE } from './enumerations'
import type { AdvancedFeature, LinkCode, PortType, ProductConfig } from './device'

/** The hardware of one port. */
export interface PortHardware {
  id: number
  type: PortType
  isPoe: boolean
  /** Speed settings the port accepts (bit n = setting n); undefined = settings 0 to 5. */
  linkAb?: number
  /** The fastest link the port can make. */
  linkMax: LinkCode
}

export type ModelKey = 'NS-1008P' | 'NS-2428P' | 'NS-0802X' | 'NS-0005'

/** Hardware revisions: NS-2428P units of revision B have their combo ports 23/24 on fibre. */
export type HardwareRevision = 'A' | 'B'

export interface FirmwareLine {
  /** Oldest first; the last one is the latest release. */
  versions: string[]
  releaseNotes: string
}

/** A switch model: the product the service presents plus what the simulator needs to run it. */
export interface SwitchModel {
  key: ModelKey
  productId: number
  productName: string
  config: ProductConfig
  /** `portCount` of the device record; some models do not report it. */
  portCount?: number
  ports(revision: HardwareRevision): PortHardware[]
  uplinkPort: number
  firmware: FirmwareLine
  hwVer: string
  /** °C at rest; undefined for models without a sensor. */
  baseTemp?: number
  /** °C the model is rated for: above it the service raises a temperature alert. */
  tempLimit?: number
  /** V of the PoE supply. */
  poeVolt?: number
  /** Front view drawing: port groups left to right. */
  picture: { width: number; accent: string }
}

const ALL_FEATURES: AdvancedFeature[] = [...ADVANCED_FEATURES]
const POE_FEATURES: AdvancedFeature[] = ['poeWtd', 'poeLongReach']

/** Setting bits of a fibre cage that takes 1G modules only: auto and 1G full. */
const SFP_1G_AB = (1 << LINK_AUTO) | (1 << LINK_CODE.g1Full)
/** Setting bits of a port that takes every setting. */
const ALL_SPEEDS_AB = 0xff

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

interface PortOptions {
  poe?: boolean
  linkAb?: number
  linkMax?: LinkCode
}

/** A copper jack, 1G unless told otherwise. */
function copper(id: number, { poe = false, linkAb, linkMax = LINK_CODE.g1Full }: PortOptions = {}): PortHardware {
  return { id, type: PORT_TYPE.copper, isPoe: poe, ...(linkAb === undefined ? {} : { linkAb }), linkMax }
}

/** A fibre cage, for 1G modules unless told otherwise. */
function sfp(id: number, { linkAb = SFP_1G_AB, linkMax = LINK_CODE.g1Full }: PortOptions = {}): PortHardware {
  return { id, type: PORT_TYPE.optical, isPoe: false, linkAb, linkMax }
}

/** A combo port: a PoE copper jack beside a cage, its state the copper side's. */
function combo(id: number): PortHardware {
  return { id, type: PORT_TYPE.combo, isPoe: true, linkMax: LINK_CODE.g1Full }
}

export const MODELS: Record<ModelKey, SwitchModel> = {
  'NS-1008P': {
    key: 'NS-1008P',
    productId: 101,
    productName: 'NS-1008P 8×GE PoE + 2×SFP',
    config: {
      portDisplay: { row: 1, divider: [8] },
      advanced: ALL_FEATURES,
      totalPower: 120,
      poe: ON_OFF.on,
      temp: ON_OFF.on,
      frontTemplate: FRONT_TEMPLATE.threeModes,
      portCount: 10,
    },
    portCount: 10,
    ports: () => [...range(1, 8).map((id) => copper(id, { poe: true })), ...range(9, 10).map((id) => sfp(id))],
    uplinkPort: 10,
    firmware: {
      versions: ['V1.2.6', 'V1.3.0'],
      releaseNotes: 'PoE watchdog restarts a hung camera faster; loop protection blocks in under 2 s.',
    },
    hwVer: 'H1.0',
    baseTemp: 38,
    tempLimit: 65,
    poeVolt: 53.5,
    picture: { width: 10, accent: '#0091FF' },
  },
  'NS-2428P': {
    key: 'NS-2428P',
    productId: 102,
    productName: 'NS-2428P 24×GE PoE + 2×Combo + 2×SFP',
    config: {
      portDisplay: { row: 2, divider: [7, 8, 15, 16, 23, 24], sinking: [27, 28], reuse: [23, 24] },
      advanced: ALL_FEATURES,
      totalPower: 370,
      poe: ON_OFF.on,
      temp: ON_OFF.on,
      frontTemplate: FRONT_TEMPLATE.threeModes,
      portCount: 28,
    },
    portCount: 28,
    ports: (revision) => [
      ...range(1, 22).map((id) => copper(id, { poe: true })),
      ...range(23, 24).map((id) => (revision === 'A' ? combo(id) : sfp(id))),
      ...range(25, 26).map((id) => copper(id)),
      ...range(27, 28).map((id) => sfp(id)),
    ],
    uplinkPort: 28,
    firmware: {
      versions: ['V2.0.8', 'V2.1.2'],
      releaseNotes: '802.1Q groups apply without a link drop; faster PoE budget rebalancing.',
    },
    hwVer: 'H2.1',
    baseTemp: 44,
    tempLimit: 70,
    poeVolt: 54,
    picture: { width: 28, accent: '#0091FF' },
  },
  'NS-0802X': {
    key: 'NS-0802X',
    productId: 103,
    productName: 'NS-0802X 8×2.5G + 2×10G SFP+',
    config: {
      portDisplay: { row: 1, divider: [8] },
      advanced: ALL_FEATURES.filter((f) => !POE_FEATURES.includes(f)),
      temp: ON_OFF.on,
      frontTemplate: FRONT_TEMPLATE.twoModes,
      portCount: 10,
    },
    portCount: 10,
    ports: () => [
      ...range(1, 8).map((id) => copper(id, { linkAb: ALL_SPEEDS_AB, linkMax: LINK_CODE.g2_5Full })),
      ...range(9, 10).map((id) => sfp(id, { linkAb: ALL_SPEEDS_AB, linkMax: LINK_CODE.g10Full })),
    ],
    uplinkPort: 10,
    firmware: {
      versions: ['V3.0.1', 'V3.0.4'],
      releaseNotes: 'Port isolation survives a reboot; 10G module detection fixed.',
    },
    hwVer: 'H1.2',
    baseTemp: 47,
    tempLimit: 75,
    picture: { width: 10, accent: '#13C2C2' },
  },
  'NS-0005': {
    key: 'NS-0005',
    productId: 104,
    productName: 'NS-0005 5×GE Desktop',
    config: { advanced: ['ledLocation', 'reboot', 'factoryReset', 'upgrade'] },
    ports: () => range(1, 5).map((id) => copper(id)),
    uplinkPort: 5,
    firmware: {
      versions: ['V1.0.3', 'V1.1.0'],
      releaseNotes: 'Cloud reconnect after a power cut takes seconds instead of minutes.',
    },
    hwVer: 'H1.0',
    picture: { width: 5, accent: '#8C92A6' },
  },
}

export const MODEL_KEYS = Object.keys(MODELS) as ModelKey[]

export function modelOf(key: string): SwitchModel | undefined {
  return (MODELS as Record<string, SwitchModel>)[key]
}

export function latestFirmware(model: SwitchModel): string {
  return model.firmware.versions[model.firmware.versions.length - 1]
}

export function firmwareFileName(model: SwitchModel, version: string): string {
  return `${model.key}_${version}.bin`
}

/** Channel partners whose labels carry a channel code; their devices wear the partner's name. */
export const CHANNELS: Record<string, { label: string; accent: string }> = {
  '2001': { label: 'Partner Edition', accent: '#FA8C16' },
}

export function offers(model: SwitchModel, feature: AdvancedFeature): boolean {
  return (model.config.advanced ?? ALL_FEATURES).includes(feature)
}

export function hasPoe(model: SwitchModel): boolean {
  return model.config.poe === ON_OFF.on
}

export function hasTemp(model: SwitchModel): boolean {
  return model.config.temp === ON_OFF.on
}

export function frontTemplateOf(model: SwitchModel): number {
  return Number(model.config.frontTemplate ?? FRONT_TEMPLATE.threeModes)
}

/** The power budget in W (48 when the product names none). */
export function powerBudget(model: SwitchModel): number {
  return model.config.totalPower || 48
}

/** A MAC address text from a 48-bit number. */
export function macText(value: number): string {
  const hex = value.toString(16).padStart(12, '0').slice(-12).toUpperCase()
  return hex.match(/../g)!.join(':')
}

/** The serial number of demo unit `n` of a model, as printed on its label. */
export function demoSerial(model: ModelKey, n: number): string {
  return `NV${model.replace('NS-', '')}${String(n).padStart(4, '0')}`
}

/** The MAC of demo unit `n`: a locally administered block, so no maker's prefix is used. */
export function demoMac(n: number): string {
  return macText(0x02_4e_56_00_00_00 + n)
}
