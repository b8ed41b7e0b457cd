import { TEXT_LIMITS } from '@norvane/wire'
import { RATE_DIVISOR } from '@/utils/format-rate'

/** Longest port remark, in UTF-16 code units. */
export const REMARK_MAX_LENGTH = TEXT_LIMITS.portRemark.max

/** The limit field on opening: the K/s of the switch as whole M/s, rounded down. */
export function limitFieldText(limit: unknown): string {
  const value = Number(limit)
  if (!Number.isFinite(value) || value <= 0) return '0'
  return String(Math.floor(value / RATE_DIVISOR))
}

/**
 * The K/s to write for what the user typed in M/s; an empty field is 0 (no
 * limit). The switch counts whole K/s, so a fraction is rounded. Undefined
 * when the text is no number.
 */
export function limitToWire(text: string | number | null | undefined): number | undefined {
  const trimmed = String(text ?? '').trim()
  if (trimmed === '') return 0
  const value = Number(trimmed)
  if (!Number.isFinite(value)) return undefined
  return Math.round(value * RATE_DIVISOR)
}

/** The first reason a remark cannot be saved, as a catalogue key. */
export function remarkError(deviceId: number, portId: number, remark: string): string | undefined {
  if (!deviceId) return 'device.deviceIdNotExist'
  if (!portId) return 'device.portNotExist'
  if (remark.length > REMARK_MAX_LENGTH) return 'device.remarkMaxLength'
  return undefined
}

/** The record's remarks with this port's remark set; a new map when there was none. */
export function remarksWith(
  remarks: Record<string, string> | null | undefined,
  portId: number,
  remark: string,
): Record<string, string> {
  return { ...(remarks && typeof remarks === 'object' ? remarks : {}), [String(portId)]: remark }
}
