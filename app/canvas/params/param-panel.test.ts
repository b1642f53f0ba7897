// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { toasts } from '@/core/testing/fake-ui'
import AudioParams from './AudioParams.vue'
import ImageParams from './ImageParams.vue'

// Vitest hoists this call above the imports, so the factory loads its module by a dynamic import
// instead of relying on an imported binding.
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))

/**
 * A new pinia for each mount keeps store state from leaking between tests. The component is
 * attached to the real document, so each test has to unmount it at its end.
 */
function mounted(c: typeof AudioParams | typeof ImageParams, props: Record<string, unknown>) {
  const pinia = createPinia()
  setActivePinia(pinia)
  return mount(c as typeof AudioParams, { global: { plugins: [pinia] }, props: props as never, attachTo: document.body })
}

describe('parameter row', () => {
  it('a picked option closes its menu and is reported; a custom style reports its typed text and stays open', async () => {
    const w = mounted(AudioParams, { preset: null })
    // Reads the emitted list anew at each call, so it gives the newest report at that moment.
    const last = () => (w.emitted('change') as unknown[][]).at(-1)?.[0]
    await w
      .findAll('.opt-pill')
      .find((b) => b.text().includes('纯音乐'))!
      .trigger('click')
    // Options are matched by their exact text, whereas a pill is searched by a part of it, as its
    // text can hold more than the value.
    await w
      .findAll('.opt')
      .find((b) => b.text() === '女声')!
      .trigger('click')
    expect(w.find('.opt-menu').exists()).toBe(false)
    expect(last()).toMatchObject({ vocal: '女声', lang: '中文普通话' })
    // The style pill comes first, as in the audio list of PARAM_PILLS.
    await w.findAll('.opt-pill')[0].trigger('click')
    await w
      .findAll('.style-card')
      .find((b) => b.text().includes('自定义曲风'))!
      .trigger('click')
    // Letters of a word still being composed in an input method are not the style's text.
    const input = w.find('.custom-input')
    await input.trigger('compositionstart')
    ;(input.element as HTMLInputElement).value = 'yu ye'
    await input.trigger('input')
    // The null stands in for an absent payload, because JSON.stringify(undefined) returns
    // undefined, which toContain cannot search.
    expect(JSON.stringify(last() ?? null)).not.toContain('yu ye')
    // No further input event follows, so the end of the composition alone has to bring the report.
    await input.trigger('compositionend')
    expect(last()).toMatchObject({ style: { customText: 'yu ye' } })
    await input.setValue(' 雨夜爵士 ')
    expect(last()).toMatchObject({ style: { id: 'custom', name: '自定义曲风', prompt: '雨夜爵士', customText: ' 雨夜爵士 ' } })
    // Unlike a picked option, typing must leave the menu open, or the field would vanish at the
    // first letter.
    expect(w.find('.opt-menu').exists()).toBe(true)
    expect(w.findAll('.opt-pill')[0].text()).toContain('自定义曲风')
    w.unmount()
  })

  it('without an image model the size menu stays shut and says to choose one', async () => {
    const w = mounted(ImageParams, { modelValue: null, preset: null })
    await w
      .findAll('.opt-pill')
      .find((b) => b.text().startsWith('▦'))!
      .trigger('click')
    expect(toasts('warning')).toContain('请先选择图片模型')
    expect(w.find('.opt-menu').exists()).toBe(false)
    w.unmount()
  })
})
