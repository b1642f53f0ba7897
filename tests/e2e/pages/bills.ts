import type { Page } from 'playwright-core'

/** The profile page (card and latest entries). */
export function profilePage(page: Page) {
  return {
    root: page.locator('.profile-page'),
    entries: page.locator('.entry'),
    avatar: page.locator('.avatar'),
    meta: page.locator('.meta'),
    count: page.locator('.count'),
  }
}

/** The credit bills page. */
export function billsPage(page: Page) {
  return {
    root: page.locator('.bills-page'),
    rows: page.locator('.bill-row'),
    amounts: () => page.locator('.bill-row .amount').allInnerTexts(),
    /** Every row as the texts of its cells. */
    cells: () =>
      page
        .locator('.bill-row')
        .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText))),
    figures: () => page.locator('.figure').allInnerTexts(),
    tab: (name: string) => page.locator('.tab', { hasText: name }),
    pager: page.locator('.pager'),
    pageButton: (n: number) => page.locator('.el-pager li', { hasText: String(n) }),
  }
}
