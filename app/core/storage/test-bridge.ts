/** Tests only: a host bridge made of the host's real file operations, for one window. */
import { fileOps } from '../../../host/families/files.ts'
import { storageOps } from '../../../host/families/storage.ts'
import type { HostOp, OpContext } from '../../../host/families/types.ts'
import { testDeps } from '../../../host/families/testing.ts'
import type { HostBridge } from '@/core/host'

export function realFileBridge(dir: string, omit: string[] = []): HostBridge {
  const ctx = {
    config: { dataDir: dir, documentsDir: dir, downloadsDir: dir },
    window: { id: 'main', route: '/', hidden: false },
    account: { id: '' },
    dialogQueue: [],
  } as unknown as OpContext
  const bridge: HostBridge = {}
  for (const [name, op] of Object.entries({ ...fileOps(testDeps()), ...storageOps(testDeps()) }) as [string, HostOp][]) {
    if (omit.includes(name)) continue
    ;(bridge as Record<string, unknown>)[name] = async (...args: unknown[]) => op(ctx, ...args)
  }
  return bridge
}

export function installBridge(bridge: HostBridge | undefined): void {
  ;(globalThis as { window?: unknown }).window = bridge ? { host: bridge } : undefined
}
