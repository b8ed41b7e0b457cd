import type { StreamFrame } from '@norvane/wire'

/** How long the app waits before it connects again after the stream ended (ms), as SSE's `retry:`. */
export const RETRY_MS = 3_000

/**
 * One Server-Sent Events frame. JSON.stringify never writes a raw line break, so `data` is always
 * a single line.
 */
export function frame(name: StreamFrame, data: unknown, id?: number): string {
  return `event: ${name}\n${id === undefined ? '' : `id: ${id}\n`}data: ${JSON.stringify(data)}\n\n`
}

export const PING = ': ping\n\n'
export const RETRY = `retry: ${RETRY_MS}\n\n`
