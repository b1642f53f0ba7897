/**
 * The publishing task lists the host keeps per owner. A task's AI model key and address live in the
 * protected store, not in the file; lists stored with plain keys are still read (and moved at the next save).
 */
import type { MatrixTask } from '../../../contract/matrix-publish.ts'
import type { SecretStore } from '../secret-store.ts'
import { isRecord } from '../../json-store.ts'
import { ownerFile, ownerKey, readJson, recordsWithId, writeJson } from './store.ts'

const modelSecret = (taskId: string) => 'matrix-model:' + taskId

const fitsTask = recordsWithId<MatrixTask>(['videos', 'accounts', 'logs'])
/** Tasks with an id and lists where lists belong, each video and account a record. */
const taskList = (v: unknown) => {
  const r = fitsTask(v)
  if (!r) return null
  const value = r.value.filter((t) => (t.videos ?? []).every(isRecord) && (t.accounts ?? []).every(isRecord))
  return { value, dropped: r.dropped + r.value.length - value.length }
}

export interface TaskStore {
  /** The owner's list with every model's key and address put back. */
  load(owner: string): Promise<MatrixTask[]>
  /** Writes the whole list; keys and addresses go to the protected store. */
  save(owner: string, list: unknown): Promise<void>
  /** One read-change-write of the stored list, in turn with saves. */
  change<T>(owner: string, fn: (list: MatrixTask[]) => T): Promise<T>
}

export function taskStore(dataDir: string, secrets: SecretStore, serial: <T>(key: string, fn: () => Promise<T>) => Promise<T>): TaskStore {
  const file = (owner: string) => ownerFile(dataDir, owner, 'tasks.json')

  const readRaw = async (owner: string): Promise<MatrixTask[]> => {
    return readJson(file(owner), taskList, () => [], '发布任务')
  }

  const withSecrets = async (owner: string, list: MatrixTask[]) => {
    for (const t of list) {
      if (!t || typeof t !== 'object' || !t.aiModel || typeof t.aiModel !== 'object') continue
      if (t.aiModel.apiKey || t.aiModel.url) continue
      const raw = await secrets.get(owner, modelSecret(String(t.id)))
      if (!raw) continue
      try {
        const s = JSON.parse(raw) as { url?: string; apiKey?: string }
        t.aiModel = { ...t.aiModel, url: s.url ?? '', apiKey: s.apiKey ?? '' }
      } catch {
        // The task then shows its model without a key, to be entered again; say why in the log (never the value).
        console.warn(`[matrix] 任务 ${String(t.id)} 的模型密钥无法解析，已忽略`)
      }
    }
    return list
  }

  const writeStripped = async (owner: string, list: MatrixTask[]) => {
    const before = (await readRaw(owner)).map((t) => String(t?.id))
    const kept: MatrixTask[] = []
    for (const t of list) {
      if (t && typeof t === 'object' && t.aiModel && typeof t.aiModel === 'object' && (t.aiModel.apiKey || t.aiModel.url)) {
        await secrets.set(owner, modelSecret(String(t.id)), JSON.stringify({ url: t.aiModel.url ?? '', apiKey: t.aiModel.apiKey ?? '' }))
        kept.push({ ...t, aiModel: { ...t.aiModel, url: '', apiKey: '' } })
      } else kept.push(t)
    }
    await writeJson(file(owner), kept)
    // Keys of tasks no longer in the list go too.
    for (const id of before) if (!list.some((t) => String(t?.id) === id)) await secrets.delete(owner, modelSecret(id))
  }

  return {
    load: (owner) => {
      const o = ownerKey(owner)
      return serial('tasks:' + o, async () => withSecrets(o, await readRaw(o)))
    },
    save: (owner, list) => {
      const o = ownerKey(owner)
      if (!Array.isArray(list)) return Promise.reject(new Error('任务列表格式错误'))
      return serial('tasks:' + o, () => writeStripped(o, list as MatrixTask[]))
    },
    change: (owner, fn) => {
      const o = ownerKey(owner)
      return serial('tasks:' + o, async () => {
        const list = await withSecrets(o, await readRaw(o))
        const r = fn(list)
        await writeStripped(o, list)
        return r
      })
    },
  }
}
