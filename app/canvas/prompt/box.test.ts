// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { CanvasEdge, CanvasNode } from '../editor/types'
import BottomInputBox from './BottomInputBox.vue'
import { selectionSlots } from './logic'

const node = (id: string, type: string, extra: Partial<CanvasNode> = {}): CanvasNode => ({ id, type, x: 0, y: 0, ...extra })
/**
 * This waits on a real setTimeout, so it can't be awaited while that function is faked; the
 * fake-timer test awaits nextTick instead.
 */
const frame = () => new Promise((r) => setTimeout(r, 30))

/** The page's selection props for the selected ids. */
function selected(nodes: CanvasNode[], sel: string[]) {
  // The null says that no inline image bar is open. With two ids the media slots are empty, since
  // selectionSlots fills them for a single card; a text card still gets its slot.
  const slots = selectionSlots(nodes, sel, null)
  return {
    selectedTextNode: slots.text,
    selectedImageNode: slots.image,
    selectedVideoNode: slots.video,
    selectedAudioNode: slots.audio,
    selectedMixNode: slots.mix,
    selectedCount: slots.count,
  }
}

/**
 * Each mount gets a new pinia, so store state doesn't pass from one box to the next, even within a
 * test. It is also made the active one, for store calls made outside a component's setup.
 */
function mountBox(nodes: CanvasNode[], edges: CanvasEdge[], sel: string[], generating = false) {
  const pinia = createPinia()
  setActivePinia(pinia)
  return mount(BottomInputBox, {
    global: { plugins: [pinia], stubs: { PromptParams: true, ModelPill: true } },
    props: {
      ...selected(nodes, sel),
      nodes,
      edges,
      scale: 1,
      offsetX: 0,
      offsetY: 0,
      viewportRef: document.body,
      generating,
    },
    attachTo: document.body,
  })
}
/**
 * Returns the promise of trigger, which settles after Vue's next tick; await it before reading
 * what was emitted.
 */
const ctrlEnter = (w: ReturnType<typeof mountBox>) => w.find('.prompt-field').trigger('keydown', { key: 'Enter', ctrlKey: true })

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined))
afterEach(() => {
  // Boxes are mounted into the real body, so their elements would otherwise still be there for the
  // next test's queries and selection.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('prompt box sends', () => {
  const img = node('i', 'image')
  const src = node('s', 'text')
  const edge: CanvasEdge = { id: 'e1', from: { id: 's', side: 'right' }, to: { id: 'i', side: 'left' } }

  it('an image card with one wire and an empty editor sends an empty prompt', async () => {
    const w = mountBox([img, src], [edge], ['i'])
    await frame()
    await ctrlEnter(w)
    const ev = w.emitted('image-generate')?.[0]?.[0] as { prompt: string; count: number }
    // An image card with one incoming wire passes canSend without text or chips. toMatchObject
    // leaves the other payload fields unchecked.
    expect(ev).toMatchObject({ prompt: '', count: 1 })
  })
  it('an empty mix card and a run under way send nothing', async () => {
    // A mix card needs text or a reference even when wired, so this one has nothing to send.
    const mix = mountBox([node('m', 'videomix')], [], ['m'])
    await frame()
    await ctrlEnter(mix)
    expect(mix.emitted('mix-generate')).toBeUndefined()
    // Same card and wire as in the sending test above, so the generating flag alone accounts for
    // the silence.
    const busy = mountBox([img, src], [edge], ['i'], true)
    await frame()
    await ctrlEnter(busy)
    expect(busy.emitted('image-generate')).toBeUndefined()
  })
})

describe('unsent text', () => {
  it('typed on A and B selected within 500 ms is saved to A', async () => {
    // Just these two timer functions are faked; promises stay real, so Vue's nextTick still
    // resolves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const a = node('a', 'text')
    const b = node('b', 'text', { draftInput: 'B text' })
    const w = mountBox([a, b], [], ['a'])
    const field = w.find('.prompt-field')
    ;(field.element as HTMLElement).textContent = 'hello'
    await field.trigger('input')
    // The target changes while the save for "a" is still pending. The text must go to the card it
    // was typed on, not to the one now selected.
    await w.setProps(selected([a, b], ['b']))
    await nextTick()
    vi.advanceTimersByTime(600)
    vi.useRealTimers()
    // Comparing the whole list also shows that the elapsed 600 ms brought no second save, neither
    // a repeat for "a" nor one for "b".
    expect(w.emitted('update-input')).toEqual([['a', 'hello', []]])
  })
  it.each([
    ['【参考图描述：一只猫】', ''],
    ['一只猫', '一只猫'],
  ])('a picture card with the prompt %j opens with %j', async (prompt, shown) => {
    // The draft is there to show that a hidden context block isn't replaced by it: prefillText
    // first picks the image prompt, then blanks it by its prefix.
    const w = mountBox([node('i', 'image', { imagePrompt: prompt, draftInput: 'draft' })], [], ['i'])
    await frame()
    expect(w.find('.prompt-field').text()).toBe(shown)
  })
})

describe('placement', () => {
  it('follows its card as the page pans and zooms the board', async () => {
    // happy-dom gives every element a 0 × 0 box; a viewport of 1600 × 1000 at the window's corner.
    const vp = document.createElement('div')
    vp.getBoundingClientRect = () => ({ left: 0, top: 0, width: 1600, height: 1000, right: 1600, bottom: 1000, x: 0, y: 0 }) as DOMRect
    const card = node('t', 'text', { x: 100, y: 100, width: 400, height: 200 })
    const w = mountBox([card], [], ['t'])
    await w.setProps({ viewportRef: vp })
    const at = () => {
      const st = (w.element as HTMLElement).style
      return [parseFloat(st.left), parseFloat(st.top)]
    }
    // Unmeasured, the box counts as 882 × 200: centred under the card (here kept 16 px inside), 15 px below it.
    expect(at()).toEqual([16, 100 + 200 + 15])
    // The card's left edge is now at 100 + 400 = 500 and its centre at 700, so the box starts at
    // 259, inside the allowed 16 to 702.
    await w.setProps({ offsetX: 400, offsetY: 50 })
    expect(at()).toEqual([500 + 200 - 441, 150 + 200 + 15])
    // Position and card size double, but the 15 px gap and the box's own size don't scale: left is
    // 600 - 441 = 159, top is 600 + 15 = 615.
    await w.setProps({ scale: 2, offsetX: 0, offsetY: 0 })
    expect(at()).toEqual([200 + 400 - 441, 200 + 400 + 15])
  })
})
