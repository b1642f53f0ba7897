// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CardBody from './CardBody.vue'
import type { CanvasNode } from '../editor/types'

/**
 * Every source is blank, which is what makes the card an empty one. Each call mounts a new card,
 * so emitted events do not carry over between cases.
 */
const body = (type: string, busy = false) =>
  mount(CardBody, {
    props: {
      node: { id: 'n1', type, x: 0, y: 0, width: 500, height: 280 } as CanvasNode,
      imageSrc: '',
      videoSrc: '',
      audioSrc: '',
      stillSrc: '',
      stillPoster: '',
      busy,
      source: '',
    },
  })

describe('an empty media card', () => {
  it.each([
    ['image', '🖼', '局部重绘', 'try'],
    ['character', '👤', '角色指导书', 'try'],
    ['video', '▶', '首尾帧生成视频', 'try'],
    ['audio', '♪', '歌词生音乐', 'try'],
    ['videomix', '▦', '图文成片', 'try'],
    ['videomix', '▦', '模板套用', 'mix-try'],
  ])('%s shows %s, brings a file two ways and runs %s as %s', async (type, badge, entry, event) => {
    const w = body(type)
    expect(w.find('.empty-badge').text()).toBe(badge)
    // The buttons are told apart by position alone: upload first, library second.
    const [upload, library] = w.findAll('.actions button')
    await upload.trigger('click')
    await library.trigger('click')
    await w
      .findAll('.try-item')
      .find((e) => e.text() === '✦ ' + entry)!
      .trigger('dblclick')
    // emitted() lists one argument array per emission, so [[]] means raised once without arguments
    // and [[entry]] means raised once with the label.
    expect([w.emitted('upload'), w.emitted('asset-library'), w.emitted(event)]).toEqual([[[]], [[]], [[entry]]])
    // The two run events exclude each other: '模板套用' must raise mix-try and leave try silent.
    expect(w.emitted(event === 'try' ? 'mix-try' : 'try')).toBeUndefined()
  })

  it('shows nothing to pick while its run is busy', () => {
    // The type is passed as the assertion's message, so a failure names the card.
    for (const type of ['image', 'video', 'audio', 'videomix']) expect(body(type, true).find('.empty').exists(), type).toBe(false)
  })
})
