import type { Locator, Page } from 'playwright-core'
import { dialog } from './common.ts'

/** The ad runner: the ledger with its search, the sync and edit dialogs, and a task's control drawer. */
export function adRunnerPage(page: Page) {
  const search = page.getByPlaceholder('搜索投放任务ID / 任务名称')
  const drawer = page.locator('.lp-control')
  const rows = page.locator('.ledger .el-table__body-wrapper tbody tr')
  return {
    rows,
    /** The status texts of the listed tasks, top to bottom. */
    statuses: () => rows.locator('.status').allInnerTexts(),
    names: () => rows.locator('.name').allInnerTexts(),
    rowName: (row: Locator) => row.locator('.name').innerText(),
    /** A tag of a row ("门店成交", "账户已解绑"). */
    tag: (row: Locator, text: string) => row.locator('.el-tag', { hasText: text }),
    rowsTagged: (text: string) => rows.filter({ has: page.locator('.el-tag', { hasText: text }) }),
    async search(text: string) {
      await search.fill(text)
      await search.press('Enter')
    },
    refresh: () => page.getByRole('button', { name: '↻ 刷新' }).click(),
    syncDialog: dialog(page, '同步投放任务'),
    edit: dialog(page, /^(编辑|新建)投放任务$/),
    /** A field of the edit dialog by its label. */
    editField: (label: string) =>
      dialog(page, /^(编辑|新建)投放任务$/)
        .locator('.el-form-item', { hasText: label })
        .locator('input'),
    /** The control drawer (it has no header, so no title to find it by). */
    drawer,
    drawerTab: (name: string) => drawer.locator('.tabs button', { hasText: name }).click(),
    controlRows: drawer.locator('.controls .el-table__body-wrapper tbody tr'),
    /** Switches the drawer's control kind ("素材调控", "定向调控"). */
    controlKind: (name: string) => drawer.locator('.el-radio-button', { hasText: name }).click(),
    /** The trend line of the data tab. */
    trendLine: drawer.locator('svg.trend polyline'),
    /** A value of the detail tab. */
    detailValue: (text: string) => drawer.locator('dd', { hasText: text }),
    createControl: dialog(page, /^新建(素材起量|定向调控)$/),
    /** Ticks an age band of the new audience control. */
    tickAge: (band: string) =>
      dialog(page, /^新建(素材起量|定向调控)$/)
        .locator('.el-checkbox', { hasText: band })
        .click(),
    /** Picks an entry of a row's "更多" menu. */
    menuEntry: (name: string) => page.getByRole('menuitem', { name }).click(),
  }
}
