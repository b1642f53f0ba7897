/** Moves the shared folder layout of earlier versions into the signed-in account's own folder. */
import { errText } from '@/core/shared/errors'
import { host } from '@/core/host'
import { cacheBase, currentAccountId } from '@/core/settings/cache-root'

const LEGACY_DIRS = ['projects', 'assets', 'model'] as const

/** A path as it appears inside JSON text (backslashes doubled), without the quotes. */
export function jsonEscapedPath(p: string): string {
  return JSON.stringify(String(p)).slice(1, -1)
}

/** Replaces every reference to `oldPath` in the ".json" files of `folder`. */
export async function rewriteProjectPaths(folder: string, oldPath: string, newPath: string): Promise<void> {
  const bridge = host()
  let names: string[]
  try {
    const r = await bridge?.readdir?.(folder)
    if (!r || !r.ok || !Array.isArray(r.data)) return
    names = r.data
  } catch {
    return
  }
  const from = jsonEscapedPath(oldPath)
  const to = jsonEscapedPath(newPath)
  for (const name of names) {
    if (!/\.json$/i.test(name)) continue
    const file = folder + '/' + name
    let text: string
    try {
      const r = await bridge?.readFile?.(file, 'utf-8')
      if (!r || !r.ok || !r.data) continue
      text = r.data
    } catch {
      continue
    }
    if (!text.includes(from)) continue
    const w = await bridge?.writeFile?.(file, text.split(from).join(to), 'utf-8')
    if (!w || !w.ok) throw new Error('项目文件路径改写失败：' + name)
  }
}

/**
 * Run after a sign-in is stored. True when something was moved; an account folder that exists already
 * means the account has its own data, and nothing is touched.
 */
// The session passes the user id; the account folder is always worked out from the signed-in user.
export async function migrateLegacyToAccount(_userId?: string): Promise<boolean> {
  const bridge = host()
  if (!bridge) return false
  const base = await cacheBase()
  const account = base + '/' + currentAccountId()
  if (await bridge.exists?.(account)) return false
  const moved = new Set<string>()
  for (const dir of LEGACY_DIRS) {
    const from = base + '/' + dir
    if (!(await bridge.exists?.(from))) continue
    const to = account + '/' + dir
    await bridge.mkdir?.(to)
    const r = await bridge.moveDir?.(from, to)
    if (!r || !r.ok) throw new Error('老数据迁移失败（' + dir + '）：' + errText(r?.error || '未知错误'))
    moved.add(dir)
  }
  if (!moved.size) return false
  if (moved.has('projects') && moved.has('assets')) {
    await rewriteProjectPaths(account + '/projects', base + '/assets', account + '/assets')
  }
  return true
}
