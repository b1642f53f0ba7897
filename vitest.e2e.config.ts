import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    // Each file starts its own host and Chromium; a few at a time keeps the machine responsive.
    maxWorkers: 3,
    fileParallelism: true,
  },
})
