import { SWITCH_TEXT_LIMITS, type DeviceRecord } from '@norvane/wire'

/** Longest device name the switch keeps, in UTF-16 code units. */
export const DEVICE_NAME_MAX_LENGTH = SWITCH_TEXT_LIMITS.deviceName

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
