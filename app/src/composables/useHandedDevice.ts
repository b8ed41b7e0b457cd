import { ref, shallowRef } from 'vue'
import type { DeviceRecord, PropertyGroupName } from '@norvane/wire'
import { applyPropertyReply, fetchDeviceDetail, getDeviceProperties } from '@/api/device'
import { logger } from '@/platform/logger'
import { lastHandedDeviceId, takeHandedDevice } from '@/store/device-handover'
import { isDeviceOnline } from '@/utils/device'

/**
 * The device as it is now: its record, with the live groups read from the switch when the
 * record says it is online (an offline one has only what it last reported). Undefined when the
 * service has no record.
 */
async function readDevice(id: number, groups: PropertyGroupName[]): Promise<DeviceRecord | undefined> {
  const record = (await fetchDeviceDetail(id)).data
  if (!record || groups.length === 0 || !isDeviceOnline(record)) return record ?? undefined
  const live = await getDeviceProperties(id, groups)
  return applyPropertyReply(record, live.data?.property)
}

/**
 * The device an editor or sub-screen works on. The record the opening screen handed over is
 * used as it is. A screen opened at its address instead (the browser reloaded) reads the device
 * again, with the live groups it shows, rather than drawing a copy kept from an earlier run: the
 * device is the one the route names, else the one the last hand-over named.
 */
export function useHandedDevice(options: { groups: PropertyGroupName[]; deviceId?: () => number }) {
  const record = shallowRef<DeviceRecord>()
  /** true while the device is read from the service */
  const loading = ref(false)

  async function open(): Promise<DeviceRecord | undefined> {
    const routeId = options.deviceId?.() || undefined
    const handed = takeHandedDevice(routeId)
    if (handed) {
      record.value = handed
      return handed
    }
    const id = routeId ?? lastHandedDeviceId()
    if (!id) return undefined
    loading.value = true
    try {
      record.value = await readDevice(id, options.groups)
    } catch (error) {
      // the HTTP client has told the user
      logger.warn('device-handover', 'reading the device failed', error)
    } finally {
      loading.value = false
    }
    return record.value
  }

  return { record, loading, open }
}
