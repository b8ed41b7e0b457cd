import { SWITCH_TEXT_LIMITS, type DeviceRecord } from '@norvane/wire'

/** Longest device name the switch keeps, in UTF-16 code units. */
export const DEVICE_NAME_MAX_LENGTH = SWITCH_TEXT_LIMITS.deviceName
/** Port pickers draw this many ports when the record does not say. */
export const DEFAULT_PORT_COUNT = 6

/** The catalogue key of the first failed check of a name save, or null when it may be sent. */
export function deviceNameError(deviceId: number, name: string | null | undefined): string | null {
  if (!deviceId) return 'device.deviceIdNotExist'
  if (!name) return 'device.enterDeviceName'
  if (name.length > DEVICE_NAME_MAX_LENGTH) return 'device.deviceNameMaxLength'
  return null
}

/** The same for the static address: any non-empty text goes, as typed. */
export function staticIpError(deviceId: number, ipStatic: string | null | undefined): string | null {
  if (!deviceId) return 'device.deviceIdNotExist'
  if (!ipStatic) return 'device.enterWebAddress'
  return null
}

export function portCountOf(record: Pick<DeviceRecord, 'portCount'> | null | undefined): number {
  const count = Number(record?.portCount)
  return Number.isInteger(count) && count > 0 ? count : DEFAULT_PORT_COUNT
}

/** 1 … N, the ports a picker offers. */
export function portNumbersOf(record: Pick<DeviceRecord, 'portCount'> | null | undefined): number[] {
  return Array.from({ length: portCountOf(record) }, (_, i) => i + 1)
}

/**
 * A copy of the trusted ports as numbers. Some switches report the list as
 * comma-separated text ("1,3"); that is read as the same list.
 */
export function trustedPortsOf(record: DeviceRecord | null | undefined): number[] {
  const value: unknown = record?.thingsModelValue?.advanced?.dhcpTrust
  const items: unknown[] = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : []
  const ports: number[] = []
  for (const item of items) {
    const port =
      typeof item === 'number' ? item : typeof item === 'string' && item.trim() !== '' ? Number(item.trim()) : NaN
    if (Number.isInteger(port) && !ports.includes(port)) ports.push(port)
  }
  return ports
}

/** A tap on a port tile: added at the end when absent, removed when present. */
export function togglePort(ports: readonly number[], port: number): number[] {
  return ports.includes(port) ? ports.filter((p) => p !== port) : [...ports, port]
}
