/**
 * The camera view behind scanCode(): a full-screen video with a framing
 * square, a cancel button and an album button. Loaded only when a scan
 * starts (see scanner.ts), together with the decoder.
 *
 * Decoding uses the browser's BarcodeDetector when it reads QR codes, else
 * the zxing ponyfill whose wasm file is part of our own build, so a scan
 * never fetches code from elsewhere.
 */
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { logger } from './logger'
import {
  SCAN_CAMERA_DENIED,
  SCAN_CANCELLED,
  SCAN_FAILED,
  ScanFailure,
  type ScanFailureMessage,
  type ScannerTexts,
  type ScanSuccess,
} from './scan-codes'
import { interceptBack } from './screens'

const TAG = 'scanner'
/** ~8 decoding attempts a second: smooth enough, and cheap on a phone */
const FRAME_INTERVAL_MS = 125

interface CodeDetector {
  detect(source: ImageBitmapSource): Promise<Array<{ rawValue: string }>>
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeDetector
  getSupportedFormats(): Promise<string[]>
}

/**
 * Shared by camera frames, picked images and later scans, so the decoder is set up once.
 */
let detectorPromise: Promise<CodeDetector> | null = null

async function createDetector(): Promise<CodeDetector> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (Native) {
    try {
      const formats = await Native.getSupportedFormats()
      // A browser may have the class without QR support; that case, like a throw in the lines
      // around it, falls through to zxing.
      if (formats.includes('qr_code')) return new Native({ formats: ['qr_code'] })
    } catch (err) {
      logger.warn(TAG, 'native detector unusable, using zxing', err)
    }
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill')
  prepareZXingModule({
    overrides: {
      // Only the wasm request is sent to the bundled file. Other paths keep the usual prefix, so
      // "x.js" under "/lib/" still becomes "/lib/x.js".
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
    },
  })
  return new BarcodeDetector({ formats: ['qr_code'] })
}

export function getDetector(): Promise<CodeDetector> {
  // The promise is stored before it settles, so callers arriving during the load share one
  // attempt. A failure clears it, otherwise every later scan would get the same rejection without
  // a new try.
  detectorPromise ??= createDetector().catch((err: unknown) => {
    detectorPromise = null
    throw err
  })
  return detectorPromise
}

/**
 * A refused permission ends the scan. Anything else that keeps the camera from opening (none at
 * all, one in use by another app, a browser without camera access) leaves the view open with a
 * notice: the album still works.
 */
function cameraRefused(err: unknown): boolean {
  // A thrown value that is no error object gets an empty name and so counts as "not refused",
  // which keeps the view open.
  const name = err instanceof DOMException || err instanceof Error ? err.name : ''
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError'
}

function button(label: string, side: 'left' | 'right'): HTMLButtonElement {
  const el = document.createElement('button')
  el.type = 'button'
  el.textContent = label
  el.style.cssText = [
    'position:absolute',
    'bottom:calc(32px + env(safe-area-inset-bottom, 0px))',
    `${side}:24px`,
    'min-width:88px',
    'height:40px',
    'padding:0 18px',
    'border:none',
    'border-radius:20px',
    'background:rgba(255,255,255,0.18)',
    'color:#fff',
    'font-size:15px',
  ].join(';')
  return el
}

function buildView(texts: ScannerTexts) {
  const root = document.createElement('div')
  root.className = 'kv-scanner'
  root.setAttribute('role', 'dialog')
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;overflow:hidden;touch-action:none'

  const video = document.createElement('video')
  // Phone browsers may otherwise play the video in their own full-screen player, or block playback
  // that starts without a tap; muting below serves the same end.
  video.setAttribute('playsinline', '')
  video.setAttribute('autoplay', '')
  video.muted = true
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'

  const frame = document.createElement('div')
  frame.style.cssText = [
    'position:absolute',
    'left:50%',
    'top:42%',
    'width:64vmin',
    'height:64vmin',
    'max-width:320px',
    'max-height:320px',
    'transform:translate(-50%,-50%)',
    'border:2px solid rgba(255,255,255,0.85)',
    'border-radius:12px',
    'box-shadow:0 0 0 100vmax rgba(0,0,0,0.45)',
  ].join(';')

  const cancel = button(texts.cancel, 'left')
  cancel.dataset.action = 'cancel'
  const album = button(texts.album, 'right')
  album.dataset.action = 'album'

  const notice = document.createElement('div')
  notice.className = 'kv-scanner__notice'
  notice.setAttribute('role', 'status')
  notice.textContent = texts.noCamera
  notice.hidden = true
  // No display is set here: an inline display would override the hidden attribute and show the
  // notice at once.
  notice.style.cssText = [
    'position:absolute',
    'left:50%',
    'top:42%',
    'width:min(280px, calc(100% - 48px))',
    'transform:translate(-50%,-50%)',
    'color:#fff',
    'font-size:15px',
    'line-height:1.6',
    'text-align:center',
  ].join(';')

  const file = document.createElement('input')
  file.type = 'file'
  file.accept = 'image/*'
  file.style.display = 'none'

  root.append(video, frame, notice, cancel, album, file)
  return { root, video, frame, notice, cancel, album, file }
}

