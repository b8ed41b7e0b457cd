import { defineConfig } from 'vitest/config'

// NORVANE_TEST_DATABASE=postgres runs every test on a throw-away PostgreSQL cluster instead of SQLite.
const postgres = process.env.NORVANE_TEST_DATABASE === 'postgres'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    globalSetup: postgres ? ['test/postgres-setup.ts'] : [],
    // Every file shares the one server there: fewer at a time, and each test given more room,
    // so that a busy server is not taken for a fault.
    ...(postgres ? { maxWorkers: '50%', testTimeout: 15_000 } : {}),
  },
})
