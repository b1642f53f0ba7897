import fs from 'node:fs/promises'
import path from 'node:path'
import { writeAtomic } from '../atomic.ts'
import { applyJsonPatches, type JsonPatch } from '../../contract/json-patch.ts'
import { localSettingsFile, pagePathNotCredentials } from './files.ts'
import { readStore } from '../json-store.ts'
import { keepCacheDirChoice, settingsLabel, settingsShape } from '../local-settings.ts'
import { fail, type OpFamily, type HostResult, type FamilyDeps } from './types.ts'

export type MergeResult = HostResult & { setAside?: string; values?: Record<string, unknown>; patched?: Record<string, unknown> }

export type FileQueue = <T>(file: string, job: () => Promise<T>) => Promise<T>

/** One queue per file, so read–merge–write steps of different windows never interleave. */
export function createFileQueue(): FileQueue {
  const queues = new Map<string, Promise<unknown>>()
  return <T>(file: string, job: () => Promise<T>): Promise<T> => {
    const prev = queues.get(file) ?? Promise.resolve()
    const run = prev.then(job, job)
    const tail = run.catch(() => {})
    queues.set(file, tail)
    tail.then(() => {
      if (queues.get(file) === tail) queues.delete(file)
    })
    return run
  }
}

/**
 * The host's one queue of JSON record files: a window's merge and another window's first read of the same
 * file (the local settings at a window's start) take their turns, so a reload reads what its page saved last.
 */
export const jsonFileQueue = createFileQueue()

const isPlainRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * Reads a JSON record file, applies `set` (whole values per key), `remove` and nested `patches`, and writes
 * it back indented by two spaces through a synced temporary file, serialized per file. A missing file starts from {}; a file that does not parse (or is no
 * record) is kept aside by the host's store reader first, so it is never silently lost.
 */
export async function mergeJsonFile(
  file: string,
  set: Record<string, unknown>,
  remove: string[],
  add: Record<string, Record<string, number>> = {},
  serialized: FileQueue = createFileQueue(),
  patches: JsonPatch[] = [],
): Promise<MergeResult> {
  return serialized(file, async () => {
    const read = await readStore<Record<string, unknown>>(file, settingsShape, () => ({}), settingsLabel(file))
    const current = read.value
    const setAside = read.unreadable ? read.keptAs : undefined
    for (const k of remove) delete current[k]
    for (const [k, v] of Object.entries(set)) current[k] = v
    // Counters are added onto what the file holds now, so counts of several windows add up.
    const values: Record<string, unknown> = {}
    for (const [k, deltas] of Object.entries(isPlainRecord(add) ? add : {})) {
      current[k] = values[k] = addCounts(current[k], deltas)
    }
    // Patched keys come back whole, so the window takes in what other windows wrote beside its changes.
    const patched: Record<string, unknown> = {}
    for (const k of applyJsonPatches(current, patches)) patched[k] = current[k]
    await writeAtomic(file, JSON.stringify(current, null, 2), undefined, true)
    return {
      ok: true,
      ...(Object.keys(values).length ? { values } : {}),
      ...(Object.keys(patched).length ? { patched } : {}),
      ...(setAside ? { setAside } : {}),
    }
  })
}

const toCount = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** A record of counts with each delta added; a missing or unreadable count starts at 0. */
export function addCounts(base: unknown, deltas: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = isPlainRecord(base) ? { ...base } : {}
  if (!isPlainRecord(deltas)) return out
  for (const [f, d] of Object.entries(deltas)) out[f] = toCount(out[f]) + toCount(d)
  return out
}

export function fsExtraOps(_deps: FamilyDeps) {
  const queue = jsonFileQueue
  return {
    /** Renames a file; refuses to replace an existing target. */
    async renameFile(ctx, from: string, to: string): Promise<HostResult & { path?: string }> {
      try {
        const a = pagePathNotCredentials(ctx, from, 'write')
        const b = pagePathNotCredentials(ctx, to, 'write')
        try {
          await fs.access(b)
          return { ok: false, error: '目标已存在：' + b }
        } catch {
          // No file at the target: the rename may go ahead.
        }
        await fs.mkdir(path.dirname(b), { recursive: true })
        await fs.rename(a, b)
        return { ok: true, path: b }
      } catch (e) {
        return fail(e)
      }
    },

    async mergeJsonFile(
      ctx,
      file: string,
      set: Record<string, unknown>,
      remove: string[],
      add?: Record<string, Record<string, number>>,
      patches?: JsonPatch[],
    ): Promise<MergeResult> {
      try {
        const f = pagePathNotCredentials(ctx, file, 'write')
        const s = isPlainRecord(set) ? set : {}
        const r = Array.isArray(remove) ? remove.filter((k): k is string => typeof k === 'string') : []
        const a = isPlainRecord(add) ? (add as Record<string, Record<string, number>>) : {}
        const p = Array.isArray(patches) ? patches.filter((x) => isPlainRecord(x) && Array.isArray(x.path)) : []
        const out = await mergeJsonFile(f, s, r, a, queue, p)
        const real = (x: string) => fs.realpath(x).catch(() => x)
        if ((await real(f)) === (await real(localSettingsFile(ctx)))) await keepCacheDirChoice(ctx.config.dataDir, s, r)
        return out
      } catch (e) {
        return fail(e)
      }
    },
  } satisfies OpFamily
}
