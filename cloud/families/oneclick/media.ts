/**
 * Real media of the one-click stand-in: an H.264 MP4 of a level's size, an aspect and a length (the finished
 * video of a task), and share-page clips of a length with or without sound. Made once by ffmpeg and kept in a
 * cache folder shared by every run.
 */
import { execFile } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)
const CACHE_DIR = process.env.QL_VENDOR_MEDIA_CACHE || path.join(os.tmpdir(), 'ql-vendor-media-cache')

const SHORT_SIDE: Record<string, number> = { '540p': 540, '720p': 720, '1080p': 1080 }
const even = (n: number) => Math.max(2, Math.round(n / 2) * 2)

/** Width and height of a level at an aspect: the level names the short side. */
export function frameSize(level: string, aspect: string): { w: number; h: number } {
  const short = SHORT_SIDE[level] ?? 720
  const m = /^(\d+):(\d+)$/.exec(aspect || '')
  const [a, b] = m ? [Number(m[1]), Number(m[2])] : [16, 9]
  if (!a || !b) return { w: even((short * 16) / 9), h: short }
  return a >= b ? { w: even((short * a) / b), h: short } : { w: short, h: even((short * b) / a) }
}

const pending = new Map<string, Promise<string>>()

function cached(name: string, args: (file: string) => string[]): Promise<string> {
  const file = path.join(CACHE_DIR, name)
  if (fs.existsSync(file)) return Promise.resolve(file)
  let p = pending.get(name)
  if (!p) {
    fs.mkdirSync(CACHE_DIR, { recursive: true })
    const tmp = `${file}.${process.pid}.${randomUUID().slice(0, 8)}.mp4`
    p = run('ffmpeg', args(tmp), { maxBuffer: 4 * 1024 * 1024 })
      .then(() => (fs.renameSync(tmp, file), file))
      .finally(() => pending.delete(name))
    pending.set(name, p)
  }
  return p
}

/** The finished video of a task: a moving test picture with a tone, H.264 and AAC. */
export function resultVideo(level: string, aspect: string, seconds: number): Promise<string> {
  const { w, h } = frameSize(level, aspect)
  const t = Math.max(1, Math.min(600, Math.round(seconds)))
  return cached(`oneclick-${w}x${h}-${t}s.mp4`, (f) => [
    ...['-y', '-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=${w}x${h}:rate=8`],
    ...['-f', 'lavfi', '-i', `sine=frequency=330:duration=${t}`, '-t', String(t)],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '48k'],
    ...['-movflags', '+faststart', '-f', 'mp4', f],
  ])
}

/** A small clip of a share page: 360×640, with a tone unless muted. */
export function shareClip(seconds: number, mute: boolean): Promise<string> {
  const t = Math.max(1, Math.min(900, Math.round(seconds)))
  const audio = mute ? [] : ['-f', 'lavfi', '-i', `sine=frequency=220:duration=${t}`]
  return cached(`share-${t}s${mute ? '-mute' : ''}.mp4`, (f) => [
    ...['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=4', ...audio, '-t', String(t)],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '40', '-pix_fmt', 'yuv420p'],
    ...(mute ? ['-an'] : ['-c:a', 'aac', '-b:a', '32k']),
    ...['-f', 'mp4', f],
  ])
}
