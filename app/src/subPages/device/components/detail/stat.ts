import type { PortStatus } from '@norvane/wire'
import { formatRate, RATE_DIVISOR, VOLUME_DIVISOR } from '@/utils/format-rate'

export interface StatValue {
  /** false: drawn faded (nothing flowed) */
  active: boolean
  text: string
}

export interface PortStatRow {
  id: number
  upRate: StatValue
  downRate: StatValue
  /** received bytes, shown as upstream data */
  upData: StatValue
  /** transmitted bytes, shown as downstream data */
  downData: StatValue
}

// counters may arrive as numeric text
function statValue(value: unknown, divisor: number): StatValue {
  return { active: Number(value) > 0, text: formatRate(value, divisor) }
}

export function portStatRowOf(port: Partial<PortStatus>): PortStatRow {
  return {
    id: Number(port.id),
    upRate: statValue(port.upSpd, RATE_DIVISOR),
    downRate: statValue(port.downSpd, RATE_DIVISOR),
    upData: statValue(port.rxBytes, VOLUME_DIVISOR),
    downData: statValue(port.txBytes, VOLUME_DIVISOR),
  }
}
