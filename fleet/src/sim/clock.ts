// The switches' clock is always true: `speed` shortens how long things take on a switch, never
// what time it says. Every `t` on the wire, uptime and sample slot is read from this clock.
export interface Clock {
  now(): number
}

/** A clock that only moves when told to (unit tests). */
export class ManualClock implements Clock {
  constructor(private time: number = Date.UTC(2025, 5, 2, 4, 0, 0)) {}
  now(): number {
    return this.time
  }
  advance(ms: number): void {
    this.time += ms
  }
}

export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR
