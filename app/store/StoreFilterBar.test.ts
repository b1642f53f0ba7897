// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import StoreFilterBar from './StoreFilterBar.vue'

const frames = (n: number) =>
  Array.from({ length: n }).reduce<Promise<unknown>>((p) => p.then(() => new Promise((r) => requestAnimationFrame(r))), Promise.resolve())

function bar(props: Record<string, unknown> = {}) {
  return mount(StoreFilterBar, {
    props: { options: [], selected: [], keyword: '', keywordPlaceholder: '单号', range: ['2026-12-01', '2026-12-31'], ...props },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })
}
const inputs = (w: ReturnType<typeof bar>, sel: string) =>
  w.findAll(sel + ' input').map((i) => [i.attributes('placeholder'), (i.element as HTMLInputElement).value])

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the filter bar date range', () => {
  it('is the look-alike field, with the range and placeholders, until the page is ready; then the picker takes its place', async () => {
    const w = bar({ rangeReady: false, rangePlaceholders: ['下单开始日', '结束日'] })
    expect(w.find('.el-date-editor.range').exists()).toBe(false)
    expect(inputs(w, '.range-look')).toEqual([
      ['下单开始日', '2026-12-01'],
      ['结束日', '2026-12-31'],
    ])
    expect(w.find('.range-look .el-range-separator').text()).toBe('至')
    expect(document.querySelector('.el-picker-panel')).toBeNull()

    await w.setProps({ rangeReady: true })
    await frames(3)
    await flushPromises()
    expect(w.find('.range-look').exists()).toBe(false)
    expect(inputs(w, '.el-date-editor.range')).toEqual([
      ['下单开始日', '2026-12-01'],
      ['结束日', '2026-12-31'],
    ])
    w.unmount()
  })

  it.each([
    ['pointerdown', 'opens the panel'],
    ['focusin', 'focuses the start date'],
  ])('a %s on the look-alike builds the picker at once and %s', async (type) => {
    const w = bar({ rangeReady: false, range: null })
    expect(inputs(w, '.range-look')).toEqual([
      ['开始日期', ''],
      ['结束日期', ''],
    ])
    await w.find('.range-look').trigger(type)
    await flushPromises()
    expect(w.find('.range-look').exists()).toBe(false)
    const field = w.find('.el-date-editor.range')
    if (type === 'pointerdown') expect(field.classes()).toContain('is-active')
    else expect(document.activeElement).toBe(field.findAll('input')[0].element)
    w.unmount()
  })

  it('is the picker from the start when the page does not hold it back', () => {
    const w = bar()
    expect(w.find('.range-look').exists()).toBe(false)
    expect(w.find('.el-date-editor.range').exists()).toBe(true)
    w.unmount()
  })
})
