// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { useModelsStore } from '@/ai'
import ImageParams from './ImageParams.vue'

/**
 * Resolves after real milliseconds, since no fake timers are used here; the delays below therefore
 * add to the run time.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('image popover', () => {
  it('overlapping model loads end with the model given last', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    const store = useModelsStore()
    const records: Record<string, { delay: number; sizes: string[] }> = {
      slow: { delay: 40, sizes: ['1024x1024'] },
      fast: { delay: 5, sizes: ['1792x1024', '1024x1792'] },
    }
    // Each id answers after its own delay, so slow is asked for first but settles last. That is
    // the order in which an outdated answer could overwrite the newer model's sizes.
    vi.spyOn(store, 'ensureModel').mockImplementation(async (id: unknown) => {
      const r = records[String(id)]
      await wait(r.delay)
      return { _id: String(id), name: String(id), imageParams: { sizes: r.sizes } } as never
    })
    const w = mount(ImageParams, {
      global: { plugins: [pinia] },
      props: { modelValue: { _id: 'slow', name: 'slow' }, canvasRatio: '9:16（竖屏）', preset: null },
    })
    await w.setProps({ modelValue: { _id: 'fast', name: 'fast' } })
    // 80 ms outlasts both delays (40 and 5), so the late answer for slow has come in before the
    // reports are read.
    await wait(80)
    const reports = w.emitted('change') as [{ size: string; ratio: string }][]
    expect(reports.at(-1)?.[0]).toMatchObject({ size: '1024x1792', ratio: '9:16' })
    // Looks through all reports, because a square size reported briefly and then corrected would
    // pass a check of the last one.
    expect(reports.some(([r]) => r.size === '1024x1024')).toBe(false)
  })

  it('without a model reports once at once with 1K and the suggested ratio', () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    const w = mount(ImageParams, { global: { plugins: [pinia] }, props: { modelValue: null, canvasRatio: '21:9（电影）', preset: null } })
    // Comparing the whole list pins the count to exactly one report, and with no await after
    // mounting it must be made during the mount itself.
    expect(w.emitted('change')).toEqual([
      [expect.objectContaining({ size: '1K', ratio: '21:9', quality: '', style: expect.objectContaining({ id: 'real' }) })],
    ])
  })
})
