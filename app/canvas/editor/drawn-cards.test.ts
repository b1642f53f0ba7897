// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef, type PropType } from 'vue'
import { mount } from '@vue/test-utils'
import { createCanvasEditor } from './editor'
import { cardMeets, drawnBoard, KEEP_SELECTED, MOUNTS_PER_FRAME, wireBox } from './drawn-cards'
import { hullRect, nearRect } from './view'
import type { CanvasEdge, CanvasNode } from './types'

const card = (id: string, x: number, y: number) => ({ id, type: 'text', x, y, width: 200, height: 100 }) as CanvasNode
const edge = (id: string, from: string, to: string): CanvasEdge => ({ id, from: { id: from, side: 'right' }, to: { id: to, side: 'left' } })

describe('which cards and wires meet an area', () => {
  const view = { offsetX: -1000, offsetY: -500, scale: 0.5 }
  const r = nearRect(view, { left: 0, top: 0 }, 1000, 800, 0)

  it('maps the viewport onto the board as the layer transform does', () => {
    // Screen x = offset + board x × scale, so the 1000 × 800 view shows board 2000..4000 × 1000..2600.
    expect(r).toEqual({ left: 2000, top: 1000, right: 4000, bottom: 2600 })
    expect(nearRect(view, { left: 100, top: 0 }, 1000, 800, 1).left).toBe(200)
  })

  it.each([
    ['inside', card('a', 2500, 1500), true],
    ['over the left edge', card('a', 1850, 1500), true],
    ['just past the right edge', card('a', 4001, 1500), false],
    ['wholly left', card('a', 1799, 1500), false],
    ['wholly above', card('a', 2500, 899), false],
    ['below', card('a', 2500, 2601), false],
  ])('a card %s', (_what, n, meets) => {
    expect(cardMeets(n, r)).toBe(meets)
  })

  it('a wire reaches as far as its curve bulges past its ends', () => {
    // From a's right port (300, 150) back to b's left port (-1000, 450): the controls stand 0.45 × 1300
    // outward of each end, so the curve swings right of a and left of b.
    const at = (id: string) => ({ a: card('a', 100, 100), b: card('b', -1000, 400) })[id]
    const b = wireBox(edge('e', 'a', 'b'), at)!
    expect(b.left).toBeLessThanOrEqual(-1000 - 585)
    expect(b.right).toBeGreaterThanOrEqual(300 + 585)
    expect(b.top).toBeLessThanOrEqual(150)
    expect(b.bottom).toBeGreaterThanOrEqual(450)
    expect(wireBox(edge('e', 'a', 'gone'), at)).toBeNull()
  })

  it('an animated move between two views only shows board inside both areas together', () => {
    const a = { offsetX: 0, offsetY: 0, scale: 1 }
    const b = { offsetX: -6000, offsetY: 900, scale: 0.3 }
    const hull = hullRect(nearRect(a, { left: 0, top: 0 }, 1000, 800, 0), nearRect(b, { left: 0, top: 0 }, 1000, 800, 0))
    for (let t = 0; t <= 1; t += 0.05) {
      const mid = (k: 'offsetX' | 'offsetY' | 'scale') => a[k] + (b[k] - a[k]) * t
      const v = nearRect({ offsetX: mid('offsetX'), offsetY: mid('offsetY'), scale: mid('scale') }, { left: 0, top: 0 }, 1000, 800, 0)
      expect(v.left).toBeGreaterThanOrEqual(hull.left - 1e-6)
      expect(v.right).toBeLessThanOrEqual(hull.right + 1e-6)
      expect(v.top).toBeGreaterThanOrEqual(hull.top - 1e-6)
      expect(v.bottom).toBeLessThanOrEqual(hull.bottom + 1e-6)
    }
  })
})

