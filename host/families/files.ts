import os from 'node:os'
import fs from 'node:fs/promises'
import path from 'node:path'
import { writeAtomic } from '../atomic.ts'
import { fileStamp } from '../file-tickets.ts'
import type { FileTicketReply } from '../../contract/file-ticket.ts'
import { fail, type OpFamily, type OpContext, type HostResult, type FamilyDeps } from './types.ts'
import { CREDENTIALS_TEXT, PROTECTED_TEXT, isInside, pathGuard, type PathUse } from '../path-guard.ts'

export function authFile(ctx: Pick<OpContext, 'config'>): string {
  return path.join(ctx.config.dataDir, 'credentials.dat')
}

export function localSettingsFile(ctx: Pick<OpContext, 'config'>): string {
  return path.join(ctx.config.dataDir, 'local.json')
}

/** The renderer joins with "/"; only absolute paths are accepted so nothing lands beside the host's cwd. */
export function hostPath(p: unknown): string {
  if (typeof p !== 'string' || !p) throw new Error('路径为空')
  if (p.includes('\0')) throw new Error('路径无效')
  const norm = path.normalize(p)
  if (!path.isAbsolute(norm)) throw new Error('需要绝对路径：' + p)
  return norm
}

/** A page's path, checked: inside the client's folders or what the user picked, never a file the host owns. */
export function pagePath(ctx: Pick<OpContext, 'config'>, p: unknown, use: PathUse): string {
  return pathGuard(ctx.config).check(p, use)
}

/**
 * As `pagePath`, and never the credentials file nor a folder holding it or the host's own files: for copies,
 * moves and other outputs than its own write (a moved data folder would take the keys with it).
 */
export function pagePathNotCredentials(ctx: Pick<OpContext, 'config'>, p: unknown, use: PathUse): string {
  const file = pagePath(ctx, p, use)
  const auth = pagePath(ctx, authFile(ctx), 'read')
  if (file === auth || isInside(file, auth)) throw new Error(CREDENTIALS_TEXT)
  if (pathGuard(ctx.config).holdsHostFiles(file)) throw new Error(PROTECTED_TEXT + String(p))
  return file
}

async function sameFile(a: string, b: string): Promise<boolean> {
  if (path.resolve(a) === path.resolve(b)) return true
  try {
    const [sa, sb] = await Promise.all([fs.stat(a), fs.stat(b)])
    return sa.dev === sb.dev && sa.ino === sb.ino
  } catch {
    return false
  }
}

export function fileOps(deps: FamilyDeps) {
  return {
    getAuthPath: (ctx): HostResult & { file?: string } => ({ ok: true, file: authFile(ctx) }),
    getLocalPath: (ctx): HostResult & { file?: string } => ({ ok: true, file: localSettingsFile(ctx) }),

    async readFile(ctx, p: string, encoding?: 'utf-8' | 'base64'): Promise<HostResult & { data?: string }> {
      try {
        const file = pagePath(ctx, p, 'read')
        let buf: Buffer
        try {
          buf = await fs.readFile(file)
        } catch (e: any) {
          if (e?.code === 'ENOENT') return { ok: true }
          throw e
        }
        return { ok: true, data: encoding === 'base64' ? buf.toString('base64') : buf.toString('utf-8') }
      } catch (e) {
        return fail(e)
      }
    },

    async writeFile(ctx, p: string, text: string, _encoding?: 'utf-8'): Promise<HostResult> {
      try {
        const file = pagePath(ctx, p, 'write')
        // The session token sits in this file under a pass phrase that ships with the client: owner only.
        await writeAtomic(file, String(text ?? ''), file === authFile(ctx) ? 0o600 : undefined)
        return { ok: true }
      } catch (e) {
        return fail(e)
      }
    },

    /**
     * A path on the app's origin to GET the file from ("read") or POST its whole new content to ("write"); a
     * read ticket comes with the file's stamp, so that a page holding that version need not read it.
     */
    async fileTicket(ctx, p: string, mode: 'read' | 'write'): Promise<FileTicketReply> {
      try {
        if (!deps.tickets) return { ok: false, error: '不支持' }
        if (mode !== 'read' && mode !== 'write') throw new Error('未知的方式：' + String(mode))
        const file = pagePathNotCredentials(ctx, p, mode === 'write' ? 'write' : 'read')
        // The credentials file is written owner-only by writeFile; it never goes this way.
        if (file === authFile(ctx)) throw new Error('这个文件不能这样读写')
        const url = deps.tickets.issue(file, mode)
        return mode === 'read' ? { ok: true, url, stamp: await fileStamp(file) } : { ok: true, url }
      } catch (e) {
        return fail(e)
      }
    },

    async writeBuffer(ctx, p: string, base64: string): Promise<HostResult> {
      try {
        await writeAtomic(pagePathNotCredentials(ctx, p, 'write'), Buffer.from(String(base64 ?? ''), 'base64'))
        return { ok: true }
      } catch (e) {
        return fail(e)
      }
    },

    async exists(ctx, p: string): Promise<boolean> {
      try {
        await fs.access(pagePath(ctx, p, 'read'))
        return true
      } catch {
        return false
      }
    },

    async mkdir(ctx, p: string): Promise<HostResult> {
      try {
        await fs.mkdir(pagePath(ctx, p, 'write'), { recursive: true })
        return { ok: true }
      } catch (e) {
        return fail(e)
      }
    },

    async readdir(ctx, p: string): Promise<HostResult & { data?: string[] }> {
      try {
        return { ok: true, data: await fs.readdir(pagePath(ctx, p, 'read')) }
      } catch (e) {
        return fail(e)
      }
    },

    async deleteFile(ctx, p: string): Promise<HostResult> {
      try {
        await fs.rm(pagePath(ctx, p, 'write'), { force: true })
        return { ok: true }
      } catch (e) {
        return fail(e)
      }
    },

    async copyFile(ctx, source: string, target: string): Promise<HostResult & { same?: boolean; path?: string }> {
      try {
        const from = pagePathNotCredentials(ctx, source, 'read')
        const to = pagePathNotCredentials(ctx, target, 'write')
        if (await sameFile(from, to)) return { ok: true, same: true, path: to }
        await fs.mkdir(path.dirname(to), { recursive: true })
        await fs.copyFile(from, to)
        return { ok: true, same: false, path: to }
      } catch (e) {
        return fail(e)
      }
    },

    getPath(ctx, name: 'documents' | 'downloads' | 'temp'): string {
      if (name === 'temp') return os.tmpdir()
      if (name === 'downloads') return ctx.config.downloadsDir
      if (name === 'documents') return ctx.config.documentsDir
      return ''
    },
  } satisfies OpFamily
}
