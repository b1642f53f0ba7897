/** Where a card's tool menu stands so the page's own bars never cover it. */
export interface Edges {
  left: number
  top: number
  right: number
  bottom: number
}

const MARGIN = 8

/**
 * The screen shift that brings the menu into the free part of the board: right of the element panel, left of
 * the window's edge, below the top bar. A menu wider than the room keeps its left end in view.
 */
export function menuShift(menu: Edges, free: Edges, margin = MARGIN): { x: number; y: number } {
  let x = 0
  if (menu.right > free.right - margin) x = free.right - margin - menu.right
  if (menu.left + x < free.left + margin) x = free.left + margin - menu.left
  const y = menu.top < free.top + margin ? free.top + margin - menu.top : 0
  return { x, y }
}

const edgesOf = (r: DOMRect): Edges => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom })

/** The board's part that the top bar and the element panel leave free beside `menu`, from the page around `el`. */
export function freeArea(el: Element, menu: Edges): Edges | null {
  const page = el.closest('.canvas-page')
  if (!page) return null
  const free = edgesOf(page.getBoundingClientRect())
  const bar = page.querySelector('.canvas-top-bar')
  if (bar) free.top = Math.max(free.top, bar.getBoundingClientRect().bottom)
  const panel = page.querySelector('.element-panel')
  const p = panel?.getBoundingClientRect()
  if (p && menu.bottom > p.top && menu.top < p.bottom) free.left = Math.max(free.left, p.right)
  return free
}
