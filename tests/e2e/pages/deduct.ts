import type { Page } from 'playwright-core'
import { dialog } from './common.ts'

/** The automatic deduction page: the ledger with its filters, the bills dialog and a shop's bill detail. */
export function deductPage(page: Page) {
  const ledger = page.locator('.ledger-table')
  const bills = dialog(page, '账单')
  const keyword = page.getByPlaceholder('商家名')
  return {
    ledger,
    ledgerRows: ledger.locator('.el-table__row'),
    /** The ledger row holding the text. */
    ledgerRow: (text: string) => ledger.locator('.el-table__row', { hasText: text }),
    /** "shown / loaded 条" beside the filters. */
    count: page.locator('.f-count'),
    bills,
    /** A row of the bills table holding the text. */
    billRows: (text: string) => bills.locator('.el-table__body tr', { hasText: text }),
    /** The whole bills table and its totals row, as text. */
    billsTable: () => bills.locator('.el-table__body').innerText(),
    billsTotals: () => bills.locator('.el-table__footer').innerText(),
    /** The summary left of the deduction button. */
    billsSummary: () => bills.locator('.sum-left').innerText(),
    /** Opens the bill detail of the first shop. */
    openFirstDetail: () => bills.locator('.detail-link').first().click(),
    billDetail: dialog(page, /账单明细$/),
    detailLine: () =>
      dialog(page, /账单明细$/)
        .locator('.detail-line')
        .innerText(),
    detailTable: () =>
      dialog(page, /账单明细$/)
        .locator('.el-table__body')
        .innerText(),
    /** The refresh is over: its button no longer spins. */
    refreshing: page.locator('button.is-loading', { hasText: '刷新' }),
    closeDetail: () =>
      dialog(page, /账单明细$/)
        .locator('.el-dialog__footer')
        .getByRole('button', { name: '关闭', exact: true })
        .click(),
    runNow: () => page.getByRole('button', { name: '立即执行一次' }).click(),
    refresh: () => page.getByRole('button', { name: '刷新' }).click(),
    /** Opens the bills dialog and queries its range. */
    async openBills() {
      await page.getByRole('button', { name: '获取账单' }).click()
    },
    query: () => bills.getByRole('button', { name: '查询' }).click(),
    closeBills: () => bills.locator('.el-dialog__footer').getByRole('button', { name: '关闭', exact: true }).click(),
    /** The bills dialog's range inputs, from and to. */
    rangeInputs: () => [bills.locator('.el-range-input').nth(0), bills.locator('.el-range-input').nth(1)] as const,
    /** The bills dialog's tags have finished sliding in. */
    tagsShown: async () => !(await bills.locator('.el-tag[class*="enter-active"]').count()),
    filterKeyword: (text: string) => keyword.fill(text),
    async filterState(state: string) {
      await page.locator('.f-state').click()
      await page.getByRole('option', { name: state, exact: true }).click()
    },
    async filterRange(shortcut: string) {
      await page.locator('.f-range').click()
      await page.locator('.el-picker-panel__shortcut:visible', { hasText: shortcut }).click()
    },
  }
}
