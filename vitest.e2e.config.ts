import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own server on a free port with a fresh data folder.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 120000,
    maxWorkers: 4,
  },
})
