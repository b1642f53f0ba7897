import type { Page } from 'playwright-core'
import { dialog } from './common.ts'

/** The ad runner: the ledger with its search, the sync and edit dialogs, and a task's control drawer. */
export function adRunnerPage(page: Page) {
  const search = page.getByPlaceholder('搜索投放任务ID / 任务名称')
  const drawer = page.locator('.lp-control')
  return {
    rows: page.locator('.ledger .el-table__body-wrapper tbody tr'),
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
    createControl: dialog(page, /^新建(素材起量|定向调控)$/),
    /** Picks an entry of a row's "更多" menu. */
    menuEntry: (name: string) => page.getByRole('menuitem', { name }).click(),
  }
}
