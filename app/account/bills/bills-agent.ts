/** What the bills page offers the page agent. */
import { registerAgentPage } from '@/core/agent/registry'
import type { BillsPage } from './bills-page'

export const BILLS_PAGE = '/app/bills'

/**
 * The three kind actions use show and not choose, so they ask for a load even when that kind is
 * already chosen. If a load is running, show returns once the request is queued, so the answer can
 * come before the rows.
 */
export function registerBillsPage(page: BillsPage): void {
  registerAgentPage({
    page: BILLS_PAGE,
    title: '我的账单',
    fields: [],
    actions: [
      { key: 'refresh', label: '刷新账单', run: async () => ({ text: await page.refresh() }) },
      { key: 'onlyCost', label: '只看消耗', run: async () => (await page.show('consume'), { text: '已切到「消耗」' }) },
      { key: 'onlyIncome', label: '只看收入', run: async () => (await page.show('income'), { text: '已切到「收入」' }) },
      { key: 'all', label: '看全部账单', run: async () => (await page.show('all'), { text: '已切回「全部」' }) },
    ],
  })
}
