/*
 * Exercises the annotation editor's pure logic: which finished drags are kept, how sizes follow
 * the picture width, the arrow head, undo and redo, and the stage fit. Marks are plain objects
 * handed straight to the functions, so no canvas is needed and drawMark is not covered. Each case
 * builds its own marks and list, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  addMark,
  arrowHead,
  finishMark,
  fitStage,
  lineWidthFor,
  redoMark,
  textSizeFor,
  undoMark,
  type Mark,
  type MarkList,
} from './annotation'

const box = (kind: Mark['kind'], x: number, y: number, x2: number, y2: number): Mark => ({ kind, color: '#ff3b30', lw: 4, x, y, x2, y2 })

describe('annotation marks', () => {
  // A box is dropped only when both sides are 6 px or less, so 7 × 0 passes and 6 × 6 does not.
  it.each([
    ['a pen click', { kind: 'pen', color: '#f00', lw: 4, x: 5, y: 5, points: [[5, 5]] } as Mark, false],
    [
      'a pen stroke of three points',
      {
        kind: 'pen',
        color: '#f00',
        lw: 4,
        x: 5,
        y: 5,
        points: [
          [5, 5],
          [6, 6],
          [7, 7],
        ],
      } as Mark,
      true,
    ],
    ['a 6 × 6 box', box('rect', 10, 10, 16, 16), false],
    ['a 7 px wide box', box('dash', 10, 10, 17, 10), true],
    ['a 7 px high ellipse', box('shape', 10, 10, 10, 3), true],
  ])('%s is kept: %s', (_n, m, kept) => expect(!!finishMark(m)).toBe(kept))

  it('orders box corners and keeps an arrow as drawn', () => {
    expect(finishMark(box('rect', 90, 80, 10, 20))).toMatchObject({ x: 10, y: 20, x2: 90, y2: 80 })
    expect(finishMark(box('arrow', 90, 80, 10, 20))).toMatchObject({ x: 90, y: 80, x2: 10, y2: 20 })
  })

  it('sizes follow the picture width', () => {
    expect([lineWidthFor(1200), textSizeFor(1200)]).toEqual([4, 46])
    // 400 / 300 rounds to 1 and 400 / 26 to 15, so the floors 3 and 18 apply.
    expect([lineWidthFor(400), textSizeFor(400)]).toEqual([3, 18])
  })

  it('draws the arrow head 3.4 × w back from the tip at ±0.4 rad', () => {
    const [tip, a, b] = arrowHead(box('arrow', 0, 0, 100, 0))
    expect(tip).toEqual([100, 0])
    expect(a[0]).toBeCloseTo(100 - 13.6 * Math.cos(-0.4))
    expect(a[1]).toBeCloseTo(-13.6 * Math.sin(-0.4))
    expect(b[1]).toBeCloseTo(-a[1])
  })

  it('a new mark after an undo empties the redo list', () => {
    const l: MarkList = { marks: [], redo: [] }
    addMark(l, box('rect', 0, 0, 50, 50))
    addMark(l, box('shape', 0, 0, 50, 50))
    undoMark(l)
    expect([l.marks.length, l.redo.length]).toEqual([1, 1])
    // Redo and undo put the shape back on the redo list, so the add below has something to clear.
    redoMark(l)
    undoMark(l)
    addMark(l, box('dash', 0, 0, 50, 50))
    expect(l.redo).toEqual([])
    expect(l.marks.map((m) => m.kind)).toEqual(['rect', 'dash'])
  })

  it('fits the stage to the picture aspect in either direction', () => {
    // 1280 / 700 is wider than 1, so the height limits; 600 / 700 is narrower than 2, so the width
    // does.
    expect(fitStage(1280, 700, 1)).toEqual({ w: 700, h: 700 })
    expect(fitStage(600, 700, 2)).toEqual({ w: 600, h: 300 })
  })
})
