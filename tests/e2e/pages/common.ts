import type { Page } from 'playwright-core'
import { settled } from '../wait.ts'

/** Waits for a toast holding the text. */
export const toast = (page: Page, text: string | RegExp, timeout?: number) =>
  page.locator('.el-message', { hasText: text }).first().waitFor({ state: 'visible', timeout })

/** The confirm box of Element Plus. */
export const messageBox = (page: Page) => page.locator('.el-message-box')

/** Sets the hash (a route change inside the running window, not a fresh load). */
export async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = r.startsWith('#') ? r : '#' + r
  }, route)
}

export const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

/** Sets the hash and gives where the guard lets the window stay once it has stopped moving. */
export async function goAndSettle(page: Page, route: string): Promise<string> {
  await go(page, route)
  return settled(() => hash(page), 'route after ' + route)
}
