/*
 * Drives openScannerView against a faked camera and checks which failures leave the view open and
 * which end the scan. A case installs its own navigator.mediaDevices, opens the view, then reads
 * the result from the rendered elements and the returned promise. The detector stub reports QR
 * support, so the zxing fallback is not imported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// finish() in the view calls the function that interceptBack returns, so the stub has to return
// one.
vi.mock('./screens', () => ({ interceptBack: () => () => undefined }))

import { openScannerView } from './scanner-view'

const texts = { cancel: '取消', album: '相册', noCamera: '没有可用的相机' }

// The browser's own decoder, reading nothing: these tests are about the camera.
class QuietDetector {
  static getSupportedFormats = async () => ['qr_code']
  detect = async () => []
}

function cameraThat(getUserMedia: (() => Promise<MediaStream>) | undefined) {
  // Being configurable lets the next case define the property again. Without a function,
  // mediaDevices itself is undefined.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: getUserMedia ? { getUserMedia } : undefined,
  })
}
const refusing = (name: string) => () => Promise.reject(new DOMException('camera', name))

const notice = () => document.querySelector<HTMLElement>('.kv-scanner__notice')
const button = (action: string) => document.querySelector<HTMLButtonElement>(`.kv-scanner [data-action=${action}]`)!

beforeEach(() => {
  ;(globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = QuietDetector
})
afterEach(() => {
  // Only one scan may be open at a time; a view left behind by a failed expectation would make the
  // next open reject.
  if (document.querySelector('.kv-scanner')) button('cancel').click()
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector
})

describe('the camera view on a phone without a usable camera', () => {
  it.each([
    ['no camera at all', refusing('NotFoundError')],
    ['no camera with the wanted facing', refusing('OverconstrainedError')],
    ['a camera another app holds', refusing('NotReadableError')],
    ['a browser without camera access', undefined],
  ])('%s: says so and keeps the album', async (_, getUserMedia) => {
    cameraThat(getUserMedia)
    const scan = openScannerView(texts)
    const settled = vi.fn()
    scan.then(settled, settled)
    // The notice is in the view from the start, merely hidden, so its presence alone would prove
    // nothing.
    await vi.waitFor(() => expect(notice()?.hidden).toBe(false))
    expect(notice()!.textContent).toBe('没有可用的相机')
    expect(button('album').textContent).toBe('相册')
    expect(settled).not.toHaveBeenCalled()

    button('cancel').click()
    await expect(scan).rejects.toMatchObject({ errMsg: 'scanCode:fail cancel' })
    expect(document.querySelector('.kv-scanner')).toBeNull()
  })

  it('ends the scan when the camera permission is refused', async () => {
    cameraThat(refusing('NotAllowedError'))
    await expect(openScannerView(texts)).rejects.toMatchObject({ errMsg: 'scanCode:camera permission denied' })
    expect(document.querySelector('.kv-scanner')).toBeNull()
  })
})
