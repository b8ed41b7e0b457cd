import type { DeviceRecord } from '@norvane/wire'
import { isDeviceOnline } from '@/utils/device'

/** PoE budget in W when the product names none. */
export const DEFAULT_TOTAL_POWER = 48
/** Above this load the bar turns red. */
export const POE_LOAD_ALERT = 80
export const LOAD_OK_COLOR = '#52C41A'
export const LOAD_ALERT_COLOR = '#FF4D4F'

export interface PoeLoad {
  /** whole percent, not capped at 100 */
  percent: number
  color: string
}

/** Share of the PoE budget in use; an offline switch's last report does not count. */
export function poeLoadOf(
  device: Pick<DeviceRecord, 'status' | 'product' | 'thingsModelValue'> | null | undefined,
): PoeLoad {
  const used = Number(device?.thingsModelValue?.base?.poePower) || 0
  const total = Number(device?.product?.config?.totalPower) || DEFAULT_TOTAL_POWER
  const percent = isDeviceOnline(device) && used !== 0 ? Math.round((used / total) * 100) : 0
  return { percent, color: percent > POE_LOAD_ALERT ? LOAD_ALERT_COLOR : LOAD_OK_COLOR }
}

/** "42℃" for models with a sensor; empty when there is no reading. */
export function temperatureTextOf(
  device: Pick<DeviceRecord, 'product' | 'thingsModelValue'> | null | undefined,
): string {
  if (Number(device?.product?.config?.temp) !== 1) return ''
  const raw = device?.thingsModelValue?.base?.temp
  if (raw === undefined || raw === null || raw === '') return ''
  const value = Number(raw)
  if (!Number.isFinite(value) || value === 0) return ''
  return `${value.toFixed(0)}℃`
}
