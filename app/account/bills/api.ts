/** Cloud calls of the bills and profile pages. */
import { callCloud } from '@/core/request/call-cloud'
import { billsRoutes, type BillKind, type BillSummary, type BillsReply, type CreditLedgerEntry } from '../../../contract/cloud/bills'

export type { BillKind, BillSummary, CreditLedgerEntry }

export type BillPage = BillsReply

/**
 * Number('') and Number(null) are both 0, so empty values are tested by hand; otherwise a null
 * page size would become 0 and not the fallback of 20. Numeric text passes, so '21' gives 21,
 * while NaN and infinities take the fallback.
 */
const num = (v: unknown, fallback: number) => {
  const n = Number(v)
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? fallback : n
}

/**
 * Throws on any code but 200, which lets the page's load treat a refused request like a failed
 * one. A page of 0 is sent as 1.
 */
export async function fetchBills(page: number, pageSize: number, type: BillKind): Promise<BillPage> {
  const r = await callCloud(billsRoutes.bills, { page: page || 1, pageSize, type })
  if (r?.code !== 200) throw new Error(r?.message || '获取账单失败')
  // The reply is read defensively: an older cloud may leave fields out.
  const d: Partial<BillsReply> = r.data && typeof r.data === 'object' ? r.data : {}
  const s: Partial<BillSummary> = d.summary && typeof d.summary === 'object' ? d.summary : {}
  return {
    list: Array.isArray(d.list) ? d.list : [],
    total: num(d.total, 0),
    page: num(d.page, 1),
    pageSize: num(d.pageSize, 20),
    summary: { consume: num(s.consume, 0), income: num(s.income, 0), count: num(s.count, 0) },
  }
}
