// The longest texts the service and the switches keep, in UTF-16 code units (as the app's fields
// count them). The service refuses a longer text with the key beside its limit; the app's editors
// show the limit before it is reached. Plain values, like the enumerations.
import type { RefusalKey } from './messages'

export interface TextLimit {
  max: number
  /** The refusal of a longer text. */
  tooLong: RefusalKey
}

export const TEXT_LIMITS = {
  nickname: { max: 80, tooLong: 'error.nicknameTooLong' },
  projectName: { max: 20, tooLong: 'error.projectNameTooLong' },
  projectDescription: { max: 100, tooLong: 'error.projectDescriptionTooLong' },
  feedbackContent: { max: 2000, tooLong: 'error.feedbackTooLong' },
  feedbackContact: { max: 100, tooLong: 'error.feedbackContactTooLong' },
  portRemark: { max: 20, tooLong: 'error.portRemarkTooLong' },
} as const satisfies Record<string, TextLimit>

/** Texts a switch keeps itself: a longer one is refused with SWITCH_REPLY_CODE.outOfRange. */
export const SWITCH_TEXT_LIMITS = { deviceName: 20, vlanName: 32 } as const
