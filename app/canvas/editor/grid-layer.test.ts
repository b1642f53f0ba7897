import { describe, expect, it } from 'vitest'
import { GRID_STEP, gridLayerStyle } from './view'

const px = (v: string) => Number(v.replace('px', ''))
const shift = (t: string) =>
  t
    .match(/translate\((-?[\d.]+)px, (-?[\d.]+)px\)/)!
    .slice(1)
    .map(Number)

describe('the grid layer', () => {
  // The dots sit where a background at the board's offset would put them (to half a pixel, the layer starting on
  // a whole one), whatever the offset's sign or size.
  it.each([
    [0, 0, 1, { left: 0, top: 0 }],
    [-2800, -2800, 0.6, { left: 0, top: 0 }],
    [12345.5, -7, 2, { left: 0, top: 0 }],
    [300, 200, 1, { left: 40, top: 15 }],
  ])('offset %d,%d at scale %d keeps the dots in phase and covers the viewport', (offsetX, offsetY, scale, scroll) => {
    const st = gridLayerStyle({ offsetX, offsetY, scale }, scroll)
    const t = GRID_STEP * scale
    const [x, y] = shift(st.transform)
    // How far the layer's first dot, in the scrolled content's coordinates, is from a dot of the board's grid.
    const off = (a: number, o: number) => {
      const d = (((a - o) % t) + t) % t
      return Math.min(d, t - d)
    }
    const [x0, y0] = [px(st.left) + x, px(st.top) + y]
    expect(Number.isInteger(x0) && Number.isInteger(y0)).toBe(true)
    expect(off(x0, offsetX)).toBeLessThanOrEqual(0.5)
    expect(off(y0, offsetY)).toBeLessThanOrEqual(0.5)
    // Its left edge never comes inside the visible area, and it is wide enough to reach past the far edge.
    expect(x0).toBeLessThanOrEqual(scroll.left)
    expect(x0).toBeGreaterThan(scroll.left - t - 1)
    const pad = -px(st.left)
    expect(st.width).toBe(`calc(100% + ${2 * pad}px)`)
    expect(x0 + 2 * pad).toBeGreaterThanOrEqual(scroll.left)
    expect(st.backgroundSize).toBe(`${t}px ${t}px`)
  })

  it('moves by a transform alone while the scale stays', () => {
    const a = gridLayerStyle({ offsetX: 10, offsetY: 10, scale: 1 }, { left: 0, top: 0 })
    const b = gridLayerStyle({ offsetX: 500, offsetY: -90, scale: 1 }, { left: 0, top: 0 })
    expect({ ...a, transform: '' }).toEqual({ ...b, transform: '' })
  })
})
