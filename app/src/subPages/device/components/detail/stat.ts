import type { PortStatus } from '@norvane/wire'
import { formatVolume } from '@/utils/format'
import { formatRate, RATE_DIVISOR } from '@/utils/format-rate'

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
function rateValue(value: unknown): StatValue {
  return { active: Number(value) > 0, text: formatRate(value, RATE_DIVISOR) }
}

function volumeValue(bytes: unknown): StatValue {
  return { active: Number(bytes) > 0, text: formatVolume(bytes) }
}

export function portStatRowOf(port: Partial<PortStatus>): PortStatRow {
  return {
    id: Number(port.id),
    upRate: rateValue(port.upSpd),
    downRate: rateValue(port.downSpd),
    upData: volumeValue(port.rxBytes),
    downData: volumeValue(port.txBytes),
  }
}
