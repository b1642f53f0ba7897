import type { Page } from 'playwright-core'

/** The company verification page: the three photograph slots and the text fields of the form. */
export function companyVerifyPage(page: Page) {
  const slot = (key: string) => page.locator(`.image[data-key="${key}"]`)
  return {
    /** Presses a photograph slot ("licenceUrl"), which asks the host's file dialog for the picture. */
    pickPhoto: (key: string) => slot(key).locator('.box').click(),
    photo: (key: string) => slot(key).locator('img'),
    /** The covers of slots still uploading or being read. */
    busySlots: page.locator('.image .mask'),
    /** A text field by the form's key ("companyName"). */
    field: (key: string) => page.locator(`input[name="${key}"]`),
  }
}
