/**
 * The overlays' one set of defaults and timings: the message dialog (global-message), the
 * loading indicator (global-loading) and the bottom box (global-bottom-box).
 */
import { t } from '@/locale/t'

/** Shortest time a loading panel stays up, so that it does not flicker. */
export const MIN_LOADING_MS = 500
/** Time a sheet gets to slide out before it is dropped. */
export const REMOVE_DELAY_MS = 650
/** How long a notice (success, error, warning, info) stays up by itself. */
export const NOTICE_DURATION_MS = 1000
/** The first bottom box lies at this z-index, each further one above it. */
export const BOTTOM_BOX_BASE_Z_INDEX = 999
/** Why the sheets of a screen that is no longer on top are dropped. */
export const PAGE_SWITCH_ERROR_KEY = 'error.pageSwitchClose'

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

// The texts below are getters: a box takes them when it opens (spread or copied), so it speaks
// the language of that moment.

/** Every bottom box starts from these… */
export const BOTTOM_BOX_DEFAULTS = {
  get title() {
    return t('common.tip')
  },
  message: '',
  get confirmText() {
    return t('common.confirm')
  },
  get cancelText() {
    return t('common.cancel')
  },
  buttonType: 'primary',
  showCancel: false,
  showConfirm: true,
  duration: 0,
  closeOnClickModal: true,
} as const

/** …and each way of showing one changes a few. */
export const BOTTOM_BOX_KINDS = {
  loading: {
    get title() {
      return t('common.loadingTitle')
    },
    showCancel: false,
  },
  message: {
    get confirmText() {
      return t('common.iKnow')
    },
  },
  confirm: {
    get title() {
      return t('common.confirmOperation')
    },
    get message() {
      return t('common.confirmOperationMessage')
    },
    showCancel: true,
  },
  picker: {
    get title() {
      return t('common.pleaseSelect')
    },
    showCancel: true,
  },
  success: {
    get title() {
      return t('common.successTitle')
    },
    buttonType: 'success',
    showConfirm: false,
    duration: NOTICE_DURATION_MS,
  },
  error: {
    get title() {
      return t('common.errorTitle')
    },
    buttonType: 'danger',
    showConfirm: false,
    duration: NOTICE_DURATION_MS,
  },
  warning: {
    get title() {
      return t('common.warning')
    },
    buttonType: 'warning',
    showConfirm: false,
    duration: NOTICE_DURATION_MS,
  },
  info: {
    get title() {
      return t('common.info')
    },
    buttonType: 'info',
    showConfirm: false,
    duration: NOTICE_DURATION_MS,
  },
} as const
