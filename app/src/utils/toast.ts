import type * as ToastKit from 'vant/es/toast/function-call'
import 'vant/es/toast/style/index'
import { logger } from '@/platform/logger'

export interface ToastOptions {
  msg: string
  /** ms; the widget kit's default when absent */
  duration?: number
}

export type ToastInput = string | ToastOptions

function kitOptions(input: ToastInput): { message: string; duration?: number } {
  if (typeof input === 'string') return { message: input }
  return input.duration === undefined ? { message: input.msg } : { message: input.msg, duration: input.duration }
}

// The kit's toast code is not part of the first screen: it comes with the first toast (or when
// the app is idle, see preloadToasts), and a toast asked for meanwhile shows once it is here.
let kit: typeof ToastKit | null = null
let loading: Promise<typeof ToastKit> | null = null

function loadKit(): Promise<typeof ToastKit> {
  loading ??= import('vant/es/toast/function-call').then(
    (module) => (kit = module),
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

function show(draw: (kit: typeof ToastKit) => unknown): void {
  if (kit) {
    draw(kit)
    return
  }
  loadKit().then(draw, (error: unknown) => logger.warn('toast', 'the toast could not be shown', error))
}

/** Fetches the toast code ahead of the first toast. */
export function preloadToasts(): void {
  void loadKit().catch(() => undefined)
}

/** The app's toast service: a short text with an icon over the screen. */
export const toast = {
  success(input: ToastInput): void {
    show((k) => k.showSuccessToast(kitOptions(input)))
  },
  error(input: ToastInput): void {
    show((k) => k.showFailToast(kitOptions(input)))
  },
  warning(input: ToastInput): void {
    show((k) => k.showToast({ ...kitOptions(input), icon: 'warning-o' }))
  },
}
