import fs from 'node:fs/promises'
import path from 'node:path'
import { pagePath, pagePathNotCredentials } from './files.ts'
import { fail, type OpFamily, type HostResult, type FamilyDeps } from './types.ts'

async function isEmptyDir(p: string): Promise<boolean> {
  try {
    return (await fs.readdir(p)).length === 0
  } catch {
    return false
  }
}

/**
 * Moves a folder to `to`. The caller usually creates `to` first; an empty folder there is replaced. Across
 * devices the folder is copied, then the source removed, so a failure never leaves it half gone.
 */
async function moveDir(from: string, to: string): Promise<void> {
  const st = await fs.stat(from)
  if (!st.isDirectory()) throw new Error('不是文件夹：' + from)
  if (await isEmptyDir(to)) await fs.rmdir(to)
  else {
    try {
      await fs.access(to)
      throw new Error('目标已存在：' + to)
    } catch (e: any) {
      if (e?.code !== 'ENOENT') throw e
    }
  }
  await fs.mkdir(path.dirname(to), { recursive: true })
  try {
    await fs.rename(from, to)
  } catch (e: any) {
    if (e?.code !== 'EXDEV') throw e
    await fs.cp(from, to, { recursive: true, errorOnExist: true, force: false })
    await fs.rm(from, { recursive: true, force: true })
  }
}

export function storageOps(_deps: FamilyDeps) {
  return {
    async moveDir(ctx, from: string, to: string): Promise<HostResult> {
      try {
        await moveDir(pagePathNotCredentials(ctx, from, 'write'), pagePathNotCredentials(ctx, to, 'write'))
        return { ok: true }
      } catch (e) {
        return fail(e)
      }
    },

    /** Modification times in milliseconds, 0 for a path that cannot be read; the caller's paths come back as given. */
    async statMany(ctx, paths: string[]): Promise<HostResult & { data?: { path: string; mtime: number }[] }> {
      if (!Array.isArray(paths as unknown)) return { ok: false, error: '参数格式错误：paths' }
      const data = await Promise.all(
        paths.map(async (p) => {
          try {
            const st = await fs.stat(pagePath(ctx, p, 'read'))
            return { path: String(p), mtime: Math.round(st.mtimeMs) }
          } catch {
            return { path: String(p), mtime: 0 }
          }
        }),
      )
      return { ok: true, data }
    },
  } satisfies OpFamily
}
