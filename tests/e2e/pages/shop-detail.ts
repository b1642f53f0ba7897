import type { Locator, Page } from 'playwright-core'
import { dialog, option } from './common.ts'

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
    /** The check message under a form row. */
    fieldError: (label: string) => item(label).locator('.el-form-item__error'),
    /** Picks an open status of the form ("暂停营业"). */
    chooseStatus: (text: string) => page.locator('.el-radio', { hasText: text }).click(),
    /** The audit dialog once it says the text. */
    audit: (text: string) => page.getByRole('dialog').filter({ hasText: text }),
    aiDialog: dialog(page, 'AI 生成装修图'),
    /** The industry the AI dialog's cascader reads. */
    aiIndustry: () => dialog(page, 'AI 生成装修图').locator('.el-cascader input').inputValue(),
    /** Picks what the AI dialog makes ("只生成头图"). */
    aiScope: (text: string) => dialog(page, 'AI 生成装修图').locator('.el-radio', { hasText: text }).click(),
    /** The rows of what the AI dialog is set to make. */
    aiSpecs: () => dialog(page, 'AI 生成装修图').locator('.spec-row').allInnerTexts(),
    /** Picks the image model of the decoration card. */
    async pickImageModel(name: string | RegExp) {
      await page.locator('.image-model').click()
      await option(page, name).click()
    },
    textModel: page.locator('.text-model input'),
    decoCard: page.locator('.deco-card'),
    /** Flips the announcement's switch. */
    flipNotice: () => page.locator('.notice-row .el-switch').click(),
    /** A block of the decoration card: "head" for the entrance pictures. */
    section,
    albums: page.locator('.album'),
    /** The uploaded pictures of a decoration block or album. */
    pictures: (where: Locator) => where.locator('.tile .el-image'),
    pictureImages: (where: Locator) => where.locator('.tile .el-image img'),
    /** The tiles of pictures still being made, holding the text. */
    pendingTiles: (where: Locator, text: string) => where.locator('.tile.pending', { hasText: text }),
    addTile: (where: Locator) => where.locator('.tile.add'),
    albumTitle: (album: Locator) => album.locator('input'),
    noticeTitle: page.locator('.notice-title input'),
    save: () => page.getByRole('button', { name: '保存门店信息' }).click(),
    /** Chooses files through the add tile of a decoration block (or an album). */
    async addPictures(where: Locator, files: string[]) {
      const chooser = page.waitForEvent('filechooser')
      await where.locator('.tile.add').click()
      await (await chooser).setFiles(files)
    },
  }
}
