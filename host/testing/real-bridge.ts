/**
 * Renderer tests only: the host's real file, storage and secret operations over one data folder, as the
 * bridge hands them to a page (the caller dropped, every answer asynchronous). The renderer takes it as
 * its own bridge type, so it needs none of the host's types.
 */
import { fileOps } from '../families/files.ts'
import { storageOps } from '../families/storage.ts'
import { secretOps } from '../families/secrets.ts'
import { testDeps } from '../families/testing.ts'
import type { FamilyFactory, OpContext } from '../families/types.ts'

const FAMILIES = { files: fileOps, storage: storageOps, secrets: secretOps } satisfies Record<string, FamilyFactory>

export type RealFamily = keyof typeof FAMILIES

export function realOpsBridge(
  dir: string,
  families: readonly RealFamily[],
  omit: readonly string[] = [],
): Record<string, (...args: unknown[]) => Promise<unknown>> {
  const ctx = {
    config: { dataDir: dir, documentsDir: dir, downloadsDir: dir },
    window: { id: 'main', route: '/', hidden: false },
    account: { id: '' },
    dialogQueue: [],
  } as unknown as OpContext
  const bridge: Record<string, (...args: unknown[]) => Promise<unknown>> = {}
  for (const family of families)
    for (const [name, op] of Object.entries(FAMILIES[family](testDeps()))) {
      if (!omit.includes(name)) bridge[name] = async (...args) => op(ctx, ...args)
    }
  return bridge
}
