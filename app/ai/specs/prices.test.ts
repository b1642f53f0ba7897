/*
 * Checks the price helpers against small literal pricing records, without mocks. The cases cover
 * three things: how amounts become text, how an image price is looked up, and how video prices per
 * second lead to estimates and to the list of offered resolutions.
 */
import { describe, expect, it } from 'vitest'
import type { ModelRecord } from '@/ai/models/types'
import { estimateVideoCost, formatScore, imageUnitPrice, pricedResolutions, videoPricePerSecond } from './prices'

// At four decimals 1.00005 shifts to 10000.5 and rounds up to 1.0001, while 3.00004 shifts to
// 30000.4 and drops back to a plain 3.
describe('formatScore', () => {
  it.each([
    [0.123456, '0.1235'],
    [2, '2'],
    ['abc', '0'],
    [0.5, '0.5'],
    ['', '0'],
    [null, '0'],
    [Infinity, '0'],
    ['3.00004', '3'],
    [1.00005, '1.0001'],
    [-0.5, '-0.5'],
  ])('%j gives %s', (v, text) => {
    expect(formatScore(v)).toBe(text)
  })
})

describe('imageUnitPrice', () => {
  const m = (pricing: ModelRecord['pricing']): ModelRecord => ({ _id: 1, pricing })
  const items = m({
    unit: 'image',
    items: [
      { size: '1024×1024', quality: 'HD', pricePerImage: 4 },
      { size: '2k', quality: 'std' },
    ],
  })
  const qualities = m({ qualities: [{ size: '1K', pricePerImage: 2 }] })

  // A model with `items` needs both size and quality to match, whereas one with `qualities` is
  // matched on size alone, so "anything" still finds the price 2.
  it.each([
    [m({ unit: 'token' }), '1024x1024', 'hd', ''],
    [items, '', 'hd', ''],
    [items, '1024*1024', '', ''],
    [items, ' 1024x1024 ', 'hd', '4'],
    [items, '2K', 'STD', ''],
    [items, '1024x1024', 'std', ''],
    [qualities, '1k', 'anything', '2'],
    [qualities, '2k', '', ''],
    [m(null), '1k', '', ''],
  ])('case %#', (model, size, quality, price) => {
    expect(imageUnitPrice(model, size, quality)).toBe(price)
  })
})

describe('video prices', () => {
  // The 1080P row has no price on purpose: a matched row without one counts as 0 and does not fall
  // back to `unitScore`.
  const config = {
    prices: [{ resolution: '720P', pricePerSec: 0.35 }, { resolution: '1080P' }, { resolution: '4K', pricePerSec: 0 }],
    unitScore: 1,
  }

  it('prices per second by resolution, falling back to the unit price', () => {
    expect(videoPricePerSecond(config, '720p')).toBe(0.35)
    expect(videoPricePerSecond(config, '1080P')).toBe(0)
    expect(videoPricePerSecond(config, '480P')).toBe(1)
    expect(videoPricePerSecond(null, '480P')).toBe(0)
  })

  it('estimates to the hundredth, halves upward', () => {
    expect(estimateVideoCost(config, '720P', 7)).toBe(2.45)
    expect(estimateVideoCost({ unitScore: 0.125 }, 'x', 1)).toBe(0.13)
  })

  it('keeps the offered resolutions that have a price', () => {
    expect(pricedResolutions(config, ['480P', '720P', '1080P'])).toEqual(['720P'])
    // This comparison is case-sensitive, so "720p" misses the priced "720P"; with no hit left, the
    // whole offer comes back.
    expect(pricedResolutions(config, ['720p', '1080P'])).toEqual(['720p', '1080P'])
    expect(pricedResolutions({}, ['720P'])).toEqual(['720P'])
    expect(pricedResolutions(config, 'x')).toEqual([])
  })
})
