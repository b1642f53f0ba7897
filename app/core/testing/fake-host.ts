/**
 * An in-memory host bridge for unit tests: the file operations of the bridge over a Map, plus the
 * settings merge and rename operations. Every call is recorded in `calls`.
 */
import type { HostBridge, HostResult } from '@/core/host'

export interface FakeHost {
  /** What goes into `window.host`; tests may replace its operations. */
  bridge: HostBridge
  files: Map<string, string>
  dirs: Set<string>
  calls: { op: string; args: unknown[] }[]
  accounts: string[]
}

export function fakeHost(o: { authPath?: string; localPath?: string; documents?: string } = {}): FakeHost {
  const files = new Map<string, string>()
  const dirs = new Set<string>()
  const calls: { op: string; args: unknown[] }[] = []
  const accounts: string[] = []
  const rec = (op: string, args: unknown[]) => calls.push({ op, args })
  const ok = (more: Record<string, unknown> = {}): HostResult => ({ ok: true, ...more })
  const bridge: HostBridge = {
    async getAuthPath() {
      rec('getAuthPath', [])
      return ok({ file: o.authPath ?? '/data/credentials.dat' })
    },
    async getLocalPath() {
      rec('getLocalPath', [])
      return ok({ file: o.localPath ?? '/data/local.json' })
    },
    async readFile(p: string, enc?: string) {
      rec('readFile', [p, enc])
      return files.has(p) ? ok({ data: files.get(p) }) : ok()
    },
    async writeFile(p: string, text: string, enc?: string) {
      rec('writeFile', [p, text, enc])
      files.set(p, String(text))
      return ok()
    },
    async deleteFile(p: string) {
      rec('deleteFile', [p])
      files.delete(p)
      return ok()
    },
    async exists(p: string) {
      rec('exists', [p])
      return files.has(p) || dirs.has(p)
    },
    async mkdir(p: string) {
      rec('mkdir', [p])
      dirs.add(p)
      return ok()
    },
    async getPath(name: string) {
      rec('getPath', [name])
      return name === 'documents' ? (o.documents ?? '/home/u/Documents') : '/home/u/Downloads'
    },
    async setCurrentAccount(id: string) {
      rec('setCurrentAccount', [id])
      accounts.push(id)
      return ok()
    },
    async renameFile(from: string, to: string) {
      rec('renameFile', [from, to])
      if (!files.has(from)) return { ok: false, error: 'ENOENT' }
      files.set(to, files.get(from)!)
      files.delete(from)
      return ok({ path: to })
    },
  }
  return { bridge, files, dirs, calls, accounts }
}
