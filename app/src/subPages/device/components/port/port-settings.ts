import type { DeviceRecord, LinkCode, PortStatus } from '@norvane/wire'
import { DEFAULT_LINK_AB, LINK_CODE } from '@norvane/wire'
import { isOn } from '@/utils/device'
import { RATE_DIVISOR } from '@/utils/format-rate'

/** The port as the settings screen shows it: its live state plus its remark. */
export type PortView = Partial<PortStatus> & { remark: string }

/** Catalogue keys of the speed settings, by setting code. */
export const SPEED_SETTING_KEYS: Record<LinkCode, string> = {
  // as a setting, the code of no link asks the port to negotiate
  [LINK_CODE.none]: 'device.autoNegotiate',
  [LINK_CODE.m10Half]: 'device.speed10MHalf',
  [LINK_CODE.m10Full]: 'device.speed10MFull',
  [LINK_CODE.m100Half]: 'device.speed100MHalf',
  [LINK_CODE.m100Full]: 'device.speed100MFull',
  [LINK_CODE.g1Full]: 'device.speed1GFull',
  [LINK_CODE.g2_5Full]: 'device.speed2_5GFull',
  [LINK_CODE.g10Full]: 'device.speed10GFull',
}

/** Every setting code, in code order. */
const SPEED_CODES: readonly LinkCode[] = Object.values(LINK_CODE).sort((a, b) => a - b)

/** The port of the record with this number, if the record has one. */
export function findPort(record: DeviceRecord | null | undefined, portId: number): PortStatus | undefined {
  const ports = record?.thingsModelValue?.ports
  if (!Array.isArray(ports) || !Number.isFinite(portId)) return undefined
  return ports.find((port) => Number(port?.id) === portId)
}

export function remarkOf(record: DeviceRecord | null | undefined, portId: number): string {
  const remark = record?.portRemarks?.[String(portId)]
  return typeof remark === 'string' ? remark : ''
}

/** The port with its remark; only the remark when the record has no such port. */
export function portViewOf(record: DeviceRecord | null | undefined, portId: number): PortView {
  return { ...(findPort(record, portId) ?? {}), remark: remarkOf(record, portId) }
}

export function isPoeProduct(record: DeviceRecord | null | undefined): boolean {
  return isOn(record?.product?.config?.poe)
}

/** PoE figures and controls belong to PoE ports of PoE models only. */
export function showsPoe(record: DeviceRecord | null | undefined, port: Partial<PortStatus>): boolean {
  return isPoeProduct(record) && isOn(port.isPoe)
}

/** The speed settings the port accepts, in code order; bits above 7 mean nothing here. */
export function offeredSpeedCodes(linkAb: unknown): LinkCode[] {
  const mask = Number(linkAb) || DEFAULT_LINK_AB
  return SPEED_CODES.filter((code) => (mask & (1 << code)) !== 0)
}

export interface SpeedOption {
  label: string
  value: LinkCode
}

export function speedOptionsOf(linkAb: unknown, t: (key: string) => string): SpeedOption[] {
  return offeredSpeedCodes(linkAb).map((code) => ({ label: t(SPEED_SETTING_KEYS[code]), value: code }))
}

/** A limit in K/s as the settings screen shows it: whole M/s, halves upward. */
export function limitText(limit: unknown, t: (key: string) => string): string {
  const value = Number(limit) || 0
  if (value === 0) return t('device.noLimit')
  return `${Math.round(value / RATE_DIVISOR)}M/s`
}

/** Disabled wins over whatever the port reports about powering. */
export function poeStatusKey(port: Partial<PortStatus>): string {
  if (isOn(port.poeDis)) return 'device.disabled'
  if (Number(port.poeStat ?? 0) === 0) return 'device.noPower'
  return 'device.powering'
}
