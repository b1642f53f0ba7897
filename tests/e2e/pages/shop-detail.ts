import type { Page } from 'playwright-core'
import { dialog } from './common.ts'

/** The store page: the overview values, the info form, the audit dialog, the decoration card and its AI dialog. */
export function shopDetailPage(page: Page) {
  const item = (label: string) => page.locator('.el-form-item', { hasText: label }).first()
  const section = (name: string) => page.locator(`[data-section="${name}"]`)
  return {
    /** The store's name in the overview head. */
    name: page.locator('.shop-detail .name'),
    /** An overview value by its label. */
    value: (label: string) => page.locator(`.value[data-label="${label}"]`),
    /** A form row by its label. */
    item,
    input: (label: string) => item(label).locator('input'),
    /** The audit dialog once it says the text. */
    audit: (text: string) => page.getByRole('dialog').filter({ hasText: text }),
    aiDialog: dialog(page, 'AI 生成装修图'),
    /** A block of the decoration card: "head" for the entrance pictures. */
    section,
    albums: page.locator('.album'),
    noticeTitle: page.locator('.notice-title input'),
    save: () => page.getByRole('button', { name: '保存门店信息' }).click(),
    /** Chooses files through the add tile of a decoration block (or an album). */
    async addPictures(where: ReturnType<Page['locator']>, files: string[]) {
      const chooser = page.waitForEvent('filechooser')
      await where.locator('.tile.add').click()
      await (await chooser).setFiles(files)
    },
  }
}
