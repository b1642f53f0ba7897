/*
 * Runs the media kit on stubbed host calls, storage and models, checking the ffmpeg arguments,
 * file names and error texts it produces. `kit` records each ffmpeg call and written path, and a
 * test overrides only the dependency it wants to fail.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMediaKit, frameTimes, NO_SPEECH_MODEL, SPEECH_MODEL_FAILED, type MediaKitDeps } from './media-kit'
import { textImageLayout } from './text-image'

function kit(over: Partial<MediaKitDeps> = {}) {
  const calls: string[][] = []
  const writes: string[] = []
  const d: MediaKitDeps = {
    ffmpeg: async (args) => (calls.push(args), { ok: true, stderr: '' }),
    assetDir: async () => '/a',
    readDataUrl: async (p) => 'data:image/png;base64,' + p,
    saveUpload: async (f) => '/up/' + f.name,
    writeBuffer: async (p) => (writes.push(p), { ok: true }),
    models: () => [
      { _id: 1, category: '文本' },
      { _id: 2, category: '语音合成' },
    ],
    ensureModel: async (id) => ({ _id: id as number }),
    speak: async () => ({ base64: 'AAAA', contentType: 'audio/wav' }),
    projectId: () => 'p1',
    // 36 cubed prints as "1000" in base 36, and a random value of 0 gives "0" for each character,
    // so the generated file names are predictable.
    now: () => 36 ** 3,
    random: () => 0,
    ...over,
  }
  return { k: createMediaKit(d), calls, writes }
}

describe('media kit', () => {
  it('samples as if 10 s long when the length is unknown, and skips frames it cannot read', async () => {
    // Each time is the middle of its eighth of the video: 10 × 0.5 / 8 = 0.625, shown as 0.63.
    expect(frameTimes(10, 8).map((t) => t.toFixed(2))).toEqual(['0.63', '1.88', '3.13', '4.38', '5.63', '6.88', '8.13', '9.38'])
    // Only the frame with index 3 is unreadable: its tag is "vf", then "1000", then "3". That
    // leaves 7 of 8 paths.
    const { k, calls } = kit({ readDataUrl: async (p) => (p.includes('vf10003_') ? null : 'data:' + p) })
    const set = await k.sampleFrames('/v.mp4', 8)
    expect(set.duration).toBe(10)
    expect(set.paths).toHaveLength(7)
    // Call 0 is the probe, whose empty stderr yields no length, so call 1 is the first frame grab.
    expect(calls[1]).toEqual(['-y', '-ss', '0.63', '-i', '/v.mp4', '-frames:v', '1', '/a/edit_vf10000_1000.png'])
  })

  it('writes a spoken line into the asset folder, by the reply type, and names each failure', async () => {
    const { k, writes } = kit()
    // The name joins the time "1000" and three random zeros; "wav" in the reply type picks the
    // extension.
    expect(await k.synthesizeSpeechFile('你好')).toBe('/a/tts_1000000.wav')
    expect(writes).toEqual(['/a/tts_1000000.wav'])
    await expect(kit({ models: () => [] }).k.synthesizeSpeechFile('x')).rejects.toThrow(NO_SPEECH_MODEL)
    await expect(kit({ ensureModel: async () => null }).k.synthesizeSpeechFile('x')).rejects.toThrow(SPEECH_MODEL_FAILED)
    await expect(kit({ writeBuffer: async () => ({ ok: false }) }).k.synthesizeSpeechFile('x')).rejects.toThrow('口播音频写盘失败')
    const mp3 = kit({ speak: async () => ({ base64: 'A', contentType: 'audio/mpeg' }) })
    expect(await mp3.k.synthesizeSpeechFile('x')).toMatch(/\.mp3$/)
  })

  it('lays out subtitles and the corner mark; a failed drawing gives no path', async () => {
    expect(textImageLayout({ width: 720, height: 1280, size: 44 })).toMatchObject({ x: 360, y: 1200, outlineWidth: 7, fill: '#ffffff' })
    expect(textImageLayout({ pos: 'top', size: 56, color: '#ffe100' })).toMatchObject({ x: 640, y: 70, outlineWidth: 9, fill: '#ffe100' })
    expect(textImageLayout({ corner: true })).toMatchObject({
      align: 'right',
      x: 1240,
      y: 36,
      font: '500 26px "Microsoft YaHei", sans-serif',
    })
    const drawn = kit({ drawPng: vi.fn(async () => new Blob(['x'], { type: 'image/png' })) })
    expect(await drawn.k.renderTextImage('字幕')).toBe('/up/skillsub_1000.png')
    expect(await kit({ drawPng: async () => null }).k.renderTextImage('字幕')).toBe('')
  })
})
