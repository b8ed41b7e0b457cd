// Fetching a firmware image as a switch does: a plain GET, at most 3 redirects, the length and
// the SHA-256 checked and the header read before anything is written to flash.
import { UPGRADE_FAILURE, type UpgradeRequest } from '@norvane/wire'
import { readFirmwareHeader, sha256Hex } from '@norvane/wire/node'

const MAX_REDIRECTS = 3
/** A download that takes longer than this has failed. */
const DOWNLOAD_TIMEOUT_MS = 5 * 60_000

export type Fetched = { ok: true; image: Buffer } | { ok: false; code: number; why: string }

async function get(url: string, signal: AbortSignal): Promise<Response> {
  let at = url
  for (let hop = 0; ; hop++) {
    const response = await fetch(at, { redirect: 'manual', signal })
    const location = response.headers.get('location')
    if (response.status < 300 || response.status >= 400 || !location) return response
    await response.body?.cancel()
    if (hop >= MAX_REDIRECTS) throw new Error('too many redirects')
    at = new URL(location, at).toString()
  }
}

/**
 * Downloads and checks the image of `request` for `model`. `progress` hears the share fetched,
 * 0 to 100. The URL carries its own access token, so no message here repeats it.
 */
export async function fetchImage(
  request: Pick<UpgradeRequest, 'url' | 'size' | 'sha256'>,
  model: string,
  signal: AbortSignal,
  progress: (percent: number) => void,
): Promise<Fetched> {
  const chunks: Buffer[] = []
  let received = 0
  try {
    const response = await get(request.url, AbortSignal.any([signal, AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS)]))
    if (!response.ok || !response.body) {
      await response.body?.cancel()
      return { ok: false, code: UPGRADE_FAILURE.download, why: `HTTP ${response.status}` }
    }
    for await (const chunk of response.body) {
      received += chunk.byteLength
      // More than announced: no need to fetch the rest of it.
      if (received > request.size) {
        signal.throwIfAborted()
        return { ok: false, code: UPGRADE_FAILURE.size, why: `more than ${request.size} bytes` }
      }
      chunks.push(Buffer.from(chunk))
      progress(Math.floor((received / request.size) * 100))
    }
  } catch (error) {
    signal.throwIfAborted()
    return { ok: false, code: UPGRADE_FAILURE.download, why: error instanceof Error ? error.message : 'failed' }
  }
  const image = Buffer.concat(chunks)
  if (image.byteLength !== request.size) {
    return { ok: false, code: UPGRADE_FAILURE.size, why: `${image.byteLength} bytes, not ${request.size}` }
  }
  if (sha256Hex(image) !== request.sha256) return { ok: false, code: UPGRADE_FAILURE.hash, why: 'SHA-256 differs' }
  if (readFirmwareHeader(image)?.model !== model) {
    return { ok: false, code: UPGRADE_FAILURE.image, why: `not firmware for ${model}` }
  }
  return { ok: true, image }
}
