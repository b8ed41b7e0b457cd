/**
 * What the app needs to know about the device it runs on. The safe-area
 * insets come from CSS `env(safe-area-inset-*)`, measured once: a phone's
 * notch does not move while the app runs (portrait only).
 */

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  language: string
  platform: PlatformName
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  appVersion: '3.2.5'
  appVersionCode: 325
  windowWidth: number
  windowHeight: number
}

export const APP_VERSION = '3.2.5' as const
export const APP_VERSION_CODE = 325 as const
/** On a wide window the app draws itself in a column of at most this width. */
export const MAX_APP_WIDTH = 480

let measuredInsets: SafeAreaInsets | null = null

function measureInsets(): SafeAreaInsets {
  const zero = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body) return zero
  const probe = document.createElement('div')
  probe.style.cssText = [
    'position:fixed',
    'visibility:hidden',
    'pointer-events:none',
    'padding-top:env(safe-area-inset-top,0px)',
    'padding-right:env(safe-area-inset-right,0px)',
    'padding-bottom:env(safe-area-inset-bottom,0px)',
    'padding-left:env(safe-area-inset-left,0px)',
  ].join(';')
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (value: string) => {
    const n = parseFloat(value)
    return Number.isFinite(n) ? n : 0
  }
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  }
  probe.remove()
  return insets
}

export function platformFromUserAgent(userAgent: string): PlatformName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

export function getSystemInfo(): SystemInfo {
  measuredInsets ??= measureInsets()
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  return {
    language: nav?.language || 'zh-CN',
    platform: platformFromUserAgent(nav?.userAgent ?? ''),
    statusBarHeight: measuredInsets.top,
    safeAreaInsets: { ...measuredInsets },
    appVersion: APP_VERSION,
    appVersionCode: APP_VERSION_CODE,
    windowWidth: typeof window === 'undefined' ? 0 : Math.min(window.innerWidth, MAX_APP_WIDTH),
    windowHeight: typeof window === 'undefined' ? 0 : window.innerHeight,
  }
}
