import type { Page } from 'playwright-core'

/** The sub-accounts page and its edit dialog. */
export function subAccountsPage(page: Page) {
  const dialog = page.locator('.edit-dialog')
  return {
    root: page.locator('.sub-page'),
    dialog,
    row: (name: string) => page.locator('.sub-row', { hasText: name }),
    createButton: page.getByRole('button', { name: '+ 新建子账号' }),
    field: (name: 'login' | 'password' | 'name') => page.locator(`.${name}-input input`),
    save: () => dialog.getByRole('button', { name: '保存' }).click(),
    /** The permission group holding a top-level function. */
    permGroup: (top: string) => dialog.locator('.perm-block', { has: page.locator('.node-btn', { hasText: top }) }),
  }
}
