import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { ServiceError, type RefusalKey } from '../errors'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_INTERVAL_MS = 60_000
export const SMS_MAX_WRONG_TRIES = 5
const OUTBOX_SIZE = 100

export interface SmsMessage {
  phone: string
  code: string
  sentAt: number
  expiresAt: number
}

/**
 * Where sign-in codes are "sent": a console line, and a short memory the dev tools read
 * (`GET /dev/sms?phone=`). There is no real SMS gateway behind the substitute service.
 */
export class SmsOutbox {
  private readonly messages: SmsMessage[] = []
  constructor(private readonly log: FastifyBaseLogger) {}

  deliver(message: SmsMessage): void {
    this.messages.push(message)
    if (this.messages.length > OUTBOX_SIZE) this.messages.shift()
    this.log.info(`SMS to ${message.phone}: your Norvane sign-in code is ${message.code} (valid 5 minutes)`)
  }

  /** The newest message to a phone, if any. */
  latest(phone: string): SmsMessage | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--) if (this.messages[i].phone === phone) return this.messages[i]
    return undefined
  }

  /** Newest first. */
  recent(limit = 20): SmsMessage[] {
    return this.messages.slice(-limit).reverse()
  }
}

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

/**
 * Sign-in codes: four digits from a CSPRNG, valid five minutes, good for one sign-in, burnt by
 * the fifth wrong try, at most one per phone per minute.
 */
export class SmsCodes {
  private readonly pending = new Map<string, PendingCode>()

  constructor(
    private readonly now: () => number,
    private readonly outbox: SmsOutbox,
    /** Least time between two codes for one phone; shortened only by test rigs. */
    private readonly resendIntervalMs: number = SMS_RESEND_INTERVAL_MS,
  ) {}

  issue(phone: string): SmsMessage {
    const at = this.now()
    const previous = this.pending.get(phone)
    if (previous && at - previous.sentAt < this.resendIntervalMs) {
      const seconds = Math.ceil((this.resendIntervalMs - (at - previous.sentAt)) / 1000)
      throw new ServiceError('error.codeResendTooSoon', { params: { seconds } })
    }
    this.sweep(at)
    const code = String(randomInt(0, 10_000)).padStart(4, '0')
    const message: SmsMessage = { phone, code, sentAt: at, expiresAt: at + SMS_CODE_TTL_MS }
    this.pending.set(phone, { code, sentAt: at, expiresAt: message.expiresAt, wrongTries: 0, closed: null })
    this.outbox.deliver(message)
    return message
  }

  /** Accepts the code once; throws a ServiceError for a wrong, expired, spent or missing code. */
  consume(phone: string, code: string): void {
    const entry = this.pending.get(phone)
    if (!entry) throw new ServiceError('error.codeInvalid')
    if (entry.closed === null && this.now() >= entry.expiresAt) entry.closed = 'expired'
    if (entry.closed !== null) throw new ServiceError(CLOSED_REASONS[entry.closed])
    if (entry.code !== code) {
      entry.wrongTries += 1
      if (entry.wrongTries < SMS_MAX_WRONG_TRIES) throw new ServiceError('error.codeWrong')
      entry.closed = 'burnt'
      throw new ServiceError('error.codeTooManyTries')
    }
    entry.closed = 'used'
  }

  /** Forgets everything about a phone (account write-off). */
  forget(phone: string): void {
    this.pending.delete(phone)
  }

  private sweep(at: number): void {
    for (const [phone, entry] of this.pending) {
      if (at - entry.sentAt >= this.resendIntervalMs && (entry.closed !== null || at >= entry.expiresAt))
        this.pending.delete(phone)
    }
  }
}
