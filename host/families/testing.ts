import os from 'node:os'
import path from 'node:path'
import type { FamilyDeps, OpContext, ShellApi } from './types.ts'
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
    // The local services take free ports, whatever else listens on the machine.
    config: { ...readConfig(), dataDir, livePortraitPort: 0, videoEditPort: 0 },
    shell: noShell,
    jobs: over.jobs ?? createJobBoard({ shell: over.shell ?? noShell }),
    agent: createAgentChannel(),
    ...over,
  }
}

export interface Emitted {
  target: string
  event: string
  payload: any
}

/** A shell with no windows that keeps every event it is asked to send, in order. */
export function recordingShell(): ShellApi & { emitted: Emitted[]; payloads(event: string): any[] } {
  const emitted: Emitted[] = []
  return {
    ...noShell,
    emitted,
    emit: (target, event, payload) => void emitted.push({ target, event, payload }),
    payloads: (event) => emitted.filter((e) => e.event === event).map((e) => e.payload),
  }
}

/** The context of an operation call in a unit test: the main window, signed out, no scripted dialogs. */
export function testContext(over: Partial<OpContext> = {}): OpContext {
  const deps = testDeps()
  return {
    config: deps.config,
    window: { id: 'main', route: '/', hidden: false },
    shell: deps.shell,
    account: { id: '' },
    dialogQueue: [],
    ...over,
  }
}
