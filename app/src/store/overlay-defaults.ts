/**
 * The overlays' one set of defaults and timings: the message dialog (global-message), the
 * loading indicator (global-loading) and the bottom box (global-bottom-box).
 */

/** Shortest time a loading panel stays up, so that it does not flicker. */
export const MIN_LOADING_MS = 500
/** Time a sheet gets to slide out before it is dropped. */
export const REMOVE_DELAY_MS = 650
/** How long a notice (success, error, warning, info) stays up by itself. */
export const NOTICE_DURATION_MS = 1000
/** The first bottom box lies at this z-index, each further one above it. */
export const BOTTOM_BOX_BASE_Z_INDEX = 999
/** Why the sheets of a screen that is no longer on top are dropped. */
export const PAGE_SWITCH_ERROR = '页面切换,关闭弹窗'

/** The loading indicator: a spinner in the middle that covers the screen until it is closed. */
export const LOADING_DEFAULTS = {
  iconName: 'loading',
  duration: 0,
  cover: true,
  position: 'middle',
  show: true,
  msg: '',
} as const

/** The dialog's buttons are square, whatever a caller asks for. */
export const MESSAGE_BUTTON_STYLE = { round: false } as const

/** Every bottom box starts from these… */
export const BOTTOM_BOX_DEFAULTS = {
  title: '提示',
  message: '',
  confirmText: '确认',
  cancelText: '取消',
  buttonType: 'primary',
  showCancel: false,
  showConfirm: true,
  duration: 0,
  closeOnClickModal: true,
} as const

/** …and each way of showing one changes a few. */
export const BOTTOM_BOX_KINDS = {
  loading: { title: '加载中', showCancel: false },
  message: { confirmText: '知道了' },
  confirm: { title: '确认操作', message: '确定要执行此操作吗?', showCancel: true },
  picker: { title: '请选择', showCancel: true },
  success: { title: '成功', buttonType: 'success', showConfirm: false, duration: NOTICE_DURATION_MS },
  error: { title: '错误', buttonType: 'danger', showConfirm: false, duration: NOTICE_DURATION_MS },
  warning: { title: '警告', buttonType: 'warning', showConfirm: false, duration: NOTICE_DURATION_MS },
  info: { title: '提示', buttonType: 'info', showConfirm: false, duration: NOTICE_DURATION_MS },
} as const
