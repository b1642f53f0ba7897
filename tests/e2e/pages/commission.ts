import type { Locator, Page } from 'playwright-core'
import { dialog } from './common.ts'

type Dialog = ReturnType<typeof dialog>

/** The commission binding page: a shop's row and the bind, change, history, migration and agreement dialogs. */
export function commissionPage(page: Page) {
  const row = (name: string) => page.locator('.shop-row', { hasText: name })
  /** A form row of a dialog by its exact label. */
  const item = (d: Dialog, label: string) =>
    d.locator('.el-form-item', { has: page.locator('.el-form-item__label', { hasText: new RegExp('^' + label + '$') }) }).first()
  return {
    row,
    pressOnRow: (name: string, button: string) => row(name).getByRole('button', { name: button }).click(),
    bind: dialog(page, /^(绑定|编辑)抽佣$/),
    change: dialog(page, '更改绑定'),
    changeResult: dialog(page, '抽佣规则已更新'),
    history: dialog(page, '变更记录'),
    migrate: dialog(page, '签约迁移'),
    service: dialog(page, '代运营抽佣功能开通及使用协议'),
    openService: () => page.locator('.service-btn').click(),
    item,
    fill: (d: Dialog, label: string, v: string) => item(d, label).locator('input').fill(v),
    value: (d: Dialog, label: string) => item(d, label).locator('input').inputValue(),
    /** Opens the select of a label (to type a search into). */
    openSelect: (d: Dialog, label: string) => item(d, label).locator('.el-select').click(),
    /** The first shown option of an open select holding the text. */
    option: (text: string) => page.locator('.el-select-dropdown__item:visible', { hasText: text }).first(),
    /** The routing number an option of the bank select shows. */
    optionNumber: async (option: Locator) => (await option.locator('.opt-num').innerText()).trim(),
    /** The points of the agreement. */
    terms: dialog(page, '代运营抽佣功能开通及使用协议').getByRole('listitem'),
    /** The charge kind ("按天", "按月", "按年") of a dialog's rule. */
    chargeType: (d: Dialog) => d.locator('.charge-type'),
    /** Opens the select of a label, types to search when asked, and picks the first option holding the text. */
    async pick(d: Dialog, label: string, option: string, typed?: string) {
      await item(d, label).locator('.el-select').click()
      if (typed) await page.keyboard.type(typed)
      await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
    },
  }
}
