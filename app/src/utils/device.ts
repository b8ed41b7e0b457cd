import type { DeviceRecord } from '@norvane/wire'
import { DEVICE_STATUS } from '@norvane/wire'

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

export type Translate = (key: string, params?: Record<string, unknown>) => string
