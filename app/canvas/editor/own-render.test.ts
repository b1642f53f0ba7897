// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { OwnRender } from './view'

describe('a slot rendered on its own', () => {
  it('takes a pan of the view without rendering the page that holds it', async () => {
    const view = reactive({ offsetX: 0 })
    const renders = { page: 0, box: 0 }
    const Box = defineComponent({
      props: { offsetX: { type: Number, required: true } },
      setup: (p) => () => (renders.box++, h('i', String(p.offsetX))),
    })
    const Page = defineComponent({
      // The offset is read inside the slot function, which OwnRender calls during its own render,
      // so the change is tracked there and not by Page.
      setup: () => () => (renders.page++, h('div', [h(OwnRender, null, { default: () => h(Box, { offsetX: view.offsetX }) })])),
    })
    const w = mount(Page)
    for (const x of [10, 20, 30]) {
      view.offsetX = x
      await nextTick()
    }
    expect(w.text()).toBe('30')
    // Box renders once on mounting and once for each of the three pans; Page renders only on
    // mounting.
    expect(renders).toEqual({ page: 1, box: 4 })
  })
})
