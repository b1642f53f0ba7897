/**
 * The workflow store ("ql_ops_workflow"): one record per account, shop, item and task, held in memory as
 * one observable record per window. Saves send only the records this window changed (the later `at`
 * wins), so two windows writing different records of one shop both keep theirs.
 */
import { reactive, toRaw } from 'vue'
import { getLocalSetting, patchLocalSetting, type JsonPatch } from '@/core/settings/local-settings'
import type { SkillItem } from './skill-types'
import type { AccountWorkflow, ItemProgress, ItemStatus, ShopWorkflow, WorkflowItemRecord, WorkflowStore } from './workflow-types'

export const WORKFLOW_KEY = 'ql_ops_workflow'

let store: WorkflowStore | null = null

/** Tests only: forget the window's copy. */
export function _resetWorkflowStoreForTest(): void {
  store = null
}

const isRec = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

export function loadWorkflowStore(): WorkflowStore {
  if (!store) {
    const raw = getLocalSetting(WORKFLOW_KEY, {})
    store = reactive(isRec(raw) ? copy(raw) : {}) as WorkflowStore
  }
  return store
}

function save(patches: JsonPatch[]): void {
  if (!store || patches.length === 0) return
  // The window's value is the store itself, not a copy of it: a copy per record made a run over many shops
  // copy every shop's records once for each record written. Only this module reads the key, copying it.
  patchLocalSetting(WORKFLOW_KEY, toRaw(store), patches)
}

/** Saves each account's own fields (models, industry); records are saved as they are written. */
export function saveWorkflowStore(): void {
  if (!store) return
  const patches: JsonPatch[] = []
  for (const [acc, w] of Object.entries(store)) {
    patches.push({ path: [acc, 'models'], value: copy(w.models) }, { path: [acc, 'industry'], value: w.industry })
  }
  save(patches)
}

const freshAccount = (): AccountWorkflow => ({ industry: '', models: { image: '', multimodal: '' }, shops: {} })

export function ensureAccountWorkflow(accountId: string): AccountWorkflow {
  const s = loadWorkflowStore()
  const id = String(accountId)
  if (!isRec(s[id])) s[id] = freshAccount()
  const w = s[id]
  if (!isRec(w.models)) w.models = { image: '', multimodal: '' }
  if (!isRec(w.shops)) w.shops = {}
  if (typeof w.industry !== 'string') w.industry = ''
  return w
}

export function readAccountWorkflow(accountId: string): AccountWorkflow {
  const w = loadWorkflowStore()[String(accountId)]
  return isRec(w) ? w : freshAccount()
}

export function ensureShopWorkflow(accountId: string, shopId: string): ShopWorkflow {
  const w = ensureAccountWorkflow(accountId)
  const id = String(shopId)
  if (!isRec(w.shops[id])) w.shops[id] = { items: {} }
  if (!isRec(w.shops[id].items)) w.shops[id].items = {}
  return w.shops[id]
}

export const itemRecordKey = (itemId: string, taskId?: string): string => (taskId ? `${taskId}::${itemId}` : itemId)

export const defaultItemRecord = (): WorkflowItemRecord => ({ status: 'todo', at: 0, note: '', asset: null, draft: '' })

function shopItems(accountId: string, shopId: string): Record<string, WorkflowItemRecord> | undefined {
  const w = loadWorkflowStore()[String(accountId)]
  const items = isRec(w) && isRec(w.shops) ? w.shops[String(shopId)]?.items : undefined
  return isRec(items) ? items : undefined
}

export function getItemRecord(accountId: string, shopId: string, itemId: string, taskId?: string): WorkflowItemRecord {
  const r = shopItems(accountId, shopId)?.[itemRecordKey(itemId, taskId)]
  return isRec(r) ? (r as WorkflowItemRecord) : defaultItemRecord()
}

