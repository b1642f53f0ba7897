/*
 * Checks the order in which a review model is chosen and the error raised when none exists. Each
 * test gets a fresh Pinia, so the models patched into the store by the first don't reach the
 * second, which relies on an empty list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useModelsStore, setDefaultModel } from '@/ai'
import { pickReviewModel, reviewModelsOfKind } from './model-pick'

const m = (id: string, category: string) => ({ _id: id, name: id, category }) as any

beforeEach(() => setActivePinia(createPinia()))

describe('review model pick', () => {
  it('takes the preferred model, then the default, then the first of its kind', async () => {
    const s = useModelsStore()
    // The list mixes both kinds; t2 has an empty category, which counts as text.
    s.$patch({ list: [m('t1', '文本模型'), m('i1', '图像生成'), m('t2', ''), m('i2', '图像模型')] as any })
    ;(s as any).cacheLoaded = true
    expect(reviewModelsOfKind('text').map((x) => x._id)).toEqual(['t1', 't2'])
    setDefaultModel('text', 't1')
    expect((await pickReviewModel('text', 't2'))._id).toBe('t2')
    expect((await pickReviewModel('text'))._id).toBe('t1')
    // A saved default that matches no listed model is skipped, and the first image model is taken.
    setDefaultModel('image', 'gone')
    expect((await pickReviewModel('image'))._id).toBe('i1')
  })

  it('an empty list and no cloud fail with the sync hint', async () => {
    await expect(pickReviewModel('text')).rejects.toThrow('没有可用的文本模型，去「模型设置」同步一下')
    await expect(pickReviewModel('image')).rejects.toThrow('没有可用的图片模型，去「模型设置」同步一下')
  })
})