describe('drawnBoard', () => {
  const frames: FrameRequestCallback[] = []
  let clock = 0
  /** One animation frame whose callbacks run `late` ms after its time. */
  const frame = async (late = 0) => {
    clock += 16 + late
    frames.splice(0).forEach((f) => f(clock - late))
    await nextTick()
  }
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  // The cards as the board draws them: a focusable card with a scrolling body and a video.
  const Cards = defineComponent({
    props: { cards: { type: Array as PropType<readonly CanvasNode[]>, required: true } },
    setup: (p) => () =>
      h(
        'div',
        { class: 'layer' },
        p.cards.map((n) =>
          h('div', { key: n.id, class: 'canvas-node', 'data-node-id': n.id, tabindex: 0 }, [h('div', { class: 'body' }), h('video')]),
        ),
      ),
  })

  function board(nodes: CanvasNode[], edges: CanvasEdge[] = [], size = { w: 1000, h: 800 }) {
    frames.length = 0
    clock = 0
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
    vi.stubGlobal('cancelAnimationFrame', () => {})
    vi.spyOn(performance, 'now').mockImplementation(() => clock)
    const ed = createCanvasEditor({
      notify: { success: () => {}, info: () => {}, warning: () => {}, error: () => {} },
      viewport: { box: () => ({ left: 0, top: 0, width: size.w, height: size.h, scrollLeft: 0, scrollTop: 0 }), resetScroll: () => {} },
    })
    ed.graph.load(nodes, edges)
    Object.assign(ed.state, { offsetX: 0, offsetY: 0, scale: 1 })
    const vp = document.createElement('div')
    Object.defineProperties(vp, { clientWidth: { value: size.w }, clientHeight: { value: size.h } })
    const layer = shallowRef<HTMLElement | null>(null)
    const d = drawnBoard({ graph: ed.graph, viewport: () => vp, layer: () => layer.value, scroll: () => ({ left: 0, top: 0 }) })
    const view = mount(defineComponent({ setup: () => () => h(Cards, { cards: d.cards.value }) }), { attachTo: document.body })
    layer.value = view.element as HTMLElement
    const drawn = async () => {
      await nextTick()
      return d.cards.value.map((n) => n.id)
    }
    const wires = async () => {
      await nextTick()
      return d.wires.value.map((e) => e.id)
    }
    const el = (id: string) => (view.element as HTMLElement).querySelector<HTMLElement>(`[data-node-id="${id}"]`)
    const done = () => {
      d.dispose()
      view.unmount()
    }
    return { ed, s: ed.state, d, drawn, wires, el, done }
  }
  // a in view, b and e within a viewport of it (drawn ahead of a pan), c and d far away.
  const nodes = () => [card('a', 100, 100), card('b', 1500, 100), card('c', 5000, 100), card('d', 100, 5000), card('e', -900, 100)]

  it('draws the cards near the view in the board order, and every card without a viewport size', async () => {
    const { s, drawn, done } = board(nodes())
    expect(await drawn()).toEqual(['a', 'b', 'e'])
    // Taken up and then put back, a card paints where the board order puts it.
    s.selection = ['c']
    expect(await drawn()).toEqual(['a', 'b', 'c', 'e'])
    done()
    const none = board(nodes(), [], { w: 0, h: 0 })
    expect(await none.drawn()).toEqual(['a', 'b', 'c', 'd', 'e'])
    none.done()
  })

  it('keeps the cards a user works with drawn however far the view goes', async () => {
    const { ed, s, drawn, el, done } = board(nodes())
    await drawn()
    const far = async () => {
      s.offsetX = -20000
      await drawn()
      while (frames.length) await frame()
      const left = await drawn()
      s.offsetX = 0
      await drawn()
      while (frames.length) await frame()
      return left
    }
    s.selection = ['a']
    s.hoveredNodeId = 'b'
    expect(await far()).toEqual(['a'])
    // A hovered card that left the page is hovered no more.
    expect(s.hoveredNodeId).toBeNull()
    s.selection = []
    el('b')!.focus()
    expect(await far()).toEqual(['b'])
    el('b')!.blur()
    el('e')!.querySelector('video')!.dispatchEvent(new Event('play'))
    expect(await far()).toEqual(['e'])
    Object.defineProperty(el('e')!.querySelector('video')!, 'paused', { value: true })
    el('e')!.querySelector('video')!.dispatchEvent(new Event('pause'))
    ed.graph.setMiniOpen('a', true)
    expect(await far()).toEqual(['a'])
    ed.graph.setMiniOpen('a', false)
    s.pendingWire = { fromId: 'b', fromSide: 'right', x: 0, y: 0, targetId: '', targetSide: '' }
    expect(await far()).toEqual(['b'])
    s.pendingWire = null
    expect(await far()).toEqual([])
    done()
  })

  it('draws a large selection where the view is, and a drag or undo of it brings its far cards as they arrive', async () => {
    // One card in view and a column of far ones, more than a selection kept drawn.
    const far = Array.from({ length: KEEP_SELECTED + 5 }, (_, i) => card(`f${i}`, 8000, i * 120))
    const { ed, drawn, done } = board([card('a', 100, 100), ...far])
    expect(await drawn()).toEqual(['a'])
    ed.graph.select(['a', ...far.map((n) => n.id)])
    expect(await drawn()).toEqual(['a'])
    // The whole selection moves 7,700 left: the far cards that land in the view are drawn with the move.
    ed.graph.moveNodes(
      ed.state.nodes.map((n) => [n.id, { x: n.x - 7700, y: n.y }] as const),
      { group: 'drag:1' },
    )
    // The view shows f0..f6 (board to y 800): drawn with the move itself, before any frame.
    expect(await drawn()).toEqual(expect.arrayContaining(['f0', 'f3', 'f6']))
    while (frames.length) await frame()
    expect(await drawn()).not.toContain('a')
    ed.graph.undo()
    expect(ed.graph.nodeById('f0')!.x).toBe(8000)
    await drawn()
    while (frames.length) await frame()
    expect(await drawn()).toEqual(['a'])
    done()
  })

  it('moves the drawn area only when a pan nears its edge, and again on a board change', async () => {
    const { ed, s, drawn, done } = board(nodes())
    expect(await drawn()).toEqual(['a', 'b', 'e'])
    // Drawn afresh around this view, e would go; the drawn area holds until the view nears its edge.
    s.offsetX = -400
    expect(await drawn()).toEqual(['a', 'b', 'e'])
    s.offsetX = -4600
    await drawn()
    while (frames.length) await frame()
    expect(await drawn()).toEqual(['c'])
    ed.graph.patchNode('d', { x: 4800, y: 100 }, { record: false })
    expect(await drawn()).toEqual(['c', 'd'])
    // Undo of a delete brings the card back in its place in the board order.
    ed.graph.deleteNodes(['c'])
    expect(await drawn()).toEqual(['d'])
    ed.graph.undo()
    expect(await drawn()).toEqual(['c', 'd'])
    done()
  })

  it('mounts cards ahead of a pan a few a frame, nearest first, in frames that start on time', async () => {
    // A row of cards 100 apart; the view is 1,000 wide and the drawn area a viewport more on each side.
    const row = Array.from({ length: 24 }, (_, i) => card(`r${i}`, i * 100, 300))
    const ids = (from: number, to: number) => row.slice(from, to).map((n) => n.id)
    const { s, drawn, done } = board(row)
    // The view shows r0..r10 (board to 1000): they come at once; r11..r20 wait.
    expect(await drawn()).toEqual(ids(0, 11))
    await frame(10)
    expect(await drawn()).toEqual(ids(0, 11))
    await frame()
    expect(await drawn()).toEqual(ids(0, 11 + MOUNTS_PER_FRAME))
    // A pan past the drawn area: the cards it shows come with it, the ones ahead wait again.
    s.offsetX = -700
    expect(await drawn()).toEqual(ids(0, 18))
    // A card still waiting when the view reaches it comes in the next frame, however late that runs.
    s.offsetX = -900
    expect(await drawn()).toEqual(ids(0, 18))
    await frame(10)
    expect(await drawn()).toEqual(ids(0, 20))
    while (frames.length) await frame()
    expect(await drawn()).toEqual(ids(0, 24))
    done()
  })

  it('draws at once what an animated move passes over', async () => {
    const row = Array.from({ length: 60 }, (_, i) => card(`r${i}`, i * 100, 300))
    const { s, drawn, done } = board(row)
    await drawn()
    s.animated = true
    s.offsetX = -4000
    // Both ends' views and the board between them: r0..r50 (board 0..5000).
    expect(await drawn()).toEqual(row.slice(0, 51).map((n) => n.id))
    done()
  })

  it('draws a wire whose curve may cross the drawn area, even between two far cards, and every wire of a selected card', async () => {
    // c and d lie far right and far left of the view; the wire between them runs across it.
    const ns = [card('a', 100, 100), card('c', 6000, 300), card('d', -6000, 300), card('f', 9000, 9000)]
    const es = [edge('ac', 'a', 'c'), edge('cd', 'c', 'd'), edge('cf', 'c', 'f')]
    const { s, wires, done } = board(ns, es)
    expect(await wires()).toEqual(['ac', 'cd'])
    s.selection = ['f']
    expect(await wires()).toEqual(['ac', 'cd', 'cf'])
    done()
  })

  it('gives a card its content scroll back when it is drawn again', async () => {
    const { s, drawn, el, done } = board(nodes())
    await drawn()
    const body = el('b')!.querySelector('.body')!
    body.scrollTop = 120
    body.dispatchEvent(new Event('scroll'))
    s.offsetX = -20000
    await drawn()
    while (frames.length) await frame()
    expect(el('b')).toBeNull()
    s.offsetX = 0
    await drawn()
    while (frames.length) await frame()
    await nextTick()
    expect(el('b')!.querySelector('.body')!.scrollTop).toBe(120)
    done()
  })
})
