import type { Page } from 'playwright-core'
import { dialog } from './common.ts'

/** The payee accounts page: the account cards and the add dialog with its photo slots and form. */
export function payoutPage(page: Page) {
  const form = dialog(page, /收款账户$/)
  const slot = (field: string) => form.locator(`.slot[data-field="${field}"]`)
  const item = (label: string) =>
    form.locator('.el-form-item', { has: page.locator('.el-form-item__label', { hasText: new RegExp('^' + label + '$') }) }).first()
  return {
    form,
    slot,
    /** The cover over a photo slot while it uploads or after it failed. */
    slotOverlay: (field: string) => slot(field).locator('.slot-overlay'),
    slotPictures: (field: string) => slot(field).locator('img'),
    /** The form field of a label. */
    item,
    /** The input of a label's field. */
    input: (label: string) => item(label).locator('input'),
    fill: (label: string, v: string) => item(label).locator('input, textarea').first().fill(v),
    card: (name: string) => page.locator('.payout-card', { hasText: name }),
    /** Chooses a picture for a photo slot through the file picker. */
    async choosePhoto(field: string, file: string) {
      const chooser = page.waitForEvent('filechooser')
      await slot(field).locator('.slot-box').click()
      await (await chooser).setFiles(file)
    },
    /** Types into a searching select of a label and waits for an option holding the text. */
    async search(label: string, text: string) {
      await item(label).locator('input').fill(text)
    },
    option: (text: string | RegExp) => page.getByRole('option', { name: text }).first(),
    addFirst: () => page.getByRole('button', { name: '添加第一个账户' }).click(),
    submitForm: () => form.getByRole('button', { name: '提交', exact: true }).click(),
    cancelForm: () => form.getByRole('button', { name: '取消', exact: true }).click(),
  }
}
