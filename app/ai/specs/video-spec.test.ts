/*
 * Checks how a model's names select a row of the spec table and what is then derived from that
 * row: qualities, ratios, durations and the size value to send. The last group lays a model's own
 * `videoParams` over the row and checks which parts are replaced and which are kept. Family
 * numbers are positions in the table, so inserting or moving a row shifts the expected values.
 */
import { describe, expect, it } from 'vitest'
import type { ModelRecord } from '@/ai/models/types'
import { videoSpecTable } from './video-table'
import {
  durationOptions,
  familyVideoSpec,
  normalizeVideoQuality,
  videoDurationSpec,
  videoQualities,
  videoRatios,
  videoSizeParam,
} from './video-spec'

/**
 * Finds the row by object identity, which works because `familyVideoSpec` returns the table's own
 * object. The default spec is not in the table, so indexOf gives -1 and the result is 0.
 */
const familyOf = (name: string) => videoSpecTable.indexOf(familyVideoSpec(name)) + 1
const model = (fields: Partial<ModelRecord>): ModelRecord => ({ _id: 'm1', ...fields })

describe('video families', () => {
  // Several names fit more than one pattern and so fix the order of the rows. "MiniMax-Hailuo-02"
  // must reach row 12 before the general minimax pattern of row 13, and "Seedance 2.0" with a
  // space fits only the general row 5.
  it.each([
    ['doubao-seedance-2-0-fast', 2],
    ['Seedance-2.0', 3],
    ['Seedance 2.0', 5],
    ['seedance2.5', 1],
    ['Seedance-1.5-pro', 4],
    ['即梦视频', 5],
    ['Kling 3.0 Omni', 6],
    ['kling-v4.0', 7],
    ['Kling-2.1-master', 8],
    ['vidu-q3', 9],
    ['MiniMax-Hailuo-02', 12],
    ['MiniMax-H3', 11],
    ['T2V-01', 13],
    ['wan 3 turbo', 15],
    ['万相3', 15],
    ['wan2.2', 16],
    ['sora-2-pro', 17],
    ['sora-2', 18],
    ['veo3', 19],
    ['ray-2', 21],
  ])('%s falls in family %i', (name, n) => {
    expect(familyOf(name)).toBe(n)
  })

  it('matches a model on any of its names', () => {
    expect(familyOf('nothing')).toBe(0)
    // The first name matches nothing, so the Kling qualities can only come from `thirdPartyName`.
    const m = model({ name: '我的视频', shortName: '', thirdPartyName: 'kling-v1', alias: '' })
    expect(videoQualities(m)).toEqual(['720P', '1080P'])
  })

  it('gives Seedance 2.0 its six ratios and the others the three defaults', () => {
    expect(videoRatios('Seedance-2.0')).toEqual(['16:9', '9:16', '1:1', '4:3', '3:4', '21:9'])
    expect(videoRatios('kling')).toEqual(['16:9', '9:16', '1:1'])
    expect(videoDurationSpec('Seedance 2.0')).toEqual({ min: 2, max: 12, list: null })
  })

  it('falls back to the default spec for unknown or empty models', () => {
    for (const m of ['something-else', '', null, undefined]) {
      expect(videoQualities(m)).toEqual(['480P', '720P', '1080P'])
      expect(videoDurationSpec(m)).toEqual({ min: 3, max: 15, list: null })
      expect(videoSizeParam(m, '720P')).toBe('720p')
    }
  })

  it('hands out copies, never the table itself', () => {
    // If a getter returned the table's array, these pushes would show up in the next reads and in
    // later tests.
    videoQualities('kling').push('8K')
    videoDurationSpec('sora').list!.push('99')
    expect(videoQualities('kling')).toEqual(['720P', '1080P'])
    expect(videoDurationSpec('sora').list).toEqual(['4', '8', '12'])
  })
})

describe('quality correction and size parameter', () => {
  // An unsupported request ends at the last quality of the model: "4K" gives 1080P for Kling, and
  // sora-2 has nothing but 720P.
  it.each([
    ['sora-2', '1080p', '720P'],
    ['kling-v2', '1080p', '1080P'],
    ['kling-v2', ' 720P ', '720P'],
    ['kling-v2', '4K', '1080P'],
  ])('%s with %s corrects to %s', (name, want, got) => {
    expect(normalizeVideoQuality(name, want)).toBe(got)
  })

  // Pixel sizes know just square, portrait and landscape, so 4:3 shares the size of 16:9 and 3:4
  // that of 9:16. The other families ignore the ratio and differ in letter case.
  it.each([
    ['sora-2-pro', '1080P', '9:16', '1024x1792'],
    ['sora-2-pro', '1080P', '16:9', '1792x1024'],
    ['sora-2', '720P', '1:1', '1024x1024'],
    ['sora-2', '720P', '4:3', '1280x720'],
    ['sora-2', '720P', '3:4', '720x1280'],
    ['kling-v2', '1080p', undefined, '1080P'],
    ['doubao-seedance-1-0', '1080P', undefined, '1080p'],
    ['veo3', '1080P', undefined, '1080p'],
  ])('%s %s %s sends %s', (name, q, ratio, size) => {
    expect(videoSizeParam(name, q, ratio)).toBe(size)
  })
})

describe('platform override', () => {
  it('keeps the family when only durations are given', () => {
    // Two distinct durations become a range, so 5 and "10s" also allow the seconds between them.
    const m = model({ name: 'kling-v2', videoParams: { durations: [5, '10s'] } })
    expect(videoQualities(m)).toEqual(['720P', '1080P'])
    expect(videoSizeParam(m, '1080p')).toBe('1080P')
    expect(durationOptions(videoDurationSpec(m))).toEqual(['5', '6', '7', '8', '9', '10'])
  })

  it.each([
    [[8], { min: 8, max: 8, list: ['8'] }],
    [[0, 'x'], { min: 4, max: 12, list: ['4', '8', '12'] }],
    [['12', 4, 4], { min: 4, max: 12, list: null }],
  ])('durations %j give %j', (durations, spec) => {
    expect(videoDurationSpec(model({ name: 'sora-2', videoParams: { durations } }))).toEqual(spec)
  })

  it('turns resolutions into tags with their exact size values', () => {
    // The later "720P" repeats the tag of "720p" and is skipped, so the first spelling decides the
    // size value that is sent.
    const m = model({ name: 'sora-2', videoParams: { resolutions: ['720p', ' 1280*720 ', '', '720P', '1080P'] } })
    expect(videoQualities(m)).toEqual(['720P', '1280x720', '1080P'])
    expect(videoSizeParam(m, '720P', '9:16')).toBe('720p')
    expect(videoSizeParam(m, '1280x720')).toBe('1280*720')
    expect(videoSizeParam(m, '1080p')).toBe('1080p')
    // ratios always come from the family
    expect(videoRatios(m)).toEqual(['16:9', '9:16', '1:1'])
  })

  it('keeps a pixel size written with x as it is', () => {
    const m = model({ name: 'x', videoParams: { resolutions: ['1920X1080'] } })
    expect(videoQualities(m)).toEqual(['1920x1080'])
    // An empty request falls to the last tag, "1920x1080", whose stored size keeps the capital X.
    expect(videoSizeParam(m, '')).toBe('1920X1080')
  })

  it('treats a non-record videoParams as absent', () => {
    // An array is also an object to typeof, so it has to be ruled out explicitly.
    expect(videoQualities(model({ name: 'sora-2', videoParams: [] as any }))).toEqual(['720P'])
  })
})
