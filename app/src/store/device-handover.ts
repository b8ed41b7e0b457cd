// A device screen hands its record to the editor or sub-screen it opens through the cache store,
// so that the next screen draws at once instead of waiting for its own request.
import type { DeviceRecord } from '@norvane/wire'
import { useCacheStore } from './cache'

/** Key of the `cache` store under which a device screen hands its record to the next one. */
export const DEVICE_CACHE_KEY = 'device'

/** Stores the record for the editor or sub-screen about to open. */
export function handOverDevice(record: DeviceRecord | null | undefined): void {
  if (record) useCacheStore().set(DEVICE_CACHE_KEY, record)
}

/**
 * The handed-over record. With a `deviceId`, only a record of that device
 * counts (a stale one of another device gives nothing).
 */
export function takeHandedDevice(deviceId?: number): DeviceRecord | undefined {
  const record = useCacheStore().get<DeviceRecord>(DEVICE_CACHE_KEY)
  if (!record) return undefined
  if (deviceId !== undefined && Number(record.deviceId) !== Number(deviceId)) return undefined
  return record
}
