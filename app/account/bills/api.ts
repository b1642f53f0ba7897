/** Cloud calls of the bills and profile pages. */
import { api } from '@/core/request/api'

/** One entry of the credit ledger as the cloud sends it. */
export interface CreditLedgerEntry {
  _id?: string
  createTime?: string
  type?: string
  typeText?: string
  name?: string
  model?: string
  remark?: string
  amount?: number
  balanceAfter?: number
}

export type BillKind = 'all' | 'consume' | 'income'

export interface BillSummary {
  consume: number
  income: number
  count: number
}

export interface BillPage {
  list: CreditLedgerEntry[]
  total: number
  page: number
  pageSize: number
  summary: BillSummary
}

const num = (v: unknown, fallback: number) => {
  const n = Number(v)
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? fallback : n
}

export async function fetchBills(page: number, pageSize: number, type: BillKind): Promise<BillPage> {
  const r = await api.post('/users/bills', { page: page || 1, pageSize, type })
  if (r?.code !== 200) throw new Error(r?.message || '获取账单失败')
  const d = (r.data && typeof r.data === 'object' ? r.data : {}) as Record<string, any>
  const s = (d.summary && typeof d.summary === 'object' ? d.summary : {}) as Record<string, unknown>
  return {
    list: Array.isArray(d.list) ? d.list : [],
    total: num(d.total, 0),
    page: num(d.page, 1),
    pageSize: num(d.pageSize, 20),
    summary: { consume: num(s.consume, 0), income: num(s.income, 0), count: num(s.count, 0) },
  }
}
