/** What the canvas editor's e2e files share: one signed-in window at 1400 × 900 and the board's locators. */
import type { Page } from 'playwright-core'
import { signedInClient, shot as saveShot, type SignedInClient } from './harness.ts'

export async function canvasWindow(route = '/app/canvas/editor'): Promise<SignedInClient> {
  const s = await signedInClient(route)
  await s.page.setViewportSize({ width: 1400, height: 900 })
  return s
}

/** The board's cards in document order, their places and the page's toasts, on `page()` (set in beforeAll). */
export function boardOf(page: () => Page) {
  const cards = () => page().locator('.canvas-node')
  const card = (i: number) => cards().nth(i)
  const pos = (i: number) =>
    card(i).evaluate((el) => {
      const m = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec((el as HTMLElement).style.transform)!
      return { x: Number(m[1]), y: Number(m[2]) }
    })
  const toast = (text: string) => page().locator('.el-message', { hasText: text }).last().waitFor()
  const shot = (name: string) => saveShot(page(), name)
  return { cards, card, pos, toast, shot }
}
