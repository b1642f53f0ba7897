/*
 * Exercises the crop arithmetic with plain numbers, first the box in fractions of the picture and
 * then the rectangle in pixels. The box cases take a start box or a corner drag, pass it to a
 * drag, move or payload function and compare the result. The page cases call pageCrop with either
 * a ratio label or a cropper rectangle. No case keeps anything for the next, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest'
import { applyPayload, centredBox, cornerDrag, dragCorner, moveBox, pageCrop, ratioValue, startRatio, validBox } from './crop-geometry'

describe('cropper box', () => {
  it('starts at the whole picture for a ratio that is not a preset', () => {
    expect(startRatio('2:1')).toBe('自由')
    expect(startRatio('16:9')).toBe('16:9')
  })
  it('centres the largest 16:9 box in a square and applies it in pixels', () => {
    const b = centredBox(ratioValue('16:9'), 1)
    // With aspect 1 the height is 1 / (16/9) = 0.5625, and the rest is halved: (1 - 0.5625) / 2 =
    // 0.21875.
    expect(b).toEqual({ x: 0, y: 0.21875, w: 1, h: 0.5625 })
    expect(applyPayload(b, 1000, 1000, '16:9')).toEqual({ x: 0, y: 219, w: 1000, h: 563, ratio: '16:9' })
  })
  it('reads unreadable or zero ratio parts as 1', () => {
    expect(ratioValue('a:0')).toBe(1)
    expect(ratioValue('3:x')).toBe(3)
  })
  it('does not flip when a corner passes its anchor', () => {
    const d = cornerDrag({ x: 0.2, y: 0.2, w: 0.5, h: 0.5 }, 'br')
    // The pointer is 0.2 beyond the anchor, so both raw lengths are -0.2 and the 0.02 floor
    // replaces them.
    const b = dragCorner(d, 0, 0, '自由', 1)
    expect(b.x).toBeCloseTo(0.2)
    expect(b.w).toBeCloseTo(0.02)
    expect(b.h).toBeCloseTo(0.02)
  })
  it('keeps a ratio in picture pixels and stops at the border', () => {
    const d = cornerDrag({ x: 0, y: 0, w: 0.5, h: 0.5 }, 'br')
    // 2:1 picture, 1:1 ratio: height in fractions is twice the width
    const b = dragCorner(d, 1, 1, '1:1', 2)
    expect(b.w).toBeCloseTo(0.5)
    expect(b.h).toBeCloseTo(1)
    // The anchor is the far corner (1, 1). Width 1 fits, and the height becomes 0.5625 from the
    // ratio, not the 0.6 the pointer asks for.
    const tl = dragCorner(cornerDrag({ x: 0.5, y: 0.5, w: 0.5, h: 0.5 }, 'tl'), 0, 0.4, '16:9', 1)
    expect(tl.x + tl.w).toBeCloseTo(1)
    expect((tl.w * 1000) / (tl.h * 1000)).toBeCloseTo(16 / 9)
  })
  it('moves against a border without resizing', () => {
    expect(moveBox({ x: 0.1, y: 0.1, w: 0.5, h: 0.4 }, 2, -2)).toEqual({ x: 0.5, y: 0, w: 0.5, h: 0.4 })
  })
  it('applies a tiny box as at least 2 × 2 and validates a broken box to the whole', () => {
    expect(applyPayload({ x: 0, y: 0, w: 0.0001, h: 0.0001 }, 1000, 1000, '自由')).toMatchObject({ w: 2, h: 2 })
    expect(validBox({ x: NaN, y: 0, w: 1, h: 1 })).toEqual({ x: 0, y: 0, w: 1, h: 1 })
    expect(validBox({ x: 0, y: 0, w: 0, h: 1 })).toEqual({ x: 0, y: 0, w: 1, h: 1 })
  })
})

describe('page crop rectangle', () => {
  it.each([
    ['9:16', 1000, 1000, { x: 219, y: 0, w: 562, h: 1000, label: '9:16' }],
    ['16:9', 1000, 1000, { x: 0, y: 219, w: 1000, h: 562, label: '16:9' }],
    ['1:1', 800, 600, { x: 100, y: 0, w: 600, h: 600, label: '1:1' }],
  ])('centres the ratio %s in %i × %i with even sides', (arg, W, H, want) => {
    expect(pageCrop(arg, W, H)).toEqual(want)
  })
  it('keeps a cropper rectangle inside the picture and names a free box 选区', () => {
    // From x = 990 only 10 of the 400 requested pixels are left, and the negative y is raised to 0
    // before the height is limited.
    expect(pageCrop({ x: 990, y: -5, w: 400, h: 3000, ratio: '自由' }, 1000, 800)).toEqual({ x: 990, y: 0, w: 10, h: 800, label: '选区' })
    expect(pageCrop({ x: 0, y: 219, w: 1000, h: 563, ratio: '16:9' }, 1000, 1000)).toEqual({ x: 0, y: 219, w: 1000, h: 562, label: '16:9' })
  })
})
