/**
 * Where a page may have the host read and write files: the client's own folders and what the user picked in a
 * host dialog. Only pages of the app's origin reach the bridge, but a script that got into one of them must not
 * reach the rest of the disk through it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { HostConfig } from './config.ts'
import { CACHE_DIR_FILE, LOCAL_SETTINGS, cacheDirChoice } from './local-settings.ts'

export type PathUse = 'read' | 'write'

/** A root the page may use, with its name for the log. */
export interface PathRoot {
  name: string
  dir: string
}

export const OUTSIDE_TEXT = '不能访问客户端文件夹以外的位置：'
export const PROTECTED_TEXT = '这个文件归主进程所有，页面不能读写：'
export const CREDENTIALS_TEXT = '登录信息文件不能复制、移动或作为输出'

const PICKS_FILE = 'picked-paths.json'
const PICKS_LIMIT = 2000

/** Files and folders of the data folder that hold the host's keys and sessions; no page operation touches them. */
const HOST_OWNED = ['profile', 'secrets.key', 'secrets.json', 'matrix-secrets', 'ops/session.key', 'ops/sessions', PICKS_FILE]

export function credentialsFile(config: Pick<HostConfig, 'dataDir'>): string {
  return path.join(config.dataDir, 'credentials.dat')
}

/** The path as the disk has it: links of its existing part followed, the rest appended as given. */
export function realPath(p: string): string {
  const missing: string[] = []
  let cur = p
  let hops = 0
  for (;;) {
    try {
      return path.join(fs.realpathSync.native(cur), ...missing.reverse())
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw e
      // A link to a file not made yet: a write through it would make that file, wherever it points.
      const target = danglingLink(cur)
      if (target !== null) {
        if (++hops > 40) throw new Error('路径的链接太多：' + p)
        cur = path.resolve(path.dirname(cur), target)
        continue
      }
      const parent = path.dirname(cur)
      if (parent === cur) return p
      missing.push(path.basename(cur))
      cur = parent
    }
  }
}

function danglingLink(p: string): string | null {
  try {
    return fs.lstatSync(p).isSymbolicLink() ? fs.readlinkSync(p) : null
  } catch {
    return null
  }
}

/** The host's file or folder itself, what is under it, or a copy of it the store reader kept aside. */
function ownedBy(owned: string, real: string): boolean {
  if (isInside(owned, real)) return true
  return path.dirname(real) === path.dirname(owned) && path.basename(real).startsWith(path.basename(owned) + '.unreadable-')
}

export function isInside(root: string, p: string): boolean {
  const rel = path.relative(root, p)
  return rel === '' || (!!rel && !rel.startsWith('..' + path.sep) && rel !== '..' && !path.isAbsolute(rel))
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf-8'))
  } catch {
    return null
  }
}

export interface PathGuard {
  /** The real, checked path; throws a Chinese refusal for a path outside the roots or owned by the host. */
  check(p: unknown, use: PathUse): string
  /** True for a folder (a checked, real path) that holds one of the host's own files. */
  holdsHostFiles(real: string): boolean
  /** Paths the user picked in a host dialog: each becomes usable, a folder with what is under it. */
  remember(paths: readonly string[]): void
  roots(): PathRoot[]
}

function createPathGuard(config: HostConfig): PathGuard {
  const picksFile = path.join(config.dataDir, PICKS_FILE)
  let picks: string[] | null = null
  let cache: { stamp: string; dir: string } | null = null

  const loadPicks = (): string[] => {
    if (picks) return picks
    const v = readJson(picksFile)
    picks = Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && path.isAbsolute(x)) : []
    return picks
  }

  const fixedRoots = (): PathRoot[] =>
    [
      { name: '数据文件夹', dir: config.dataDir },
      { name: '文档文件夹', dir: config.documentsDir },
      { name: '下载文件夹', dir: config.downloadsDir },
      { name: '临时文件夹', dir: os.tmpdir() },
      { name: '实时换人组件', dir: config.livePortraitBase },
      { name: '视频编辑组件', dir: config.videoEditBase },
    ]
      .filter((r) => typeof r.dir === 'string' && r.dir)
      .map((r) => ({ ...r, dir: realPath(path.resolve(r.dir)) }))

  const pickedOrInside = (p: string, fixed: PathRoot[]): boolean =>
    fixed.some((r) => isInside(r.dir, p)) || loadPicks().some((k) => isInside(realPath(k), p))

  // The cache folder the settings name; honoured only where the user picked it (or it lies in a root), since a
  // page writes the settings file itself.
  const cacheRoot = (fixed: PathRoot[]): string => {
    const stamp = [LOCAL_SETTINGS, CACHE_DIR_FILE]
      .map((f) => {
        try {
          const st = fs.statSync(path.join(config.dataDir, f))
          return st.mtimeMs + ':' + st.size
        } catch {
          return '-'
        }
      })
      .join('|')
    if (cache?.stamp !== stamp) {
      const raw = cacheDirChoice(config.dataDir)
      cache = { stamp, dir: path.isAbsolute(raw) ? realPath(path.resolve(raw)) : '' }
    }
    return cache.dir && pickedOrInside(cache.dir, fixed) ? cache.dir : ''
  }

  return {
    roots() {
      const fixed = fixedRoots()
      const c = cacheRoot(fixed)
      return c ? [...fixed, { name: '缓存文件夹', dir: c }] : fixed
    },
    check(p, _use) {
      if (typeof p !== 'string' || !p) throw new Error('路径为空')
      if (p.includes('\0')) throw new Error('路径无效')
      const norm = path.normalize(p)
      if (!path.isAbsolute(norm)) throw new Error('需要绝对路径：' + p)
      const real = realPath(norm)
      const data = realPath(config.dataDir)
      if (HOST_OWNED.some((o) => ownedBy(path.join(data, o), real))) throw new Error(PROTECTED_TEXT + p)
      const roots = this.roots()
      if (roots.some((r) => isInside(r.dir, real))) return real
      if (loadPicks().some((k) => isInside(realPath(k), real))) return real
      throw new Error(OUTSIDE_TEXT + p)
    },
    holdsHostFiles(real) {
      const data = realPath(config.dataDir)
      return HOST_OWNED.some((o) => isInside(real, path.join(data, o)))
    },
    remember(paths) {
      const list = loadPicks()
      const fresh = paths.filter((p) => typeof p === 'string' && path.isAbsolute(p)).map((p) => path.normalize(p))
      if (!fresh.length) return
      picks = [...fresh, ...list.filter((k) => !fresh.includes(k))].slice(0, PICKS_LIMIT)
      try {
        fs.mkdirSync(config.dataDir, { recursive: true })
        const tmp = picksFile + '.' + process.pid + '.tmp'
        fs.writeFileSync(tmp, JSON.stringify(picks), { mode: 0o600 })
        fs.renameSync(tmp, picksFile)
      } catch (e) {
        console.log('[文件] 选择记录写入失败：' + (e as Error).message)
      }
    },
  }
}

// One guard per host: the families and the dialogs share the config object they were made with.
const guards = new WeakMap<HostConfig, PathGuard>()

export function pathGuard(config: HostConfig): PathGuard {
  let g = guards.get(config)
  if (!g) guards.set(config, (g = createPathGuard(config)))
  return g
}
