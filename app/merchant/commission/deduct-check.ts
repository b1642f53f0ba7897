/**
 * A deduction whose answer never came (a time-out, a connection lost after sending) may have been booked
 * all the same: the cloud is asked which of its bills it now holds before anything is said.
 */
import { errText } from '@/core/shared/errors'
import type { DeductItem, DeductedEntry } from './bills'
import type { fetchDeducted } from './api'

export const CHECKING_TEXT = '结果未知，正在核对…'

export type DeductCheck = { known: true; taken: DeductItem[]; missing: DeductItem[] } | { known: false; error: string }

/**
 * Which items the cloud took: every bill of the item held by an order other than the one that held it before
 * (a bill of a failed order deducted again keeps its old entry until a new order takes it).
 */
export async function checkUnanswered(
  items: DeductItem[],
  before: Record<string, DeductedEntry>,
  fetch: typeof fetchDeducted,
): Promise<DeductCheck> {
  let map: Record<string, DeductedEntry>
  try {
    const r = await fetch({ billIds: items.flatMap((i) => i.billIds), shops: [] })
    if (r?.code !== 200) return { known: false, error: r?.message || '未知原因' }
    map = (r.data?.map ?? {}) as Record<string, DeductedEntry>
  } catch (e) {
    return { known: false, error: errText(e) }
  }
  const isNew = (id: string) => !!map[id] && (!before[id] || (map[id].orderId ?? '') !== (before[id].orderId ?? ''))
  const taken = items.filter((i) => i.billIds.length && i.billIds.every(isNew))
  return { known: true, taken, missing: items.filter((i) => !taken.includes(i)) }
}
