import { DEVICE_STATUS, ON_OFF, VLAN_MODE, type RestartConfig } from '@norvane/wire'
import type { SwitchConfig } from '../sim/config'
import { wiringFor } from '../sim/fleet'
import {
  demoMac,
  demoSerial,
  latestFirmware,
  macText,
  MODELS,
  type HardwareRevision,
  type ModelKey,
} from '@norvane/wire'
import { hashText, Random } from '../sim/random'
import type { SwitchSpec, Wiring } from '../sim/switch'
import type { Database } from './index'
import { insertDevice } from './device-registry'
import type { SeedResult } from './seed'

const DAY_SECONDS = 86_400
const IDENTIFIER_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** The printed device password of a label, stable for its serial number. */
export function identifierFor(serialNumber: string): string {
  const rng = new Random(hashText(`identifier:${serialNumber}`))
  let text = ''
  for (let i = 0; i < 8; i++) text += IDENTIFIER_ALPHABET[rng.int(0, IDENTIFIER_ALPHABET.length - 1)]
  return text
}

/** What the simulator needs beyond the registry row to start a seeded switch. */
export type SwitchSeed = Pick<SwitchSpec, 'wiring' | 'uptimeSeconds' | 'configure' | 'offline'>

interface DemoSwitch {
  n: number
  model: ModelKey
  revision?: HardwareRevision
  project: keyof SeedResult['projects'] | null
  name: string
  subnet: number
  /** Switch number this one hangs on, and the port there. */
  upstream?: { n: number; port: number }
  oldFirmware?: boolean
  channelCode?: string
  offline?: boolean
  inactive?: boolean
  disabled?: boolean
  uptimeDays: number
  portRemarks?: Record<string, string>
  restartConfig?: RestartConfig
  configure?: (config: SwitchConfig) => void
}

const DEMO: DemoSwitch[] = [
  // 总部: a core switch with three access switches on its first ports, one desktop switch further down.
  {
    n: 1,
    model: 'NS-2428P',
    project: 'headquarters',
    name: '总部核心交换机',
    subnet: 10,
    uptimeDays: 41,
    oldFirmware: true,
    portRemarks: { '1': '二楼办公区', '2': '三楼机房', '3': '前台', '28': '光纤上联' },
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
    project: 'headquarters',
    name: '二楼办公区',
    subnet: 10,
    upstream: { n: 1, port: 1 },
    uptimeDays: 12,
    portRemarks: { '1': '大厅摄像头', '2': 'AP-会议室', '8': '会议室' },
    restartConfig: { enable: true, mode: 'weekly', weekDays: [1, 4], time: '03:00' },
    configure: (c) => {
      c.vlan.pvlan = [{ idx: 2, vlanId: 2, mbrs: [1, 2, 3, 4, 10] }]
      c.ports[5].poeDis = ON_OFF.on
      c.ports[6].downLimit = 10 * 1024
    },
  },
  {
    n: 3,
    model: 'NS-0802X',
    project: 'headquarters',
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
    project: 'headquarters',
    name: '会议室桌面交换机',
    subnet: 10,
    upstream: { n: 2, port: 8 },
    uptimeDays: 5,
    oldFirmware: true,
  },
  {
    n: 5,
    model: 'NS-1008P',
    project: 'headquarters',
    name: '前台',
    subnet: 10,
    upstream: { n: 1, port: 3 },
    uptimeDays: 9,
    channelCode: '2001',
    configure: (c) => {
      c.ports[3].netDis = ON_OFF.on
    },
  },
  // 仓库: a second-revision core with fibre combo ports, cameras on PoE, one switch out of reach.
  {
    n: 6,
    model: 'NS-2428P',
    revision: 'B',
    project: 'warehouse',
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
    project: 'warehouse',
    name: '仓库北区摄像头',
    subnet: 20,
    upstream: { n: 6, port: 5 },
    uptimeDays: 23,
    oldFirmware: true,
  },
  {
    n: 8,
    model: 'NS-1008P',
    project: 'warehouse',
    name: '仓库南区摄像头',
    subnet: 20,
    upstream: { n: 6, port: 6 },
    uptimeDays: 2,
    offline: true,
  },
  { n: 9, model: 'NS-0005', project: 'warehouse', name: '', subnet: 20, uptimeDays: 0, inactive: true },
  // 门店 (created by the second user, the demo user is a member).
  {
    n: 10,
    model: 'NS-1008P',
    project: 'store',
    name: '门店收银区',
    subnet: 30,
    uptimeDays: 16,
    portRemarks: { '1': '收银台' },
  },
  {
    n: 11,
    model: 'NS-0005',
    project: 'store',
    name: '门店仓储',
    subnet: 30,
    upstream: { n: 10, port: 7 },
    uptimeDays: 16,
  },
  // Not in any project: labels to scan from the dev page.
  { n: 101, model: 'NS-1008P', project: null, name: '', subnet: 1, uptimeDays: 1, oldFirmware: true },
  { n: 102, model: 'NS-2428P', project: null, name: '', subnet: 1, uptimeDays: 3 },
  { n: 103, model: 'NS-0802X', project: null, name: '', subnet: 1, uptimeDays: 1, oldFirmware: true },
  { n: 104, model: 'NS-0005', project: null, name: '', subnet: 1, uptimeDays: 2 },
  { n: 105, model: 'NS-1008P', project: null, name: '', subnet: 1, uptimeDays: 4, channelCode: '2001' },
  { n: 106, model: 'NS-0005', project: null, name: '', subnet: 1, uptimeDays: 30, disabled: true },
]

