/** The simulated switches' sense of time, in milliseconds since the epoch. */
export interface Clock {
  now(): number
}

/**
 * A clock that runs `speed` times faster than the wall clock from the moment it is created,
 * so reboots, upgrades and schedules of a whole day pass in minutes for tests.
 */
export function scaledClock(speed: number, wall: () => number = Date.now): Clock {
  const start = wall()
  if (speed === 1) return { now: wall }
  return { now: () => start + Math.round((wall() - start) * speed) }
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
  set(time: number): void {
    this.time = time
  }
}

export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR
