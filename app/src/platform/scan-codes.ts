/**
 * What a scan settles with. Shared by the scanner and its camera view, which
 * is loaded lazily, so neither has to import the other for these.
 */

export interface ScanSuccess {
  result: string
}

export type ScanFailureMessage = 'scanCode:fail cancel' | 'scanCode:fail' | 'scanCode:camera permission denied'

export const SCAN_CANCELLED: ScanFailureMessage = 'scanCode:fail cancel'
export const SCAN_FAILED: ScanFailureMessage = 'scanCode:fail'
export const SCAN_CAMERA_DENIED: ScanFailureMessage = 'scanCode:camera permission denied'

/** A scan that ended without a code; `errMsg` tells why. */
export class ScanFailure extends Error {
  override name = 'ScanFailure'
  readonly errMsg: ScanFailureMessage

  constructor(errMsg: ScanFailureMessage) {
    super(errMsg)
    this.errMsg = errMsg
  }
}

/** The texts of the camera view, in the user's language. */
export interface ScannerTexts {
  cancel: string
  album: string
  /** shown in place of the picture when there is no camera to use; the album still works */
  noCamera: string
}
