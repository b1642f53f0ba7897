import type { Locator, Page } from 'playwright-core'
import { dialog, option } from './common.ts'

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
    /** Picks how the overview's AI fix treats items already scoring enough ("70 分以上不重画"). */
    async keepScore(label: string) {
      await page.locator('.ops-over__keep').click()
      await option(page, label).click()
    },
    /** The task designer (its title sits in a custom header, so it has no name to find it by). */
    designer: page.locator('.ops-designer'),
    card,
    cards: page.locator('.ops-card'),
    /** A card's row by its label, holding the row's "改" button. */
    cardRow: (item: string, label: string) => card(item).locator('.ops-card__row', { hasText: label }),
    cardRows: (item: string) => card(item).locator('.ops-card__row'),
    /** Presses the "改" button of a card's row. */
    editRow: (item: string, label: string) =>
      card(item).locator('.ops-card__row', { hasText: label }).getByRole('button', { name: '改' }).click(),
    /** A card's pictures that came from the machine. */
    localTiles: (item: string) => card(item).locator('.ops-tile[data-tag="本地"]'),
    /** The group tags of a card's local pictures (one per group of split pictures). */
    localTags: (item: string) => card(item).locator('.ops-tile[data-tag="本地"] .ops-tile__tag'),
    /** A card's pictures joined into a group with others. */
    joinedTiles: (item: string) => card(item).locator('.ops-tile.is-joined'),
    /** The title of each local picture's redraw button, in order. */
    redrawTitles: (item: string) =>
      card(item)
        .locator('.ops-tile[data-tag="本地"]')
        .evaluateAll((l) => l.map((t) => t.querySelectorAll('button')[1]?.getAttribute('title'))),
    /** Picks a category path in an edit dialog's cascader. */
    async pickCategory(dlg: Locator, path: string[]) {
      await dlg.locator('.el-cascader').click()
      for (const t of path) await page.locator('.el-cascader-node', { hasText: t }).first().click()
    },
    /** Ticks an account's row in the designer. */
    tickDesignerRow: (text: string) => page.locator('.ops-designer__row', { hasText: text }).locator('.el-checkbox').click(),
    cardTitle: (text: string) => page.locator('.ops-card__title', { hasText: text }),
    /** The cards whose item is under check right now. */
    checking: page.locator('.ops-card--checking'),
    auditBadge: (item: string) => card(item).locator('.ops-card__badge--auditing'),
    auditChip: page.locator('.ops-over__chip--auditing'),
    /** The Meituan material library panel. */
    materials: page.locator('.mt-panel'),
    materialSrcs: () => page.locator('.mt-panel img').evaluateAll((l) => l.map((i) => i.getAttribute('src') ?? '')),
    materialsLoaded: () => page.locator('.mt-panel img').evaluateAll((l) => l.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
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
    /** Check all runs: its button is the red stop and the other two wait (seen on a frame, not after it). */
    checkAllRunning: () =>
      page.waitForFunction(
        () => {
          const [check, fix, submit] = [...document.querySelectorAll<HTMLButtonElement>('.ops-run button')]
          return (
            /^停止（\d+\/\d+）$/.test(check.textContent!.trim()) && check.className.includes('danger') && fix.disabled && submit.disabled
          )
        },
        null,
        { polling: 'raf', timeout: 10_000 },
      ),
    /** The run engine is on its fix step with that tip: fix is the stop, check and submit wait on the engine. */
    engineFixing: (tip: string) =>
      page.waitForFunction(
        (want) => {
          const [check, fix, submit] = [...document.querySelectorAll<HTMLButtonElement>('.ops-run button')]
          const shown = document.querySelector('.ops-run__tip')?.textContent ?? ''
          return (
            shown.trim() === want &&
            /^停止（\d+\/\d+）$/.test(fix.textContent!.trim()) &&
            !!fix.querySelector('.is-loading') &&
            check.textContent!.trim() === '自动检测中' &&
            check.disabled &&
            submit.textContent!.trim() === '自动提交中' &&
            submit.disabled
          )
        },
        tip,
        { polling: 'raf', timeout: 30_000 },
      ),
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
