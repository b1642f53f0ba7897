// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import {
  audioBarHeights,
  autoHeight,
  clipWeight,
  committedName,
  defaultName,
  inControlBand,
  multitrackSummary,
  contentWheel,
  portOffset,
  resolveMediaPath,
} from './card-logic'
import { sanitizeCardHtml } from './sanitize'

describe('node card logic', () => {
  it.each([
    ['text', '文本'],
    ['videomix', '视频合成'],
    ['weird', '节点'],
  ])('%s is called %s by default', (t, n) => expect(defaultName(t)).toBe(n))

  it('moves a port by screen distance over zoom, never beyond 33', () => {
    // A zone drawn 200 px wide against its 100 card px is a scale of 2, so 10 screen px become 5.
    expect(portOffset({ x: 110, y: 50 }, { x: 100, y: 50 }, 200)).toEqual({ x: 5, y: 0 })
    // At scale 1 the distances 300 and -350 are both cut to the limit, each keeping its sign.
    expect(portOffset({ x: 400, y: -300 }, { x: 100, y: 50 }, 100)).toEqual({ x: 33, y: -33 })
  })

  it('keeps presses in the lowest 44 px (88 at zoom 2) for the player', () => {
    // At scale 1 the band starts at 300 - 44 = 256, so 270 is inside and 250 is not.
    expect(inControlBand(270, { top: 0, height: 300 }, 300)).toBe(true)
    expect(inControlBand(250, { top: 0, height: 300 }, 300)).toBe(false)
    // A 600 px rectangle over a 300 px layout is scale 2, which moves the start to 600 - 88 = 512.
    expect(inControlBand(520, { top: 0, height: 600 }, 300)).toBe(true)
    expect(inControlBand(500, { top: 0, height: 600 }, 300)).toBe(false)
  })

  // Null stands for nothing to raise: an empty draft or an unchanged name. Outer spaces are
  // dropped before the comparison.
  it.each([
    ['', '图片', null],
    ['图片', '图片', null],
    ['  新名 ', '图片', '新名'],
  ])('renaming to %j from %j raises %j', (d, c, want) => expect(committedName(d, c)).toBe(want))

  it('sizes a 1920 × 1080 picture on a 480 card to 270, and leaves a near one alone', () => {
    // 480 × 1080 / 1920 = 270, which is 10 px off the current 260.
    expect(autoHeight(1920, 1080, 480, 260)).toEqual({ w: 480, h: 270 })
    // The fitting height is 240; a card at 241 is within the 2 px tolerance, while one at 300 is
    // resized.
    expect(autoHeight(1000, 500, 480, 241)).toBeNull()
    expect(autoHeight(1000, 500, 480, 300)).toEqual({ w: 480, h: 240 })
  })

  it('draws 28 bars 23, 16, 9, 24 …', () => {
    const bars = audioBarHeights()
    expect(bars).toHaveLength(28)
    // Bar i is 8 + (37 × (i + 1)) mod 22: the remainders 15, 8, 1 and 16 give these four heights.
    expect(bars.slice(0, 4)).toEqual([23, 16, 9, 24])
  })

  it('sums a timeline and weighs its clips', () => {
    // Anything that is not an array of tracks counts as an empty timeline.
    expect(multitrackSummary(undefined)).toBe('共 00:00.0 · 0 个片段')
    // The clip ends at 60 + 5.35 = 65.35 s, and the tenths are cut rather than rounded, hence .3.
    expect(multitrackSummary([{ clips: [{ start: 60, dur: 5.35 }] }, { clips: [] }])).toBe('共 01:05.3 · 1 个片段')
    // A short clip is raised to weight 1, while zero and non-numbers take the default of 3.
    expect([0.5, 0, 6, 'x'].map(clipWeight)).toEqual([1, 3, 6, 3])
  })

  it('finds a moved asset under its "asset_" name and keeps the path form', async () => {
    const files = new Set(['/c/u1/assets/asset_a.mp4'])
    // Stands in for the disk: just the one moved file exists.
    const exists = async (p: string) => files.has(p)
    expect(await resolveMediaPath('/c/u1/assets/asset/a.mp4', exists)).toBe('/c/u1/assets/asset_a.mp4')
    // Slashes are normalised for the lookup only. Neither form exists here, so the stored value
    // comes back with its backslashes.
    expect(await resolveMediaPath('C:\\c\\u1\\assets\\asset\\b.mp4', exists)).toBe('C:\\c\\u1\\assets\\asset\\b.mp4')
    // A web address is returned before any lookup is made.
    expect(await resolveMediaPath('https://x/a.mp4', exists)).toBe('https://x/a.mp4')
    // A lookup that rejects is caught, and the stored path stays as it was.
    expect(await resolveMediaPath('/c/a.mp4', async () => Promise.reject(new Error('x')))).toBe('/c/a.mp4')
  })

  it('never passes markup through where the cleaner cannot run', () => {
    // happy-dom is no document the cleaner supports; real Chromium runs the allow-list (end-to-end test).
    expect(sanitizeCardHtml('<img src=x onerror=alert(1)>')).not.toContain('<img')
  })
})

describe("the wheel over a card's content and its editor", () => {
  // Carries just the three measurements contentWheel reads; no layout is needed.
  const el = (scrollTop: number, scrollHeight: number, clientHeight = 100) => ({ scrollTop, scrollHeight, clientHeight }) as HTMLElement
  const wheel = (deltaY: number, ctrl = false) => {
    const e = { deltaY, ctrlKey: ctrl, metaKey: false, prevented: false, stopped: false } as unknown as WheelEvent & {
      prevented: boolean
      stopped: boolean
    }
    // The two methods record their call as a flag, so a row can state exactly which of them must
    // run.
    Object.assign(e, { preventDefault: () => (e.prevented = true), stopPropagation: () => (e.stopped = true) })
    return e
  }
  // The last two columns are stopped and prevented. With 300 px of content in a 100 px box the
  // scroll range is 0 to 200, so 20 lies in the middle and 200 is the bottom.
  it.each([
    ['text that fits', el(0, 100), 50, false, true, true],
    ['scrolling down inside', el(20, 300), 50, false, true, false],
    ['scrolling up at the top', el(0, 300), -50, false, true, true],
    ['scrolling down at the bottom', el(200, 300), 50, false, true, true],
    ['with Ctrl: the board zooms', el(20, 300), 50, true, false, true],
  ])('%s', (_, box, dy, ctrl, stopped, prevented) => {
    const e = wheel(dy, ctrl)
    contentWheel(e, box)
    expect([e.stopped, e.prevented]).toEqual([stopped, prevented])
  })
})
