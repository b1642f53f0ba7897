import type { Page } from 'playwright-core'
import { dialog } from './common.ts'

/** The orders page: the filter row, the counters, the rows and the detail and refund dialogs. */
export function ordersPage(page: Page) {
  const keyword = page.getByPlaceholder('单号 / 商品 / 手机号')
  const detail = dialog(page, '订单详情')
  const refund = dialog(page, '发起退款')
  return {
    /** "本机 N 笔 · …": what the window holds. */
    localCounter: page.locator('.counter.local'),
    totalCounter: page.locator('.counter.total'),
    /** The order rows drawn (the header row has no cells). */
    rows: page
      .getByRole('table', { name: '订单' })
      .getByRole('row')
      .filter({ has: page.getByRole('cell') }),
    detail,
    refund,
    refundAmount: refund.locator('.amount input'),
    /** The action buttons of an order's row. */
    row: (no: string) => page.locator(`.ops[data-no="${no}"]`),
    /** The state pill of an order. */
    pill: (no: string) => page.locator(`.pill[data-no="${no}"]`),
    pressOnRow: (no: string, button: string) => page.locator(`.ops[data-no="${no}"]`).getByRole('button', { name: button }).click(),
    async search(kw: string) {
      await keyword.fill(kw)
      await keyword.press('Enter')
    },
    async filterStatus(status: string) {
      await page.locator('.status').click()
      await page.getByRole('option', { name: status, exact: true }).click()
    },
    press: (name: string) => page.getByRole('button', { name, exact: true }).click(),
    goToPage: (n: number) => page.locator('.el-pagination .el-pager li', { hasText: new RegExp('^' + n + '$') }).click(),
    activePage: () => page.locator('.el-pagination .el-pager li.is-active').textContent(),
    async refundAmountOf(yuan: string) {
      await refund.locator('.amount input').fill(yuan)
      await refund.getByRole('button', { name: '确认退款' }).click()
    },
  }
}

/** The verification records page. */
export function verifyRecordsPage(page: Page) {
  const keyword = page.getByPlaceholder('券码 / 核销单号 / 订单号')
  return {
    records: page.locator('.records'),
    async search(kw: string) {
      await keyword.fill(kw)
      await keyword.press('Enter')
    },
  }
}
