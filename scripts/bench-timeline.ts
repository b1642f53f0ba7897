// A figure, not a test: one timeline film (trims, a crossfade, a picture, music) made the way the editor makes it
// (the clips' sound probed, then the render command through the host's ffmpeg operation); its render command is
// set against a hand-written ffmpeg command for the same film, which needs no probe.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildTimelineRenderArgs, markClipSound, probeMediaInfo } from '../app/canvas/timeline/render-args.ts'
import type { TimelineTrack } from '../app/canvas/timeline/model.ts'
import { runFfmpeg } from '../host/families/media.ts'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-bench-timeline-'))
const f = (name: string) => path.join(tmp, name)
const ff = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args])

function clip(name: string, src: string, hz: number): void {
  ff(
    '-f',
    'lavfi',
    '-i',
    `${src}=s=1280x720:r=25:d=10`,
    '-f',
    'lavfi',
    '-i',
    `sine=f=${hz}:d=10`,
    '-shortest',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    f(name),
  )
}
clip('a.mp4', 'testsrc2', 440)
clip('b.mp4', 'smptebars', 660)
ff('-f', 'lavfi', '-i', 'testsrc=s=1280x720', '-frames:v', '1', f('p.png'))
ff('-f', 'lavfi', '-i', 'sine=f=220:d=20', '-c:a', 'libmp3lame', f('music.mp3'))

const tracks: TimelineTrack[] = [
  {
    kind: 'video',
    clips: [
      { id: 'a', kind: 'video', path: f('a.mp4'), start: 0, dur: 6, trim: 2, trans: 'fade', transDur: 1 },
      { id: 'b', kind: 'video', path: f('b.mp4'), start: 6, dur: 7, trim: 1 },
      { id: 'p', kind: 'image', path: f('p.png'), start: 12, dur: 3 },
    ],
  },
  { kind: 'audio', clips: [{ id: 'm', kind: 'audio', path: f('music.mp3'), start: 0, dur: 15, vol: 0.5 }] },
]
/** The editor's path to a film: the sound of its clips probed, the arguments built, the render run. */
async function timelineFilm(): Promise<{ total: number; probe: number }> {
  const t0 = performance.now()
  const copy: TimelineTrack[] = JSON.parse(JSON.stringify(tracks))
  await markClipSound(copy, (p) => probeMediaInfo(runFfmpeg, p))
  const probe = (performance.now() - t0) / 1000
  const built = buildTimelineRenderArgs({ tracks: copy, out: f('timeline.mp4') })!
  await timed(built.args)
  return { total: (performance.now() - t0) / 1000, probe }
}

const fit = 'scale=1280:720:force_original_aspect_ratio=decrease,pad=1280:720:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=25,format=yuv420p'
const aud = 'aformat=sample_fmts=fltp:sample_rates=44100:channel_layouts=stereo'
const plain = [
  '-y',
  '-ss',
  '2',
  '-t',
  '6',
  '-i',
  f('a.mp4'),
  '-ss',
  '1',
  '-t',
  '7',
  '-i',
  f('b.mp4'),
  '-loop',
  '1',
  '-t',
  '3',
  '-i',
  f('p.png'),
  '-t',
  '15',
  '-i',
  f('music.mp3'),
  '-filter_complex',
  [
    `[0:v]${fit}[a]`,
    `[1:v]${fit}[b]`,
    `[2:v]${fit}[p]`,
    '[a][b]xfade=transition=fade:duration=1:offset=5[ab]',
    '[ab][p]concat=n=2:v=1:a=0[v]',
    `[0:a]${aud}[a0]`,
    `[1:a]${aud},adelay=6000|6000[a1]`,
    `[3:a]${aud},volume=0.5[m]`,
    '[a0][a1][m]amix=inputs=3:normalize=0[aout]',
  ].join(';'),
  '-map',
  '[v]',
  '-map',
  '[aout]',
  '-c:v',
  'libx264',
  '-pix_fmt',
  'yuv420p',
  '-preset',
  'veryfast',
  '-crf',
  '23',
  '-t',
  '15',
  '-c:a',
  'aac',
  '-b:a',
  '192k',
  f('plain.mp4'),
]

async function timed(args: string[]): Promise<number> {
  const t0 = performance.now()
  const r = await runFfmpeg(args)
  if (!r.ok) throw new Error(r.stderr.split('\n').slice(-4).join('\n'))
  return (performance.now() - t0) / 1000
}

function check(file: string): string {
  const p = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file]).toString())
  const codecs = p.streams.map((s: { codec_name: string }) => s.codec_name).join('+')
  const log = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-af', 'ebur128', '-f', 'null', '-']).stderr.toString()
  return `${Number(p.format.duration).toFixed(2)} s, ${codecs}, integrated ${[...log.matchAll(/I:\s*(-?[\d.]+) LUFS/g)].pop()?.[1] ?? '?'} LUFS`
}

const GOAL = 0.9
const ROUNDS = 5
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
const list = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(', ')

// One warm-up each, then rounds that run both one after the other, taking turns at going first, so that a busy
// moment or a warm cache weighs on both.
await timelineFilm()
await timed(plain)
const tls: number[] = []
const probes: number[] = []
const hands: number[] = []
for (let i = 0; i < ROUNDS; i++) {
  if (i % 2) hands.push(await timed(plain))
  const t = await timelineFilm()
  tls.push(t.total)
  probes.push(t.probe)
  if (!(i % 2)) hands.push(await timed(plain))
}
const tl = median(tls)
const hand = median(hands)
const spread = (xs: number[]) => `${(((Math.max(...xs) - Math.min(...xs)) / median(xs)) * 100).toFixed(0)} % spread`
console.log(
  '[bench-timeline] timeline film    ',
  tl.toFixed(2),
  `s median of ${ROUNDS} (${list(tls)}; ${spread(tls)}; of it the sound probes ${median(probes).toFixed(2)} s),`,
  (15 / tl).toFixed(2),
  '× real time;',
  check(f('timeline.mp4')),
)
console.log(
  '[bench-timeline] hand-written ffmpeg',
  hand.toFixed(2),
  `s median (${list(hands)}; ${spread(hands)}),`,
  (15 / hand).toFixed(2),
  '× real time;',
  check(f('plain.mp4')),
)
// The ratio sets the render command beside the hand-written one, the same work on both sides; the editor's whole
// path also runs the sound probes first, which the hand-written command has no need of.
const renders = tls.map((t, i) => t - probes[i])
console.log(
  '[bench-timeline] timeline render ÷ hand-written ffmpeg (speed)',
  (hand / median(renders)).toFixed(2),
  `(goal ≥ ${GOAL}); the editor's whole path with its sound probes: ${(hand / tl).toFixed(2)}`,
)
fs.rmSync(tmp, { recursive: true, force: true })
