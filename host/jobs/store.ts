import fs from 'node:fs'
import path from 'node:path'
import { isRecord, optional, readStoreSync } from '../json-store.ts'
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

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * What is left of a damaged record that carries a charge's request id and had not ended: its id, kind, meta
 * and input, so the board takes it up again and the charge is settled or refunded by that id instead of
 * being held with no record. Null for any other damaged record.
 */
export function salvageCharge(j: unknown): SavedRecord | null {
  if (!isRecord(j) || typeof j.id !== 'string' || !j.id || typeof j.kind !== 'string' || !j.kind) return null
  if (!isRecord(j.meta) || typeof j.meta.requestId !== 'string' || !j.meta.requestId) return null
  const status = STATUSES.includes(j.status as JobStatus) ? (j.status as JobStatus) : null
  // An end that was recorded, or a result that was, owes nothing more.
  if (status === 'done' || status === 'error' || status === 'canceled' || (!status && j.result !== undefined)) return null
  const t = isNum(j.createdAt) ? j.createdAt : isNum(j.updatedAt) ? j.updatedAt : 0
  return {
    id: j.id,
    kind: j.kind,
    status: status ?? 'running',
    owner: typeof j.owner === 'string' ? j.owner : '',
    title: typeof j.title === 'string' ? j.title : '',
    progress: 0,
    message: '',
    log: [],
    meta: j.meta,
    createdAt: t,
    updatedAt: isNum(j.updatedAt) ? j.updatedAt : t,
    ...(isNum(j.resumed) ? { resumed: j.resumed } : {}),
    input: j.input,
  }
}

/** The records that fit, and the damaged ones still owing a charge's settlement; both others and those count as dropped. */
function savedJobs(v: unknown): { value: SavedRecord[]; dropped: number; salvaged: number } | null {
  if (!Array.isArray(v)) return null
  const value: SavedRecord[] = []
  let salvaged = 0
  for (const item of v) {
    if (isSavedJob(item)) value.push(item)
    else {
      const kept = salvageCharge(item)
      if (kept) {
        value.push(kept)
        salvaged++
      }
    }
  }
  return { value, dropped: v.length - value.length + salvaged, salvaged }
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
        let salvaged = 0
        const shape = (v: unknown) => {
          const r = savedJobs(v)
          salvaged = r?.salvaged ?? 0
          return r
        }
        saved = readStoreSync(file, shape, () => [], {
          label: '任务记录',
          droppedText: (n, kept) =>
            `任务记录中有 ${n} 条记录无法读取，已略过` +
            (salvaged ? `（其中 ${salvaged} 条未结算的扣费会按原 requestId 退回或结算）` : '') +
            `；原文件已另存为 ${kept}`,
        }).value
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
