/*
 * Checks when a handed-over record may be shown as it is and when it only tells the next screen
 * which device to read. The start of the run is fixed as the handover module loads, so a record
 * stored inside a test belongs to this run, while one dated an hour back counts as kept from an
 * earlier one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { DeviceRecord } from '@norvane/wire'
import { useCacheStore } from './cache'
import { DEVICE_CACHE_KEY, handOverDevice, lastHandedDeviceId, takeHandedDevice } from './device-handover'

const device = (deviceId: number) => ({ deviceId, thingsModelValue: {} }) as unknown as DeviceRecord

describe('handing a device record to the next screen', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('gives the record handed over in this run, for its own device only', () => {
    handOverDevice(device(7))
    expect(takeHandedDevice()?.deviceId).toBe(7)
    expect(takeHandedDevice(7)?.deviceId).toBe(7)
    expect(takeHandedDevice(8)).toBeUndefined()
  })

  it('gives nothing for a record kept from an earlier run, but still names its device', () => {
    // what the store brings back after a reload: the entry as it was saved then
    useCacheStore().entries[DEVICE_CACHE_KEY] = { value: device(7), createdAt: Date.now() - 3_600_000 }
    // Age alone rules the record out here, even when the device id matches.
    expect(takeHandedDevice()).toBeUndefined()
    expect(takeHandedDevice(7)).toBeUndefined()
    expect(lastHandedDeviceId()).toBe(7)
  })

  it('names no device when nothing was handed over', () => {
    expect(lastHandedDeviceId()).toBeUndefined()
  })
})
