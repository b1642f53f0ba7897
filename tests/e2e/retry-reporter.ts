import fs from 'node:fs'
import path from 'node:path'
import type { Reporter, TestCase, TestModule } from 'vitest/node'
import type { TestError } from 'vitest'
import { COSTS_FILE } from './sequencer.ts'

const root = path.resolve(import.meta.dirname, '../..')
const rel = (file: string) => path.relative(root, file)

export const retriedLine = (file: string, name: string) => `[e2e] 重试通过：${file} > ${name}`

/** The stack without the runner's own frames. */
const ownFrames = (stack: string) =>
  stack
    .split('\n')
    .filter((l) => !/node_modules\/|\(<anonymous>\)$/.test(l))
    .join('\n')

/** The failed attempts' errors, with their stacks: without them a test that passed on retry leaves no cause. */
export const attemptErrors = (errors: ReadonlyArray<TestError> | undefined) =>
  (errors ?? []).map((e, i) => `  第 ${i + 1} 次失败：${ownFrames(e.stack || `${e.name ?? 'Error'}: ${e.message}`)}`).join('\n')

/**
 * Names every end-to-end test that passed only on a retry (a retry is hidden in the default output), and with
 * QL_E2E_RECORD_COSTS=1 writes each file's measured duration for the sequencer.
 */
export default class RetryReporter implements Reporter {
  private retried: string[] = []
  private failedAfterRetry: string[] = []

  onTestCaseResult(test: TestCase): void {
    const d = test.diagnostic()
    if (!d || d.retryCount === 0) return
    const file = rel(test.module.moduleId)
    const state = test.result().state
    if (state === 'passed') {
      const errors = attemptErrors(test.result().errors)
      const line = retriedLine(file, test.fullName) + (errors ? '\n' + errors : '')
      this.retried.push(line)
      console.log(line)
    } else if (state === 'failed') this.failedAfterRetry.push(`[e2e] 重试后仍失败：${file} > ${test.fullName}`)
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const lines = [...this.retried, ...this.failedAfterRetry]
    console.log(
      lines.length
        ? `\n[e2e] 重试汇总：${this.retried.length} 项重试后通过，${this.failedAfterRetry.length} 项重试后仍失败\n` + lines.join('\n')
        : '\n[e2e] 重试汇总：没有测试需要重试',
    )
    if (process.env.QL_E2E_RECORD_COSTS === '1') {
      const costs: Record<string, number> = fs.existsSync(COSTS_FILE) ? JSON.parse(fs.readFileSync(COSTS_FILE, 'utf-8')) : {}
      for (const m of modules) {
        if (m.state() !== 'passed') continue
        const d = m.diagnostic()
        costs[rel(m.moduleId)] = Math.round(d.duration + d.setupDuration + d.collectDuration)
      }
      const sorted = Object.fromEntries(Object.entries(costs).sort(([a], [b]) => a.localeCompare(b)))
      fs.writeFileSync(COSTS_FILE, JSON.stringify(sorted, null, 2) + '\n')
      console.log('[e2e] 已记录各文件耗时：' + rel(COSTS_FILE))
    }
  }
}
