/*
 * Drives the chat page through locators under one root; send returns after Enter, without awaiting
 * a reply.
 */
import type { Page } from 'playwright-core'

/** The AI chat page. */
export function chatPage(page: Page) {
  const root = page.locator('.chat-page')
  return {
    root,
    modelSelect: root.locator('.model-select'),
    input: root.locator('textarea'),
    rows: root.locator('.row'),
    userRows: root.locator('.row.user'),
    counter: root.locator('.counter'),
    sendButton: root.locator('.composer button.el-button--primary'),
    // Reads at once without waiting, so it gives an empty array while no reply is shown.
    assistantTexts: () => page.$$eval('.chat-page .row.assistant .content', (els) => els.map((e) => e.textContent || '')),
    async send(text: string) {
      await this.input.fill(text)
      await this.input.press('Enter')
    },
    async chooseModel(name: string) {
      await this.modelSelect.click()
      // Anchored so that "m1" does not also match "m1-pro"; the name is read as a regular
      // expression.
      await page.locator('.el-select-dropdown:visible li', { hasText: new RegExp('^' + name + '$') }).click()
    },
  }
}
