/** The transcoder runner, its log parsers, result paths and the four video tools' argument lists. */
import type { CanvasNode } from './types'

export interface FfmpegAnswer {
  ok?: boolean
  stderr?: string
  error?: string
}

export type FfmpegCall = (args: string[]) => Promise<FfmpegAnswer | null | undefined>

/** Resolves with the host's answer when ok; else rejects with the log's last 3 lines, at most 200 characters. */
export async function runFfmpeg(call: FfmpegCall, args: string[]): Promise<FfmpegAnswer> {
  const r = await call(args)
  if (r && r.ok === true) return r
  // Blank lines are dropped first, so they don't use up any of the three lines kept.
  const lines = String(r?.stderr ?? '')
    .split(/\r?\n/)
    .filter((l) => l.trim())
  const text = lines.slice(-3).join(' ').slice(0, 200)
  throw new Error(text || 'ffmpeg 执行失败')
}

export function parseVideoSize(stderr: string): { w: number; h: number } | null {
  // The comma and space before the digits skip hexadecimal codec tags such as 0x31, and the dot
  // keeps the match on the line of 'Video:'.
  const m = /Video:.*?, (\d+)x(\d+)/.exec(stderr)
  return m ? { w: Number(m[1]), h: Number(m[2]) } : null
}

/** Width and height of a picture or video as the transcoder reads it; null when it names none. */
export async function probeFrameSize(call: FfmpegCall, path: string): Promise<{ w: number; h: number } | null> {
  // The null output decodes the input without writing a file; with no output at all ffmpeg exits
  // with an error and `runFfmpeg` would reject.
  const r = await runFfmpeg(call, ['-i', path, '-f', 'null', '-'])
  return parseVideoSize(r.stderr ?? '')
}

export function parseMediaInfo(stderr: string): { dur: number; rate: number } {
  // A log without a numeric duration gives 0, so callers must take 0 as unknown.
  const d = /Duration:\s*(\d+):(\d+):(\d+(?:\.\d+)?)/.exec(stderr)
  const a = /Audio:.*?(\d+) Hz/.exec(stderr)
  return { dur: d ? Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]) : 0, rate: a ? Number(a[1]) : 44100 }
}

export const x264Args = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '19', '-pix_fmt', 'yuv420p']

export interface VideoPreset {
  label: string
  tag: string
  name: (source: string) => string
  needsAudio?: boolean
  args: (input: string, output: string, audio?: string) => string[]
}

const named = (suffix: string) => (n: string) => (n || '视频') + suffix

export const videoEnhancePresets: readonly VideoPreset[] = [
  {
    label: '视频超分',
    tag: 'up',
    name: named(' · 超分 2x'),
    // Doubled sides are always even, as yuv420p encoding needs; the filter touches only the
    // picture, so the sound can be copied.
    args: (i, o) => ['-y', '-i', i, '-vf', 'scale=iw*2:ih*2:flags=lanczos,unsharp=5:5:1.0:5:5:0.0', ...x264Args, '-c:a', 'copy', o],
  },
  {
    label: '色彩增强',
    tag: 'ce',
    name: named(' · 色彩增强'),
    args: (i, o) => [
      '-y',
      '-i',
      i,
      '-vf',
      'eq=contrast=1.12:brightness=0.03:saturation=1.18,unsharp=5:5:0.5:5:5:0.0',
      ...x264Args,
      '-c:a',
      'copy',
      o,
    ],
  },
  {
    label: '去噪降噪',
    tag: 'dn',
    name: named(' · 降噪'),
    args: (i, o) => ['-y', '-i', i, '-vf', 'hqdn3d=4:3:6:4.5', ...x264Args, '-c:a', 'copy', o],
  },
  {
    label: '配音',
    tag: 'dub',
    name: named(' · 配音版'),
    needsAudio: true,
    // The explicit maps take the picture from the first input and the sound from the second;
    // otherwise ffmpeg could pick the clip's own sound.
    args: (i, o, a = '') => ['-y', '-i', i, '-i', a, '-map', '0:v:0', '-map', '1:a:0', '-c:v', 'copy', '-c:a', 'aac', '-shortest', o],
  },
]

/**
 * The time is written in base 36: tag 'up' at 1000 gives edit_up_rs.png.
 */
export const editOutputPath = (assetDir: string, tag: string, now = Date.now()) => `${assetDir}/edit_${tag}_${now.toString(36)}.png`
export const mediaOutputPath = (assetDir: string, tag: string, ext = 'mp4', now = Date.now()) =>
  editOutputPath(assetDir, tag, now).replace(/\.png$/, '.' + (ext || 'mp4'))

export function fitSizeToCap(w: number, h: number, cap = 2048): string {
  if (!w || !h) return ''
  // The factor never exceeds 1, so small sizes are not enlarged. For 3000 × 1000 it is about
  // 0.683, giving 2048x680 after both sides snap to multiples of 8.
  const f = Math.min(1, cap / Math.max(w, h))
  const snap = (v: number) => Math.max(8, Math.floor((v * f) / 8 + 0.5) * 8)
  return `${snap(w)}x${snap(h)}`
}

/** Where a result goes right of a node: moved down by its height plus 30 until it overlaps nothing (50 tries). */
export function freeSlotRight(nodes: readonly CanvasNode[], node: CanvasNode | undefined, w: number, h: number): { x: number; y: number } {
  // The 45 here exceeds the 30 gap tested below, so the source card never blocks its own result.
  const x = node ? Math.round(node.x + (node.width || 480) + 45) : 200
  let y = node ? Math.round(node.y) : 200
  for (let i = 0; i < 50; i++) {
    const hit = nodes.some((n) => {
      if (typeof n.x !== 'number' || typeof n.y !== 'number') return false
      const nw = n.width || 480
      const nh = n.height || 270
      // Strict comparisons let a result sit exactly 30 away from a card; cards without a stored
      // size count as 480 × 270.
      return x < n.x + nw + 30 && x + w + 30 > n.x && y < n.y + nh + 30 && y + h + 30 > n.y
    })
    if (!hit) break
    y += h + 30
  }
  return { x, y }
}
