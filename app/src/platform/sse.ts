/**
 * Reads a Server-Sent Events body as it arrives, chunk by chunk: a frame ends with an empty line,
 * its `event`, `id` and `data` fields come on lines of their own, a line starting with ":" is a
 * comment (the service's keep-alive). A chunk may end anywhere, even inside a line or between the
 * CR and LF of one line end.
 */

export interface SseFrame {
  /** the `event` field; "message" when the frame has none */
  event: string
  /** the `id` field of this frame, if it had one */
  id?: string
  /** the `data` lines, joined by "\n" */
  data: string
}

export class SseParser {
  private buffer = ''
  private event = ''
  private id: string | undefined
  private data: string[] = []
  private sawData = false
  /** a chunk ended on a CR: a LF starting the next one belongs to it */
  private pendingCr = false

  /** The frames this chunk completed, in order. */
  feed(chunk: string): SseFrame[] {
    let text = chunk
    if (this.pendingCr && text.startsWith('\n')) text = text.slice(1)
    this.pendingCr = text.endsWith('\r')
    this.buffer += text
    const frames: SseFrame[] = []
    const lines = this.buffer.split(/\r\n|\r|\n/)
    // the last piece is a line still being written (or '' after a line end)
    this.buffer = lines.pop() ?? ''
    for (const line of lines) this.line(line, frames)
    return frames
  }

  private line(line: string, frames: SseFrame[]): void {
    if (line === '') {
      if (this.sawData) {
        const frame: SseFrame = { event: this.event || 'message', data: this.data.join('\n') }
        if (this.id !== undefined) frame.id = this.id
        frames.push(frame)
      }
      this.event = ''
      this.id = undefined
      this.data = []
      this.sawData = false
      return
    }
    if (line.startsWith(':')) return
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    let value = colon < 0 ? '' : line.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'event') this.event = value
    else if (field === 'data') {
      this.data.push(value)
      this.sawData = true
    } else if (field === 'id' && !value.includes('\0')) this.id = value
  }
}
