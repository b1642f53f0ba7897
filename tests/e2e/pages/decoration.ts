import type { Page } from 'playwright-core'
import { dialog } from './common.ts'

/** The AI decoration page: the task list, the designer, a shop's overview with its run buttons and item cards. */
export function decorationPage(page: Page) {
  const overview = page.locator('.ops-over')
  const card = (item: string) => page.locator(`.ops-card[data-item="${item}"]`)
  /** The text of the shown board's button of a batch ("check", "fix", "submit"). */
  const runText = (batch: string) => page.locator('.ops-run__' + batch)
  return {
    overview,
    /** Picks a shop of the account in the overview's shop select. */
    async pickShop(name: string) {
      await overview.locator('.el-select').first().click()
      await page.getByRole('option', { name }).first().click()
    },
    /** The task designer (its title sits in a custom header, so it has no name to find it by). */
    designer: page.locator('.ops-designer'),
    card,
    cards: page.locator('.ops-card'),
    /** A card's row by its label, holding the row's "改" button. */
    cardRow: (item: string, label: string) => card(item).locator('.ops-card__row', { hasText: label }),
    cardTitle: (text: string) => page.locator('.ops-card__title', { hasText: text }),
    /** The cards whose item is under check right now. */
    checking: page.locator('.ops-card--checking'),
    auditBadge: (item: string) => card(item).locator('.ops-card__badge--auditing'),
    auditChip: page.locator('.ops-over__chip--auditing'),
    /** The Meituan material library panel. */
    materials: page.locator('.mt-panel'),
    /** The task table of the list. */
    taskTable: page.locator('.ops-list__tasks'),
    runText,
    press: (name: string) => page.getByRole('button', { name, exact: true }).click(),
    backToTasks: () => page.getByRole('button', { name: '‹ 任务列表' }).click(),
    taskRow: (name: string) => page.locator('tr', { hasText: name }),
    pressOnTask: (name: string, button: string) => page.locator('tr', { hasText: name }).getByRole('button', { name: button }).click(),
    /** An edit dialog of an item, by its title ("修改联系电话"). */
    editDialog: (title: string) => dialog(page, title),
    /** The shown board's button of a batch reads as that batch's stop. */
    stopShown: (batch: string) =>
      page.waitForFunction((c) => /^停止（\d+\/\d+）$/.test(document.querySelector(c)?.textContent?.trim() ?? ''), '.ops-run__' + batch, {
        timeout: 20_000,
      }),
    /** The shown board is idle: its three buttons read as at rest and can be pressed. */
    idleShown: () =>
      page.waitForFunction(
        () => {
          const b = [...document.querySelectorAll<HTMLButtonElement>('.ops-run button')]
          return (
            b.length === 3 && b.map((x) => x.textContent!.trim()).join('|') === '全部检测|AI 修复|整体提交' && b.every((x) => !x.disabled)
          )
        },
        null,
        { timeout: 20_000 },
      ),
  }
}
