/*
 * Checks menuShift with plain rectangles and no DOM. The fixtures put a 1500 px wide board under a
 * top bar ending at 52, with an open element panel on its left. The first table moves a menu with
 * no card given, the second adds the card's box, which limits the shift, and the last test covers
 * the space below the panel.
 */
import { describe, expect, it } from 'vitest'
import { menuShift } from './menu-place'

/**
 * With the margin of 8, a menu fits from top 60, from left 8 and up to right 1492.
 */
const free = { left: 0, top: 52, right: 1500, bottom: 950 }
/**
 * A menu beside this panel must start at 244, its right edge 236 plus 8, so one at left 170 moves
 * by 74.
 */
const panel = { left: 16, top: 62, right: 236, bottom: 870 }
const box = (left: number, top: number, width = 390, height = 22) => ({ left, top, right: left + width, bottom: top + height })

describe('menuShift', () => {
  it.each([
    ['in the free board it stays', box(400, 300), { x: 0, y: 0 }],
    ['under the element panel it moves right of it', box(170, 300), { x: 74, y: 0 }],
    ['past the right edge it moves left', box(1200, 300), { x: -98, y: 0 }],
    ['under the top bar it moves below it', box(400, 11), { x: 0, y: 49 }],
    ['in the corner it moves both ways', box(-3, 20), { x: 247, y: 40 }],
    ['wider than the room it keeps its left end in view', box(300, 300, 1400), { x: -56, y: 0 }],
    ['above the panel, moved down beside it, it moves right of it too', box(90, 0, 390, 28), { x: 154, y: 60 }],
  ])('%s', (_name, menu, want) => {
    expect(menuShift(menu, free, panel)).toEqual(want)
  })

  // the card's own box: the menu stands 34 px above it when nothing is in the way
  it.each([
    ['a card just below the top bar: its menu moves down over it', box(400, 20), box(300, 76, 590, 300), { x: 0, y: 40 }],
    ['a card gone above the window: its menu stays at its bottom', box(400, -400), box(300, -344, 590, 300), { x: 0, y: 334 }],
    [
      'a card under the element panel: its menu moves no further than its right end',
      box(-300, 300),
      box(-200, 356, 190, 300),
      { x: 290, y: 0 },
    ],
    [
      'a card past the right edge: its menu moves no further than its left end',
      box(1700, 300),
      box(1800, 356, 190, 300),
      { x: -290, y: 0 },
    ],
  ])('%s', (_name, menu, c, want) => {
    expect(menuShift(menu, free, panel, c)).toEqual(want)
  })

  // At top 900 the menu is under the panel's bottom of 870, so the left limit falls back from 244
  // to 8, and a menu at -20 moves by 28.
  it('below the panel it only keeps off the window edge', () => {
    expect(menuShift(box(100, 900), free, panel)).toEqual({ x: 0, y: 0 })
    expect(menuShift(box(-20, 900), free, null)).toEqual({ x: 28, y: 0 })
  })
})
