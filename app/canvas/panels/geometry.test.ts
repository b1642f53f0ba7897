/*
 * Checks the arithmetic behind three canvas panels: the expand frame, the inpaint selection and
 * the panorama view. Expand frames are in source pixels with the source's top left corner at 0, 0,
 * so a frame larger than the source has a negative x or y. Inpaint selections are fractions of the
 * picture, which is why many of their results are compared with a tolerance. The panorama cases
 * run on a tiny synthetic texture whose colours encode their own position, so an output pixel
 * tells which texel it came from.
 */
import { describe, expect, it } from 'vitest'
import { atCap, basePicture, dragHandle, multiplyFrame, ratioFrame, ratioOf, sourceFrame } from './expand-geometry'
import { checkInpaint, maskOutline, moveSel, requestBoxPlace, resizeSel, startZoom, zoomSel } from './inpaint-geometry'
import { dragView, rayTable, renderPano, renderSize, textureSize, viewDefault, wheelFov } from './pano'

const sq = { w: 1000, h: 1000 }

describe('expand frame', () => {
  it('16:9 on a 1000 square fills the cap and makes a 2048 × 1152 base with the source at (774, 326)', () => {
    const f = ratioFrame(sq, 16 / 9)
    // At 1000 wide the height would be 562.5, less than the source, so the frame starts at 1777.8
    // × 1000 and grows 2.304 times to the cap. Centring gives x = (1000 - 4096) / 2 = -1548.
    expect(f).toEqual({ x: -1548, y: -652, w: 4096, h: 2304 })
    expect(atCap(f)).toBe(true)
    // The longer side shrinks from 4096 to 2048, so every measure is halved and the offsets change
    // sign.
    expect(basePicture(f, sq)).toEqual({ width: 2048, height: 1152, dx: 774, dy: 326, dw: 500, dh: 500 })
  })
  // The sides are capped separately: 6000 × 4500 becomes 4096 × 4096 and loses the source's ratio.
  it.each([
    ['2x of 1000²', sq, 2, { x: -500, y: -500, w: 2000, h: 2000 }],
    ['3x of 2000 × 1500', { w: 2000, h: 1500 }, 3, { x: -1048, y: -1298, w: 4096, h: 4096 }],
  ])('multiplier %s', (_n, n, m, want) => expect(multiplyFrame(n, m)).toEqual(want))
  it('corner drags grow from the anchor and keep the source inside', () => {
    const n = { w: 800, h: 600 }
    const r = ratioOf('原比例', n)
    // A corner takes its width from px alone; py only decides on which side of the anchor the
    // frame lies, so 900 still gives a height of 750.
    const se = dragHandle('se', sourceFrame(n), 1000, 900, n, r)
    expect(se).toMatchObject({ x: 0, y: 0, w: 1000, h: 750 })
    const nw = dragHandle('nw', sourceFrame(n), -200, -300, n, r)
    expect(nw).toEqual({ x: n.w - nw.w, y: n.h - nw.h, w: 1000, h: 750 })
  })
  it('an east drag of d centres the frame; drags never go below the least frame nor past the cap', () => {
    const n = { w: 800, h: 600 }
    const r = ratioOf('原比例', n)
    // The width is measured from the left edge, but the result is centred, so the extra 200 px
    // split into 100 on each side.
    expect(dragHandle('e', sourceFrame(n), 1000, 300, n, r)).toEqual({ x: -100, y: -75, w: 1000, h: 750 })
    expect(dragHandle('e', sourceFrame(n), 10, 300, n, r)).toMatchObject({ w: 800, h: 600 })
    expect(dragHandle('se', sourceFrame(n), 99999, 99999, n, r)).toMatchObject({ w: 4096, h: 3072 })
    // At 9:16 the height reaches the cap first, and the width follows as 4096 × 9 / 16 = 2304.
    const tall = dragHandle('s', sourceFrame(n), 0, 99999, n, 9 / 16)
    expect(tall).toMatchObject({ h: 4096, w: 2304 })
    // The fractional pointer gives a raw height of 933.3 and a width of 1244.4, so this catches
    // missing rounding.
    for (const f of [tall, dragHandle('n', sourceFrame(n), 0, -333.3, n, 4 / 3)]) {
      expect(Number.isInteger(f.w) && Number.isInteger(f.h) && Number.isInteger(f.x)).toBe(true)
    }
  })
})

