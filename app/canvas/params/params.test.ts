/*
 * Checks the rules behind the parameter popovers as plain functions, passing values in and
 * comparing results without mounting a component. The first block follows a ratio to a size and
 * back, the second fits a video choice into what a model offers, and the last covers the music,
 * mix and motion tables. The blocks share only constants that the tests read and do not change, so
 * the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { orientationOf, ratioForSize, ratioShape, reportedSize, sizeForRatio, sizeOnRatio, suggestedRatio } from './image-size'
import { intoOffer, motionPanelLeft, presetDuration } from './video-offer'

describe('image size and ratio', () => {
  // One size for each orientation. 1792x1024 has an aspect of 1.75, 1.6 % off 16:9 (1.778), so it
  // fits directly; 4:3 and 21:9 are far outside 2 % and reach it only as the nearest landscape
  // size.
  const three = ['1024x1024', '1792x1024', '1024x1792']
  it.each([
    ['16:9', '1792x1024'],
    ['4:3', '1792x1024'],
    ['21:9', '1792x1024'],
    ['9:16', '1024x1792'],
    ['3:4', '1024x1792'],
    ['1:1', '1024x1024'],
  ])('%s fits %s', (r, s) => expect(sizeForRatio(r, three)).toBe(s))
  it('takes the first size within 2 %, not the exact later one', () => {
    expect(sizeForRatio('16:9', ['1792x1024', '1280x720'])).toBe('1792x1024')
  })
  it("warns when no size has the ratio's orientation, and not for size classes", () => {
    // Both sizes are square, so nothing fits a landscape ratio. The chosen size is offered and
    // therefore kept, and the warning appears because the list holds pixel sizes; 1K, 2K and 4K
    // have no orientation to warn about.
    expect(sizeOnRatio('16:9', '1024x1024', ['1024x1024', '2048x2048'])).toEqual({
      size: '1024x1024',
      warning: '当前模型的尺寸白名单没有「16:9」方向的档位（1024x1024 / 2048x2048），出图方向可能受模型限制',
    })
    expect(sizeOnRatio('16:9', '1K', ['1K', '2K', '4K']).warning).toBe('')
  })
  it("switches the ratio to the size's orientation when offered", () => {
    expect(ratioForSize('1024x1792', ['16:9', '9:16'])).toBe('9:16')
    // Ratios have no 2 % limit: 3:4 (0.75) is well off 0.571 but is the only portrait one. With
    // just 16:9 and 1:1 left, no orientation matches and the result is null.
    expect(ratioForSize('1024x1792', ['16:9', '3:4', '1:1'])).toBe('3:4')
    expect(ratioForSize('1024x1792', ['16:9', '1:1'])).toBeNull()
  })
  it('edges of square, suggestions, reported size and shapes', () => {
    expect([orientationOf(1.02), orientationOf(0.98)]).toEqual(['square', 'square'])
    expect([suggestedRatio('21:9（电影）'), suggestedRatio('默认比例'), suggestedRatio('')]).toEqual(['21:9', '16:9', '16:9'])
    expect(reportedSize('1792x1024', three, '9:16')).toBe('1024x1792')
    // With nothing chosen and nothing offered, the built-in square size stays even for a landscape
    // ratio, since there is no size to replace it.
    expect(reportedSize('', [], '16:9')).toBe('1024x1024')
    // The short side is rounded to one decimal: 20 × 9 / 16 = 11.25 becomes 11.3, and 20 × 9 / 21
    // = 8.57 becomes 8.6.
    expect([ratioShape('16:9'), ratioShape('21:9'), ratioShape('1:1')]).toEqual([
      { width: 20, height: 11.3 },
      { width: 20, height: 8.6 },
      { width: 14, height: 14 },
    ])
  })
})

describe('video offer', () => {
  const base = { quality: '720P', ratio: '16:9', duration: '8s', slider: 8 }
  // 8 lies equally far from 6 and 10, and the tie is expected to go to the shorter duration; 9 is
  // nearer to 10.
  it.each([
    ['8s', '6s'],
    ['9s', '10s'],
  ])('list 6/10 turns %s into %s', (d, out) => {
    const r = intoOffer({ ...base, duration: d }, { min: 6, max: 10, list: ['6', '10'] }, [], [])
    expect(r.choice.duration).toBe(out)
    expect(r.changed).toBe(true)
  })
  it('takes the last quality and the first ratio when the current ones are not offered', () => {
    const r = intoOffer(
      { ...base, quality: '1080P', ratio: '21:9' },
      { min: 4, max: 15, list: null },
      ['480P', '720P'],
      ['16:9', '9:16', '1:1'],
    )
    expect(r.choice).toMatchObject({ quality: '720P', ratio: '16:9', duration: '8s' })
  })
  it('holds a stored duration within a range', () => {
    // moved tells whether the stored value had to change, and the slider number must agree with
    // the duration text.
    expect(presetDuration('20s', { min: 4, max: 15, list: null })).toEqual({ duration: '15s', slider: 15, moved: true })
    expect(presetDuration('12s', { min: 4, max: 15, list: null }).moved).toBe(false)
  })
  // The first case sits 8 px left of the pill. The same offset would put the second at 2, so it is
  // held at 16, and the third is pulled left to 440.
  it.each([
    [100, 1920, 92],
    [10, 1920, 16],
    [900, 1200, 440],
  ])('motion library for a pill at %i in a %i px window sits at %i', (a, w, l) => expect(motionPanelLeft(a, w)).toBe(l))
})

// Vitest awaits an async describe while collecting, so these imports are finished before the tests
// below are registered.
describe('music, mix and motion tables', async () => {
  const { mixValues, styleChoice, findMusicStyle } = await import('./mix-music')
  const { pickMusicModel } = await import('./music-model')
  const { cameraMotionPresets, toggleMotion } = await import('./motions')
  const { imageStylePresets } = await import('./styles-table')
  it('mix values take stored ones over the defaults', () => {
    expect(mixValues({ fps: '60fps' })).toEqual({
      model: '合成 2.0',
      ratio: '16:9',
      quality: '1080P',
      fps: '60fps',
      transition: '淡入淡出',
      bgm: '自动匹配',
      subtitle: '无字幕',
    })
  })
  it('takes the stored music model quietly and the default only when it is a music model', () => {
    const list = [
      { _id: 'a', category: '音乐生成' },
      { _id: 'b', category: '文本模型' },
    ]
    // The stored model wins even though the default id is not in the list.
    expect(pickMusicModel(list, 'a', 'x')).toEqual({ model: list[0], report: false })
    expect(pickMusicModel(list, '', 'a')?.report).toBe(true)
    expect(pickMusicModel(list, '', 'b')).toBeNull()
  })
  it('a custom style of blanks reports an empty prompt and keeps the blanks', () => {
    expect(styleChoice(findMusicStyle('custom'), '  ', '无曲风', '自定义曲风')).toEqual({
      id: 'custom',
      name: '自定义曲风',
      prompt: '',
      customText: '  ',
    })
    expect(findMusicStyle('gone').id).toBe('none')
  })
  it('the chosen motion clicked again clears it; the tables are complete', () => {
    expect(toggleMotion(cameraMotionPresets[1], cameraMotionPresets[1])).toBeNull()
    // The totals are fixed on purpose: adding or removing a row in either table means updating the
    // number here.
    expect(cameraMotionPresets).toHaveLength(23)
    expect(imageStylePresets).toHaveLength(71)
    expect(imageStylePresets.filter((r) => r.cover)).toHaveLength(69)
  })
})
