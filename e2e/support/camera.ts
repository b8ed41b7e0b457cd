import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'

export interface Y4mOptions {
  width?: number
  height?: number
  /** Frames in the file; Chromium plays them in a loop. */
  frames?: number
  /** Size of one QR module in pixels; by default as large as fits. */
  moduleSize?: number
}

/**
 * Writes a .y4m video (YUV4MPEG2, 4:2:0) that shows the QR code of `text` black on white,
 * for Chromium's fake camera (`--use-file-for-fake-video-capture`).
 */
export function writeQrY4m(text: string, path: string, options: Y4mOptions = {}): void {
  const width = options.width ?? 640
  const height = options.height ?? 480
  const frames = options.frames ?? 3
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const count = qr.modules.size
  const quiet = 4
  const span = count + quiet * 2
  const moduleSize = options.moduleSize ?? Math.floor((Math.min(width, height) * 0.9) / span)
  if (moduleSize < 1) throw new Error(`The frame is too small for a ${count}-module code`)
  const left = Math.floor((width - span * moduleSize) / 2) + quiet * moduleSize
  const top = Math.floor((height - span * moduleSize) / 2) + quiet * moduleSize

  // Luma plane: white everywhere, black modules; chroma planes neutral grey.
  const luma = Buffer.alloc(width * height, 235)
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (!qr.modules.get(row, col)) continue
      for (let y = 0; y < moduleSize; y++) {
        const offset = (top + row * moduleSize + y) * width + left + col * moduleSize
        luma.fill(16, offset, offset + moduleSize)
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii')
  const frameTag = Buffer.from('FRAME\n', 'ascii')
  const parts: Buffer[] = [header]
  for (let i = 0; i < frames; i++) parts.push(frameTag, luma, chroma)
  writeFileSync(path, Buffer.concat(parts))
}
