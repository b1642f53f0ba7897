// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import StoreFilterBar from './StoreFilterBar.vue'

function bar(range: [string, string] | null = ['2026-12-01', '2026-12-31'], props: Record<string, unknown> = {}) {
  const filter = reactive({ options: [], selected: [], keyword: '', range })
  const w = mount(StoreFilterBar, {
    props: { filter, keywordPlaceholder: '单号', ...props },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })
  return Object.assign(w, { filter })
}
const inputs = (w: ReturnType<typeof bar>, sel: string) =>
  w.findAll(sel + ' input').map((i) => [i.attributes('placeholder'), (i.element as HTMLInputElement).value])

afterEach(() => {
  document.body.innerHTML = ''
})

const picker = '.el-date-editor.range:not(.range-look)'
/** Opens the picker from the look-alike by the event and picks the range in it. */
async function pick(w: ReturnType<typeof bar>, how: string, range: [string, string]) {
  await w.find('.range-look').trigger(how)
  await flushPromises()
  w.findComponent({ name: 'ElDatePicker' }).vm.$emit('update:modelValue', range)
  await flushPromises()
}

describe('the filter bar date range', () => {
  it('is the look-alike field, with the range and placeholders, and no picker panel until it is touched', () => {
    const w = bar(undefined, { rangePlaceholders: ['下单开始日', '结束日'] })
    expect(w.find(picker).exists()).toBe(false)
    expect(inputs(w, '.range-look')).toEqual([
      ['下单开始日', '2026-12-01'],
      ['结束日', '2026-12-31'],
    ])
    expect(w.find('.range-look .el-range-separator').text()).toBe('至')
    expect(document.querySelector('.el-picker-panel')).toBeNull()
    w.unmount()
  })

  it.each([
    ['pointerdown', 'opens the panel'],
    ['focusin', 'focuses the start date'],
  ])('a %s on the look-alike builds the picker at once and %s', async (type) => {
    const w = bar(null)
    expect(inputs(w, '.range-look')).toEqual([
      ['开始日期', ''],
      ['结束日期', ''],
    ])
    await w.find('.range-look').trigger(type)
    await flushPromises()
    expect(w.find('.range-look').exists()).toBe(false)
    const field = w.find(picker)
    if (type === 'pointerdown') expect(field.classes()).toContain('is-active')
    else expect(document.activeElement).toBe(field.findAll('input')[0].element)
    w.unmount()
  })

  it('gives way to the look-alike when a range is picked, with the new range, and when the panel closes', async () => {
    const w = bar()
    await pick(w, 'pointerdown', ['2026-12-03', '2026-12-12'])
    expect(w.filter.range).toEqual(['2026-12-03', '2026-12-12'])
    expect(w.emitted('query')).toHaveLength(1)
    expect(w.find(picker).exists()).toBe(false)
    expect(document.querySelector('.el-picker-panel')).toBeNull()
    expect(inputs(w, '.range-look').map(([, v]) => v)).toEqual(['2026-12-03', '2026-12-12'])

    await w.find('.range-look').trigger('pointerdown')
    await flushPromises()
    expect(w.find(picker).exists()).toBe(true)
    w.findComponent({ name: 'Picker' }).vm.$emit('visible-change', false)
    await flushPromises()
    expect(w.find(picker).exists()).toBe(false)
    // closed without a pick: the range and the query stay as the one pick left them
    expect(w.filter.range).toEqual(['2026-12-03', '2026-12-12'])
    expect(w.emitted('query')).toHaveLength(1)
    w.unmount()
  })

  it('keeps the focus a pick leaves in the field, drawn as the focused picker, and hands it to the picker when pointed at', async () => {
    const w = bar()
    await pick(w, 'focusin', ['2026-12-03', '2026-12-12'])
    expect(w.find(picker).exists()).toBe(false)
    const lookAlike = w.find('.range-look')
    expect(document.activeElement).toBe(lookAlike.find('input').element)
    expect(lookAlike.classes()).toContain('is-active')
    expect(lookAlike.find('.el-range__close-icon').classes()).not.toContain('el-range__close-icon--hidden')

    await w.find('.range-field').trigger('pointerenter')
    await flushPromises()
    expect(document.activeElement).toBe(w.find(picker).findAll('input')[0].element)
    expect(inputs(w, picker).map(([, v]) => v)).toEqual(['2026-12-03', '2026-12-12'])
    // the panel stays closed, as the pick left it
    expect(document.querySelector('.el-picker-panel')?.closest('.el-popper')?.getAttribute('aria-hidden')).not.toBe('false')

    // a pick made without the focus in the field leaves the look-alike as it is drawn unfocused
    ;(w.find('.keyword input').element as HTMLInputElement).focus()
    await w.find('.range-field').trigger('pointerleave')
    await flushPromises()
    expect(w.find('.range-look').classes()).not.toContain('is-active')
    w.unmount()
  })
})

describe('the filter bar fields', () => {
  it('writes the keyword and a picked status into the page filter, querying at once for the status only', async () => {
    const w = bar(undefined, { statuses: [{ value: 'online', label: '已上架' }] })
    const filter = Object.assign(w.filter, { status: '' })
    await w.find('.keyword input').setValue('烤鱼')
    expect([filter.keyword, w.emitted('query')]).toEqual(['烤鱼', undefined])
    w.findAllComponents({ name: 'ElSelect' }).at(-1)!.vm.$emit('update:modelValue', 'online')
    expect([filter.status, w.emitted('query')?.length]).toEqual(['online', 1])
    w.unmount()
  })
})
