/*
 * Sorts a scanned text into an invitation, a device or invalid. The invitation prefix is tested
 * first, so an invite code containing "&" is not split as a device.
 */
import { INVITE_PREFIX } from './project-rules'

export interface ScanResult {
  result: string
}

export type ScannedCode =
  | { kind: 'invite'; inviteCode: string }
  | { kind: 'device'; serialNumber: string; deviceIdentifier: string; channelCode: string }
  | { kind: 'invalid' }

/** What a scanned text stands for. */
export function classifyScan(text: string): ScannedCode {
  if (text.startsWith(INVITE_PREFIX)) {
    // "project-invite:AB12:x" gives AB12; without a second colon the whole rest is the code.
    const rest = text.slice(text.indexOf(':') + 1)
    const end = rest.indexOf(':')
    return { kind: 'invite', inviteCode: end >= 0 ? rest.slice(0, end) : rest }
  }
  if (text.includes('&')) {
    const parts = text.split('&')
    if (parts.length === 2 || parts.length === 3) {
      return { kind: 'device', serialNumber: parts[0], deviceIdentifier: parts[1], channelCode: parts[2] ?? '' }
    }
  }
  return { kind: 'invalid' }
}
