/**
 * What this machine holds for the signed-in user: canvas projects (and the newest few), matrix accounts and
 * merchant accounts. Each step fails on its own and silently, leaving its figures as they were.
 */
import { asDate, projectTimeText } from './format'

export interface RecentProject {
  path: string
  name: string
  time: string
}

export interface LocalCounts {
  projects: number
  matrix: number
  ops: number
  recent: RecentProject[]
}

export interface LocalCountSources {
  listProjectFiles(): Promise<{ path: string; name: string }[]>
  readProjectFile(path: string): Promise<{ name?: unknown; updateTime?: unknown; createTime?: unknown }>
  currentAccountId(): string
  /** Undefined when the bridge lacks the operation. */
  matrixAccountList?: (userId: string) => Promise<unknown>
  opsAccountList?: () => Promise<unknown>
}

/** A load reads at most this many project files, whatever the number of projects. */
export const PROJECTS_READ = 8
export const RECENT_SHOWN = 5

export async function recentProjects(
  files: { path: string; name: string }[],
  read: LocalCountSources['readProjectFile'],
): Promise<RecentProject[]> {
  const entries = await Promise.all(
    files.slice(0, PROJECTS_READ).map(async (f) => {
      try {
        const p = await read(f.path)
        const at = p.updateTime || p.createTime
        return { path: f.path, name: typeof p.name === 'string' && p.name ? p.name : f.name, at }
      } catch {
        return { path: f.path, name: f.name, at: undefined }
      }
    }),
  )
  const ms = (v: unknown) => asDate(v)?.getTime() ?? null
  return entries
    .map((e, i) => ({ e, i, t: ms(e.at) }))
    .sort((x, y) => (x.t === null ? (y.t === null ? x.i - y.i : 1) : y.t === null ? -1 : y.t - x.t || x.i - y.i))
    .slice(0, RECENT_SHOWN)
    .map(({ e }) => ({ path: e.path, name: e.name, time: projectTimeText(e.at) }))
}

const lengthOf = (v: unknown) => (Array.isArray(v) ? v.length : 0)

/** Loads into `into`; steps run side by side and each writes its own figures as it gets them. */
export async function loadLocalCounts(into: LocalCounts, src: LocalCountSources): Promise<void> {
  await Promise.all([
    (async () => {
      const files = await src.listProjectFiles()
      into.projects = files.length
      into.recent = await recentProjects(files, src.readProjectFile)
    })().catch(() => {}),
    (async () => {
      if (!src.matrixAccountList) return
      into.matrix = lengthOf(await src.matrixAccountList(src.currentAccountId()))
    })().catch(() => {}),
    (async () => {
      if (!src.opsAccountList) return
      into.ops = lengthOf(await src.opsAccountList())
    })().catch(() => {}),
  ])
}
