/**
 * Opens a finished file, or the folder holding it, with the desktop's opener: only existing files and folders in
 * the downloads folder or the cache.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { HostConfig } from '../../config.ts'
import type { HostResult } from '../types.ts'
import { cacheDirChoice } from '../../local-settings.ts'

function cacheRoots(config: Pick<HostConfig, 'dataDir' | 'documentsDir'>): string[] {
  const roots = [path.join(config.documentsDir, 'QilanCache'), path.join(config.documentsDir, '启澜AI缓存')]
  const v = cacheDirChoice(config.dataDir)
  if (path.isAbsolute(v)) roots.push(v)
  return roots
}

const real = (p: string) => {
  try {
    return fs.realpathSync(p)
  } catch {
    return ''
  }
}
const inside = (root: string, p: string) => {
  const r = real(root)
  return !!r && (p === r || p.startsWith(r + path.sep))
}

export function shellOpen(
  target: unknown,
  o: { config: Pick<HostConfig, 'dataDir' | 'documentsDir' | 'downloadsDir' | 'headless'>; spawnFn?: typeof spawn },
): HostResult {
  if (typeof target !== 'string' || !target || !path.isAbsolute(target)) return { ok: false, error: '文件路径无效' }
  // The real path decides, so a link inside the folder cannot lead outside it.
  const p = real(target)
  const st = p ? fs.statSync(p) : null
  if (!st || !(st.isFile() || st.isDirectory())) return { ok: false, error: '文件不存在' }
  const allowed = [o.config.downloadsDir, ...cacheRoots(o.config)].some((root) => inside(root, p))
  if (!allowed) return { ok: false, error: '只能打开下载目录或缓存目录里的文件' }
  if (o.config.headless) {
    console.log('[host] shellOpen ' + p)
    return { ok: true }
  }
  try {
    const child = (o.spawnFn ?? spawn)('xdg-open', [p], { shell: false, detached: true, stdio: 'ignore' })
    child.on('error', () => {})
    child.unref()
    return { ok: true }
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) }
  }
}
