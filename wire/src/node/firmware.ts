// The firmware images the service offers for download: a header a switch reads to check that the
// image is meant for it, then the body. The switch checks size and SHA-256 of the whole image first.
import { createHash } from 'node:crypto'

const MAGIC = 'NORVANE-FIRMWARE 1'

export interface FirmwareIdentity {
  model: string
  version: string
}

/** The image of one firmware version of a model: header plus a body made from its name, `bodyBytes` long. */
export function firmwareImage(identity: FirmwareIdentity, bodyBytes = 256 * 1024): Buffer {
  const header = Buffer.from(`${MAGIC}\nmodel=${identity.model}\nversion=${identity.version}\n\n`, 'utf8')
  const body = Buffer.alloc(bodyBytes)
  let block = createHash('sha256').update(`${identity.model}@${identity.version}`).digest()
  for (let at = 0; at < bodyBytes; at += block.length) {
    block.copy(body, at)
    block = createHash('sha256').update(block).digest()
  }
  return Buffer.concat([header, body])
}

/** What an image says it is, or undefined when it is not a firmware image. */
export function readFirmwareHeader(image: Uint8Array): FirmwareIdentity | undefined {
  const text = Buffer.from(image.subarray(0, 256)).toString('utf8')
  const end = text.indexOf('\n\n')
  if (end < 0) return undefined
  const [magic, ...lines] = text.slice(0, end).split('\n')
  if (magic !== MAGIC) return undefined
  const fields = Object.fromEntries(
    lines.map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  )
  return typeof fields.model === 'string' && typeof fields.version === 'string'
    ? { model: fields.model, version: fields.version }
    : undefined
}

export function sha256Hex(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex')
}
