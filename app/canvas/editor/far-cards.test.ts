// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createCanvasEditor } from './editor'
import { cullFarCards, farNodes, hullRect, nearRect } from './view'
import type { CanvasNode } from './types'

/**
 * Only the fields the tests rely on are filled in, hence the cast. The size of 200 × 100 decides
 * the edge cases below.
 */
const card = (id: string, x: number, y: number) => ({ id, type: 'text', x, y, width: 200, height: 100 }) as CanvasNode

describe('which cards are far', () => {
  const view = { offsetX: -1000, offsetY: -500, scale: 0.5 }
  const r = nearRect(view, { left: 0, top: 0 }, 1000, 800, 0)

  it('maps the viewport onto the board as the layer transform does', () => {
    // Screen x = offset + board x × scale, so the 1000 × 800 view shows board 2000..4000 × 1000..2600.
    expect(r).toEqual({ left: 2000, top: 1000, right: 4000, bottom: 2600 })
    // Scroll 100 plus 1000, over 0.5, puts the left edge at 2200; a margin of one view takes off
    // 2000 board units and leaves 200.
    expect(nearRect(view, { left: 100, top: 0 }, 1000, 800, 1).left).toBe(200)
  })

  // The card's far edges count, not just its corner: at x 1850 it ends at 2050 and still overlaps
  // the area from 2000, while at 1799 it ends at 1999 and is out.
  it.each([
    ['inside', card('a', 2500, 1500), false],
    ['over the left edge', card('a', 1850, 1500), false],
    ['just past the right edge', card('a', 4001, 1500), true],
    ['wholly left', card('a', 1799, 1500), true],
    ['wholly above', card('a', 2500, 899), true],
    ['below', card('a', 2500, 2601), true],
  ])('a card %s', (_what, n, far) => {
    expect(farNodes([n], r, new Set()).has('a')).toBe(far)
    // An id in the third argument is never far, wherever its card lies.
    expect(farNodes([n], r, new Set(['a'])).has('a')).toBe(false)
  })

  it('an animated move between two views only shows board inside both areas together', () => {
    const a = { offsetX: 0, offsetY: 0, scale: 1 }
    const b = { offsetX: -6000, offsetY: 900, scale: 0.3 }
    const hull = hullRect(nearRect(a, { left: 0, top: 0 }, 1000, 800, 0), nearRect(b, { left: 0, top: 0 }, 1000, 800, 0))
    for (let t = 0; t <= 1; t += 0.05) {
      // Offsets and scale move linearly together, so each edge is a ratio of two linear functions
      // of t. With a positive scale that ratio only rises or only falls, so its extremes lie at
      // the two ends, which the hull covers. The 1e-6 allows for rounding.
      const mid = (k: 'offsetX' | 'offsetY' | 'scale') => a[k] + (b[k] - a[k]) * t
      const v = nearRect({ offsetX: mid('offsetX'), offsetY: mid('offsetY'), scale: mid('scale') }, { left: 0, top: 0 }, 1000, 800, 0)
      expect(v.left).toBeGreaterThanOrEqual(hull.left - 1e-6)
      expect(v.right).toBeLessThanOrEqual(hull.right + 1e-6)
      expect(v.top).toBeGreaterThanOrEqual(hull.top - 1e-6)
      expect(v.bottom).toBeLessThanOrEqual(hull.bottom + 1e-6)
    }
  })
})

