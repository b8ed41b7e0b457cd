import { randomInt } from 'node:crypto'
import { ServiceError, type RefusalKey } from '../errors'
import type { Database } from '../db/index'
import { inTransaction } from '../db/index'
import {
  codeForUpdate,
  deleteTries,
  findCode,
  findTries,
  forgetPhone,
  putCode,
  putTries,
  restoreCode,
  sweepSignIn,
  updateCode,
} from '../db/sign-in'
import type { SmsMessage, SmsSender } from './sms-sender'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_INTERVAL_MS = 60_000
export const SMS_MAX_WRONG_TRIES = 5
/** Wrong tries one phone may collect in `SMS_LOCK_WINDOW_MS`, over all its codes, before it is locked. */
export const SMS_MAX_WRONG_TRIES_PER_PHONE = 20
export const SMS_LOCK_WINDOW_MS = 60 * 60_000
export const SMS_LOCK_MS = 60 * 60_000

/** Why a code no longer signs in. */
type Closed = 'used' | 'burnt' | 'expired'

const CLOSED_REASONS: Record<Closed, RefusalKey> = {
  used: 'error.codeInvalid',
  burnt: 'error.codeTooManyTries',
  expired: 'error.codeExpired',
}

const isClosed = (text: string | null): text is Closed => text !== null && text in CLOSED_REASONS

/**
 * Sign-in codes: four digits from a CSPRNG, valid five minutes, good for one sign-in, burnt by
 * the fifth wrong try, at most one per phone per minute. Asking for new codes does not buy new
 * guesses: twenty wrong tries on one phone within an hour lock it for an hour, codes and all.
 * Codes and tries live in the database, so that every instance of the service agrees on them.
 */
export class SmsCodes {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly sender: SmsSender,
    /** Least time between two codes for one phone; shortened only by test rigs. */
    private readonly resendIntervalMs: number = SMS_RESEND_INTERVAL_MS,
  ) {}

  /** Sends a new code; throws a ServiceError when the phone is locked, asks too early or the send fails. */
  async issue(phone: string): Promise<SmsMessage> {
    const at = this.now()
    await this.refuseLocked(phone, at)
    await sweepSignIn(this.db, at, this.resendIntervalMs, SMS_LOCK_WINDOW_MS)
    const previous = await findCode(this.db, phone)
    const code = String(randomInt(0, 10_000)).padStart(4, '0')
    const message: SmsMessage = { phone, code, sentAt: at, expiresAt: at + SMS_CODE_TTL_MS }
    if (!(await putCode(this.db, message, this.resendIntervalMs))) {
      const last = (await findCode(this.db, phone))?.sentAt ?? at
      const seconds = Math.max(1, Math.ceil((this.resendIntervalMs - (at - last)) / 1000))
      throw new ServiceError('error.codeResendTooSoon', { params: { seconds } })
    }
    try {
      await this.sender.send(message)
    } catch {
      await restoreCode(this.db, phone, code, previous)
      throw new ServiceError('error.codeSendFailed')
    }
    return message
  }

  /** Accepts the code once; throws a ServiceError for a wrong, expired, spent or missing code. */
  async consume(phone: string, code: string): Promise<void> {
    const at = this.now()
    // The try is judged and counted in one transaction (the code's row locked on PostgreSQL), so
    // that tries made at once through several instances all count.
    const refusal = await inTransaction(this.db, async (db): Promise<RefusalKey | null> => {
      const entry = await codeForUpdate(db, phone)
      const tries = await findTries(db, phone)
      if (at < (tries?.lockedUntil ?? 0)) return 'error.phoneLocked'
      if (!entry) return 'error.codeInvalid'
      if (isClosed(entry.closed)) return CLOSED_REASONS[entry.closed]
      if (at >= entry.expiresAt) {
        await updateCode(db, phone, { closed: 'expired' })
        return CLOSED_REASONS.expired
      }
      if (entry.code !== code) {
        if (await this.countWrongTry(db, phone, tries, at)) {
          await updateCode(db, phone, { closed: 'burnt' })
          return 'error.phoneLocked'
        }
        const wrongTries = entry.wrongTries + 1
        if (wrongTries < SMS_MAX_WRONG_TRIES) {
          await updateCode(db, phone, { wrongTries })
          return 'error.codeWrong'
        }
        await updateCode(db, phone, { wrongTries, closed: 'burnt' })
        return 'error.codeTooManyTries'
      }
      await updateCode(db, phone, { closed: 'used' })
      await deleteTries(db, phone)
      return null
    })
    if (refusal) throw new ServiceError(refusal)
  }

  /** Forgets everything about a phone (account write-off). */
  async forget(phone: string): Promise<void> {
    await forgetPhone(this.db, phone)
  }

  private async refuseLocked(phone: string, at: number): Promise<void> {
    const lockedUntil = (await findTries(this.db, phone))?.lockedUntil ?? 0
    if (at < lockedUntil) throw new ServiceError('error.phoneLocked')
  }

  /** Notes a wrong try; true when it locks the phone. */
  private async countWrongTry(
    db: Database,
    phone: string,
    known: { wrongAt: number[]; lockedUntil: number } | undefined,
    at: number,
  ): Promise<boolean> {
    const wrongAt = (known?.wrongAt ?? []).filter((t) => at - t < SMS_LOCK_WINDOW_MS)
    wrongAt.push(at)
    if (wrongAt.length < SMS_MAX_WRONG_TRIES_PER_PHONE) {
      await putTries(db, phone, { wrongAt, lockedUntil: known?.lockedUntil ?? 0 })
      return false
    }
    await putTries(db, phone, { wrongAt: [], lockedUntil: at + SMS_LOCK_MS })
    return true
  }
}
