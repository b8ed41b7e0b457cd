/**
 * Sharing a page, opening an address outside the app and the small
 * "native" toast the scan and permission routines use.
 */
import { showToast } from 'vant/es/toast/function-call'
import 'vant/es/toast/style/index'
import { logger } from './logger'

const TAG = 'share'

export interface ShareContent {
  title: string
  text: string
  url: string
}

export type ShareOutcome = 'shared' | 'copied' | 'failed'

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch (err) {
    logger.warn(TAG, 'clipboard write refused', err)
  }
  // Older WebViews: the selection-and-copy route.
  try {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    return ok
  } catch {
    return false
  }
}

export async function sharePage(content: ShareContent): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(content)
      return 'shared'
    } catch (err) {
      // The user closing the share sheet is not a reason to copy instead.
      if (err instanceof DOMException && err.name === 'AbortError') return 'failed'
      logger.warn(TAG, 'web share failed, copying instead', err)
    }
  }
  const text = [content.text, content.url].filter(Boolean).join(' ')
  return (await copyText(text)) ? 'copied' : 'failed'
}

/** Opens an http(s) address outside the app; any other scheme is refused. */
export function openUrl(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url, window.location.href)
  } catch {
    logger.warn(TAG, 'not an address', url)
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    logger.warn(TAG, 'refusing to open', parsed.protocol)
    return false
  }
  // With noopener the browser gives no handle back, so there is nothing to check.
  window.open(parsed.href, '_blank', 'noopener,noreferrer')
  return true
}

/** How long the native toast stays unless told otherwise, as a phone's own short notice does. */
const NATIVE_TOAST_MS = 2000

export interface NativeToastOptions {
  title: string
  icon?: 'none' | 'error' | 'success'
  /** in ms */
  duration?: number
}

export function showNativeToast(options: NativeToastOptions): void {
  const type = options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : 'text'
  const duration = options.duration ?? NATIVE_TOAST_MS
  showToast({ type, message: options.title, duration, forbidClick: false })
}
