// Firmware downloads for switches: the image of a model and version, reached through an address
// whose token names the switch, the file and when it expires, signed with the service's key.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { MODELS, firmwareFileName, isSerial, type SwitchModel } from '@norvane/wire'
import { firmwareImage, sha256Hex } from '@norvane/wire/node'

/** How long a download address stays valid, ms (a switch may take its time, and resume). */
export const DOWNLOAD_VALID_MS = 60 * 60_000

export interface FirmwareFile {
  bytes: Buffer
  sha256: string
}

const files = new Map<string, FirmwareFile>()

/** The image of `{model}_{version}.bin`, for a version of the model's firmware line; undefined for any other name. */
export function firmwareFile(fileName: string): FirmwareFile | undefined {
  const cached = files.get(fileName)
  if (cached) return cached
  const models: SwitchModel[] = Object.values(MODELS)
  for (const model of models) {
    const version = model.firmware.versions.find((v) => firmwareFileName(model, v) === fileName)
    if (version === undefined) continue
    const bytes = firmwareImage({ model: model.key, version })
    const file = { bytes, sha256: sha256Hex(bytes) }
    files.set(fileName, file)
    return file
  }
  return undefined
}

function mac(key: string, serial: string, fileName: string, expires: number): string {
  return createHmac('sha256', key).update(`firmware:${serial}:${fileName}:${expires}`).digest('base64url')
}

/** A token for one switch to fetch one file until `expires` (ms). */
export function downloadToken(key: string, serial: string, fileName: string, expires: number): string {
  return `${serial}.${expires.toString(36)}.${mac(key, serial, fileName, expires)}`
}

/** Whether the token lets someone fetch `fileName` at `now`. */
export function tokenAllows(key: string, token: string, fileName: string, now: number): boolean {
  const parts = token.split('.')
  if (parts.length !== 3) return false
  const [serial, expiresText, given] = parts
  const expires = parseInt(expiresText, 36)
  if (!isSerial(serial) || !/^[0-9a-z]{1,12}$/.test(expiresText) || !Number.isSafeInteger(expires)) return false
  if (expires < now) return false
  const expected = Buffer.from(mac(key, serial, fileName, expires))
  const actual = Buffer.from(given)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
