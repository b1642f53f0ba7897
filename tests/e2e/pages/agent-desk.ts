import type { Page } from 'playwright-core'
import { dialog } from './common.ts'

/** Opens a select found by its class and picks the first option holding the text. */
async function pick(page: Page, selectClass: string, option: string): Promise<void> {
  await page.locator(selectClass).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

/** The AI diagnosis desk: the merchant form, the streamed plan, the follow-up and the plan library. */
export function diagnosisDesk(page: Page) {
  return {
    name: page.locator('.am-name input'),
    industry: (option: string) => pick(page, '.am-industry', option),
    /** A tag of the form ("复购差", "深度思考"). */
    tag: (text: string) => page.locator('.el-check-tag', { hasText: text }).click(),
    generate: () => page.getByRole('button', { name: '生成诊断方案' }).click(),
    /** The generation is over: its button no longer spins. */
    generating: page.locator('.am-generate.is-loading'),
    plan: page.locator('.am-plan'),
    headings: () => page.locator('.am-plan h2').allInnerTexts(),
    result: page.locator('.am-result'),
    warning: page.locator('.am-warning'),
    marketingHeadings: () => page.locator('.am-marketing h2').allInnerTexts(),
    followUp: page.locator('.am-follow-input input'),
    /** "N 份" of the library. */
    count: (text: string) => page.locator('.am-count', { hasText: text }),
    /** The status pill of a saved plan, the newest first. */
    pills: page.locator('.am-pill'),
    openPlan: (name: string) => page.locator('.am-plan-name', { hasText: name }).click(),
    deleteFirstPlan: () => page.locator('.am-plan-del').first().click(),
    deleteBox: dialog(page, '删除确认'),
  }
}

/** The traffic centre: the order dialog, the totals and the orders table. */
export function trafficCentre(page: Page) {
  const order = dialog(page, '新建提单')
  return {
    order,
    /** A field of the order dialog, by the class its row carries ("merchant", "age-min"). */
    field: (name: string) => order.locator(`.tc-${name} input`).first(),
    industry: (option: string) => pick(page, '.tc-industry', option),
    agree: () => order.locator('.tc-agree').click(),
    exposure: (text: string) => order.locator('.el-check-tag', { hasText: text }).click(),
    submit: () => order.getByRole('button', { name: '提交提单' }).click(),
    /** A total of the head ("total", "accepted") once it reads the value. */
    total: (key: string, value: string) => page.locator(`.tc-total[data-key="${key}"] .tc-total-value`, { hasText: value }),
    stateTag: (text: string) => page.locator('.tc-table .el-tag', { hasText: text }),
  }
}
