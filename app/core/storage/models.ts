/** The two model files of the account: the cache "models.json" and the custom list "custom.json". */
import { hostCallOr } from '@/core/host'
import { ensureModelDir } from './paths'

export interface ModelCacheRecord {
  list: unknown[]
  time: number
  hidden?: unknown[]
  [field: string]: unknown
}

export async function getModelCacheFile(): Promise<string> {
  return (await ensureModelDir()) + '/models.json'
}

async function customModelsFile(): Promise<string> {
  return (await ensureModelDir()) + '/custom.json'
}

async function readJson(path: string): Promise<unknown> {
  try {
    const r = await hostCallOr('readFile', undefined, path, 'utf-8')
    if (!r || !r.ok || !r.data) return undefined
    return JSON.parse(r.data)
  } catch {
    return undefined
  }
}

async function writeJson(path: string, value: unknown, fallback: string): Promise<true> {
  const r = await hostCallOr('writeFile', undefined, path, JSON.stringify(value, null, 2), 'utf-8')
  if (!r || !r.ok) throw new Error(r?.error || fallback)
  return true
}

/** {list, time, hidden}; a missing, unreadable or non-JSON file gives {list: [], time: 0}. */
export async function readModelCache(): Promise<ModelCacheRecord> {
  const v = (await readJson(await getModelCacheFile())) as Record<string, unknown> | undefined
  if (!v || typeof v !== 'object') return { list: [], time: 0 }
  return {
    list: Array.isArray(v.list) ? v.list : [],
    time: typeof v.time === 'number' ? v.time : Number(v.time) || 0,
    hidden: Array.isArray(v.hidden) ? v.hidden : [],
  }
}

export async function writeModelCache(record: Record<string, unknown>): Promise<true> {
  return writeJson(await getModelCacheFile(), record, '模型缓存写入失败')
}

export async function clearModelCache(): Promise<void> {
  try {
    await hostCallOr('deleteFile', undefined, await getModelCacheFile())
  } catch {
    // Nothing to clear is as good as cleared.
  }
}

/** The custom models list as stored; anything that is not a list gives []. */
export async function readCustomModels(): Promise<unknown[]> {
  const v = await readJson(await customModelsFile())
  return Array.isArray(v) ? v : []
}

export async function writeCustomModels(list?: unknown[] | null): Promise<true> {
  return writeJson(await customModelsFile(), Array.isArray(list) ? list : [], '自定义模型写入失败')
}
