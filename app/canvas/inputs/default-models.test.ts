/*
 * Pins down how a model's category text decides which default kinds offer it, and how an offered
 * model is labelled.
 */
import { describe, expect, it } from 'vitest'
import { modelMatchesKind, modelsOfKind, type DefaultKind } from './default-models'

describe('default model kinds', () => {
  it.each([
    ['', ['text']],
    ['文本模型', ['text']],
    ['文本 多模态', ['text', 'multimodal']],
    ['图像生成', ['image']],
    ['音乐生成', ['music']],
    ['视频生成', []],
  ])('category "%s" belongs to %j', (category, kinds) => {
    // The filter keeps this order, so the expected kinds in the table have to be listed in it too.
    const all: DefaultKind[] = ['text', 'image', 'music', 'multimodal']
    expect(all.filter((k) => modelMatchesKind({ _id: 1, category }, k))).toEqual(kinds)
  })

  it('labels models by short name, else name', () => {
    expect(
      modelsOfKind(
        [
          { _id: 7, name: 'long', shortName: 's' },
          { _id: 8, name: 'n' },
        ],
        'text',
      ),
    ).toEqual([
      { id: '7', label: 's' },
      { id: '8', label: 'n' },
    ])
  })
})
