// Messages a switch could not take are dropped and counted per reason; the log hears of each
// reason at most once a minute per switch, so a peer that keeps sending rubbish cannot flood it.
import type { DropReason } from '@norvane/wire'

const LOG_EVERY_MS = 60_000

export class DropLog {
  readonly counts = new Map<DropReason, number>()
  private readonly logged = new Map<DropReason, number>()

  constructor(
    private readonly serial: string,
    private readonly log: (line: string) => void,
    private readonly now: () => number,
  ) {}

  /** `detail` names what was wrong, never a value of the message (it may hold a download token). */
  count(reason: DropReason, topic: string, detail: string): void {
    const count = (this.counts.get(reason) ?? 0) + 1
    this.counts.set(reason, count)
    const now = this.now()
    if (now - (this.logged.get(reason) ?? -Infinity) < LOG_EVERY_MS) return
    this.logged.set(reason, now)
    this.log(`${this.serial}: dropped a message on ${topic} (${reason}: ${detail}); ${count} so far`)
  }
}
