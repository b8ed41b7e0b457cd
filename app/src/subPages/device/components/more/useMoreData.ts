/*
 * Keeps a device record and its temperature chart for a screen: `open` takes the handed record and
 * then loads the default range, while `loadHistory` serves a change of range. Update events are
 * merged into that record, and a changed uptime sets the ticker back to 0.
 */
import { onScopeDispose, ref, watch } from 'vue'
import type { DeviceRecord } from '@norvane/wire'
import { fetchDeviceHistory } from '@/api/device'
import { useAppEventBus } from '@/composables/useAppEventBus'
import { deepMerge } from '@/utils/deep-merge'
import { useHandedDevice } from '@/composables/useHandedDevice'
import { logger } from '@/platform/logger'
import {
  bucketTemperature,
  DEFAULT_HISTORY_RANGE,
  historyWindow,
  type ChartPoint,
  type HistoryRange,
} from './temp-history'

const TICK_MS = 1000

/** The more-data screen's state: the device's record, the uptime ticker and the temperature history. */
export function useMoreData() {
  const { on } = useAppEventBus()
  const handed = useHandedDevice({ groups: ['base'] })
  const device = ref<DeviceRecord | null>(null)
  const range = ref<HistoryRange>(DEFAULT_HISTORY_RANGE)
  const points = ref<ChartPoint[]>([])
  const ticker = ref(0)
  let request = 0

  // the shown uptime runs on between refreshes and starts over with each new report
  const timer = setInterval(() => ticker.value++, TICK_MS)
  onScopeDispose(() => clearInterval(timer))
  watch(
    () => device.value?.thingsModelValue?.base?.uptime,
    () => (ticker.value = 0),
  )

  // Before `open` has set a record there is nothing to merge into, so the update is dropped.
  on<Partial<DeviceRecord> | undefined>('device:update', (payload) => {
    if (device.value && payload) device.value = deepMerge(device.value, payload)
  })

  async function loadHistory(hours: HistoryRange): Promise<void> {
    range.value = hours
    const deviceId = Number(device.value?.deviceId)
    // With no record the id is NaN: the range is still switched, but no request goes out.
    if (!deviceId) return
    // only the latest range asked for may fill the chart
    const mine = ++request
    try {
      const reply = await fetchDeviceHistory({ deviceId, dataType: 'temp', ...historyWindow(hours) })
      if (mine === request) points.value = bucketTemperature(reply.rows, hours)
    } catch (error) {
      // The points already in the chart stay when a request fails.
      logger.warn('device-more-data', 'history request failed', error)
    }
  }

  async function open(): Promise<void> {
    device.value = (await handed.open()) ?? null
    // Runs after the record is set, because the request needs its id; `open` does not wait for the
    // chart.
    void loadHistory(DEFAULT_HISTORY_RANGE)
  }

  return { device, range, points, ticker, open, loadHistory }
}
