/*
 * Pins down the exact request body or refusal text that each one-click kind yields for a given
 * input. Two helpers split the outcomes: one returns the body and throws on a refusal, the other
 * returns the refusal text. Whole-object comparisons matter here, because they also prove that
 * optional fields are absent when their input is missing or unknown.
 */
import { describe, expect, it } from 'vitest'
import { buildOneclickBody, fitOneclickAspect } from './body'

const A = 'data:image/jpeg;base64,A'
const B = 'data:image/jpeg;base64,B'
/**
 * Throws the refusal text, so an input refused by mistake fails the test with its reason instead
 * of a missing body.
 */
const body = (kind: string, input: Record<string, unknown>, seconds = 15) => {
  const r = buildOneclickBody(kind, input, seconds)
  if (!r.ok) throw new Error(r.error)
  return r.body
}
/**
 * Gives '' for an accepted input, so a comparison with an expected message fails when nothing was
 * refused.
 */
const refusal = (kind: string, input: Record<string, unknown>) => {
  const r = buildOneclickBody(kind, input, 15)
  return r.ok ? '' : r.error
}

describe('one-click bodies', () => {
  it('general: field order, resolution only for 720p/1080p, prompt cut at 3000 and left out when empty', () => {
    expect(Object.keys(body('general', { images: [A], aspect: '9:16', resolution: '1080p', prompt: 'p' }))).toEqual([
      'images',
      'duration',
      'aspect_ratio',
      'resolution',
      'prompt',
    ])
    // 540p isn't accepted for this kind, so the field is left out rather than replaced, and the
    // missing aspect becomes 16:9.
    expect(body('general', { images: [A], resolution: '540p' })).toEqual({ images: [A], duration: 15, aspect_ratio: '16:9' })
    expect((body('general', { images: [A], prompt: 'x'.repeat(3500) }).prompt as string).length).toBe(3000)
    // Blank entries are dropped and the order of the others is kept.
    expect(body('general', { images: [A, '', B] }).images).toEqual([A, B])
  })

  // An unsupported aspect gives the first entry of the kind's list, which is 1:1 for replicate,
  // while an empty one counts as 16:9 before the list is checked. The kind "other" has no list and
  // uses the general one.
  it.each([
    ['general', '21:9', '16:9'],
    ['replicate', '21:9', '1:1'],
    ['replicate', '', '16:9'],
    ['mv', '4:3', '16:9'],
    ['other', '3:4', '3:4'],
  ])('%s with aspect "%s" sends %s', (kind, aspect, want) => expect(fitOneclickAspect(kind, aspect)).toBe(want))

  it('ad: language falls back to zh, creative to false', () => {
    expect(body('ad', { images: [A], language: 'fr' })).toEqual({
      images: [A],
      duration: 15,
      aspect_ratio: '16:9',
      language: 'zh',
      creative: false,
    })
    expect(body('ad', { images: [A], language: 'en', creative: true, resolution: '540p' })).toMatchObject({
      language: 'en',
      creative: true,
      resolution: '540p',
    })
  })

  it('mv premium: unknown mode is sing and needs faces; two faces at most; 540p becomes 720p', () => {
    expect(refusal('mv', { audio: 'a', mvMode: '2.0', premiumMode: 'rap' })).toBe('对口型模式必须上传 1~2 张正面近景人脸图')
    expect(refusal('mv', { audio: 'a', mvMode: '2.0', premiumMode: 'dance' })).toBe('演绎 / 跳舞模式必须上传参考图')
    // With no premiumMode the mode is sing. The blank goes before the cut to two, so [A, '', B, A]
    // leaves [A, B]; cutting first would leave only A.
    const b = body('mv', { audio: 'a', mvMode: '2.0', lipRefUrls: [A, '', B, A], resolution: '540p' })
    expect(b).toEqual({
      premium_mv_mode: 'sing',
      audio_url: 'a',
      aspect_ratio: '16:9',
      resolution: '720p',
      add_subtitle: false,
      lip_ref_urls: [A, B],
    })
  })

  it('mv 1.0: lip sync lifts 540p to 720p; unknown quality and language are left out', () => {
    expect(refusal('mv', { images: [A] })).toBe('请上传音频')
    // "ultra" and "fr" vanish from the body without a refusal, while 540p is raised because
    // lipSync is on.
    expect(body('mv', { images: [A], audio: 'a', lipSync: true, resolution: '540p', quality: 'ultra', language: 'fr' })).toEqual({
      images: [A],
      audio_url: 'a',
      aspect_ratio: '16:9',
      resolution: '720p',
      add_subtitle: false,
      lip_sync: true,
    })
  })

  it('dance and template', () => {
    expect(refusal('dance', {})).toBe('请选择单人全身照片')
    expect(refusal('dance', { images: [A] })).toBe('请选择参考动作视频')
    expect(body('dance', { images: [A], video: 'v' })).toEqual({ image_url: A, video_url: 'v' })
    // The scene is trimmed and only the first picture is sent.
    expect(body('template', { scene: ' subject_3 ', images: [A, B], templateAspect: '9:16', bgm: true })).toEqual({
      template: 'subject_3',
      images: [A],
      aspect_ratio: '9:16',
      bgm: true,
    })
    // Without a bgm key in the input the body has none either; the next line shows that an
    // explicit false is sent.
    expect(body('template', { scene: 'x', images: [A] })).toEqual({ template: 'x', images: [A] })
    expect(body('template', { scene: 'x', images: [A], bgm: false }).bgm).toBe(false)
    expect(refusal('template', { scene: '  ', images: [A] })).toBe('请先选一个动作场景')
  })

  // Each quality here is a known one that the resolution doesn't offer. Those are refused with the
  // list of choices, whereas unknown values are replaced by defaults.
  it.each([
    ['1080p', 'medium', '1080p 不支持 medium 质量，可选：fast / standard / plus / high'],
    ['540p', 'plus', '540p 不支持 plus 质量，可选：fast / standard'],
    ['540p', 'high', '540p 不支持 high 质量，可选：fast / standard'],
  ])('replicate %s at %s is refused', (resolution, quality, error) =>
    expect(refusal('replicate', { video: 'v', resolution, quality })).toBe(error),
  )

  it('replicate settles unknown values to 1080p and standard; a kind outside the six is built as replicate', () => {
    expect(body('replicate', { video: 'v', resolution: '4k', quality: 'ultra' })).toEqual({
      video_url: 'v',
      images: [],
      quality: 'standard',
      aspect_ratio: '16:9',
      resolution: '1080p',
      remove_audio: false,
    })
    expect(body('replicate', { video: 'v', resolution: '720p', quality: 'medium' }).quality).toBe('medium')
    // An unknown kind ends in the replicate branch, whose first check is the video.
    expect(refusal('nope', {})).toBe('请选择参考视频')
  })
})
