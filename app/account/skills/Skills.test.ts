// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Skills from './Skills.vue'

describe('skills page', () => {
  // Mounts the page with no props and no fake API, so only its fixed text is under test.
  it('shows the placeholder card', () => {
    const w = mount(Skills)
    expect(w.text()).toContain('技能库')
    expect(w.text()).toContain('专业提示词 · AI 角色 · 音乐')
    expect(w.text()).toContain('（开发中...）')
  })
})
