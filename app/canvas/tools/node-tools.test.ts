// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import NodeTools from './NodeTools.vue'
import { IMAGE_TOOLS, type ImageTools } from './image-tools'
import { nodePromptTemplates } from './node-templates'

/**
 * Mounts NodeTools on one selected image card with its menu showing, and provides tools that
 * record their calls in order instead of acting.
 */
function mountTools() {
  const calls: { name: string; args: unknown[] }[] = []
  const note =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push({ name, args })
  const tools: ImageTools = {
    dispatchImageTool: async () => {},
    exitSelection: note('exit'),
    // Only the upscale card gets a price, which the last test looks for on its go button.
    quoteCost: async (card) => (card === 'upscale' ? '12' : ''),
    // The async wrapper gives the component a promise to wait for, while the call is recorded at
    // once.
    runDerivedImageOp: async (...a) => note('derive')(...a),
    setMiniOpen: note('mini'),
    setModal: note('modal'),
  }
  const w = mount(NodeTools, {
    props: { nodeId: 'n1', type: 'image', imageSrc: 'x.png', imageShown: true, showMenu: true, isSelected: true, selectedCount: 1 },
    global: { provide: { [IMAGE_TOOLS as symbol]: tools } },
  })
  // Strips the arrows of entries that open a submenu and compares the whole text, so '超分' does not
  // match '超分与提取'. The first match in the page wins, and a missing button fails at its trigger.
  const button = (text: string) => w.findAll('button').find((b) => b.text().replace(/[▾▸]/g, '').trim() === text)!
  return { w, calls, button }
}

describe('card tools', () => {
  it('a template opens the bar with its label; Enter sends the whole template and closes the bar', async () => {
    const { w, calls, button } = mountTools()
    await button('九宫格').trigger('click')
    await button('表情九宫格').trigger('click')
    const input = w.find('.prompt-bar input')
    expect((input.element as HTMLInputElement).value).toBe('表情九宫格')
    expect(calls.find((c) => c.name === 'mini')?.args).toEqual(['n1', true])
    await input.trigger('keydown', { key: 'Enter' })
    // The bar showed only the label, but the request must carry the full template text and its 1:1
    // ratio.
    expect(calls.find((c) => c.name === 'derive')?.args[0]).toEqual({
      sourceId: 'n1',
      prompt: nodePromptTemplates['表情九宫格'],
      count: 1,
      templateLabel: '表情九宫格',
      sizeRatio: '1:1',
    })
    expect(w.find('.prompt-bar').exists()).toBe(false)
    // Exactly one open and one close: a missing or doubled close would show up here.
    expect(calls.filter((c) => c.name === 'mini').map((c) => c.args[1])).toEqual([true, false])
  })

  it('a change of selection closes the bar', async () => {
    const { w, button } = mountTools()
    await button('角色设定').trigger('click')
    await button('角色三视图').trigger('click')
    expect(w.find('.prompt-bar').exists()).toBe(true)
    // Going to two cards and back to one proves that the bar was closed and not merely hidden
    // while two were selected.
    await w.setProps({ selectedCount: 2 })
    await w.setProps({ selectedCount: 1 })
    expect(w.find('.prompt-bar').exists()).toBe(false)
  })

  it('the upscale card shows its price on the go button; a cutout sends its background', async () => {
    const { w, button } = mountTools()
    await button('超分与提取').trigger('click')
    await button('超分').trigger('click')
    // The price comes from the quoteCost promise, so the button text is complete only after
    // pending promises have run.
    await flushPromises()
    expect(w.find('.confirm .go').text()).toBe('开始超分+ 12')
    await button('超分与提取').trigger('click')
    await button('抠图').trigger('click')
    await button('绿幕背景').trigger('click')
    await button('开始抠图').trigger('click')
    // The chosen background travels as the argument, 绿幕背景 as 'green', and only the last emitted
    // edit is compared.
    expect(w.emitted('img-edit')?.at(-1)).toEqual([{ nodeId: 'n1', action: 'matting', arg: 'green' }])
  })
})
