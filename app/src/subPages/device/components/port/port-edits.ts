import { LINK_CODE, LINK_MBPS, TEXT_LIMITS, type LinkCode, type PortStatus } from '@norvane/wire'
import { RATE_DIVISOR } from '@/utils/format-rate'
import { numberInRange } from '@/utils/number-field'

/** Longest port remark, in UTF-16 code units. */
export const REMARK_MAX_LENGTH = TEXT_LIMITS.portRemark.max

/** The limit field on opening: the K/s of the switch as whole M/s, rounded down. */
export function limitFieldText(limit: unknown): string {
  const value = Number(limit)
  if (!Number.isFinite(value) || value <= 0) return '0'
  return String(Math.floor(value / RATE_DIVISOR))
}

/**
 * The highest limit a port takes, in M/s: what its fastest link carries. A port that does not
 * say is given the fastest link there is; the switch judges the rest.
 */
export function limitMaxOf(port: Pick<PortStatus, 'linkMax'> | undefined): number {
  return LINK_MBPS[Number(port?.linkMax) as LinkCode] || LINK_MBPS[LINK_CODE.g10Full]
}

/**
 * The K/s to write for what the user typed in M/s; an empty field is 0 (no limit). Undefined
 * when the text is no number from 0 to `maxMbps`. The switch counts whole K/s, so a fraction is
 * rounded, but a limit above 0 never rounds down to "no limit".
 */
export function limitToWire(text: string | number | null | undefined, maxMbps: number): number | undefined {
  if (String(text ?? '').trim() === '') return 0
  const mbps = numberInRange(text, { min: 0, max: maxMbps })
  if (mbps === undefined) return undefined
  return mbps > 0 ? Math.max(1, Math.round(mbps * RATE_DIVISOR)) : 0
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
