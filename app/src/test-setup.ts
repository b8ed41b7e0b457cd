import { afterAll, vi } from 'vitest'
import { loadCatalogue } from './locale'
import { startIn } from './locale/t'

// Some widgets measure themselves on timers up to 300 ms after they mount (the kit's fixed-bar
// placeholders). Let such timers run out before the test DOM is torn down, or they fire into
// a missing `window`.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise<void>((resolve) => setTimeout(resolve, 350))
})

// The catalogues are chunks fetched on demand in the app; tests switch languages at will, so all
// three are here from the start.
await Promise.all((['zh-CN', 'zh-TW', 'en-US'] as const).map((value) => loadCatalogue(value)))
startIn('zh-CN')