describe('inpaint selection', () => {
  const s = { x: 0.4, y: 0.4, w: 0.2, h: 0.2 }
  it('edge handles move one side; nw past se flips', () => {
    // Handle n reads only py; the 0.9 is ignored and the bottom edge stays at 0.6.
    expect(resizeSel(s, 'n', 0.9, 0.3)).toEqual({ x: 0.4, y: 0.3, w: expect.closeTo(0.2), h: expect.closeTo(0.3) })
    expect(resizeSel(s, 'e', 0.7, 0.1)).toMatchObject({ x: 0.4, y: 0.4, w: expect.closeTo(0.3), h: expect.closeTo(0.2) })
    // The dragged corner ends beyond the fixed one at (0.6, 0.6), which then becomes the top left.
    const f = resizeSel(s, 'nw', 0.9, 0.8)
    expect(f.x).toBeCloseTo(0.6)
    expect(f.w).toBeCloseTo(0.3)
    expect(f.h).toBeCloseTo(0.2)
  })
  it('moves stop at a border without resizing', () => {
    // The right limit is 1 - 0.2 = 0.8, so the selection keeps its width at the border.
    expect(moveSel(s, 0.9, -0.9)).toEqual({ x: 0.8, y: 0, w: 0.2, h: 0.2 })
  })
  it.each([
    ['centred', { x: 0.4, y: 0.4, w: 0.2, h: 0.2 }, 0.8],
    ['near the right', { x: 0.85, y: 0.45, w: 0.1, h: 0.1 }, 0.2],
  ])('zoom of a %s selection grows to at most %s', (_n, sel, most) => {
    // The centred selection has room for 5 times but stops at 4, giving 0.8. The other has its
    // centre 0.1 from the right border and a half width of 0.05, so it stops at 2 times.
    const z = startZoom(sel, sel.x + sel.w, sel.y)
    const big = zoomSel(z, 5, -5)
    expect(big.w).toBeCloseTo(most)
    const small = zoomSel(z, z.cx, z.cy)
    expect(small.w).toBeLessThan(sel.w)
    // Starting 0.5 from the centre and ending on it gives a factor of 0.04, so the least side of
    // 0.02 applies.
    expect(zoomSel(startZoom(sel, z.cx + 0.5, z.cy), z.cx, z.cy).w).toBe(0.02)
  })
  // The selection is checked before the text; the third one is wide enough at 0.025 and fails only
  // on the blank request.
  it.each([
    [null, 'x', '请先在图上拖拽框选要修改的区域'],
    [{ x: 0, y: 0, w: 0.015, h: 0.5 }, 'x', '请先在图上拖拽框选要修改的区域'],
    [{ x: 0, y: 0, w: 0.025, h: 0.5 }, '  ', '请输入修改要求'],
  ])('refuses %o', (sel, text, warning) => expect(checkInpaint(sel, text)).toEqual({ ok: false, warning }))
  it('accepts a thin selection with a request and trims it', () => {
    expect(checkInpaint({ x: 0, y: 0, w: 0.025, h: 0.5 }, ' 换成红色 ')).toEqual({ ok: true, prompt: '换成红色' })
  })
  it('puts the request box below a selection in the top 14 %, and a 4000 px outline at 20', () => {
    expect(requestBoxPlace({ x: 0.1, y: 0.1, w: 0.2, h: 0.2 }, 1000, 500).below).toBe(true)
    // The centre is at 0.2 × 1000, and the top is 0.5 × 500 less a gap of 30.
    expect(requestBoxPlace({ x: 0.1, y: 0.5, w: 0.2, h: 0.2 }, 1000, 500)).toEqual({ left: 200, top: 220, below: false })
    expect(maskOutline(s, 4000, 3000).line).toBe(20)
    // 600 / 200 is 3, below the least line width of 4.
    expect(maskOutline(s, 600, 400).line).toBe(4)
  })
})

describe('panorama', () => {
  it.each([
    [1000, 420],
    [700, 320],
    [1500, 560],
  ])('a window %i high renders %i rows', (ih, oc) => expect(renderSize(1600, ih).oc).toBe(oc))
  it('samples a 4000 × 2000 picture from 2048 × 1024; one pixel at 75° and 420 rows turns 0.25°', () => {
    expect(textureSize(4000, 2000)).toEqual({ w: 2048, h: 1024 })
    const v = dragView(viewDefault(), 1, 0, 420)
    // Dragging right lowers the yaw, hence the minus sign.
    expect((-v.yaw * 180) / Math.PI).toBeCloseTo(0.25)
    expect(dragView(viewDefault(), 0, 1e6, 420).pitch).toBeCloseTo((85 * Math.PI) / 180)
    let fov = 75
    // Fifty steps are enough to run into the limit at either end.
    for (let i = 0; i < 50; i++) fov = wheelFov(fov, 1)
    expect(fov).toBe(100)
    for (let i = 0; i < 50; i++) fov = wheelFov(fov, -1)
    expect(fov).toBe(35)
  })
  it('at yaw 0 the texture ends meet in the middle and columns run right to left', () => {
    const W = 8
    const H = 4
    const data = new Uint8ClampedArray(W * H * 4)
    // Red holds the column times 10 and green the row times 10. Alpha is 0 so that the last check
    // can show where the output's alpha comes from.
    for (let r = 0; r < H; r++) for (let c = 0; c < W; c++) data.set([c * 10, r * 10, 0, 0], (r * W + c) * 4)
    const kc = 40
    const oc = 20
    const out = new Uint8ClampedArray(kc * oc * 4)
    renderPano(rayTable(kc, oc, 75), { w: W, h: H, data }, viewDefault(), out)
    // Turns an output pixel's red value back into its texture column.
    const col = (i: number, j: number) => out[(j * kc + i) * 4] / 10
    expect(col(kc / 2 - 1, oc / 2)).toBe(0)
    expect(col(kc / 2, oc / 2)).toBe(W - 1)
    expect(col(kc - 1, oc / 2)).toBeLessThan(col(kc / 2, oc / 2))
    expect(out[(10 * kc + 5) * 4 + 1] / 10).toBe(2)
    // Both the texture's alpha and the fresh buffer are 0, so renderPano must write the 255
    // itself.
    expect(out[3]).toBe(255)
  })
})
