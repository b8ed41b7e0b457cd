import { randomInt } from 'node:crypto'
import { ServiceError } from '../errors'
import type { SmsMessage, SmsSender } from './sms-sender'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_INTERVAL_MS = 60_000
export const SMS_MAX_WRONG_TRIES = 5
/** Wrong tries one phone may collect in `SMS_LOCK_WINDOW_MS`, over all its codes, before it is locked. */
export const SMS_MAX_WRONG_TRIES_PER_PHONE = 20
export const SMS_LOCK_WINDOW_MS = 60 * 60_000
export const SMS_LOCK_MS = 60 * 60_000

interface PendingCode {
  code: string
  sentAt: number
  expiresAt: number
  wrongTries: number
  spent: boolean
}

// The app shows the catalogue text of the key in the user's language; `msg` keeps the reason.
const sendFailed = (msg: string) => new ServiceError('auth.sendFailed', { msg })
const failed = (msg: string) => new ServiceError('auth.loginFailedRetry', { msg })
const locked = (until: number, at: number) =>
  new ServiceError('auth.phoneLocked', {
    msg: `验证码错误次数过多，该手机号已暂时锁定，请${Math.ceil((until - at) / 60_000)}分钟后再试`,
  })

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
      const wait = Math.ceil((this.resendIntervalMs - (at - previous.sentAt)) / 1000)
      throw sendFailed(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    this.sweep(at)
    const code = String(randomInt(0, 10_000)).padStart(4, '0')
    const message: SmsMessage = { phone, code, sentAt: at, expiresAt: at + SMS_CODE_TTL_MS }
    this.pending.set(phone, { code, sentAt: at, expiresAt: message.expiresAt, wrongTries: 0, spent: false })
    try {
      await this.sender.send(message)
    } catch {
      // Never delivered: the code must not sign anyone in, and the user may ask again at once.
      if (this.pending.get(phone)?.code === code) {
        if (previous) this.pending.set(phone, previous)
        else this.pending.delete(phone)
      }
      throw sendFailed('验证码发送失败，请稍后重试')
    }
    return message
  }

  /** Accepts the code once; throws a ServiceError for a wrong, expired, spent or missing code. */
  consume(phone: string, code: string): void {
    const at = this.now()
    this.refuseLocked(phone, at)
    const entry = this.pending.get(phone)
    if (!entry || entry.spent) throw failed('验证码无效，请重新获取')
    if (at >= entry.expiresAt) {
      entry.spent = true
      throw failed('验证码已过期，请重新获取')
    }
    if (entry.code !== code) {
      if (this.countWrongTry(phone, at)) {
        entry.spent = true
        throw locked(at + SMS_LOCK_MS, at)
      }
      entry.wrongTries += 1
      if (entry.wrongTries >= SMS_MAX_WRONG_TRIES) {
        entry.spent = true
        throw failed('验证码错误次数过多，请重新获取')
      }
      throw failed('验证码错误')
    }
    entry.spent = true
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
    if (at < lockedUntil) throw locked(lockedUntil, at)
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
      if (at - entry.sentAt >= this.resendIntervalMs && (entry.spent || at >= entry.expiresAt))
        this.pending.delete(phone)
    }
    for (const [phone, tries] of this.tries) {
      if (at >= tries.lockedUntil && tries.wrongAt.every((t) => at - t >= SMS_LOCK_WINDOW_MS)) this.tries.delete(phone)
    }
  }
}
