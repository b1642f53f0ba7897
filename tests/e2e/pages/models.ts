import type { Page } from 'playwright-core'

/** The model settings page and its custom-model dialog. */
export function modelSettings(page: Page) {
  const root = page.locator('.models-page')
  const dialog = page.locator('.model-dialog')
  return {
    root,
    dialog,
    syncButton: page.getByRole('button', { name: '⬇ 同步平台模型' }),
    names: () => page.locator('.model-row .name-cell').allInnerTexts(),
    /** The row whose name is exactly `name`. */
    row: (name: string) => page.locator('.model-row', { has: page.locator('.name-cell', { hasText: new RegExp('^' + name + '$') }) }),
    clearLink: page.locator('.clear-link'),
    field: (name: 'vendor' | 'name' | 'short' | 'url' | 'key') =>
      page.locator(name === 'vendor' ? '.vendor-select input' : `.${name}-input input`),
  }
}
