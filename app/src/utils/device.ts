import type { DeviceRecord } from '@norvane/wire'
import { DEVICE_STATUS, SWITCH_REPLY_CODE } from '@norvane/wire'

/** Only an online device is asked for live properties. */
export function isDeviceOnline(record: Pick<DeviceRecord, 'status'> | null | undefined): boolean {
  return Number(record?.status) === DEVICE_STATUS.online
}

/** On/off values are compared loosely: 1 and "1" both mean on. */
export function isOn(value: unknown): boolean {
  return Number(value) === 1
}

/** The value a switch writes when tapped: 0 when it is on, else 1. */
export function toggled(value: unknown): 0 | 1 {
  return isOn(value) ? 0 : 1
}

/** Port pickers draw this many ports when the record does not say. */
const DEFAULT_PORT_COUNT = 6

/** 1 … N, the ports a picker offers: the record's port count, or 6 when it gives none that can be counted. */
export function portNumbersOf(record: Pick<DeviceRecord, 'portCount'> | null | undefined): number[] {
  const count = Number(record?.portCount)
  const length = Number.isInteger(count) && count > 0 ? count : DEFAULT_PORT_COUNT
  return Array.from({ length }, (_, i) => i + 1)
}

/** A tap on a port tile: the port joins at the end of the list when absent, leaves it when present. */
export function togglePort(ports: readonly number[], port: number): number[] {
  return ports.includes(port) ? ports.filter((p) => p !== port) : [...ports, port]
}

export type Translate = (key: string, params?: Record<string, unknown>) => string

const REFUSAL_KEYS: Record<number, string> = {
  [SWITCH_REPLY_CODE.malformed]: 'device.switchRefusedMalformed',
  [SWITCH_REPLY_CODE.outOfRange]: 'device.switchRefusedOutOfRange',
  [SWITCH_REPLY_CODE.unknownPort]: 'device.switchRefusedUnknownPort',
  [SWITCH_REPLY_CODE.refused]: 'device.switchRefused',
  [SWITCH_REPLY_CODE.notOffered]: 'device.switchRefusedNotOffered',
  [SWITCH_REPLY_CODE.vlanTableFull]: 'device.switchRefusedVlanTableFull',
  [SWITCH_REPLY_CODE.busyUpgrading]: 'device.switchRefusedUpgrading',
}

/**
 * Why the switch did not apply a write or command, as text; undefined when it did
 * (`data.code` 0). A reply without a code is no confirmation: nothing may be taken as applied.
 */
export function switchRefusalText(code: number | undefined, t: Translate): string | undefined {
  if (code === SWITCH_REPLY_CODE.applied) return undefined
  if (code === undefined || !Number.isFinite(code)) return t('device.switchNotConfirmed')
  const key = REFUSAL_KEYS[code]
  return key ? t(key) : t('device.switchRefusedCode', { code })
}
