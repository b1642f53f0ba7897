// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CreationPanel from './CreationPanel.vue'
import type { CreationInfo } from '../runs/creation'

/**
 * prompt and finalPrompt differ so that the editable text and the sent text can be told apart, and
 * the empty character list brings up the hint checked below.
 */
const info: CreationInfo = {
  nodeId: 'n1',
  nodeType: 'image',
  nodeName: '警察',
  prompt: '一位警察',
  finalPrompt: '以下是…一位警察',
  refs: [
    { id: 'n1', name: '警察 · 自身源图', path: 'data:image/png;base64,AA' },
    { id: 'n2', name: '街道', path: 'data:image/png;base64,BB' },
  ],
  sources: [],
  params: [{ k: '模型', v: '图' }],
  characters: [],
}

describe('creation panel', () => {
  it('shows the prompt, the chip and the sent prompt; rewrite and apply carry the panel values', async () => {
    const w = mount(CreationPanel, { props: { show: true, info } })
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('一位警察')
    // The parameter's name and value are rendered with no text between them.
    expect(w.text()).toContain('模型图')
    expect(w.text()).toContain('画布上还没有角色节点')
    expect(w.find('.final').text()).toBe('以下是…一位警察')
    // The attribute is undefined when absent, so toBeDefined means that rewrite is disabled while
    // the person field is empty.
    expect(w.find('button.rewrite').attributes('disabled')).toBeDefined()
    await w.find('input.person').setValue(' 换成一位 25 岁短发女警 ')
    await w.find('button.rewrite').trigger('click')
    // The person text is emitted without its outer spaces, beside the prompt currently in the
    // textarea.
    expect(w.emitted('rewrite')![0]).toEqual([{ text: '换成一位 25 岁短发女警', prompt: '一位警察' }])
    await w.setProps({ info: { ...info, prompt: '一位短发女警' } })
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('一位短发女警')
    // Clicking the second reference's button removes it, so apply carries only the first path;
    // charId is empty because no character was chosen.
    await w.findAll('.ref button')[1].trigger('click')
    await w.find('button.primary').trigger('click')
    expect(w.emitted('apply')![0]).toEqual([{ prompt: '一位短发女警', charId: '', refs: ['data:image/png;base64,AA'] }])
  })
})

describe('after an AI rewrite', () => {
  it('shows the new prompt with the person text, the character choice and removed references all reset', async () => {
    // One character is needed to give the select an option with the value c1.
    const cast = { ...info, characters: [{ id: 'c1', name: '阿青', path: 'data:image/png;base64,CC' }] }
    const w = mount(CreationPanel, { props: { show: true, info: cast } })
    await w.find('input.person').setValue('换成阿青')
    await w.find('select').setValue('c1')
    await w.findAll('.ref button')[1].trigger('click')
    // Proves that the removal took effect, so the count of two at the end really shows a reset.
    expect(w.findAll('.ref')).toHaveLength(1)
    // The page hands a copy of the record whose prompt is the rewritten one.
    await w.setProps({ info: { ...cast, prompt: '阿青站在街道上' } })
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('阿青站在街道上')
    expect((w.find('input.person').element as HTMLInputElement).value).toBe('')
    expect((w.find('select').element as HTMLSelectElement).value).toBe('')
    // The record still lists both references; the removal lived only in the panel.
    expect(w.findAll('.ref')).toHaveLength(2)
  })
})
