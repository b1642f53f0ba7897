import type { Locator, Page } from 'playwright-core'
import { dialog } from './common.ts'

/** The local-push accounts page: the account table, its totals, the binding and detail dialogs. */
export function localPushPage(page: Page) {
  return {
    /** Waits until the page is shown. */
    shown: () => page.locator('.lp-page').waitFor(),
    rows: page.locator('.lp-table .el-table__body-wrapper tbody tr'),
    totals: () => page.locator('.totals .total b').allInnerTexts(),
    bind: dialog(page, '授权新增本地推账号'),
    /** The link the binding dialog's QR code holds, written under it. */
    bindLink: () => dialog(page, '授权新增本地推账号').locator('.link').innerText(),
    /** The texts of a row's cells, left to right. */
    cells: (row: Locator) => row.locator('td').allInnerTexts(),
    detail: dialog(page, '账户详情'),
    addByQr: () => page.getByRole('button', { name: '授权新增' }).click(),
    reload: () => page.getByRole('button', { name: '刷新', exact: true }).click(),
  }
}

/** The local-push project creation page and its material picker. */
export function localPushCreatePage(page: Page) {
  return {
    /** A chosen account's tag in the page's head. */
    accountTag: (name: string) => page.locator('.create-page .bar .el-tag', { hasText: name }),
    /** A cell of the week's time grid, by day and half hour. */
    cell: (r: number, c: number) => page.locator(`[data-cell="${r}-${c}"]`),
    clearGrid: () => page.locator('.tgrid').getByRole('button', { name: '清空' }).click(),
    /** A card choice of the form ("智选素材"). */
    chooseCard: (text: string) => page.locator('.card', { hasText: text }).click(),
    picker: dialog(page, /^(从素材库选择视频|选择抖音主页视频)$/),
    /** A video card of the picker holding the name. */
    video: (name?: string) => dialog(page, /^(从素材库选择视频|选择抖音主页视频)$/).locator('.vcard', name ? { hasText: name } : {}),
    /** The preview of a picker's video card holding the name. */
    videoPreview: (name: string) =>
      dialog(page, /^(从素材库选择视频|选择抖音主页视频)$/)
        .locator('.vcard', { hasText: name })
        .locator('video'),
    pickedVideo: (name: string) => dialog(page, /^(从素材库选择视频|选择抖音主页视频)$/).locator('.vcard.on', { hasText: name }),
    result: dialog(page, '创建结果'),
    save: () => page.getByRole('button', { name: '保存投放' }).click(),
  }
}
