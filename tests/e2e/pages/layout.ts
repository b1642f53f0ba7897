import type { Page } from 'playwright-core'

/** The main window's frame: side menu, crumb, page area and the avatar menu. */
export function layout(page: Page) {
  return {
    main: page.locator('main.ql-page'),
    /** The window's own title bar. */
    titlebar: page.locator('.ql-titlebar'),
    crumb: page.locator('.ql-crumb'),
    menuItems: () => page.$$eval('.side-menu .side-item, .side-menu .side-child', (els) => els.map((e) => e.textContent!.trim())),
    /** Opens a menu group and one of its entries. */
    async openMenu(group: string, child: string) {
      await page.locator('.side-group', { hasText: group }).click()
      await page.locator('.side-child', { hasText: child }).click()
    },
    openChild: (child: string) => page.locator('.side-child', { hasText: child }).click(),
    async signOut() {
      await page.locator('.avatar-btn').hover()
      await page.getByText('退出登录').click()
    },
    dashboard: page.locator('.dash'),
  }
}
