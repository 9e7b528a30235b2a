import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    setupFiles: ['tests/e2e/setup.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 60000,
    hookTimeout: 60000,
    // Screens wait on purpose (1500 ms after a login, 2000 ms after a reset): polls must outlast that.
    expect: { poll: { timeout: 8000, interval: 100 } },
  },
})
