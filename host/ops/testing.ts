import os from 'node:os'
import path from 'node:path'
import type { FamilyDeps, ShellApi } from './types.ts'
import type { JobBoard } from '../jobs/types.ts'
import { readConfig } from '../config.ts'

const noShell: ShellApi = {
  openWindow: () => Promise.reject(new Error('测试中没有窗口')),
  windows: () => [],
  emit: () => {},
  minimize: async () => {},
  maximize: async () => {},
  close: async () => {},
}

const noJobs = new Proxy({} as JobBoard, {
  get: (_t, name) => () => {
    throw new Error('测试中没有任务板：' + String(name))
  },
})

/** Deps of an operation family in a unit test: a data folder of its own, no windows, no job board. */
export function testDeps(over: Partial<FamilyDeps> = {}): FamilyDeps {
  const dataDir = path.join(os.tmpdir(), 'ql-ops-test')
  return { config: { ...readConfig(), dataDir }, shell: noShell, jobs: noJobs, ...over }
}
