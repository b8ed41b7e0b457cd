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
  },
})
