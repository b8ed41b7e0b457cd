/**
 * Code scanner. `scanCode()` opens a full-screen camera view and settles
 * with the first code it reads. The view and its decoder are a lazy chunk:
 * nothing of them is loaded before the first scan.
 */
import { logger } from './logger'
import { SCAN_FAILED, ScanFailure, type ScannerTexts, type ScanSuccess } from './scan-codes'

export type ScannerFn = (texts: ScannerTexts) => Promise<ScanSuccess>

const cameraScanner: ScannerFn = async (texts) => {
  const view = await import('./scanner-view').catch((err: unknown) => {
    logger.error('scanner', 'scanner could not be loaded', err)
    throw new ScanFailure(SCAN_FAILED)
  })
  return view.openScannerView(texts)
}

let current: ScannerFn = cameraScanner

/** Resolves with `{ result }`; rejects with a ScanFailure (its `errMsg` one of the ScanFailureMessage texts). */
export function scanCode(texts: ScannerTexts): Promise<ScanSuccess> {
  return current(texts)
}

/** Replace the scanner (tests, or a native shell). */
export function setScanner(fn: ScannerFn): void {
  current = fn
}

export function resetScanner(): void {
  current = cameraScanner
}
