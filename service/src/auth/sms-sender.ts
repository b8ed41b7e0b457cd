import type { FastifyBaseLogger } from 'fastify'
import type { SmsGatewaySettings } from '../config'
import { maskPhone } from '../log'

export interface SmsMessage {
  phone: string
  code: string
  sentAt: number
  expiresAt: number
}

/** Where sign-in codes go. `send` resolves once the message is on its way and rejects when it is not. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

export class SmsSendError extends Error {
  override name = 'SmsSendError'
}

const OUTBOX_SIZE = 100

/**
 * The dev outbox: a short memory the dev tools read (`GET /dev/sms?phone=`), and a console line
 * with the code while dev tools are on. With them off the code is shown nowhere.
 */
export class SmsOutbox implements SmsSender {
  private readonly messages: SmsMessage[] = []
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly showCodes: boolean,
  ) {}

  send(message: SmsMessage): Promise<void> {
    this.messages.push(message)
    if (this.messages.length > OUTBOX_SIZE) this.messages.shift()
    if (this.showCodes)
      this.log.info(`SMS to ${message.phone}: your Norvane sign-in code is ${message.code} (valid 5 minutes)`)
    else this.log.info(`SMS code for ${maskPhone(message.phone)} kept in the dev outbox (dev tools are off)`)
    return Promise.resolve()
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

/** The user waits on the code screen meanwhile. */
export const SMS_GATEWAY_TIMEOUT_MS = 5_000

/**
 * Sends each code as one JSON POST to a gateway that a real SMS provider's API sits behind:
 * `{ "to": "+86…", "text": "…", "code": "1234" }`, the key as a bearer token. Only a 2xx answer
 * counts as sent. Neither the key, nor the code, nor the gateway's answer is ever logged (an
 * answer may echo the text), and the address only by its host (it may carry a key of its own).
 */
export class HttpSmsGateway implements SmsSender {
  private readonly host: string
  constructor(
    private readonly settings: SmsGatewaySettings,
    private readonly log: FastifyBaseLogger,
    private readonly timeoutMs = SMS_GATEWAY_TIMEOUT_MS,
  ) {
    this.host = new URL(settings.url).host
  }

  async send(message: SmsMessage): Promise<void> {
    const to = maskPhone(message.phone)
    let status: number
    try {
      const response = await fetch(this.settings.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(this.settings.key !== undefined && { authorization: `Bearer ${this.settings.key}` }),
        },
        body: JSON.stringify({
          to: `+86${message.phone}`,
          text: this.settings.template.replaceAll('{code}', message.code),
          code: message.code,
        }),
        // a redirect would carry the key to an address nobody configured
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      })
      status = response.status
      await response.body?.cancel()
    } catch (error) {
      const reason = error instanceof Error && error.name === 'TimeoutError' ? 'no answer in time' : 'request failed'
      this.log.warn(`SMS gateway ${this.host}: ${reason}; the code for ${to} was not sent`)
      throw new SmsSendError(`gateway ${reason}`)
    }
    if (status < 200 || status > 299) {
      this.log.warn(`SMS gateway ${this.host} answered HTTP ${status}; the code for ${to} was not sent`)
      throw new SmsSendError(`gateway answered HTTP ${status}`)
    }
    this.log.info(`SMS code sent to ${to} through ${this.host}`)
  }
}
