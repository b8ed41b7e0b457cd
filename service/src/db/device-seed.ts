import { DEVICE_STATUS, type RestartConfig } from '@norvane/wire'
import { demoMac, demoSerial, latestFirmware, MODELS, type HardwareRevision, type ModelKey } from '@norvane/wire'
import { derivedSecret, hashSecret } from '@norvane/wire/node'
import { inTransaction, type Database } from './index'
import { insertDevice } from './device-registry'
import type { SeedResult } from './seed'

const DAY_MS = 86_400_000
const IDENTIFIER_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A stable 32-bit hash of a text (FNV-1a). */
function hashText(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

/** The printed device password of a label, stable for its serial number. */
export function identifierFor(serialNumber: string): string {
  // mulberry32 from the serial number's hash: the same labels on every run
  let state = hashText(`identifier:${serialNumber}`) >>> 0 || 0x9e3779b9
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  let text = ''
  for (let i = 0; i < 8; i++) text += IDENTIFIER_ALPHABET[Math.floor(next() * IDENTIFIER_ALPHABET.length)]
  return text
}

/**
 * The registry half of a demo unit. The fleet's demo has the hardware half (wiring, uptime,
 * configuration) of the same `n`, model and revision; the serial number and MAC follow from `n`.
 */
interface DemoSwitch {
  n: number
  model: ModelKey
  revision?: HardwareRevision
  project: keyof SeedResult['projects'] | null
  name: string
  subnet: number
  oldFirmware?: boolean
  channelCode?: string
  inactive?: boolean
  disabled?: boolean
  uptimeDays: number
  portRemarks?: Record<string, string>
  restartConfig?: RestartConfig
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
  },
  {
    n: 2,
    model: 'NS-1008P',
    project: 'headquarters',
    name: '二楼办公区',
    subnet: 10,
    uptimeDays: 12,
    portRemarks: { '1': '大厅摄像头', '2': 'AP-会议室', '8': '会议室' },
    restartConfig: { enable: true, mode: 'weekly', weekDays: [1, 4], time: '03:00' },
  },
  {
    n: 3,
    model: 'NS-0802X',
    project: 'headquarters',
    name: '三楼机房',
    subnet: 10,
    uptimeDays: 88,
  },
  {
    n: 4,
    model: 'NS-0005',
    project: 'headquarters',
    name: '会议室桌面交换机',
    subnet: 10,
    uptimeDays: 5,
    oldFirmware: true,
  },
  {
    n: 5,
    model: 'NS-1008P',
    project: 'headquarters',
    name: '前台',
    subnet: 10,
    uptimeDays: 9,
    channelCode: '2001',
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
  },
  {
    n: 7,
    model: 'NS-1008P',
    project: 'warehouse',
    name: '仓库北区摄像头',
    subnet: 20,
    uptimeDays: 23,
    oldFirmware: true,
  },
  {
    n: 8,
    model: 'NS-1008P',
    project: 'warehouse',
    name: '仓库南区摄像头',
    subnet: 20,
    // The fleet keeps this one off the cloud.
    uptimeDays: 2,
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
 * add. Each unit's secret is derived from the fleet's seed, as the demo fleet derives it; only its
 * hash is stored. The switches report their state, status and temperature themselves.
 */
export async function seedDevices(db: Database, seed: SeedResult, fleetSeed: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (const d of DEMO) {
      const model = MODELS[d.model]
      const serialNumber = demoSerial(d.model, d.n)
      await insertDevice(trx, {
        projectId: d.project ? seed.projects[d.project] : null,
        // Offline until the switch itself says otherwise.
        status: d.inactive ? DEVICE_STATUS.inactive : DEVICE_STATUS.offline,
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
        activatedAt: d.inactive ? null : now - (d.uptimeDays + 30 + d.n) * DAY_MS,
        disabled: d.disabled,
        portRemarks: d.portRemarks,
        restartConfig: d.restartConfig,
        secretHash: hashSecret(derivedSecret(fleetSeed, serialNumber)),
        now: now - (40 - Math.min(d.n, 39)) * DAY_MS,
      })
    }
  })
}
