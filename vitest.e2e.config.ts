import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    // Each file starts its own host and Chromium; two at a time keeps a loaded machine responsive.
    maxWorkers: 2,
    // Timing through a real browser on a busy machine: one more try before a test counts as failed.
    retry: 1,
    fileParallelism: true,
  },
})
