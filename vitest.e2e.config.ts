import os from 'node:os'
import { defineConfig } from 'vitest/config'
import CostSequencer from './tests/e2e/sequencer.ts'

// Each file starts its own host, stand-in and Chromium (a few processes each): half the cores keeps the
// machine responsive, and QL_E2E_WORKERS sets it by hand.
const workers = Number(process.env.QL_E2E_WORKERS) || Math.max(2, Math.floor(os.availableParallelism() / 2))

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    maxWorkers: workers,
    // Timing through a real browser on a busy machine: one more try before a test counts as failed; the
    // retry reporter names every test that needed it.
    retry: 1,
    fileParallelism: true,
    sequence: { sequencer: CostSequencer },
    reporters: ['default', './tests/e2e/retry-reporter.ts'],
  },
})
