import { TEXT_LIMITS } from '@norvane/wire'
/** Longest nickname the service keeps, in UTF-16 code units. */
export const NICKNAME_MAX_LENGTH = TEXT_LIMITS.nickname.max

export type NicknameProblem = 'user.nicknameRequired' | 'user.nicknameMaxLength'

/**
 * Why a nickname cannot be saved (as the catalogue key of its message), or null when it can.
 * The text is judged as typed: blanks count towards the length and are never trimmed away.
 */
export function nicknameProblem(text: string): NicknameProblem | null {
  if (text.trim() === '') return 'user.nicknameRequired'
  if (text.length > NICKNAME_MAX_LENGTH) return 'user.nicknameMaxLength'
  return null
}