export function setItemRecord(
  accountId: string,
  shopId: string,
  itemId: string,
  patch: Partial<WorkflowItemRecord>,
  taskId?: string,
  now: () => number = Date.now,
): WorkflowItemRecord {
  const shop = ensureShopWorkflow(accountId, shopId)
  const key = itemRecordKey(itemId, taskId)
  const old = isRec(shop.items[key]) ? shop.items[key] : ({ status: 'todo' } as WorkflowItemRecord)
  const next = { ...old, ...patch, at: now() } as WorkflowItemRecord
  shop.items[key] = next
  const acc = String(accountId)
  const w = loadWorkflowStore()[acc]
  save([
    // An account first seen here gets its own fields, without replacing another window's.
    { path: [acc, 'industry'], value: w.industry, ifAbsent: true },
    { path: [acc, 'models'], value: copy(w.models), ifAbsent: true },
    { path: [acc, 'shops', String(shopId), 'items', key], value: copy(next), newerBy: 'at' },
  ])
  return shop.items[key]
}

/**
 * What a removed task leaves of one shop's records. A named item's record under the task's key stays where it
 * is when the task comes back under its own id (`stay`), else it becomes the free-standing record when it is the
 * newer of the two; every other record under the key goes (old, or of an item no plan names any more).
 */
export function releaseTaskItemRecords(
  accountId: string,
  shopId: string,
  namedItemIds: string[],
  taskId: string,
  o: { stay: boolean },
): void {
  const items = shopItems(accountId, shopId)
  if (!items || !taskId) return
  const acc = String(accountId)
  const shop = String(shopId)
  const at = (r: unknown) => (isRec(r) ? Number(r.at) || 0 : -1)
  const patches: JsonPatch[] = []
  const prefix = taskId + '::'
  for (const key of Object.keys(items)) {
    if (!key.startsWith(prefix)) continue
    const itemId = key.slice(prefix.length)
    const named = namedItemIds.includes(itemId)
    if (named && o.stay) continue
    const rec = items[key]
    if (named && isRec(rec) && at(rec) > at(items[itemId])) {
      items[itemId] = rec
      patches.push({ path: [acc, 'shops', shop, 'items', itemId], value: copy(rec), newerBy: 'at' })
    }
    delete items[key]
    patches.push({ path: [acc, 'shops', shop, 'items', key], remove: true })
  }
  save(patches)
}

export function latestItemRecord(accountId: string, shopId: string, itemId: string): WorkflowItemRecord {
  const items = shopItems(accountId, shopId)
  let best: WorkflowItemRecord | null = null
  for (const [k, r] of Object.entries(items ?? {})) {
    if (k !== itemId && !k.endsWith('::' + itemId)) continue
    if (!isRec(r)) continue
    if (!best || (Number(r.at) || 0) > (Number(best.at) || 0)) best = r
  }
  return best ?? defaultItemRecord()
}

export function itemStatus(item: SkillItem, record?: Partial<WorkflowItemRecord> | null): ItemStatus {
  if (record?.manualDone) return 'done'
  const s = (record?.status || 'todo') as ItemStatus
  if (s === 'todo' && !item.check && item.kind !== 'asset' && item.kind !== 'text') return 'undetected'
  return s
}

export function progressPercent(c: Omit<ItemProgress, 'percent'>): number {
  return c.total ? Math.round(((c.done + c.auditing + c.pending + c.undetected) / c.total) * 100) : 0
}

export function shopItemProgress(account: AccountWorkflow, shopId: string, items: SkillItem[], taskId?: string): ItemProgress {
  const c = { total: items.length, done: 0, todo: 0, undetected: 0, pending: 0, auditing: 0, fail: 0 }
  const recs = isRec(account?.shops) ? (account.shops[String(shopId)]?.items ?? {}) : {}
  for (const item of items) {
    let rec: WorkflowItemRecord | undefined
    if (taskId) rec = recs[itemRecordKey(item.id, taskId)]
    else {
      for (const [k, r] of Object.entries(recs))
        if ((k === item.id || k.endsWith('::' + item.id)) && (!rec || (Number(r.at) || 0) > (Number(rec.at) || 0))) rec = r
    }
    const s = itemStatus(item, rec)
    if (s in c && s !== 'unset') (c as Record<string, number>)[s]++
    else c.todo++
  }
  return { ...c, percent: progressPercent(c) }
}