/**
 * The scan in progress, or null. It is set when a view opens and cleared by finish().
 */
let active: Promise<ScanSuccess> | null = null

/**
 * Opens the view and settles with the first text read from a camera frame or a picked image. A
 * second call during a scan is rejected at once and leaves the open view alone. The camera loop,
 * the album, the cancel button, the back gesture and the decoder load all run side by side and end
 * through finish().
 */
export function openScannerView(texts: ScannerTexts): Promise<ScanSuccess> {
  if (active) return Promise.reject(new ScanFailure(SCAN_FAILED))
  active = new Promise<ScanSuccess>((resolve, reject) => {
    const view = buildView(texts)
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    let settled = false

    // The one way out: the first outcome wins and later calls do nothing. It must not run while
    // the promise executor is still running, because active is assigned only after that and would
    // then stay set, blocking further scans.
    const finish = (outcome: { ok: true; value: ScanSuccess } | { ok: false; error: ScanFailureMessage }) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      stream?.getTracks().forEach((track) => track.stop())
      stream = null
      view.video.srcObject = null
      view.root.remove()
      releaseBack()
      // Cleared before the promise settles, so the caller can open a new scan straight from its
      // handler.
      active = null
      if (outcome.ok) resolve(outcome.value)
      else reject(new ScanFailure(outcome.error))
    }

    // The phone's back gesture closes the scanner, not the screen below it.
    const releaseBack = interceptBack(() => {
      finish({ ok: false, error: SCAN_CANCELLED })
      return true
    })

    view.cancel.addEventListener('click', () => finish({ ok: false, error: SCAN_CANCELLED }))
    view.album.addEventListener('click', () => view.file.click())
    const readPicked = async () => {
      const picked = view.file.files?.[0]
      // Clearing the input also empties its file list, so the file is taken out first. A pick
      // without a file leaves the scan running.
      view.file.value = ''
      if (!picked) return
      try {
        // The camera loop goes on while the image is read; whichever finds a code first settles
        // the scan.
        const [detector, image] = await Promise.all([getDetector(), createImageBitmap(picked)])
        const codes = await detector.detect(image)
        image.close()
        // Codes with empty text are passed over: for texts "" and "ABC" the result is "ABC".
        // Unlike a camera frame, an image without any readable text ends the scan as failed.
        const text = codes.find((code) => code.rawValue)?.rawValue
        if (text) finish({ ok: true, value: { result: text } })
        else finish({ ok: false, error: SCAN_FAILED })
      } catch (err) {
        logger.warn(TAG, 'the picked image could not be read', err)
        finish({ ok: false, error: SCAN_FAILED })
      }
    }
    view.file.addEventListener('change', () => void readPicked())

    document.body.appendChild(view.root)

    const scanFrame = async () => {
      // Also covers a timer that was set after finish(), which happens when the user cancels while
      // play() is pending.
      if (settled) return
      try {
        // Until the video has a frame there is nothing to decode; the turn is skipped but the next
        // one is still scheduled.
        if (view.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const detector = await getDetector()
          const codes = await detector.detect(view.video)
          const text = codes.find((code) => code.rawValue)?.rawValue
          if (text) {
            finish({ ok: true, value: { result: text } })
            return
          }
        }
      } catch (err) {
        logger.warn(TAG, 'frame not decoded', err)
      }
      // The next attempt is scheduled only once this one is done, so attempts never overlap: a
      // decode of 200 ms gives a start every 325 ms or so. The check is needed again because the
      // scan may have ended during the awaits, after finish() cleared the timer.
      if (!settled) timer = setTimeout(() => void scanFrame(), FRAME_INTERVAL_MS)
    }

    const showNoCamera = () => {
      view.frame.style.display = 'none'
      view.notice.hidden = false
    }

    const startCamera = async () => {
      // Browsers leave mediaDevices undefined on pages without a secure context, so its absence is
      // an ordinary case here.
      if (!navigator.mediaDevices?.getUserMedia) {
        showNoCamera()
        return
      }
      try {
        // A bare facingMode is a preference, not a demand: a device with only a front camera can
        // still open that one.
        const opened = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        // The user may cancel while the permission prompt is up. finish() then had no stream to
        // stop, so the camera just opened must be stopped here or it would stay on.
        if (settled) {
          opened.getTracks().forEach((track) => track.stop())
          return
        }
        stream = opened
        view.video.srcObject = opened
        // A rejected play() is not treated as a missing camera; the loop starts anyway and waits
        // for a frame through its readyState check.
        await view.video.play().catch(() => undefined)
        timer = setTimeout(() => void scanFrame(), FRAME_INTERVAL_MS)
      } catch (err) {
        logger.warn(TAG, 'camera not available', err)
        if (cameraRefused(err)) finish({ ok: false, error: SCAN_CAMERA_DENIED })
        else showNoCamera()
      }
    }

    // Start loading the decoder while the camera opens.
    getDetector().catch((err: unknown) => {
      logger.error(TAG, 'no decoder', err)
      // Camera and album both need the decoder, so without it the view has nothing left to offer
      // and the scan ends.
      finish({ ok: false, error: SCAN_FAILED })
    })
    void startCamera()
  })
  return active
}
