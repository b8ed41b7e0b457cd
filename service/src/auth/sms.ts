import { randomInt } from 'node:crypto'
import { ServiceError, type RefusalKey } from '../errors'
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

interface PendingCode {
  code: string
  sentAt: number
  expiresAt: number
  wrongTries: number
  closed: Closed | null
}

// A closed code keeps telling why it was closed, so that the advice (ask for a new code) stays.
const CLOSED_REASONS: Record<Closed, RefusalKey> = {
  used: 'error.codeInvalid',
  burnt: 'error.codeTooManyTries',
  expired: 'error.codeExpired',
}

/** A phone's wrong tries of the last hour, over all its codes, and how long it stays locked. */
interface PhoneTries {
  wrongAt: number[]
  lockedUntil: number
}

/**
 * Sign-in codes: four digits from a CSPRNG, valid five minutes, good for one sign-in, burnt by
 * the fifth wrong try, at most one per phone per minute. Asking for new codes does not buy new
 * guesses: twenty wrong tries on one phone within an hour lock it for an hour, codes and all.
 */
export class SmsCodes {
  private readonly pending = new Map<string, PendingCode>()
  private readonly tries = new Map<string, PhoneTries>()

  constructor(
    private readonly now: () => number,
    private readonly sender: SmsSender,
    /** Least time between two codes for one phone; shortened only by test rigs. */
    private readonly resendIntervalMs: number = SMS_RESEND_INTERVAL_MS,
  ) {}

  /** Sends a new code; throws a ServiceError when the phone is locked, asks too early or the send fails. */
  async issue(phone: string): Promise<SmsMessage> {
    const at = this.now()
    this.refuseLocked(phone, at)
    const previous = this.pending.get(phone)
    if (previous && at - previous.sentAt < this.resendIntervalMs) {
      const seconds = Math.ceil((this.resendIntervalMs - (at - previous.sentAt)) / 1000)
      throw new ServiceError('error.codeResendTooSoon', { params: { seconds } })
    }
    this.sweep(at)
    const code = String(randomInt(0, 10_000)).padStart(4, '0')
    const message: SmsMessage = { phone, code, sentAt: at, expiresAt: at + SMS_CODE_TTL_MS }
    this.pending.set(phone, { code, sentAt: at, expiresAt: message.expiresAt, wrongTries: 0, closed: null })
    try {
      await this.sender.send(message)
    } catch {
      // Never delivered: the code must not sign anyone in, and the user may ask again at once.
      if (this.pending.get(phone)?.code === code) {
        if (previous) this.pending.set(phone, previous)
        else this.pending.delete(phone)
      }
      throw new ServiceError('error.codeSendFailed')
    }
    return message
  }

  /** Accepts the code once; throws a ServiceError for a wrong, expired, spent or missing code. */
  consume(phone: string, code: string): void {
    const at = this.now()
    this.refuseLocked(phone, at)
    const entry = this.pending.get(phone)
    if (!entry) throw new ServiceError('error.codeInvalid')
    if (entry.closed === null && at >= entry.expiresAt) entry.closed = 'expired'
    if (entry.closed !== null) throw new ServiceError(CLOSED_REASONS[entry.closed])
    if (entry.code !== code) {
      if (this.countWrongTry(phone, at)) {
        // once the lock is over, this code still asks for a new one
        entry.closed = 'burnt'
        throw new ServiceError('error.phoneLocked')
      }
      entry.wrongTries += 1
      if (entry.wrongTries < SMS_MAX_WRONG_TRIES) throw new ServiceError('error.codeWrong')
      entry.closed = 'burnt'
      throw new ServiceError('error.codeTooManyTries')
    }
    entry.closed = 'used'
    // The owner has shown the phone is theirs: earlier slips no longer count against it.
    this.tries.delete(phone)
  }

  /** Forgets everything about a phone (account write-off). */
  forget(phone: string): void {
    this.pending.delete(phone)
    this.tries.delete(phone)
  }

  private refuseLocked(phone: string, at: number): void {
    const lockedUntil = this.tries.get(phone)?.lockedUntil ?? 0
    if (at < lockedUntil) throw new ServiceError('error.phoneLocked')
  }

  /** Notes a wrong try; true when it locks the phone. */
  private countWrongTry(phone: string, at: number): boolean {
    let tries = this.tries.get(phone)
    if (!tries) this.tries.set(phone, (tries = { wrongAt: [], lockedUntil: 0 }))
    tries.wrongAt = tries.wrongAt.filter((t) => at - t < SMS_LOCK_WINDOW_MS)
    tries.wrongAt.push(at)
    if (tries.wrongAt.length < SMS_MAX_WRONG_TRIES_PER_PHONE) return false
    tries.wrongAt = []
    tries.lockedUntil = at + SMS_LOCK_MS
    return true
  }

  private sweep(at: number): void {
    for (const [phone, entry] of this.pending) {
      if (at - entry.sentAt >= this.resendIntervalMs && (entry.closed !== null || at >= entry.expiresAt))
        this.pending.delete(phone)
    }
    for (const [phone, tries] of this.tries) {
      if (at >= tries.lockedUntil && tries.wrongAt.every((t) => at - t >= SMS_LOCK_WINDOW_MS)) this.tries.delete(phone)
    }
  }
}
