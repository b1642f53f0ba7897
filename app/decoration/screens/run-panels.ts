/** The run panels of the detail view: counts, the issue list and the pending uploads of a stored run. */
import { getItemRecord } from '../workflow-store'
import type { ItemStatus, TaskRun } from '../workflow-types'
import { itemStateText } from './cards'

export interface IssueEntry {
  platformName?: string
  shopName?: string
  itemTitle?: string
  reason?: string
  auto?: string
  accountId?: string
  shopId?: string
  itemId?: string
}
export interface PendingUpload {
  accountId: string
  shopId: string
  itemId: string
  itemTitle?: string
  shopName?: string
  score?: number
}
export interface IssueRow extends IssueEntry {
  result: string
  status: ItemStatus
  autoText: '可自动' | '需人工'
}

export const ISSUE_ROWS = 30

/** The first 30 issues with their item's state under the task, and how many more there are. */
export function issueRows(run: Partial<TaskRun> | undefined, taskId: string): { rows: IssueRow[]; more: number } {
  const list = (Array.isArray(run?.issues) ? run.issues : []) as IssueEntry[]
  const rows = list.slice(0, ISSUE_ROWS).map((e) => {
    const rec = getItemRecord(String(e.accountId ?? ''), String(e.shopId ?? ''), String(e.itemId ?? ''), taskId)
    const status = (rec.at ? rec.status : 'todo') || 'todo'
    return { ...e, status, result: itemStateText({ ...rec, status }), autoText: e.auto === 'asset' ? '可自动' : '需人工' } as IssueRow
  })
  return { rows, more: Math.max(0, list.length - ISSUE_ROWS) }
}

export const pendingUploads = (run: Partial<TaskRun> | undefined) => (Array.isArray(run?.pending) ? run.pending : []) as PendingUpload[]

/** The pending list without the entries of one account, shop and item. */
export const withoutPending = (list: PendingUpload[], e: PendingUpload) =>
  list.filter((x) => !(x.accountId === e.accountId && x.shopId === e.shopId && x.itemId === e.itemId))
