import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
    // A real browser against a real service: one retry absorbs a rare timing hiccup, a real
    // fault fails twice.
    retry: 1,
    // Screens close themselves a second after a save and a slow machine adds to that: give
    // every polled expectation room to settle.
    expect: { poll: { timeout: 10_000, interval: 100 } },
  },
})
