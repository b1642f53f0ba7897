import { describe, expect, it } from 'vitest'
import { GRID_STEP, gridLayerStyle } from './view'

const px = (v: string) => Number(v.replace('px', ''))
const shift = (t: string) =>
  t
    .match(/translate\((-?[\d.]+)px, (-?[\d.]+)px\)/)!
    .slice(1)
    .map(Number)

describe('the grid layer', () => {
  // The dots sit where a background at the board's offset would put them, whatever the offset's sign or size.
  it.each([
    [0, 0, 1, { left: 0, top: 0 }],
    [-2800, -2800, 0.6, { left: 0, top: 0 }],
    [12345.5, -7, 2, { left: 0, top: 0 }],
    [300, 200, 1, { left: 40, top: 15 }],
  ])('offset %d,%d at scale %d keeps the dots in phase and covers the viewport', (offsetX, offsetY, scale, scroll) => {
    const st = gridLayerStyle({ offsetX, offsetY, scale }, scroll)
    const t = GRID_STEP * scale
    const [x, y] = shift(st.transform)
    const phase = (a: number) => ((a % t) + t) % t
    // The layer's first dot, in the scrolled content's coordinates, against the board's offset.
    expect(phase(px(st.left) + x)).toBeCloseTo(phase(offsetX), 6)
    expect(phase(px(st.top) + y)).toBeCloseTo(phase(offsetY), 6)
    // Its left edge never comes inside the visible area, and it reaches a tile past the far edge.
    expect(px(st.left) + x).toBeLessThanOrEqual(scroll.left)
    expect(px(st.left) + x).toBeGreaterThan(scroll.left - t - 1e-9)
    expect(st.width).toBe(`calc(100% + ${2 * t}px)`)
    expect(st.backgroundSize).toBe(`${t}px ${t}px`)
  })

  it('moves by a transform alone while the scale stays', () => {
    const a = gridLayerStyle({ offsetX: 10, offsetY: 10, scale: 1 }, { left: 0, top: 0 })
    const b = gridLayerStyle({ offsetX: 500, offsetY: -90, scale: 1 }, { left: 0, top: 0 })
    expect({ ...a, transform: '' }).toEqual({ ...b, transform: '' })
  })
})
