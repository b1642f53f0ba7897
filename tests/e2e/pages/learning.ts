import type { Page } from 'playwright-core'

/** The learning centre: the tutorial cards and the inline player. */
export function learningPage(page: Page) {
  const player = page.locator('.player')
  return {
    /** Starts the tutorial of that name from its card's picture. */
    play: (name: string) => page.locator('.card', { hasText: name }).locator('.thumb').click(),
    player,
    mute: () => player.getByTitle('静音', { exact: true }).click(),
    unmuteButton: player.getByTitle('取消静音', { exact: true }),
  }
}
