/**
 * Each owner's one-click tasks in one file under the data folder ("oneclick/<owner>.json"). No token is
 * written here. Writes of one owner are serialised and atomic, so a crash never leaves half a list.
 */
import fs from 'node:fs'
import path from 'node:path'
import { writeAtomic } from '../../atomic.ts'
import { isRecord, listOf, optional, readStoreSync, type StoreShape } from '../../json-store.ts'

export interface HostTask {
  taskId: string
  kind?: string
  title?: string
  state?: string
  createdAt?: number
  duration?: number
  cost?: number
  level?: string
  assetPath?: string
  signedUrl?: string
  jobs?: { type?: string; jobs?: { id?: string; type?: string; index?: number; state?: string; duration?: number }[] }[]
  errMsg?: string
  refunded?: boolean
}

const OWNER = /^[A-Za-z0-9_-]{1,64}$/

const isTask = (t: unknown): t is HostTask =>
  isRecord(t) && typeof t.taskId === 'string' && t.taskId !== '' && optional(t.state, 'string') && optional(t.createdAt, 'number')
const tasksOf = listOf(isTask)
/** The file: {"tasks": [...]}. */
const fileShape: StoreShape<HostTask[]> = (v) => (isRecord(v) ? tasksOf(v.tasks) : null)

/** An owner id usable as a file and folder name; anything else is refused. */
export function checkOwner(owner: unknown): string {
  if (typeof owner !== 'string' || !OWNER.test(owner)) throw new Error('账号 id 无效')
  return owner
}

export function createTaskStore(dataDir: string) {
  const dir = path.join(dataDir, 'oneclick')
  const cache = new Map<string, HostTask[]>()
  const chains = new Map<string, Promise<unknown>>()
  const fileOf = (owner: string) => path.join(dir, checkOwner(owner) + '.json')

  function read(owner: string): HostTask[] {
    const known = cache.get(owner)
    if (known) return known
    let list: HostTask[] = []
    try {
      list = readStoreSync(fileOf(owner), fileShape, () => [], { label: '一键成片任务记录' }).value
    } catch (e) {
      console.error('[oneclick] 任务列表无法读取：' + (e instanceof Error ? e.message : String(e)))
    }
    cache.set(owner, list)
    return list
  }

  function save(owner: string): Promise<void> {
    const file = fileOf(owner)
    const prev = chains.get(owner) ?? Promise.resolve()
    const next = prev.then(() => writeAtomic(file, JSON.stringify({ tasks: read(owner) }, null, 2)))
    chains.set(
      owner,
      next.catch((e) => console.error('[oneclick] 任务列表写盘失败：' + (e?.message ?? e))),
    )
    return next
  }

  return {
    list: (owner: string): HostTask[] => read(checkOwner(owner)).map((t) => ({ ...t })),
    get: (owner: string, id: string): HostTask | undefined => read(checkOwner(owner)).find((t) => t.taskId === id),
    /** Puts a task in (new ones first) or replaces it, and writes the file. */
    put(owner: string, task: HostTask): Promise<void> {
      const list = read(checkOwner(owner))
      const at = list.findIndex((t) => t.taskId === task.taskId)
      if (at < 0) list.unshift(task)
      else list[at] = task
      return save(owner)
    },
    remove(owner: string, id: string): Promise<boolean> {
      const list = read(checkOwner(owner))
      const at = list.findIndex((t) => t.taskId === id)
      if (at < 0) return Promise.resolve(false)
      list.splice(at, 1)
      return save(owner).then(() => true)
    },
    /** Owners that have a task file. */
    owners(): string[] {
      try {
        return fs
          .readdirSync(dir)
          .filter((f) => f.endsWith('.json'))
          .map((f) => f.slice(0, -5))
          .filter((o) => OWNER.test(o))
      } catch {
        return []
      }
    },
    /** Resolves once every pending write is on disk. */
    flush: () => Promise.all([...chains.values()]).then(() => {}),
  }
}

export type TaskStore = ReturnType<typeof createTaskStore>
