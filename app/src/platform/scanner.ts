/**
 * Code scanner. `scanCode()` opens a full-screen camera view and settles
 * with the first code it reads. The view and its decoder are a lazy chunk:
 * nothing of them is loaded before the first scan.
 */
import { logger } from './logger'

export interface ScanSuccess {
  result: string
}

export type ScanFailureMessage = 'scanCode:fail cancel' | 'scanCode:fail' | 'scanCode:camera permission denied'

export interface ScanFailure {
  errMsg: ScanFailureMessage
}

export type ScannerFn = () => Promise<ScanSuccess>

export const SCAN_CANCELLED: ScanFailure = { errMsg: 'scanCode:fail cancel' }
export const SCAN_FAILED: ScanFailure = { errMsg: 'scanCode:fail' }
export const SCAN_CAMERA_DENIED: ScanFailure = { errMsg: 'scanCode:camera permission denied' }

export function isScanFailure(value: unknown): value is ScanFailure {
  return typeof value === 'object' && value !== null && typeof (value as ScanFailure).errMsg === 'string'
}

const cameraScanner: ScannerFn = async () => {
  let view: typeof import('./scanner-view')
  try {
    view = await import('./scanner-view')
  } catch (err) {
    logger.error('scanner', 'scanner could not be loaded', err)
    throw SCAN_FAILED
  }
  return view.openScannerView()
}

let current: ScannerFn = cameraScanner

/** Resolves with `{ result }`; rejects with `{ errMsg }` (one of the ScanFailureMessage texts). */
export function scanCode(): Promise<ScanSuccess> {
  return current()
}

/** Replace the scanner (tests, or a native shell). */
export function setScanner(fn: ScannerFn): void {
  current = fn
}

export function resetScanner(): void {
  current = cameraScanner
}
