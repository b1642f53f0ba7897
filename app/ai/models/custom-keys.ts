/**
 * The custom models file without its keys: each vendor key lives in the host's protected storage under
 * the signed-in account and the model id, and is put back into its record when the file is read.
 */
import { MISSING_OP_TEXT, hostCallOr, hasHostOp } from '@/core/host'
import { rawMessage } from '@/core/shared/errors'
import { currentAccountId } from '@/core/settings/cache-root'
import { readCustomModels, writeCustomModels } from '@/core/storage/models'
import type { ModelRecord } from './types'

/** Keys known to be in protected storage, by account and model id: unchanged keys are not rewritten. */
const stored = new Map<string, string>()
const slot = (account: string, id: unknown) => account + '\n' + String(id)

export function forgetStoredKeys(): void {
  stored.clear()
}

export async function readCustomModelsWithKeys(): Promise<ModelRecord[]> {
  const list = (await readCustomModels()).filter((r): r is ModelRecord => !!r && typeof r === 'object' && !Array.isArray(r))
  const account = currentAccountId()
  const out: ModelRecord[] = []
  let leftInFile = false
  for (const r of list) {
    const rec: ModelRecord = { ...r }
    // A key left in the file by an older version is used as it is and moved out below.
    if (typeof rec.apiKey === 'string' && rec.apiKey) {
      leftInFile = true
      out.push(rec)
      continue
    }
    let key = ''
    if (hasHostOp('secretGet')) {
      try {
        const res = await hostCallOr('secretGet', undefined, account, String(rec._id))
        key = res && res.ok && typeof res.data === 'string' ? res.data : ''
      } catch {
        // No protected key for this model: it stays without one, as if never stored.
      }
    }
    if (key) stored.set(slot(account, rec._id), key)
    rec.apiKey = key
    out.push(rec)
  }
  if (leftInFile) {
    try {
      // Keys go to protected storage before the file is rewritten, so a refusal leaves the file as it was.
      await writeCustomModelsWithoutKeys(out)
    } catch (e) {
      console.warn('[models] 旧密钥迁移失败，下次保存时再试：', rawMessage(e))
    }
  }
  return out
}

/** Stores every non-empty key in protected storage first, then writes the records without them. */
export async function writeCustomModelsWithoutKeys(list: ModelRecord[]): Promise<void> {
  const account = currentAccountId()
  for (const r of list) {
    const key = typeof r.apiKey === 'string' ? r.apiKey : ''
    if (!key || stored.get(slot(account, r._id)) === key) continue
    if (!hasHostOp('secretSet')) throw new Error(MISSING_OP_TEXT)
    const res = await hostCallOr('secretSet', undefined, account, String(r._id), key)
    if (!res || res.ok === false) throw new Error(res?.error || '自定义模型密钥保存失败')
    stored.set(slot(account, r._id), key)
  }
  await writeCustomModels(list.map(({ apiKey: _key, ...rest }) => rest))
}

/** Removes a model's key from protected storage; failures leave only an unreadable leftover. */
export async function deleteCustomKey(id: unknown): Promise<void> {
  let account = ''
  try {
    account = currentAccountId()
    stored.delete(slot(account, id))
    await hostCallOr('secretDelete', undefined, account, String(id))
  } catch {
    // The record is removed all the same; a key left behind is unreachable without it.
  }
}
