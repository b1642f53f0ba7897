import type { Page } from 'playwright-core'
import { settled } from '../wait.ts'

/** Waits for a toast holding the text. */
export const toast = (page: Page, text: string | RegExp, timeout?: number) =>
  page.locator('.el-message', { hasText: text }).first().waitFor({ state: 'visible', timeout })

/** The text of the newest toast on screen. */
export const lastToast = (page: Page) => page.locator('.el-message').last().innerText()

/** An open dialog or confirm box, found by its title. */
export const dialog = (page: Page, title: string | RegExp) => page.getByRole('dialog', { name: title, exact: typeof title === 'string' })

/** Presses the button of that name in the open dialog of that title. */
export const pressInDialog = (page: Page, title: string | RegExp, button: string | RegExp) =>
  dialog(page, title).getByRole('button', { name: button, exact: true }).click()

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
