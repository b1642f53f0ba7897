/*
 * Runs the presets through a real ffmpeg and checks the written files with ffprobe, so both
 * programs must be on the path. The setup generates a two-second clip with sound and a one-second
 * tone in a temporary directory, which the preset tests read. Error texts, log parsing, size
 * fitting and slot search are checked on fixed inputs, apart from one failing ffmpeg run on a
 * missing file.
 */
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { fitSizeToCap, freeSlotRight, parseMediaInfo, parseVideoSize, runFfmpeg, videoEnhancePresets, type FfmpegCall } from './transcode'
import type { CanvasNode } from './types'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-transcode-'))
const clip = path.join(dir, 'in.mp4')
const tone = path.join(dir, 'tone.wav')

// The real transcoder, as the host runs it: an argument list, never a shell.
const ffmpeg: FfmpegCall = (args) =>
  new Promise((resolve) => {
    let stderr = ''
    const c = spawn('ffmpeg', ['-hide_banner', ...args])
    c.stderr.on('data', (d) => (stderr += d))
    // 'close' comes after the output streams have ended, so `stderr` is complete here; 'exit' may
    // fire earlier.
    c.on('close', (code) => resolve({ ok: code === 0, stderr }))
  })
const probe = (f: string) =>
  JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', f], { encoding: 'utf-8' }))

beforeAll(() => {
  execFileSync('ffmpeg', [
    '-y',
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x240:rate=25:duration=2',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=2',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    clip,
  ])
  // Half the clip's length, so the dubbing test can tell which input set the duration.
  execFileSync('ffmpeg', ['-y', '-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=220:duration=1', tone])
}, 60000)

const preset = (label: string) => videoEnhancePresets.find((p) => p.label === label)!

describe('canvas transcoder', () => {
  it('doubles a clip with its sound copied', async () => {
    const out = path.join(dir, 'up.mp4')
    await runFfmpeg(ffmpeg, preset('视频超分').args(clip, out))
    const p = probe(out)
    const v = p.streams.find((s: { codec_type: string }) => s.codec_type === 'video')
    const a = p.streams.find((s: { codec_type: string }) => s.codec_type === 'audio')
    expect([v.width, v.height, v.codec_name, v.pix_fmt]).toEqual([640, 480, 'h264', 'yuv420p'])
    expect(a.codec_name).toBe('aac')
  }, 60000)

  it('dubs a clip with aac at the shorter length', async () => {
    const out = path.join(dir, 'dub.mp4')
    await runFfmpeg(ffmpeg, preset('配音').args(clip, out, tone))
    const p = probe(out)
    expect(p.streams.find((s: { codec_type: string }) => s.codec_type === 'audio').codec_name).toBe('aac')
    // The one-second tone ends the two-second clip; the margin above 1 allows for frame and audio
    // packet lengths.
    expect(Number(p.format.duration)).toBeLessThan(1.3)
  }, 60000)

  it('rejects with the last three log lines within 200 characters, or a fixed text for an empty log', async () => {
    const err = String(
      await runFfmpeg(ffmpeg, ['-i', path.join(dir, 'missing.mp4'), path.join(dir, 'x.mp4')]).catch((e: Error) => e.message),
    )
    expect(err).toContain('missing.mp4')
    expect(err.length).toBeLessThanOrEqual(200)
    const long = await runFfmpeg(async () => ({ ok: false, stderr: 'a\nb\nc\n' + 'x'.repeat(300) }), []).catch((e: Error) => e.message)
    // Line 'a' is dropped as fourth from the end; 'b c ' plus 300 letters is 304 characters, cut
    // to 200.
    expect(long).toBe(('b c ' + 'x'.repeat(300)).slice(0, 200))
    expect(await runFfmpeg(async () => ({ ok: false, stderr: '' }), []).catch((e: Error) => e.message)).toBe('ffmpeg 执行失败')
  })

  it('reads sizes and lengths from the log', () => {
    const log = 'Duration: 00:01:05.35, start\n Stream #0:0: Video: h264, yuv420p, 320x240, 25 fps\n'
    expect(parseVideoSize(log)).toEqual({ w: 320, h: 240 })
    // 0 × 3600 + 1 × 60 + 5.35 gives 65.35; with no audio line the rate falls back to 44100.
    expect(parseMediaInfo(log)).toEqual({ dur: 65.35, rate: 44100 })
    expect(parseMediaInfo('Stream #0:1: Audio: aac, 48000 Hz').rate).toBe(48000)
  })

  // In the first row 500 / 8 is 62.5, which rounds up to 63 × 8 = 504. The others show the cap
  // halving both sides, the minimum of 8, and a zero side giving no size.
  it.each([
    [1000, 500, '1000x504'],
    [4096, 2048, '2048x1024'],
    [3, 3, '8x8'],
    [0, 3, ''],
  ])('fits %i × %i as %s', (w, h, want) => expect(fitSizeToCap(w, h)).toBe(want))

  it('finds a free slot below overlapping results', () => {
    const n = (x: number, y: number): CanvasNode => ({ id: String(x + y), type: 'video', x, y, width: 480, height: 270 })
    const src = n(0, 0)
    // x is 0 + 480 + 45. At y 0 the second card is in the way; one step of 300 + 30 clears its
    // bottom plus gap at 300.
    expect(freeSlotRight([src, n(525, 0)], src, 480, 300)).toEqual({ x: 525, y: 330 })
  })
})
