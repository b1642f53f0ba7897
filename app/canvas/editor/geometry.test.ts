/*
 * Checks the canvas geometry functions against results worked out by hand, with no editor or DOM
 * involved. Small builders make the cards and edges, each case passes them straight to one
 * function, and the plain values returned are compared. No state is shared between cases, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  autoLayoutPositions,
  edgeMidpoint,
  fitViewFor,
  groupBoxes,
  nodesInRect,
  tidyGridPositions,
  wireControls,
  zoomAbout,
} from './geometry'
import type { CanvasEdge, CanvasNode } from './types'

const node = (id: string, x: number, y: number, w?: number, h?: number, extra: Partial<CanvasNode> = {}): CanvasNode => ({
  id,
  type: 'image',
  x,
  y,
  width: w,
  height: h,
  ...extra,
})
const edge = (a: string, b: string): CanvasEdge => ({ id: 'e' + a + b, from: { id: a, side: 'right' }, to: { id: b, side: 'left' } })

describe('canvas geometry', () => {
  // The bend has a floor: a gap of 40 still bends by 50, which puts the second control point at x
  // -10, left of the first.
  it.each([
    [40, 50],
    [1000, 450],
  ])('anchors %i apart bend by %i', (dx, d) => {
    const [c1, c2] = wireControls({ x: 0, y: 0 }, { x: dx, y: 10 }, 'right', 'left')
    expect(c1).toEqual({ x: d, y: 0 })
    expect(c2).toEqual({ x: dx - d, y: 10 })
  })

  it('puts the midpoint of a missing edge at the origin', () => {
    expect(edgeMidpoint(edge('a', 'b'), () => undefined)).toEqual({ x: 0, y: 0 })
  })

  it('frames a group of two with margin and label row', () => {
    const boxes = groupBoxes([
      node('a', 0, 0, 500, 280, { groupId: 'g1' }),
      node('b', 600, 0, 500, 280, { groupId: 'g1' }),
      node('c', 0, 0, 10, 10, { groupId: 'g2' }),
    ])
    // The cards span 1100 × 280. A margin of 20 on each side gives width 1140, and 26 more above
    // for the label gives y -46 and height 346. g2 has a single card and gets no box.
    expect(boxes).toEqual([{ gid: 'g1', x: -20, y: -46, width: 1140, height: 346, label: '组 · 2 个节点', count: 2 }])
  })

  it('selects overlapping nodes only, whatever the drag direction gave', () => {
    const nodes = [node('a', 0, 0, 100, 100), node('b', 200, 0, 100, 100)]
    expect(nodesInRect(nodes, { x: 50, y: 50, width: 100, height: 10 })).toEqual(['a'])
    // The rectangle 100..200 only touches a and b, and touching is not overlap. One without width
    // selects nothing.
    expect(nodesInRect(nodes, { x: 100, y: 0, width: 100, height: 10 })).toEqual([])
    expect(nodesInRect(nodes, { x: 0, y: 0, width: 0, height: 10 })).toEqual([])
  })

  it('fits one 480 × 260 card in 1200 × 800 at 2.0833', () => {
    const v = fitViewFor([node('a', 0, 0, 480, 260)], 1200, 800)!
    expect(v.scale).toBeCloseTo(1000 / 480, 4)
    // The card's middle, 240, lands on the view's middle, 600. An empty board centres point 5000,
    // 5000 instead, and a view without width gives null.
    expect(v.offsetX).toBeCloseTo(600 - 240 * v.scale)
    expect(fitViewFor([], 1200, 800)).toEqual({ scale: 1, offsetX: -4400, offsetY: -4600 })
    expect(fitViewFor([], 0, 800)).toBeNull()
  })

  it('keeps a zoom at its limit in place', () => {
    expect(zoomAbout({ scale: 5, offsetX: 10, offsetY: 20 }, 1.2, 300, 300)).toEqual({ scale: 5, offsetX: 10, offsetY: 20 })
  })

  it('lays a chain in columns 200, 790, 1380 and leaves lone nodes first', () => {
    const nodes = [node('c', 0, 0), node('a', 0, 0), node('b', 0, 0), node('z', 0, 900)]
    // The edge to an unknown id must not disturb the columns. z has no edges and shares the first
    // column, one card height of 280 and a gap of 60 below a.
    const pos = autoLayoutPositions(nodes, [edge('a', 'b'), edge('b', 'c'), edge('b', 'gone')])
    expect([pos.get('a')!.x, pos.get('b')!.x, pos.get('c')!.x]).toEqual([200, 790, 1380])
    expect(pos.get('z')).toEqual({ x: 200, y: 200 + 280 + 60 })
  })

  it('stops growing a cycle after 100 passes', () => {
    // Each card would keep pushing the other one column further, so the limit on passes is what
    // lets this call return.
    const pos = autoLayoutPositions([node('a', 0, 0), node('b', 0, 0)], [edge('a', 'b'), edge('b', 'a')])
    expect(pos.size).toBe(2)
  })

  it('tidies five cards into rows of three and two', () => {
    const pos = tidyGridPositions([1, 2, 3, 4, 5].map((i) => node('n' + i, 0, 0)))
    expect(pos.map((p) => p.y)).toEqual([5000, 5000, 5000, 5340, 5340])
    expect(pos[0]).toEqual({ x: 5000, y: 5000 })
    expect(pos[2].x).toBe(5000 + 2 * 560)
  })
})
