/*
 * Checks the texts the model table shows, by feeding small model records to the row helpers and
 * comparing the exact strings. Prices are covered by a table of cases, from the older flat fields
 * to the pricing units, including unpriced and unknown ones. The rest covers shortened ids,
 * fallbacks for missing fields, filtering, the category list and the sync time.
 */
import { describe, expect, it } from 'vitest'
import { basisLabel, categoriesOf, filterModels, priceText, shortId, syncedText, toRow, type ListedModel } from './model-rows'

/**
 * Supplies the required id and a name, so a case lists only the fields it is about.
 */
const m = (over: Partial<ListedModel>): ListedModel => ({ _id: 'x', name: 'n', ...over })

describe('price text', () => {
  // Columns are the case name, the fields laid over the base model and the expected text. An older
  // price of 0 still appears as '出0' beside a set input price, but zeros alone give '-'.
  it.each<[string, Partial<ListedModel>, string]>([
    ['older input/output prices', { inputPrice: 2, outputPrice: 0 }, '入2·出0 积分/1M'],
    ['older output price only', { outputPrice: 3 }, '入0·出3 积分/1M'],
    ['older per-call price', { price: 1.5 }, '1.5 积分/次'],
    ['nothing priced', { inputPrice: 0, price: 0 }, '-'],
    ['token', { pricing: { unit: 'token', pricePerM: { input: 2, output: 8 } } }, '入2·出8 积分/1M'],
    ['token without output', { pricing: { unit: 'token', pricePerM: { input: 2 } } }, '入2·出0 积分/1M'],
    [
      'multimodal parts',
      {
        pricing: {
          unit: 'multimodal',
          pricePerM: { input: 1, output: 4 },
          inputMedia: { videoPerSec: 0.02, audioPerSec: 0.01 },
          outputImage: 0,
        },
      },
      '入1·出4 积分/1M，视频0.02/秒，音频0.01/秒',
    ],
    ['multimodal image only', { pricing: { unit: 'multimodal', pricePerM: { input: 0, output: 0 }, outputImage: 3 } }, '出图3/张'],
    ['multimodal empty', { pricing: { unit: 'multimodal' } }, '-'],
    ['second flat', { pricing: { unit: 'second', pricePerSec: 0.1 } }, '0.1 积分/秒'],
    ['second by resolution', { pricing: { unit: 'second', seconds: [{ pricePerSec: 3 }, { pricePerSec: 6 }] } }, '3 积分/秒起'],
    ['second unpriced', { pricing: { unit: 'second', seconds: [] } }, '-'],
    ['piece', { pricing: { unit: 'piece', pricePerPiece: 5 } }, '5 积分/次'],
    [
      'image by quality first',
      { pricing: { unit: 'image', qualities: [{ pricePerImage: 6 }], items: [{ pricePerImage: 4 }] } },
      '6 积分/张起',
    ],
    ['image by items when no qualities', { pricing: { unit: 'image', qualities: [], items: [{ pricePerImage: 4 }] } }, '4 积分/张起'],
    ['image unpriced', { pricing: { unit: 'image' } }, '-'],
    ['unknown unit', { pricing: { unit: 'minute' } }, '-'],
  ])('%s', (_, over, text) => {
    expect(priceText(m(over))).toBe(text)
  })

  it('labels the basis, an unknown unit as it is', () => {
    // 'minute' has no label and is shown as stored, although the price text for the same unit is
    // '-'.
    expect([{ unit: 'token' }, { unit: 'multimodal' }, { unit: 'minute' }, null].map((p) => basisLabel(m({ pricing: p })))).toEqual([
      '按Token',
      '多模态',
      'minute',
      '-',
    ])
  })
})

describe('rows', () => {
  it('cuts ids longer than 8 characters only', () => {
    // Exactly 8 characters stay whole; 'custom_abcdef' keeps its first 8 and gets the ellipsis. A
    // number is turned into text first.
    expect([shortId('12345678'), shortId('custom_abcdef'), shortId(101)]).toEqual(['12345678', 'custom_a…', '101'])
  })

  it('shows a cached platform model without protocol as "-" and a custom one by its protocol label', () => {
    // The empty category becomes '—' and the missing protocol '-', two different dashes. The short
    // name wins over the name as title.
    const cached = toRow(m({ _id: 101, name: '通用对话', shortName: '通用', category: '' }))
    expect([cached.title, cached.category, cached.protocol, cached.kind]).toEqual(['通用', '—', '-', '系统平台'])
    // Without a short name the title falls back to the name.
    const custom = toRow(m({ _id: 'custom_1', name: 'gpt-4o', protocol: 'byte', custom: true }))
    expect([custom.title, custom.protocol, custom.kind]).toEqual(['gpt-4o', '字节（火山方舟）', '自定义'])
    expect(toRow(m({ protocol: 'my-proto' })).protocol).toBe('my-proto')
  })

  it('filters by category and by name or short name, ignoring case and spaces', () => {
    const list = [
      m({ _id: 1, name: 'GPT-4o', category: '文本模型' }),
      m({ _id: 2, name: 'x', shortName: '即梦', category: '图像生成' }),
      m({ _id: 3, name: 'gpt-image', category: '图像生成' }),
    ]
    // Returns ids only, so the expectations show both which models match and that their order is
    // kept.
    const ids = (name: string, category: string) => filterModels(list, { name, category }).map((x) => x._id)
    expect(ids('', '')).toEqual([1, 2, 3])
    expect(ids('  GPT ', '')).toEqual([1, 3])
    // Both conditions must hold: model 1 matches the name but has another category.
    expect(ids('gpt', '图像生成')).toEqual([3])
    expect(ids('即梦', '')).toEqual([2])
    // The repeated category appears once, and the model without one adds nothing.
    expect(categoriesOf([...list, m({ category: '文本模型' }), m({})])).toEqual(['文本模型', '图像生成'])
  })

  it('writes the sync time in local time as YYYY-MM-DD HH:mm', () => {
    // The date is built from local parts and read back as local, so the result does not depend on
    // the time zone. Month 0 is January, and the 30 seconds are dropped.
    expect(syncedText(new Date(2026, 0, 5, 9, 7, 30).getTime())).toBe('2026-01-05 09:07')
  })
})
