import type { Locator, Page } from 'playwright-core'
import { settled } from '../wait.ts'

/** Waits for a toast holding the text. */
export const toast = (page: Page, text: string | RegExp, timeout?: number) =>
  page.locator('.el-message', { hasText: text }).first().waitFor({ state: 'visible', timeout })

/** The toasts on screen holding the text (all of them without one): to count them or read their lines. */
export const toasts = (page: Page, text?: string | RegExp) => page.locator('.el-message', text === undefined ? {} : { hasText: text })

/** The text of the newest toast on screen. */
export const lastToast = (page: Page) => page.locator('.el-message').last().innerText()

/** An open dialog or confirm box, found by its title. */
export const dialog = (page: Page, title: string | RegExp) => page.getByRole('dialog', { name: title, exact: typeof title === 'string' })

/** Presses the button of that name in the open dialog of that title. */
export const pressInDialog = (page: Page, title: string | RegExp, button: string | RegExp) =>
  dialog(page, title).getByRole('button', { name: button, exact: true }).click()

/** The confirm box of Element Plus. */
export const messageBox = (page: Page) => page.locator('.el-message-box')

/** The message of the open confirm box of that title, under its title. */
export const boxMessage = (page: Page, title: string | RegExp) => dialog(page, title).locator('.el-message-box__message')

/** The warning icon of the confirm box of that title. */
export const boxWarning = (page: Page, title: string | RegExp) => dialog(page, title).locator('.el-message-box-icon--warning')

/** Waits for the dialog of that title to have finished fading in, so its screenshot shows what a user sees. */
export async function dialogShown(page: Page, title: string | RegExp): Promise<void> {
  const box = dialog(page, title)
  await box.waitFor()
  await box.evaluate((e) =>
    Promise.all((e.closest('.el-overlay') ?? e).getAnimations({ subtree: true }).map((a) => a.finished.catch(() => {}))),
  )
}

/** Where an element stands once its own transitions are over (a toast slides in from above the title bar). */
export async function restingBox(el: Locator) {
  await el.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished.catch(() => {}))))
  return el.boundingBox()
}

/** The option of an open select's dropdown holding the text. */
export const option = (page: Page, text: string | RegExp) => page.getByRole('option', { name: text }).first()

/** Everything the window shows as text. */
export const screenText = (page: Page) => page.locator('body').innerText()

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
