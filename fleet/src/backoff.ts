// How long to wait before connecting again: doubling from `first` up to `max`, varied at random,
// so that a fleet that lost its broker does not come back in one burst.
import { RECONNECT_BACKOFF, REFUSED_BACKOFF } from '@norvane/wire'

type Backoff = { readonly first: number; readonly max: number; readonly jitter: number }

function wait(backoff: Backoff, failures: number): number {
  const base = Math.min(backoff.max, backoff.first * 2 ** Math.min(failures, 30))
  return Math.round(base * (1 + (Math.random() * 2 - 1) * backoff.jitter))
}

/** The reconnect timing of one connection: lost connections and refused credentials apart. */
export class Reconnects {
  private failures = 0
  private refusals = 0

  /** A connection was accepted: the next loss starts from the shortest wait again. */
  connected(): void {
    this.failures = 0
    this.refusals = 0
  }

  /** The wait after a connection ended or an attempt failed; `refused` for return codes 4 and 5. */
  next(refused: boolean): number {
    if (refused) return wait(REFUSED_BACKOFF, this.refusals++)
    return wait(RECONNECT_BACKOFF, this.failures++)
  }
}

/** Return codes of a CONNACK that refuse the credential (bad user name or password, not authorised). */
export function isRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 4 || code === 5 || code === 134 || code === 135
}

/** A broker URL fit for a log line: any password in it replaced. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return '(unreadable broker URL)'
  }
}
