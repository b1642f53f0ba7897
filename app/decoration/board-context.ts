/** What one board operation holds on to: the board's properties as they were when it started, and its shop's records. */
import { rawMessage } from '@/core/shared/errors'
import type { SkillGroup, SkillItem } from './skill-types'
import { appendTaskLog } from './task-store'
import { getItemRecord, itemStatus, latestItemRecord, setItemRecord } from './workflow-store'
import type { WorkflowItemRecord } from './workflow-types'

export type Model = { _id?: string | number; name?: string }

export interface BoardProps {
  items: SkillItem[]
  groups: SkillGroup[]
  shop: { id: string; name: string; products?: string[] } | null
  accountId: string
  writable: boolean
  industry: string
  taskId: string
  imageModelId: string
  visionModelId: string
  /** The page's model choices; the board reads their id and name. */
  imageModels: Model[]
  visionModels: Model[]
  /** The board's default applies when absent. */
  fixKeepScore?: number
}

/** The item view of one shop: the task's record, else the newest record of the item over all keys. */
export function itemViewOf(c: BoardProps, item: SkillItem): WorkflowItemRecord {
  if (!c.shop) return { status: 'todo', at: 0, note: '', asset: null, draft: '' }
  const rec = c.taskId ? getItemRecord(c.accountId, c.shop.id, item.id, c.taskId) : latestItemRecord(c.accountId, c.shop.id, item.id)
  return { ...rec, status: itemStatus(item, rec) }
}

/** One operation's hold on the shop it started for: its reads, writes, tool arguments and log lines. */
export function boundTo(c: BoardProps) {
  const view = (item: SkillItem) => itemViewOf(c, item)
  function itemProducts(item: SkillItem): string[] {
    const out: string[] = []
    const add = (list: unknown) => {
      for (const n of Array.isArray(list) ? list : []) {
        const t = String(n ?? '').trim()
        if (t && !out.includes(t)) out.push(t)
      }
    }
    add(c.shop?.products)
    add(view(item).evidence?.productNames)
    for (const i of c.items) add(view(i).evidence?.productNames)
    return out.slice(0, 8)
  }
  const shopWithProducts = (item: SkillItem) => ({ ...c.shop!, products: itemProducts(item) })
  return {
    c,
    view,
    itemProducts,
    /** What a picture run of the item is asked with, from the board's own item button and from its pass alike. */
    imageArgs: (item: SkillItem) => ({
      accountId: c.accountId,
      taskId: c.taskId,
      shopId: c.shop!.id,
      item,
      shop: shopWithProducts(item),
      industry: c.industry,
    }),
    /** The record under the board's own key (the plain item outside a task). */
    own: (item: SkillItem) => getItemRecord(c.accountId, c.shop!.id, item.id, c.taskId || undefined),
    write(item: SkillItem, patch: Partial<WorkflowItemRecord>) {
      if (c.shop) setItemRecord(c.accountId, c.shop.id, item.id, patch, c.taskId || undefined)
    },
    args: (item: SkillItem) => ({ accountId: c.accountId, shop: c.shop!, item, taskId: c.taskId }),
    log(level: 'ok' | 'warn', text: string) {
      if (!c.taskId) return
      try {
        appendTaskLog(c.taskId, (level === 'ok' ? '✓ ' : '⚠ ') + text)
      } catch (e) {
        console.warn('[SkillBoard] 写任务日志失败：' + rawMessage(e))
      }
    },
    modelName: () => c.imageModels.find((m) => String(m._id) === c.imageModelId)?.name || '未选择',
  }
}
export type Bound = ReturnType<typeof boundTo>
