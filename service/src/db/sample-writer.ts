// Temperature samples arrive in bursts (a fleet reconnecting sends a day of them per switch): they
// are queued and written in batches of bounded size, one statement each, with the event loop free
// between batches, so that no burst holds up the requests.
import type { FastifyBaseLogger } from 'fastify'
import { deleteTemperatureBefore, insertTemperatureRows, type TemperatureRow } from './device-registry'
import { isOpen, type Database } from './index'

export interface SampleWriterOptions {
  /** Rows in one statement. */
  batchRows?: number
  /** Rows kept while the database cannot take them; beyond, the oldest go (and are counted in the log). */
  maxQueued?: number
  /** The first wait after a failed write, ms; it doubles up to `maxRetryMs`. */
  retryMs?: number
  maxRetryMs?: number
  /** Samples older than this are pruned (ms), at most once every `pruneEveryMs`. */
  keptMs: number
  pruneEveryMs?: number
  now: () => number
  log: FastifyBaseLogger
}

export class SampleWriter {
  /** Queued rows in chunks of at most `batchRows`, oldest first. */
  private readonly chunks: TemperatureRow[][] = []
  private queued = 0
  private running: Promise<void> | undefined
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private wakeRetry: (() => void) | undefined
  private failures = 0
  private droppedSinceLog = 0
  private prunedAt = -Infinity
  private inFlight: TemperatureRow[] | undefined
  private closing = false
  private readonly batchRows: number
  private readonly maxQueued: number
  private readonly retryMs: number
  private readonly maxRetryMs: number
  private readonly pruneEveryMs: number

  constructor(
    private readonly db: Database,
    private readonly options: SampleWriterOptions,
  ) {
    this.batchRows = options.batchRows ?? 500
    this.maxQueued = options.maxQueued ?? 1_000_000
    this.retryMs = options.retryMs ?? 1_000
    this.maxRetryMs = options.maxRetryMs ?? 30_000
    this.pruneEveryMs = options.pruneEveryMs ?? 10 * 60_000
  }

  /** Rows waiting to be written. */
  get pending(): number {
    return this.queued
  }

  add(deviceId: number, samples: readonly { t: number; value: number }[]): void {
    for (const s of samples) {
      let last = this.chunks[this.chunks.length - 1]
      // The batch being written is closed: what comes meanwhile starts a new one.
      if (!last || last.length >= this.batchRows || last === this.inFlight) this.chunks.push((last = []))
      last.push({ deviceId, t: s.t, value: s.value })
    }
    this.queued += samples.length
    while (this.queued > this.maxQueued) {
      // The oldest rows go first, but never those of the batch being written.
      const at = this.chunks[0] === this.inFlight ? 1 : 0
      const head = this.chunks[at]
      const gone = Math.min(this.queued - this.maxQueued, head.length)
      head.splice(0, gone)
      if (head.length === 0) this.chunks.splice(at, 1)
      this.queued -= gone
      this.droppedSinceLog += gone
    }
    this.start()
  }

  /** Writes what is queued, also what comes meanwhile; resolves when the queue is empty or the database gone. */
  async close(): Promise<void> {
    this.closing = true
    this.wakeRetry?.()
    this.start()
    await this.running
    if (this.queued > 0) {
      this.options.log.error(
        { samples: this.queued },
        'temperature samples could not be stored before the service closed; they are lost',
      )
    }
  }

  private start(): void {
    if (this.running || this.queued === 0) return
    this.running = this.drain().finally(() => {
      this.running = undefined
      // Rows that came in while the last batch was written.
      if (this.queued > 0 && !this.closing && isOpen(this.db)) this.start()
    })
  }

  private async drain(): Promise<void> {
    while (this.chunks.length > 0) {
      if (!isOpen(this.db)) return
      if (this.droppedSinceLog > 0) {
        this.options.log.error(
          { samples: this.droppedSinceLog, queued: this.queued },
          'temperature samples dropped: the database has not taken them for too long',
        )
        this.droppedSinceLog = 0
      }
      const batch = this.chunks[0]
      this.inFlight = batch
      try {
        await insertTemperatureRows(this.db, batch)
      } catch (error) {
        this.inFlight = undefined
        this.failures++
        if (this.failures === 1) {
          this.options.log.error(
            { err: error, queued: this.queued },
            'could not store temperature samples; they are kept and written again',
          )
        }
        // On close one more try is all there is: the rest is counted as lost by close().
        if (this.closing) {
          if (this.failures > 1) return
          continue
        }
        await this.wait(Math.min(this.maxRetryMs, this.retryMs * 2 ** (this.failures - 1)))
        continue
      }
      if (this.failures > 0) {
        this.options.log.info({ failures: this.failures }, 'temperature samples are stored again')
        this.failures = 0
      }
      this.inFlight = undefined
      this.chunks.shift()
      this.queued -= batch.length
      const now = this.options.now()
      if (now - this.prunedAt >= this.pruneEveryMs) {
        this.prunedAt = now
        await deleteTemperatureBefore(this.db, this.options.now() - this.options.keptMs).catch((error: unknown) =>
          this.options.log.warn({ err: error }, 'could not prune old temperature samples'),
        )
      }
      // Let requests and messages in between two batches.
      await new Promise((resolve) => setImmediate(resolve))
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.wakeRetry = () => {
        clearTimeout(this.retryTimer)
        this.wakeRetry = undefined
        resolve()
      }
      this.retryTimer = setTimeout(() => this.wakeRetry?.(), ms)
    })
  }
}
