// A device screen hands its record to the editor or sub-screen it opens through the cache store,
// so that the next screen draws at once instead of waiting for its own request.
import type { DeviceRecord } from '@norvane/wire'
import { useCacheStore } from './cache'

/** Key of the `cache` store under which a device screen hands its record to the next one. */
export const DEVICE_CACHE_KEY = 'device'

/**
 * When this run of the app began. The cache store is kept across runs, so a record stored
 * before it was handed over by a screen of an earlier run: after a reload it may be long out of
 * date and stands for nothing the user has on screen now.
 */
const RUN_STARTED_AT = Date.now()

/** Stores the record for the editor or sub-screen about to open. */
export function handOverDevice(record: DeviceRecord | null | undefined): void {
  if (record) useCacheStore().set(DEVICE_CACHE_KEY, record)
}

function handedEntry() {
  const cache = useCacheStore()
  // `get` drops an expired entry first
  return cache.get<DeviceRecord>(DEVICE_CACHE_KEY) ? cache.entries[DEVICE_CACHE_KEY] : undefined
}

/**
 * The record a screen of this run handed over. With a `deviceId`, only a record of that device
 * counts (a stale one of another device gives nothing). One kept from an earlier run gives
 * nothing either: the screen reads the device itself.
 */
export function takeHandedDevice(deviceId?: number): DeviceRecord | undefined {
  const entry = handedEntry()
  if (!entry || entry.createdAt < RUN_STARTED_AT) return undefined
  const record = entry.value as DeviceRecord
  if (deviceId !== undefined && Number(record.deviceId) !== Number(deviceId)) return undefined
  return record
}

/**
 * The device the last handed-over record names, also one kept from an earlier run: a screen
 * opened at its address without parameters (after a reload) learns from it which device to read.
 */
export function lastHandedDeviceId(): number | undefined {
  const id = Number((handedEntry()?.value as DeviceRecord | undefined)?.deviceId)
  return Number.isInteger(id) && id > 0 ? id : undefined
}
