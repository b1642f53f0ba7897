import type { Locator, Page } from 'playwright-core'
import { dialog } from './common.ts'

/** The ad-flow accounts page: the account cards and the authorisation through the platform's page. */
export function adFlowAccountsPage(page: Page) {
  const cards = page.locator('.af-card')
  return {
    cards,
    cardName: async (i = 0) => (await cards.nth(i).locator('.name').innerText()).trim(),
    authorise: () => page.getByRole('button', { name: '本地推授权' }).click(),
    openFirst: () => cards.first().getByRole('button', { name: '打开账号' }).click(),
    deleteFirst: () => cards.first().getByRole('button', { name: '删除', exact: true }).click(),
  }
}

/** The AI ad-flow page: the sync dialog and the ads table. */
export function adFlowAiPage(page: Page) {
  const rows = page.locator('.ads-table .el-table__body-wrapper tbody tr')
  return {
    /** Waits until the page has loaded its accounts: the sync button can be pressed. */
    ready: () => page.locator('.sync:not(.is-disabled)').waitFor(),
    /** The account shown in the page's head. */
    headAccount: async () => (await page.locator('.head .picker').innerText()).trim(),
    syncButton: page.getByRole('button', { name: '同步数据' }),
    /** Ticks the account of that place in the sync dialog's list. */
    tickSyncAccount: (i: number) => dialog(page, '同步投放数据').locator('.el-checkbox').nth(i).click(),
    syncDialog: dialog(page, '同步投放数据'),
    startSync: () => dialog(page, '同步投放数据').getByRole('button', { name: '开始同步' }).click(),
    rows,
    row: (text: string) => rows.filter({ hasText: text }),
    /** The ad's name in the first cell of a row. */
    rowName: async (row: Locator) => (await row.locator('td').first().locator('.cell > div').first().innerText()).trim(),
    rowStatus: (row: Locator) => row.locator('.status').innerText(),
    terminateButton: (row: Locator) => row.locator('.terminate'),
    /** The header cells whose text does not fit on one line. */
    cutHeaders: () =>
      page.$$eval('.ads-table th .cell', (els) =>
        els.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.getBoundingClientRect().height > 30).map((e) => e.textContent),
      ),
  }
}

/** The three-step create wizard of the AI ad-flow page and its video picker. */
export function adFlowWizard(page: Page) {
  const wizard = dialog(page, '创建任务')
  const picker = dialog(page, /^(从素材库选择视频|选择抖音主页视频)$/)
  return {
    wizard,
    picker,
    open: () => page.getByRole('button', { name: '创建任务' }).click(),
    nextButton: wizard.getByRole('button', { name: '下一步' }),
    next: () => wizard.getByRole('button', { name: '下一步' }).click(),
    save: () => wizard.getByRole('button', { name: '保存投放' }).click(),
    account: (name: string) => wizard.locator('.account-card', { hasText: name }),
    /** The kind of ad of the second step ("shop"). */
    mode: (key: string) => wizard.locator(`.mode-card[data-mode="${key}"]`),
    /** A segment of a choice row of the form, by the row's class and the segment's text. */
    segment: (row: string, text: string) => wizard.locator(`.${row} .seg-item`, { hasText: text }),
    cell: (id: string) => wizard.locator(`[data-cell="${id}"]`),
    /** The "chosen n / m stores" line of the form's store list. */
    storesCount: () => wizard.locator('.stores .count').first().innerText(),
    /** Waits until the Douyin account select shows a chosen account. */
    awemeChosen: () => wizard.locator('.aweme .el-select__placeholder:not(.is-transparent)').waitFor(),
    showRadius: () => wizard.locator('.radius-slider').scrollIntoViewIfNeeded(),
    /** The lit dots of the audience's map. */
    litDots: wizard.locator('.dot.lit'),
    clearMaterials: () => wizard.locator('.material-table').getByRole('button', { name: '清空' }).click(),
    /** A way of choosing materials ("SMART"). */
    materialMode: (value: string) => wizard.locator(`.material-modes .choice[data-value="${value}"]`).click(),
    adName: () => wizard.locator('.ad-name input').inputValue(),
    addVideos: () => wizard.getByRole('button', { name: '＋ 添加视频' }).click(),
    pickFirstVideo: () => picker.locator('.tile').first().click(),
    confirmPicker: () => picker.getByRole('button', { name: '确定', exact: true }).click(),
    agree: () => wizard.getByText('我已阅读并同意').click(),
    terminateAfter: () => wizard.getByText('创建后立即终止（不投放）').click(),
  }
}