describe('cullFarCards', () => {
  function board(nodes: CanvasNode[]) {
    const ed = createCanvasEditor({
      notify: { success: () => {}, info: () => {}, warning: () => {}, error: () => {} },
      viewport: { box: () => ({ left: 0, top: 0, width: 1000, height: 800, scrollLeft: 0, scrollTop: 0 }), resetScroll: () => {} },
    })
    ed.graph.load(nodes, [])
    // Zero offset and scale 1 make board and screen coordinates equal, so the numbers in the tests
    // can be read directly.
    Object.assign(ed.state, { offsetX: 0, offsetY: 0, scale: 1 })
    const layer = document.createElement('div')
    for (const n of nodes) {
      const el = document.createElement('div')
      el.className = 'canvas-node'
      el.dataset.nodeId = n.id
      // A plain div can't take focus without a tab index, and one test focuses a card.
      el.tabIndex = 0
      layer.append(el)
    }
    document.body.append(layer)
    const vp = document.createElement('div')
    // The test DOM does no layout, so the size is defined by hand to match the box given to the
    // editor.
    Object.defineProperties(vp, { clientWidth: { value: 1000 }, clientHeight: { value: 800 } })
    const stop = cullFarCards({ graph: ed.graph, layer: () => layer, viewport: () => vp, scroll: () => ({ left: 0, top: 0 }) })
    const undo = () => {
      stop()
      layer.remove()
    }
    // Waits a tick for the marks to follow the state, then lists the marked ids in the order the
    // cards were added.
    const far = async () => {
      await nextTick()
      return [...layer.querySelectorAll<HTMLElement>('[data-far]')].map((e) => e.dataset.nodeId)
    }
    return { ed, s: ed.state, layer, far, stop, undo }
  }
  // a in view, b and e within a viewport of it (drawn ahead of a pan), c and d far away.
  const nodes = () => [card('a', 100, 100), card('b', 1500, 100), card('c', 5000, 100), card('d', 100, 5000), card('e', -900, 100)]

  it('marks the far cards and keeps the selected and the focused one drawn', async () => {
    const { s, layer, far, undo } = board(nodes())
    expect(await far()).toEqual(['c', 'd'])
    s.selection = ['c']
    expect(await far()).toEqual(['d'])
    layer.querySelector<HTMLElement>('[data-node-id="d"]')!.focus()
    s.selection = []
    expect(await far()).toEqual(['c'])
    undo()
  })

  it('switches cards only when a pan nears the edge of the drawn area, and again on a board change', async () => {
    const { ed, s, far, stop, undo } = board(nodes())
    expect(await far()).toEqual(['c', 'd'])
    // Drawn afresh around this view, e would go; the drawn area holds until the view nears its edge.
    s.offsetX = -400
    expect(await far()).toEqual(['c', 'd'])
    // The view now shows 4600..5600 and the area drawn around it is 3600..6600, which holds only
    // c; d shares none of its height.
    s.offsetX = -4600
    expect(await far()).toEqual(['a', 'b', 'd', 'e'])
    ed.graph.patchNode('d', { x: 4800, y: 100 }, { record: false })
    expect(await far()).toEqual(['a', 'b', 'e'])
    // Once stopped, the marks stay as they were: panning back to the start changes nothing.
    stop()
    s.offsetX = 0
    expect(await far()).toEqual(['a', 'b', 'e'])
    undo()
  })

  it('brings cards drawn ahead back a few a frame, nearest first, in frames that start on time', async () => {
    // A row of cards 100 apart from x 1200; the view is 1,000 wide.
    const row = Array.from({ length: 24 }, (_, i) => card(`r${i}`, 1200 + i * 100, 300))
    const ids = (from: number, to: number) => row.slice(from, to).map((n) => n.id)
    const frames: FrameRequestCallback[] = []
    // Callbacks are queued instead of run, so the test decides when a frame happens and how late
    // it is.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
    let clock = 0
    vi.spyOn(performance, 'now').mockImplementation(() => clock)
    // The callback's timestamp lies `late` ms behind performance.now(), as in a frame that starts
    // late. The queue is emptied before the callbacks run, so any they request wait for the next
    // frame.
    const frame = (late: number) => {
      clock += 16 + late
      frames.splice(0).forEach((f) => f(clock - late))
    }
    const { s, far, undo } = board(row)
    // The area reaches one view past the right edge, to 2000. r8 at 2000 touches it and is drawn;
    // r9 at 2100 is the first far card.
    expect(await far()).toEqual(ids(9, 24))
    // The view shows board 1600..2600: its cards come at once, the nine drawn ahead of it wait.
    s.offsetX = -1600
    expect(await far()).toEqual(ids(15, 24))
    frame(10)
    expect(await far()).toEqual(ids(15, 24))
    // The late frame brought nothing back; this one on time brings six, r15 to r20, the nearest to
    // the view's right edge.
    frame(0)
    expect(await far()).toEqual(ids(21, 24))
    undo()
    // Late frames only: a waiting card the view reaches still comes in the next one.
    const again = board(row)
    await again.far()
    again.s.offsetX = -1600
    await again.far()
    // The view now reaches 3200, the x of r20, so r15 to r20 come even in a late frame while r21
    // to r23 go on waiting.
    again.s.offsetX = -2200
    expect(await again.far()).toEqual(ids(15, 24))
    frame(10)
    expect(await again.far()).toEqual(ids(21, 24))
    while (frames.length) frame(0)
    expect(await again.far()).toEqual([])
    again.undo()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('keeps both ends of an animated move drawn', async () => {
    const { s, far, undo } = board(nodes())
    expect(await far()).toEqual(['c', 'd'])
    s.animated = true
    s.offsetX = -4600
    // The area covers start and end together, -1000..6600 across, so a, b and e stay drawn beside
    // c. Only d, far below, is marked.
    expect(await far()).toEqual(['d'])
    undo()
  })
})
