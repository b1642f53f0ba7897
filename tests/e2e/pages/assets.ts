/*
 * Builds locators under the asset page's root; each looks the page up when used, so a re-render
 * does not leave them stale.
 */
import type { Page } from 'playwright-core'

/** The asset library. */
export function assetLibrary(page: Page) {
  const root = page.locator('.asset-page')
  return {
    root,
    tiles: root.locator('.tile'),
    tileNames: () => root.locator('.tile .name').allInnerTexts(),
    groupHeads: root.locator('.group-head'),
    activeTab: root.locator('.tab.on'),
    tab: (name: string) => root.locator('.tab', { hasText: name }),
  }
}