/**
 * Puts the demo switches into the registry on first start, across the demo projects and free to
 * add; returns per device what the simulator starts it with.
 */
export function seedDevices(db: Database, seed: SeedResult, now: number): Map<number, SwitchSeed> {
  const result = new Map<number, SwitchSeed>()
  const byNumber = new Map(DEMO.map((d) => [d.n, d]))
  const downstreamOf = (n: number) =>
    Object.fromEntries(DEMO.filter((d) => d.upstream?.n === n).map((d) => [d.upstream!.port, demoMac(d.n)]))

  db.transaction(() => {
    for (const d of DEMO) {
      const model = MODELS[d.model]
      const serialNumber = demoSerial(d.model, d.n)
      const gatewayMac = macText(0x02_4e_56_ff_00_00 + d.subnet)
      const upstreamMac = d.upstream && byNumber.has(d.upstream.n) ? demoMac(d.upstream.n) : gatewayMac
      const wiring: Wiring = wiringFor(d.model, { seed: d.n * 7919, upstreamMac, downstream: downstreamOf(d.n) })
      const activatedAt = d.inactive ? null : now - (d.uptimeDays + 30 + d.n) * DAY_SECONDS * 1000
      const id = insertDevice(db, {
        projectId: d.project ? seed.projects[d.project] : null,
        status: d.inactive ? DEVICE_STATUS.inactive : d.offline ? DEVICE_STATUS.offline : DEVICE_STATUS.online,
        name: d.name,
        serialNumber,
        deviceIdentifier: identifierFor(serialNumber),
        model: d.model,
        revision: d.revision,
        channelCode: d.channelCode ?? null,
        sn: `S25${String(model.productId).padStart(3, '0')}${String(d.n).padStart(6, '0')}`,
        mac: demoMac(d.n),
        ip: d.inactive ? '' : `192.168.${d.subnet}.${10 + (d.n % 100)}`,
        gateway: d.inactive ? '' : `192.168.${d.subnet}.1`,
        firmwareVersion: d.oldFirmware ? model.firmware.versions[0] : latestFirmware(model),
        activatedAt,
        disabled: d.disabled,
        portRemarks: d.portRemarks,
        restartConfig: d.restartConfig,
        now: now - (40 - Math.min(d.n, 39)) * DAY_SECONDS * 1000,
      })
      result.set(id, {
        wiring,
        uptimeSeconds: Math.round(d.uptimeDays * DAY_SECONDS + ((d.n * 3607) % DAY_SECONDS)),
        configure: (config) => {
          config.base.name = d.name
          config.base.ipStatic = `192.168.${d.subnet}.${200 + (d.n % 50)}`
          d.configure?.(config)
        },
        offline: d.offline,
      })
    }
  })()
  return result
}
