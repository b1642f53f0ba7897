/** The bills page: the chosen kind, the current page, the summary, and loading them. */
import { reactive } from 'vue'
import { useUserStore } from '@/core/session/user-store'
import { fetchBills, type BillKind, type BillSummary, type CreditLedgerEntry } from './api'
import { errText } from '@/core/shared/errors'

export const PAGE_SIZE = 20

export function useBills() {
  const user = useUserStore()
  const state = reactive({
    list: [] as CreditLedgerEntry[],
    total: 0,
    page: 1,
    pageSize: PAGE_SIZE,
    kind: 'all' as BillKind,
    summary: { consume: 0, income: 0, count: 0 } as BillSummary,
    loading: false,
    error: '',
  })
  // A load asked for while one runs is not sent at once; the last such ask runs when the current one ends,
  // so the rows always end up those of the chosen tab.
  let queued: number | null = null

  async function load(page = 1): Promise<void> {
    if (state.loading) {
      queued = page
      return
    }
    state.loading = true
    state.error = ''
    try {
      const r = await fetchBills(page, PAGE_SIZE, state.kind)
      state.list = r.list
      state.total = r.total
      state.page = r.page
      state.pageSize = r.pageSize
      state.summary = r.summary
    } catch (e) {
      state.error = errText(e)
      state.list = []
    } finally {
      state.loading = false
    }
    if (queued !== null) {
      const next = queued
      queued = null
      await load(next)
    }
  }

  /** The agent's switch: always loads page 1, also of the kind already chosen. */
  async function show(kind: BillKind): Promise<void> {
    state.kind = kind
    await load(1)
  }

  /** A tab: the chosen one does nothing. */
  async function choose(kind: BillKind): Promise<void> {
    if (kind !== state.kind) await show(kind)
  }

  async function refresh(): Promise<string> {
    await user.getInfo()
    await load(1)
    const score: unknown = user.userinfo?.score
    return '账单已刷新，当前积分 ' + (score === undefined || score === null || score === '' ? '—' : String(score))
  }

  return { state, user, load, choose, show, refresh }
}

export type BillsPage = ReturnType<typeof useBills>
