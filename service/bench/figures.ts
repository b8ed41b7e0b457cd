// What the benches compute from their samples, what they read of another process, and how they end.
import { readFileSync } from 'node:fs'

/** The value below which `share` (0–1) of the samples fall, by the nearest rank. */
export function percentile(samples: number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * share) - 1))]
}

export interface ProcessFigures {
  /** User and system CPU time since the process started, ms. */
  cpuMs: number
  rssKb: number
}

/** Linux counts CPU time in clock ticks of 1/100 s (USER_HZ) in /proc. */
const TICK_MS = 10

/** CPU time and resident memory of a process, from /proc/<pid>/stat and /proc/<pid>/status. */
export function processFigures(pid: number): ProcessFigures {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  // The command name (field 2) may hold spaces and parentheses: count from after its last ')'.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  // Fields 14 and 15 of the whole line (utime, stime) are 12 and 13 here.
  const ticks = Number(fields[11]) + Number(fields[12])
  const rss = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return { cpuMs: ticks * TICK_MS, rssKb: rss ? Number(rss[1]) : 0 }
}

/**
 * Runs a bench's `main` and exits with its verdict: 1 when a figure named in `over` went over its
 * budget (listed in a last FAIL line), 2 when the bench itself failed.
 */
export function runBench(main: () => Promise<void>, over: string[]): void {
  main().then(
    () => {
      if (over.length) console.log(`FAIL: over budget: ${over.join('; ')}`)
      process.exit(over.length ? 1 : 0)
    },
    (error: unknown) => {
      console.error(error)
      process.exit(2)
    },
  )
}
