/*
 * Checks the plan made from a mix card against faked probing, speech and text drawing, so the
 * timings can be worked out by hand. Each case builds a card, plans it with the fakes and looks at
 * the resulting tracks or the error. Drawn texts are recorded on the fakes, which lets the
 * subtitle style be checked as well.
 */
import { describe, expect, it } from 'vitest'
import type { CanvasNode } from '../editor/types'
import { mixDoneText, mixRenderArgs, planVideoMix, type MixComposeDeps } from './compose'

const durations: Record<string, number> = { '/v.mp4': 10, '/s.mp3': 4, '/tts.wav': 20 }
const deps = (over: Partial<MixComposeDeps> = {}): MixComposeDeps & { drawn: unknown[] } => {
  const drawn: unknown[] = []
  return {
    drawn,
    // A path absent from the table probes as 0 seconds, which planning takes as an unreadable
    // film.
    probe: async (p) => ({ duration: durations[p] ?? 0, width: 640, height: 360, hasAudio: p === '/v.mp4' }),
    speak: async () => '/tts.wav',
    // The comma expression records the call and then yields the path of the picture.
    textImage: async (text, o) => (drawn.push({ text, ...o }), '/sub_' + text + '.png'),
    ...over,
  }
}
const mix = (fields: Partial<CanvasNode>): CanvasNode => ({ id: 'm', type: 'videomix', x: 0, y: 0, clips: [], ...fields })

describe('video-mix composition', () => {
  it('lays out pictures, sound and three subtitles over the film', async () => {
    const node = mix({
      clips: [
        { id: 'a', kind: 'image', name: 'a.png', path: '/a.png', trans: 'fade', transDur: 0 },
        { id: 'v', kind: 'video', name: 'v.mp4', path: '/v.mp4', trim: 1 },
        { id: 's', kind: 'audio', name: 's.mp3', path: '/s.mp3', vol: 0 },
      ],
      mixCfg: { imgSec: 0.2 },
      mixSub: { lines: ['一', ' ', '二', '三'], pos: 'top', color: 'yellow' },
      mixAudio: { bgmPath: '/bgm.mp3', bgmVol: 0 },
    })
    const d = deps()
    const plan = await planVideoMix(node, d)
    const [pics, sound, words] = plan.tracks
    // The 0.2 s picture time is raised to the 0.5 s minimum, the transition length of 0 falls back
    // to 0.5, and the 10 s film trimmed by 1 lasts 9.
    expect(pics.clips.map((c) => [c.id, c.start, c.dur, c.trans, c.transDur])).toEqual([
      ['mxv0_a', 0, 0.5, 'fade', 0.5],
      ['mxv1_v', 0.5, 9, '', 0.5],
    ])
    expect(pics.clips[1]).toMatchObject({ hasAudio: true, trim: 1, srcDur: 10, fadeIn: 0.25, fadeOut: 0.25 })
    // A volume of 0 counts as unset, so the clip gets 1 and the music 0.3. The music spans the 9.5
    // s of pictures, not the 4 s of sound.
    expect(sound.clips.map((c) => [c.id, c.start, c.dur, c.vol])).toEqual([
      ['mxa0', 0, 4, 1],
      ['mx_bgm', 0, 9.5, 0.3],
    ])
    // The blank line is dropped, so three subtitles share the 9.5 s equally.
    expect(words.clips.map((c) => [c.start, c.dur, c.subPos])).toEqual([
      [0, 9.5 / 3, 'top'],
      [9.5 / 3, 9.5 / 3, 'top'],
      [(2 * 9.5) / 3, 9.5 / 3, 'top'],
    ])
    expect(d.drawn[0]).toMatchObject({ size: 44, color: '#ffe100', corner: false, width: 1280, height: 720 })
    expect(mixDoneText(plan)).toBe('视频合成完成：2 段素材，总时长 9.5 秒')
    expect(mixRenderArgs(plan, '/o.mp4')).toContain('/o.mp4')
  })

  it('puts intro, outro, narration and a corner watermark on a 9:16 frame', async () => {
    const node = mix({
      clips: [{ id: 'a', kind: 'image', path: '/a.png' }],
      mixCfg: { ratio: '9:16' },
      mixSub: { intro: { path: '/i.png', kind: 'image' }, outro: { path: '/o.png', kind: 'image' }, watermark: '台标' },
      mixAudio: { dubText: '第一句\n\n' },
    })
    const d = deps()
    const plan = await planVideoMix(node, d)
    expect(plan.tracks[0].clips.map((c) => c.name)).toEqual(['片头', '素材', '片尾'])
    // The spoken file lasts 20 s and 0.2 s of gap is added; the empty line after it is not spoken.
    expect(plan.tracks[1].clips[0]).toMatchObject({ id: 'mx_dub0', name: '配音1', start: 0, dur: 20.2 })
    expect(plan.tracks[2].clips[0]).toMatchObject({ id: 'mxwm', dur: 9, subPos: 'top' })
    expect(d.drawn[0]).toMatchObject({ corner: true, width: 720, height: 1280 })
    expect(plan).toMatchObject({ w: 720, h: 1280, pictures: 3 })
  })

  it.each([
    [[{ id: 's', kind: 'audio', path: '/s.mp3' }], '没有可合成的画面片段'],
    [[{ id: 'v', kind: 'video', name: 'v.mp4', path: '/v.mp4', trim: 9.8 }], '素材「v.mp4」裁剪起点超出源时长'],
    [[{ id: 'x', kind: 'video', name: 'x.mp4', path: '/gone.mp4' }], '素材时长读取失败：x.mp4'],
  ])('refuses %j', async (clips, text) => {
    // The audio-only card plans without complaint and is refused when the render arguments are
    // built, hence the chained call.
    await expect(planVideoMix(mix({ clips }), deps()).then((p) => mixRenderArgs(p, '/o.mp4'))).rejects.toThrow(text)
  })

  it('a video trimmed at 9.6 s of 10 lasts 0.4 s', async () => {
    const plan = await planVideoMix(mix({ clips: [{ id: 'v', kind: 'video', path: '/v.mp4', trim: 9.6 }] }), deps())
    // 9.6 lies just under the 9.7 limit for a 10 s film; the subtraction is not exact in floating
    // point.
    expect(plan.tracks[0].clips[0].dur).toBeCloseTo(0.4, 6)
  })
})
