// The request ids a switch has answered, with the reply it sent: a copy of a request (the
// service resends after its own reconnect) is answered from here and never applied again.
import { REMEMBERED_REQUESTS, REQUEST_TIMING, type ThingsModelValue, type UpgradeRequest } from '@norvane/wire'
import type { RestartReason } from './sim/switch'

/** What a request came to: the reply, and what the switch does once it is sent. */
export interface Answer {
  code: number
  extra?: { property?: ThingsModelValue }
  restart?: RestartReason
  upgrade?: UpgradeRequest
  /** Something the switch keeps changed. */
  changed?: boolean
}

/** However busy the switch is, it keeps no more than this many replies. */
const HARD_LIMIT = 4_096

export class RequestMemory {
  private readonly answers = new Map<string, { answer: Answer; at: number }>()
  private boot: string | undefined

  /** A restart forgets everything (the memory lives in RAM). */
  forget(boot: string): void {
    if (boot !== this.boot) this.answers.clear()
    this.boot = boot
  }

  /** The reply to a request answered before; what the first copy set going is not done again. */
  recall(id: string): Answer | undefined {
    const entry = this.answers.get(id)
    if (!entry) return undefined
    return { code: entry.answer.code, ...(entry.answer.extra ? { extra: entry.answer.extra } : {}) }
  }

  remember(id: string, answer: Answer, now: number): void {
    this.answers.set(id, { answer, at: now })
    // Oldest first: Map keeps insertion order. At least the last REMEMBERED_REQUESTS and the last
    // REQUEST_TIMING.memory are kept.
    for (const [oldest, entry] of this.answers) {
      const many = this.answers.size > REMEMBERED_REQUESTS
      if (this.answers.size > HARD_LIMIT || (many && now - entry.at > REQUEST_TIMING.memory)) {
        this.answers.delete(oldest)
      } else break
    }
  }
}
