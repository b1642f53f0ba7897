/*
 * Checks how a model's size, quality and ratio lists are read, how size texts turn into pixels,
 * and how a requested size is fitted to what a model allows. The functions are called directly
 * with small model objects, so no set-up or shared state is needed beyond one constant model. The
 * fitting cases pin down tie-breaks, the minimum pixel count and the difference between the size
 * sent and the size billed.
 */
import { describe, expect, it } from 'vitest'
import {
  closestImageSize,
  modelHasQualityChoice,
  modelImageParam,
  modelImageRatios,
  parseImageSize,
  parsePixelSize,
  parseRatio,
  resolveImageSize,
  resolveSizeForRatio,
} from './sizes'

/**
 * Holds labels and no pixel entries, so the aspect must come from the request or default to
 * square.
 */
const labels = { imageParams: { sizes: ['1K', '2K', '4K'] } }

describe('image parameter lists', () => {
  it('reads the list, else the older comma field', () => {
    expect(modelImageParam({ imageParams: { sizes: [' 1K ', '', '2K'] } }, 'sizes')).toEqual(['1K', '2K'])
    // The separator here is a full-width comma, which splits like the plain one.
    expect(modelImageParam({ imageSizes: '1024x1024，1792x1024' }, 'sizes')).toEqual(['1024x1024', '1792x1024'])
    // An empty list counts as missing, so the older field is used.
    expect(modelImageParam({ imageParams: { sizes: [] }, imageSizes: '1K' }, 'sizes')).toEqual(['1K'])
    expect(modelImageParam({}, 'quality')).toEqual([])
    expect(modelImageRatios({})).toContain('21:9')
  })

  it('offers a quality choice unless only auto', () => {
    expect(modelHasQualityChoice({ imageQuality: 'AUTO' })).toBe(false)
    expect(modelHasQualityChoice({})).toBe(false)
    expect(modelHasQualityChoice({ imageQuality: 'auto,hd' })).toBe(true)
  })
})

describe('size texts', () => {
  // At 16:9, 2K is 2048 wide and 2048 * 9 / 16 = 1152 high. This parser lets a zero side through
  // and refuses a capital X; parsePixelSize, tested below, does the opposite on both.
  it.each([
    ['2K', 16, 9, { w: 2048, h: 1152 }],
    ['1k', 9, 16, { w: 576, h: 1024 }],
    ['1.5K', 1, 1, { w: 1536, h: 1536 }],
    ['1024×768', 1, 1, { w: 1024, h: 768 }],
    ['0x512', 1, 1, { w: 0, h: 512 }],
    ['1024X768', 1, 1, null],
    ['5K', 1, 1, null],
  ])('parseImageSize(%s, %i, %i)', (text, w, h, want) => {
    expect(parseImageSize(text, w, h)).toEqual(want)
  })

  it('parses pixel sizes and ratios', () => {
    expect(parsePixelSize('1024X768')).toEqual({ w: 1024, h: 768 })
    expect(parsePixelSize('0x768')).toBeNull()
    expect(parseRatio('16:9')).toEqual({ w: 16, h: 9 })
    // Unreadable and zero sides both become 1, so a ratio can be divided without a check.
    expect(parseRatio('abc:0')).toEqual({ w: 1, h: 1 })
  })
})

describe('fitting sizes to a model', () => {
  it('resolveSizeForRatio', () => {
    expect(resolveSizeForRatio(labels, '2K', '9:16')).toBe('1152x2048')
    // The square size has the wrong orientation for 16:9, so the landscape entry replaces it.
    expect(resolveSizeForRatio({ imageSizes: '1024x1024,1792x1024' }, '1024x1024', '16:9')).toBe('1792x1024')
    // The default labels are not pixel entries, so there is nothing to switch to and the size
    // stays.
    expect(resolveSizeForRatio({}, '1024x1024', '16:9')).toBe('1024x1024')
    expect(resolveSizeForRatio({}, '', '1:1')).toBe('1024x1024')
  })

  it('closestImageSize prefers the larger area on a tie', () => {
    expect(closestImageSize({ imageSizes: '1K,2K' }, 1000, 1000)).toBe('2048x2048')
    expect(closestImageSize({}, 1000, 1000)).toBe('')
  })

  // 2048x1152 has 2359296 pixels, below the minimum of 3686400, so the second case moves up to 4K
  // at the same aspect. The last two requests name no allowed size and get the first entry.
  it.each([
    ['2048x1152', 0, { size: '2048x1152', billSize: '2K' }],
    ['2048x1152', 3686400, { size: '4096x2304', billSize: '4K' }],
    // an allowed label asked for by name keeps that label
    ['2K', 0, { size: '2048x2048', billSize: '2K' }],
    ['4k', 0, { size: '4096x4096', billSize: '4K' }],
    ['', 0, { size: '1024x1024', billSize: '1K' }],
    ['7K', 0, { size: '1024x1024', billSize: '1K' }],
  ])('resolveImageSize(%s, min %i) on 1K/2K/4K', (req, min, want) => {
    expect(resolveImageSize(labels, req, min)).toEqual(want)
  })

  it('keeps a pixel entry as both size and bill size, and passes through without sizes', () => {
    // 1792x1024 has an aspect of 1.75, close to the requested 1.78, while the square entry is far
    // off.
    expect(resolveImageSize({ imageSizes: '1024x1024,1792x1024' }, '1920x1080')).toEqual({ size: '1792x1024', billSize: '1792x1024' })
    expect(resolveImageSize({}, '')).toEqual({ size: '', billSize: '' })
    expect(resolveImageSize({}, ' 800x600 ')).toEqual({ size: '800x600', billSize: '800x600' })
  })

  it('a label below the minimum falls to the fitting', () => {
    // 1K square has 1048576 pixels, too few; 2K with 4194304 is the first entry that is large
    // enough.
    expect(resolveImageSize(labels, '1K', 3686400)).toEqual({ size: '2048x2048', billSize: '2K' })
  })
})
