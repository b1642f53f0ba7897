// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defaultTaskRun } from '../task-store'
import RunPanels from './RunPanels.vue'
import { freshStores } from '../fixtures.test-helper'

beforeEach(() => freshStores())

describe('run panels', () => {
  it('show 30 of 35 issues with the rest counted, the pending uploads, and the counts apart', () => {
    // 35 issues are built to pass the 30 the test expects in full, leaving 35 - 30 = 5 for the
    // remainder text.
    const issues = Array.from({ length: 35 }, (_, i) => ({ shopName: '川味小馆', itemTitle: '项' + i, reason: '缺图', itemId: 'x' + i }))
    const pending = [{ accountId: 'a', shopId: '1', itemId: 'i', itemTitle: '头图相册', shopName: '川味小馆', score: 88 }]
    const run = { ...defaultTaskRun(), issues, pending, counts: { total: 5, done: 2, pending: 1, fail: 0, undetected: 0, todo: 2 } }
    const lists = mount(RunPanels, {
      props: { run, taskId: 't', part: 'lists' },
      global: { stubs: { 'el-button': { template: '<button><slot /></button>' } } },
    })
    // 31 matches are 30 issues plus one more row of the same class, so a change to the cap or to
    // that row's class breaks this number.
    expect(lists.findAll('.ops-panel__issue')).toHaveLength(31)
    expect(lists.text()).toContain('问题清单 35 条')
    expect(lists.text()).toContain('…还有 5 条')
    expect(lists.text()).toContain('待上传 1 项')
    // The run's total of 5 belongs to the 'counts' part; finding it here would mean the two parts
    // overlap.
    expect(lists.text()).not.toContain('共 5 项')
    const counts = mount(RunPanels, { props: { run, taskId: 't', part: 'counts' } })
    expect(counts.text()).toMatch(/共 5 项\s*已做 2\s*待上传 1\s*未做 2/)
    // A run straight from defaultTaskRun gives the counts part no text at all, rather than a row
    // of zeros.
    expect(mount(RunPanels, { props: { run: defaultTaskRun(), taskId: 't', part: 'counts' } }).text()).toBe('')
  })
})
