import type { Page } from 'playwright-core'
import { dialog } from './common.ts'

/** The reviews page: the review cards, the reply and appeal dialogs, the takeover and notice switches. */
export function reviewsPage(page: Page) {
  const fetchButton = page.getByRole('button', { name: '拉取', exact: true })
  return {
    fetchButton,
    fetch: () => fetchButton.click(),
    /** The fetch is over: its button no longer spins. */
    fetchDone: page.locator('.fetch-btn:not(.is-loading)'),
    /** The first card holding the text, of a good or a bad review. */
    firstCard: (kind: 'good' | 'bad', text: string) =>
      page.locator(kind === 'bad' ? '.review-card.bad' : '.review-card:not(.bad)', { hasText: text }).first(),
    card: (id: string | null) => page.locator(`.review-card[data-review="${id}"]`),
    reply: dialog(page, '回复评论'),
    replyText: dialog(page, '回复评论').locator('textarea'),
    appeal: dialog(page, '申诉差评'),
    appealText: dialog(page, '申诉差评').locator('textarea'),
    /** Adds pictures to the appeal through the host's file dialog. */
    addAppealPictures: () => dialog(page, '申诉差评').locator('.add').click(),
    appealPictures: dialog(page, '申诉差评').locator('.thumb'),
    takeover: dialog(page, '选择要接管的账号'),
    /** Flips the AI takeover switch. */
    flipTakeover: () => page.locator('.takeover-switch').click(),
    flipNotices: () => page.locator('.notice-switch').click(),
    noticesOn: page.locator('.notice-switch.is-checked'),
    /** Picks an appeal type in the appeal dialog. */
    async appealType(type: string) {
      await dialog(page, '申诉差评').locator('.type-select').click()
      await page.getByRole('option', { name: type, exact: true }).click()
    },
  }
}
