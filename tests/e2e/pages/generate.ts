/*
 * Drives the generation page through locators under one root; generate returns once the button is
 * clicked, so callers wait for the outcome themselves.
 */
import type { Page } from 'playwright-core'

/** The image, video and music generation pages (one page, three routes). */
export function generatePage(page: Page) {
  const root = page.locator('.gen-page')
  return {
    root,
    modelSelect: root.locator('.model-select'),
    prompt: root.locator('.composer textarea'),
    runButton: root.locator('.composer button.el-button--primary'),
    results: root.locator('.results'),
    saved: root.locator('.meta .saved'),
    errors: root.locator('.row.assistant .error'),
    waiting: root.locator('.waiting'),
    async generate(prompt: string) {
      await this.prompt.fill(prompt)
      // Exact, because a name otherwise matches as a substring and could hit a longer label.
      await page.getByRole('button', { name: '生成', exact: true }).click()
    },
  }
}
