import os from 'node:os'
import path from 'node:path'
import type { FamilyDeps, ShellApi } from './types.ts'
import { createJobBoard } from '../jobs/board.ts'
import { readConfig } from '../config.ts'
import { createAgentChannel } from './agent.ts'

const noShell: ShellApi = {
  openWindow: () => Promise.reject(new Error('测试中没有窗口')),
  windows: () => [],
  emit: () => {},
  minimize: async () => {},
  maximize: async () => {},
  close: async () => {},
}

/** Deps of an operation family in a unit test: a data folder of its own, no windows, a job board kept in memory. */
export function testDeps(over: Partial<FamilyDeps> = {}): FamilyDeps {
  const dataDir = path.join(os.tmpdir(), 'ql-ops-test')
  return {
    config: { ...readConfig(), dataDir },
    shell: noShell,
    jobs: over.jobs ?? createJobBoard({ shell: over.shell ?? noShell }),
    agent: createAgentChannel(),
    ...over,
  }
}
