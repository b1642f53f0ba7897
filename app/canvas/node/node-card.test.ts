// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import NodeCard from './NodeCard.vue'
import type { CanvasNode } from '../editor/types'

/**
 * Mounts a card that is selected alone; the given fields override the defaults. It is attached to
 * the real document body, which is why the body has to be emptied after each test.
 */
const card = (node: Partial<CanvasNode>) =>
  mount(NodeCard, {
    props: {
      node: { id: 'n1', type: 'text', x: 0, y: 0, width: 500, height: 280, ...node } as CanvasNode,
      isSelected: true,
      selectedCount: 1,
    },
    attachTo: document.body,
  })

afterEach(() => {
  // Without this, fake timers from one test would carry on into the next.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('node card', () => {
  it('a later click opens the text editor after 250 ms, and the frame says so while it is open', async () => {
    vi.useFakeTimers()
    const w = card({ content: '<p>字</p>' })
    await w.find('.card-content').trigger('click')
    // Matches EDIT_DELAY_MS in card-logic. The tick after it lets Vue render the editor before it
    // is looked for.
    vi.advanceTimersByTime(250)
    await w.vm.$nextTick()
    expect(w.find('.rich-editor').exists()).toBe(true)
    expect(w.classes()).toContain('is-editing')
  })

  it('a double click on an empty card’s try entry runs the entry and never opens the editor', async () => {
    vi.useFakeTimers()
    const w = card({})
    const entry = w.findAll('.try-item').find((e) => e.text().includes('角色场景设定'))!
    // Replays what a browser sends for a double click: two clicks, then dblclick.
    await entry.trigger('click')
    await entry.trigger('click')
    await entry.trigger('dblclick')
    // Well past the 250 ms delay, so an editor opening left pending by either click would have
    // shown by now.
    vi.advanceTimersByTime(600)
    await w.vm.$nextTick()
    expect(w.emitted('try-entry')).toEqual([['角色场景设定']])
    // The card must not pass the double click on as its own event as well.
    expect(w.emitted('dblclick')).toBeUndefined()
    expect(w.find('.rich-editor').exists()).toBe(false)
    expect(w.classes()).not.toContain('is-editing')
  })

  it('a card of an unknown kind keeps its name in the body, renamed there by a double click', async () => {
    // With an empty name the card shows '节点', the word defaultName gives a kind it has no entry
    // for.
    const w = card({ type: 'note', name: '' })
    expect(w.find('.node-label').exists()).toBe(false)
    expect(w.find('.rename-btn').exists()).toBe(false)
    const name = w.find('.generic .generic-name')
    expect([name.text(), name.attributes('title')]).toEqual(['节点', '双击修改名称'])
    await name.trigger('dblclick')
    const input = w.find('.generic input.name-input')
    await input.setValue('便签')
    // Enter commits the draft, and the new name must be raised exactly once.
    await input.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('update:node-name')).toEqual([['便签']])
  })
})
