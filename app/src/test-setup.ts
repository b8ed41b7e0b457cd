import { afterAll, vi } from 'vitest'

// Some widgets measure themselves on timers up to 300 ms after they mount (the kit's fixed-bar
// placeholders). Let such timers run out before the test DOM is torn down, or they fire into
// a missing `window`.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise<void>((resolve) => setTimeout(resolve, 350))
})
