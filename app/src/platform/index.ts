/**
 * The app's stand-in for a phone kit. Each module sits behind a small
 * interface so that a native shell could replace it.
 */
export * from './screens'
export { default as ScreenHost } from './ScreenHost.vue'
export { getStorageSync, setStorageSync, removeStorageSync } from './storage'
export { getSystemInfo, platformFromUserAgent, APP_VERSION, APP_VERSION_CODE, MAX_APP_WIDTH } from './system'
export type { SystemInfo, SafeAreaInsets, PlatformName } from './system'
export { transportRequest, setTransport, resetTransport, fetchTransport, TransportError } from './transport'
export type { TransportOptions, TransportResponse, TransportErrorKind, TransportFn, TransportMethod } from './transport'
export { scanCode, setScanner, resetScanner, isScanFailure } from './scanner'
export type { ScanSuccess, ScanFailure, ScanFailureMessage, ScannerFn } from './scanner'
export { checkCameraPermission, requestCameraPermission, checkAlbumPermission, openAppSettings } from './permissions'
export type { PermissionState } from './permissions'
export { sharePage, openUrl, showNativeToast, hideNativeToast } from './share'
export type { ShareContent, ShareOutcome, NativeToastOptions } from './share'
