/** Where a card's tool menu stands so the page's own bars never cover it. */
export interface Edges {
  left: number
  top: number
  right: number
  bottom: number
}

const MARGIN = 8

/**
 * The screen shift that brings the menu into the free part of the board: below the top bar, then right of the
 * element panel where the moved menu stands beside it, and left of the window's edge. A menu wider than the
 * room keeps its left end in view. It never leaves its card: not below the card's bottom, not wholly beside it,
 * so a card moved out of view takes its menu along.
 */
export function menuShift(
  menu: Edges,
  free: Edges,
  panel: Edges | null = null,
  card: Edges | null = null,
  margin = MARGIN,
): { x: number; y: number } {
  let y = menu.top < free.top + margin ? free.top + margin - menu.top : 0
  if (card) y = Math.max(0, Math.min(y, card.bottom - menu.bottom))
  const left = panel && menu.bottom + y > panel.top && menu.top + y < panel.bottom ? Math.max(free.left, panel.right) : free.left
  let x = 0
  if (menu.right > free.right - margin) x = free.right - margin - menu.right
  if (menu.left + x < left + margin) x = left + margin - menu.left
  if (card) x = Math.min(Math.max(x, card.left - menu.right), card.right - menu.left)
  return { x, y }
}

const edgesOf = (r: DOMRect): Edges => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom })

/** The page around `el` without its top bar, the element panel when it is open, and the card `el` is drawn in. */
export function pageArea(el: Element): { free: Edges; panel: Edges | null; card: Edges | null } | null {
  const page = el.closest('.canvas-page')
  if (!page) return null
  const free = edgesOf(page.getBoundingClientRect())
  const bar = page.querySelector('.canvas-top-bar')
  if (bar) free.top = Math.max(free.top, bar.getBoundingClientRect().bottom)
  const panel = page.querySelector('.element-panel')
  const card = el.closest('.canvas-node')
  return { free, panel: panel ? edgesOf(panel.getBoundingClientRect()) : null, card: card ? edgesOf(card.getBoundingClientRect()) : null }
}
