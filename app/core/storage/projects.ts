/** Canvas project files: one JSON file per project in "projects". */
import { hostCallOr, hasHostOp } from '@/core/host'
import { newRequestId } from '@/core/shared/ids'
import { ensureProjectDir } from './paths'
import { getBodyText } from '@/core/settings/body-reader'
import { rawMessage } from '@/core/shared/errors'

export interface ProjectFile {
  nodes: unknown[]
  edges: unknown[]
  id?: string
  name?: string
  updateTime?: string
  version?: number
  [field: string]: unknown
}

export interface ProjectFileEntry {
  path: string
  name: string
}

/** Writes a copy stamped with `updateTime` and `version` 1, two-space JSON; returns the path. */
export async function saveProjectFile(project: Record<string, unknown>, path: string): Promise<string> {
  const data = { ...project, updateTime: new Date().toISOString(), version: 1 }
  const r = await hostCallOr('writeFile', undefined, path, JSON.stringify(data, null, 2), 'utf-8')
  if (!r || !r.ok) throw new Error(r?.error || '写入文件失败')
  return path
}

/**
 * Reads and checks a project file; a missing id or name is filled in memory only. The host checks each card
 * and wire: those of the wrong shape are left out (and the file kept aside first), the rest opens.
 */
export async function readProjectFile(path: string): Promise<ProjectFile> {
  if (hasHostOp('projectFileRead')) {
    const r = await hostCallOr('projectFileRead', undefined, path)
    if (!r || !r.ok || (typeof r.text !== 'string' && !r.url)) throw new Error(r?.error || '读取文件失败')
    return filled(JSON.parse(typeof r.text === 'string' ? r.text : await checkedText(r.url!)) as ProjectFile)
  }
  const r = await hostCallOr('readFile', undefined, path, 'utf-8')
  // A missing file reads as ok without data.
  if (!r || !r.ok || typeof r.data !== 'string') throw new Error(r?.error || '读取文件失败')
  let parsed: unknown
  try {
    parsed = JSON.parse(r.data)
  } catch {
    throw new Error('项目文件解析失败（非 JSON）')
  }
  const p = parsed as ProjectFile | null
  if (!p || typeof p !== 'object' || !Array.isArray(p.nodes) || !Array.isArray(p.edges)) {
    throw new Error('项目文件格式错误（缺少 nodes/edges）')
  }
  return filled(p)
}

/**
 * The checked project as the host serves it once on the app's own origin, read off the window's thread; a
 * request that fails there means the file was not read, whatever the browser calls it (the cause is logged).
 */
async function checkedText(url: string): Promise<string> {
  const r = await getBodyText(url).catch((e: unknown) => ({ status: 0, text: undefined, why: rawMessage(e) }))
  if (r && r.text !== undefined) return r.text
  console.warn('[storage] 项目文件读取失败：' + (r && 'why' in r ? r.why : 'HTTP ' + (r?.status ?? 0)))
  throw new Error('读取文件失败')
}

function filled(p: ProjectFile): ProjectFile {
  if (!p.id) p.id = newRequestId()
  if (!p.name) p.name = '未命名项目'
  return p
}

/** Every ".json" file of "projects" (any case), in the host's order; a failed listing gives []. */
export async function listProjectFiles(): Promise<ProjectFileEntry[]> {
  try {
    const dir = await ensureProjectDir()
    const r = await hostCallOr('readdir', undefined, dir)
    if (!r || !r.ok || !Array.isArray(r.data)) return []
    return r.data.filter((n) => /\.json$/i.test(n)).map((n) => ({ path: dir + '/' + n, name: n.slice(0, -5) }))
  } catch {
    return []
  }
}
