import fs from 'node:fs'
import path from 'node:path'
import type { JobRecord } from './types.ts'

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
      let text: string
      try {
        text = fs.readFileSync(file, 'utf-8')
      } catch {
        return [] // no file yet
      }
      try {
        const list = JSON.parse(text)
        return Array.isArray(list) ? list.filter((j) => j && typeof j.id === 'string' && typeof j.kind === 'string') : []
      } catch {
        const aside = `${file}.damaged-${Date.now()}`
        fs.renameSync(file, aside)
        console.log('[jobs] 任务记录文件损坏，已另存为 ' + path.basename(aside))
        return []
      }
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
