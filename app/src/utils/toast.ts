import { showFailToast, showSuccessToast, showToast } from 'vant/es/toast/function-call'
import 'vant/es/toast/style/index'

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

/** The app's toast service: a short text with an icon over the screen. */
export const toast = {
  success(input: ToastInput) {
    return showSuccessToast(kitOptions(input))
  },
  error(input: ToastInput) {
    return showFailToast(kitOptions(input))
  },
  warning(input: ToastInput) {
    return showToast({ ...kitOptions(input), icon: 'warning-o' })
  },
}
