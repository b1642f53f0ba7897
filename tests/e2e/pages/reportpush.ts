import type { Page } from 'playwright-core'
import { dialog } from './common.ts'

/** The report push page: a store's row, the bind and test-send dialogs, the push and schedule buttons. */
export function reportPushPage(page: Page) {
  const row = (shop: string) => page.locator('.el-table__row', { hasText: shop })
  const bindDialog = dialog(page, /^绑定企业微信群 · /)
  return {
    row,
    pressOnRow: (shop: string, button: string | RegExp) => row(shop).getByRole('button', { name: button }).click(),
    bindDialog,
    /** A group of the bind dialog, by its name. */
    group: (name: string) => bindDialog.locator('.group', { hasText: name }),
    confirmBind: () => bindDialog.getByRole('button', { name: '确认绑定' }).click(),
    testDialog: dialog(page, /^发送测试 · /),
    pushNow: () => page.getByRole('button', { name: '立即推送' }).click(),
    openSchedule: () => page.getByRole('button', { name: /^推送时间：/ }).click(),
  }
}
