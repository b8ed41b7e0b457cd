// The demo switches' hardware: the units the service's demo registry names, with what is plugged
// into them, how long they have been running and how they were set up. Serial numbers and MACs
// come from the same numbering as the registry's (demoSerial, demoMac), so the two always agree.
import {
  demoMac,
  demoSerial,
  latestFirmware,
  macText,
  MODELS,
  ON_OFF,
  VLAN_MODE,
  type HardwareRevision,
  type ModelKey,
} from '@norvane/wire'
import type { SwitchConfig } from './sim/config'
import type { SwitchSetup } from './sim/switch'
import { wiringFor } from './sim/wiring'

const DAY_SECONDS = 86_400

export interface DemoUnit {
  n: number
  model: ModelKey
  revision?: HardwareRevision
  name: string
  subnet: number
  /** Unit number this one hangs on, and the port there. */
  upstream?: { n: number; port: number }
  oldFirmware?: boolean
  /** Cut off from the cloud from the start. */
  offline?: boolean
  /** Never powered on the cloud. */
  inactive?: boolean
  uptimeDays: number
  configure?: (config: SwitchConfig) => void
}

const UNITS: DemoUnit[] = [
  // Headquarters: a core switch with three access switches on its first ports, a desktop switch further down.
  {
    n: 1,
    model: 'NS-2428P',
    name: '总部核心交换机',
    subnet: 10,
    uptimeDays: 41,
    oldFirmware: true,
    configure: (c) => {
      c.vlan = {
        ...c.vlan,
        type: VLAN_MODE.dot1q,
        groups: [
          ...c.vlan.groups,
          { vlanId: 10, name: 'office', tagMbrs: [1, 2, 3, 28], untagMbrs: [4, 5, 6, 7, 8] },
          { vlanId: 20, name: 'voice', tagMbrs: [1, 28], untagMbrs: [9, 10] },
        ],
      }
      c.advanced.dhcpsnp = ON_OFF.on
      c.advanced.dhcpTrust = [28]
      c.advanced.igmpsnp = ON_OFF.on
    },
  },
  {
    n: 2,
    model: 'NS-1008P',
    name: '二楼办公区',
    subnet: 10,
    upstream: { n: 1, port: 1 },
    uptimeDays: 12,
    configure: (c) => {
      c.vlan.pvlan = [{ idx: 2, vlanId: 2, mbrs: [1, 2, 3, 4, 10] }]
      c.ports[5].poeDis = ON_OFF.on
      c.ports[6].downLimit = 10 * 1024
    },
  },
  {
    n: 3,
    model: 'NS-0802X',
    name: '三楼机房',
    subnet: 10,
    upstream: { n: 1, port: 2 },
    uptimeDays: 88,
    configure: (c) => {
      c.vlan = { ...c.vlan, type: VLAN_MODE.mtu, iso: ON_OFF.on }
    },
  },
  {
    n: 4,
    model: 'NS-0005',
    name: '会议室桌面交换机',
    subnet: 10,
    upstream: { n: 2, port: 8 },
    uptimeDays: 5,
    oldFirmware: true,
  },
  {
    n: 5,
    model: 'NS-1008P',
    name: '前台',
    subnet: 10,
    upstream: { n: 1, port: 3 },
    uptimeDays: 9,
    configure: (c) => {
      c.ports[3].netDis = ON_OFF.on
    },
  },
  // Warehouse: a second-revision core with fibre combo ports, cameras on PoE, one switch out of reach.
  {
    n: 6,
    model: 'NS-2428P',
    revision: 'B',
    name: '仓库主交换机',
    subnet: 20,
    uptimeDays: 23,
    configure: (c) => {
      c.vlan = { ...c.vlan, type: VLAN_MODE.mtu, iso: [28] }
      c.advanced.lpd = ON_OFF.off
    },
  },
  {
    n: 7,
    model: 'NS-1008P',
    name: '仓库北区摄像头',
    subnet: 20,
    upstream: { n: 6, port: 5 },
    uptimeDays: 23,
    oldFirmware: true,
  },
  {
    n: 8,
    model: 'NS-1008P',
    name: '仓库南区摄像头',
    subnet: 20,
    upstream: { n: 6, port: 6 },
    uptimeDays: 2,
    offline: true,
  },
  { n: 9, model: 'NS-0005', name: '', subnet: 20, uptimeDays: 0, inactive: true },
  // The store.
  { n: 10, model: 'NS-1008P', name: '门店收银区', subnet: 30, uptimeDays: 16 },
  { n: 11, model: 'NS-0005', name: '门店仓储', subnet: 30, upstream: { n: 10, port: 7 }, uptimeDays: 16 },
  // In no project: labels to scan from the dev page.
  { n: 101, model: 'NS-1008P', name: '', subnet: 1, uptimeDays: 1, oldFirmware: true },
  { n: 102, model: 'NS-2428P', name: '', subnet: 1, uptimeDays: 3 },
  { n: 103, model: 'NS-0802X', name: '', subnet: 1, uptimeDays: 1, oldFirmware: true },
  { n: 104, model: 'NS-0005', name: '', subnet: 1, uptimeDays: 2 },
  { n: 105, model: 'NS-1008P', name: '', subnet: 1, uptimeDays: 4 },
  { n: 106, model: 'NS-0005', name: '', subnet: 1, uptimeDays: 30 },
]

/** The demo units by serial number, for a check that the registry names the same ones. */
export const DEMO_UNITS: readonly (DemoUnit & { serial: string; mac: string })[] = UNITS.map((unit) => ({
  ...unit,
  serial: demoSerial(unit.model, unit.n),
  mac: demoMac(unit.n),
}))

/** The setups the fleet starts the demo switches from. */
export function demoSetups(): SwitchSetup[] {
  const byNumber = new Map(UNITS.map((d) => [d.n, d]))
  const downstreamOf = (n: number) =>
    Object.fromEntries(UNITS.filter((d) => d.upstream?.n === n).map((d) => [d.upstream!.port, demoMac(d.n)]))
  return UNITS.map((d) => {
    const model = MODELS[d.model]
    const gatewayMac = macText(0x02_4e_56_ff_00_00 + d.subnet)
    const upstreamMac = d.upstream && byNumber.has(d.upstream.n) ? demoMac(d.upstream.n) : gatewayMac
    return {
      serial: demoSerial(d.model, d.n),
      model: d.model,
      ...(d.revision ? { revision: d.revision } : {}),
      mac: demoMac(d.n),
      ip: d.inactive ? '' : `192.168.${d.subnet}.${10 + (d.n % 100)}`,
      gw: d.inactive ? '' : `192.168.${d.subnet}.1`,
      firmwareVersion: d.oldFirmware ? model.firmware.versions[0] : latestFirmware(model),
      activated: !d.inactive,
      name: d.name,
      uptimeSeconds: Math.round(d.uptimeDays * DAY_SECONDS + ((d.n * 3607) % DAY_SECONDS)),
      wiring: wiringFor(d.model, { seed: d.n * 7919, upstreamMac, downstream: downstreamOf(d.n) }),
      configure: (config) => {
        config.base.name = d.name
        config.base.ipStatic = `192.168.${d.subnet}.${200 + (d.n % 50)}`
        d.configure?.(config)
      },
      ...(d.offline ? { offline: true } : {}),
    }
  })
}
