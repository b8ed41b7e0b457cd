// The catalogue keys the service names in `msg_t`, each named once: the service answers with no
// other, and the app's catalogues hold a text for every one of them in each language (the app's
// catalogue test checks). Plain values without the schema library, like the enumerations.

/**
 * Why a request was refused: keys of the catalogue's `error` section, which holds only such
 * reasons (never a label a screen shows), so a refusal always tells what happened.
 */
export const REFUSAL_KEYS = [
  // sign-in
  'error.phoneInvalid',
  'error.codeWrong',
  'error.codeTooManyTries',
  'error.codeExpired',
  'error.codeInvalid',
  'error.codeResendTooSoon',
  'error.codeSendFailed',
  'error.phoneLocked',
  'error.tooManyRequests',
  'error.signInExpired',
  // the account
  'error.nicknameRequired',
  'error.nicknameTooLong',
  // projects, members and invitations
  'error.projectIdRequired',
  'error.projectNotFound',
  'error.projectNameRequired',
  'error.projectNameTooLong',
  'error.projectDescriptionTooLong',
  'error.nothingToUpdate',
  'error.permissionDenied',
  'error.projectIdAndUserIdRequired',
  'error.cannotTransferToSelf',
  'error.targetUserNotMember',
  'error.userNotMember',
  'error.memberNotFound',
  'error.creatorCannotLeave',
  'error.codeGenerateFailed',
  'error.inviteCodeInvalid',
  'error.inviterNotMember',
  'error.alreadyMember',
  // devices
  'error.deviceNotFound',
  'error.serialNumberRequired',
  'error.deviceIdentifierRequired',
  'error.notProjectMember',
  'error.deviceDisabled',
  'error.deviceAlreadyInProject',
  'error.deviceAlreadyBound',
  'error.projectIdAndDeviceIdRequired',
  'error.deviceNotInProject',
  'error.deviceOffline',
  'error.deviceInactive',
  'error.featureNotSupported',
  'error.deviceUpgrading',
  'error.otaCommandFailed',
  'error.portNotFound',
  'error.portRemarkTooLong',
  'error.timeInvalid',
  'error.restartWeekdayRequired',
  'error.restartDayRequired',
  // app information
  'error.noticeNotFound',
  'error.feedbackRequired',
  'error.feedbackTooLong',
  'error.feedbackContactTooLong',
  'error.feedbackDailyLimit',
  // alerts
  'error.pushUnavailable',
  // any request
  'error.requestInvalid',
  'error.apiNotFound',
  'error.systemError',
] as const
export type RefusalKey = (typeof REFUSAL_KEYS)[number]

/** What a success did, for the screens that say so: keys of the catalogue's `success` section. */
export const SUCCESS_KEYS = [
  'success.createSuccess',
  'success.updateSuccess',
  'success.deleteSuccess',
  'success.transferSuccess',
  'success.joinSuccess',
  'success.leaveSuccess',
  'success.removeMemberSuccess',
  'success.deviceAddSuccess',
  'success.deviceRemoveSuccess',
] as const
export type SuccessKey = (typeof SUCCESS_KEYS)[number]

/**
 * The placeholders of a refusal's text (`{seconds}`), filled by the app from the members of the
 * same names in the envelope's `data`. A refusal not named here carries `data` null.
 */
export const REFUSAL_PLACEHOLDERS = {
  'error.codeResendTooSoon': ['seconds'],
} as const satisfies Partial<Record<RefusalKey, readonly string[]>>
