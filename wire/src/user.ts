import { Type, type Static } from '@sinclair/typebox'
import { TEXT_LIMITS } from './limits'
import { LocalTime, limitedText, text } from './schema'

/** An 11-digit mainland phone number, the account name. */
const PhoneNumber = text({
  pattern: '^1[0-9]{10}$',
  refusals: { required: 'error.phoneInvalid', pattern: 'error.phoneInvalid' },
})
/** Anything but four digits cannot be the code that was sent. */
const SmsCode = text({ pattern: '^[0-9]{4}$', refusals: { required: 'error.codeWrong', pattern: 'error.codeWrong' } })

/** The query of the code request. */
export const SmsCodeQuery = Type.Object({ phoneNumber: PhoneNumber })

/** The body of the sign-in; the reply's `data` is the access token. */
export const SmsLoginBody = Type.Object({ phonenumber: PhoneNumber, smsCode: SmsCode })

/** The signed-in user, the `data` of the user-info request. */
export const UserRecord = Type.Object({
  userId: Type.Integer(),
  /** Account name: the phone number the account was made with. */
  userName: Type.String(),
  nickName: Type.String(),
  phonenumber: Type.String(),
  /** Picture path (relative to the service base address) or absolute address; may be empty. */
  avatar: Type.String(),
  createTime: LocalTime,
})
export type UserRecord = Static<typeof UserRecord>

/** Counts shown on the mine screen. */
export const UserStats = Type.Object({
  createdProject: Type.Integer(),
  joinedProject: Type.Integer(),
  allDevice: Type.Integer(),
  onlineDevice: Type.Integer(),
})
export type UserStats = Static<typeof UserStats>

/** The nickname is saved exactly as typed, white space included (not blank). */
export const NicknameBody = Type.Object({
  nickName: limitedText(TEXT_LIMITS.nickname, { refusals: { required: 'error.nicknameRequired' } }),
})
