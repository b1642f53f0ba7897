import fs from 'node:fs'
import path from 'node:path'
import { isRecord, listOf, optional, readStoreSync } from '../json-store.ts'
import type { JobRecord, JobStatus } from './types.ts'

export interface SavedJob {
  job: JobRecord
  input: unknown
}

export interface JobStore {
  /** Records saved by an earlier run, each with its input beside it; a damaged file is set aside. */
  load(): (JobRecord & { input?: unknown })[]
  /** Saves soon: a burst of changes (a streamed reply) becomes one write. */
  save(list: SavedJob[]): void
  /** Saves now (host stopping). */
  flush(list: SavedJob[]): void
}

export const JOBS_FILE = 'jobs.json'
const DELAY_MS = 300
const STATUSES: JobStatus[] = ['queued', 'running', 'done', 'error', 'canceled']

type SavedRecord = JobRecord & { input?: unknown }

/** A record the board can take back: its log a list of lines, its meta a record, its texts and times of their types. */
export function isSavedJob(j: unknown): j is SavedRecord {
  if (!isRecord(j) || typeof j.id !== 'string' || !j.id || typeof j.kind !== 'string' || !j.kind) return false
  if (!STATUSES.includes(j.status as JobStatus)) return false
  if (j.log !== undefined && !(Array.isArray(j.log) && j.log.every((l) => typeof l === 'string'))) return false
  if (j.meta !== undefined && !isRecord(j.meta)) return false
  return (
    optional(j.owner, 'string') &&
    optional(j.title, 'string') &&
    optional(j.message, 'string') &&
    optional(j.error, 'string') &&
    optional(j.progress, 'number') &&
    optional(j.createdAt, 'number') &&
    optional(j.updatedAt, 'number')
  )
}

export function createJobStore(dir: string): JobStore {
  const file = path.join(dir, JOBS_FILE)
  let pending: SavedJob[] | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  // Synchronous, through a temporary sibling and a rename, so a crash never leaves half a file.
  function write(list: SavedJob[]): void {
    fs.mkdirSync(dir, { recursive: true })
    const tmp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(
      tmp,
      JSON.stringify(
        list.map((s) => ({ ...s.job, input: s.input })),
        null,
        2,
      ),
    )
    fs.renameSync(tmp, file)
  }

  return {
    load() {
      let saved: SavedRecord[]
      try {
        saved = readStoreSync(file, listOf(isSavedJob), () => [], { label: '任务记录' }).value
      } catch (e) {
        // Not even to be opened (permissions): the board starts empty rather than not at all.
        console.log('[jobs] 任务记录无法读取：' + (e instanceof Error ? e.message : String(e)))
        return []
      }
      return saved.map((j) => ({
        ...j,
        owner: j.owner ?? '',
        title: j.title ?? '',
        message: j.message ?? '',
        progress: j.progress ?? 0,
        log: j.log ?? [],
        meta: j.meta ?? {},
      }))
    },
    save(list) {
      pending = list
      if (timer) return
      timer = setTimeout(() => {
        timer = null
        const l = pending
        pending = null
        if (l) {
          try {
            write(l)
          } catch (e) {
            console.log('[jobs] 保存任务记录失败：' + (e instanceof Error ? e.message : String(e)))
          }
        }
      }, DELAY_MS)
      timer.unref?.()
    },
    flush(list) {
      if (timer) clearTimeout(timer)
      timer = null
      pending = null
      write(list)
    },
  }
}
