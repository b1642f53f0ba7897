/**
 * RTMP push of the cloud rooms: the page records WebM slices and hands them over on the push's binary feed
 * (or as base64 through the binding); one ffmpeg per window reads them on its standard input and pushes
 * H.264/AAC at the asked bitrate and size. The address carries the stream key, so it never reaches a log or
 * an error unmasked.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import type { FamilyDeps, HostResult, OpContext, OpFamily } from '../types.ts'
import { PUSH_FEED_PATH, type PushStartResult } from '../../../contract/push-feed.ts'
import { maskAddresses, maskPushAddress } from './mask.ts'
import { createPushFeed, newFeedToken, type FeedTarget } from './push-feed.ts'

export const PUSH_BITRATES = ['2500k', '6000k', '8000k', '12000k'] as const
const SIZES = new Set(['1280x720', '720x1280', '720x720'])
const MAX_CHUNK_B64 = 16 * 1024 * 1024

export interface PushStartArgs {
  url: string
  bitrate: string
  width: number
  height: number
}

interface Push extends FeedTarget {
  proc: ChildProcessWithoutNullStreams
  url: string
  startedAt: number
  seconds: number
  bytes: number
  error: string
  running: boolean
  stderrTail: string
}

/** The ffmpeg arguments of a push (an argument list; no shell ever sees the address). */
export function pushArgs(a: PushStartArgs): string[] {
  const kbps = parseInt(a.bitrate, 10)
  const { width: w, height: h } = a
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostats',
    '-progress',
    'pipe:1',
    '-fflags',
    '+genpts',
    '-f',
    'webm',
    '-i',
    'pipe:0',
    '-map',
    '0:v:0',
    '-map',
    '0:a?',
    '-vf',
    `scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2,fps=25,format=yuv420p`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-tune',
    'zerolatency',
    '-b:v',
    `${kbps}k`,
    '-maxrate',
    `${kbps}k`,
    '-bufsize',
    `${kbps * 2}k`,
    '-g',
    '50',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-ar',
    '44100',
    '-f',
    'flv',
    a.url,
  ]
}

function checkArgs(a: unknown): PushStartArgs {
  const r = (a && typeof a === 'object' ? a : {}) as Record<string, unknown>
  const url = typeof r.url === 'string' ? r.url.trim() : ''
  if (!/^rtmps?:\/\/[^\s/]+\/\S+$/i.test(url)) throw new Error('推流地址无效：' + maskPushAddress(url))
  const bitrate = String(r.bitrate ?? '')
  if (!(PUSH_BITRATES as readonly string[]).includes(bitrate)) throw new Error('推流码率无效')
  const width = Number(r.width)
  const height = Number(r.height)
  if (!SIZES.has(`${width}x${height}`)) throw new Error('推流尺寸无效')
  return { url, bitrate, width, height }
}

export function pushOps(deps: FamilyDeps) {
  const pushes = new Map<string, Push>()
  const feed = deps.appOrigin ? createPushFeed(deps.appOrigin, () => pushes.values()) : null

  const stop = (id: string) => {
    const p = pushes.get(id)
    if (!p) return
    pushes.delete(id)
    p.running = false
    feed?.end(p)
    try {
      p.proc.stdin.end()
    } catch {
      // The encoder already closed its input; the kill below still ends it.
    }
    setTimeout(() => p.proc.kill('SIGKILL'), 3000).unref()
  }

  // A window that goes away takes its push with it.
  const sweep = setInterval(() => {
    if (!pushes.size) return
    let open: Set<string>
    try {
      open = new Set(deps.shell.windows().map((w) => w.id))
    } catch {
      return
    }
    for (const id of [...pushes.keys()]) if (!open.has(id)) stop(id)
  }, 2000)
  sweep.unref()

  // A push that is over (stopped, taken over by a new start, or its encoder gone) takes no more slices.
  const write = (p: Push, slice: Buffer) => {
    if (!p.running) return false
    p.proc.stdin.write(slice)
    return true
  }

  return {
    async viduPushStart(ctx: OpContext, args: PushStartArgs): Promise<PushStartResult> {
      try {
        const a = checkArgs(args)
        // Without a feed the slices still come through the binding.
        const base = await feed?.address().catch(() => '')
        stop(ctx.window.id)
        const proc = spawn(process.env.QL_FFMPEG || 'ffmpeg', pushArgs(a), { shell: false, windowsHide: true })
        const p: Push = {
          proc,
          url: a.url,
          startedAt: Date.now(),
          seconds: 0,
          bytes: 0,
          error: '',
          running: true,
          stderrTail: '',
          token: newFeedToken(),
          take: (slice) => write(p, slice),
        }
        pushes.set(ctx.window.id, p)
        proc.stdout.setEncoding('utf-8')
        proc.stdout.on('data', (d: string) => {
          for (const line of d.split('\n')) {
            const [k, v] = line.trim().split('=')
            if (k === 'total_size' && Number(v) > 0) p.bytes = Number(v)
            if (k === 'out_time_us' && Number(v) > 0) p.seconds = Math.floor(Number(v) / 1e6)
          }
        })
        proc.stderr.on('data', (d: Buffer) => (p.stderrTail = (p.stderrTail + d.toString('utf-8')).slice(-2000)))
        proc.stdin.on('error', () => {})
        const ended = (why: string) => {
          if (!p.running) return
          p.running = false
          p.error = maskAddresses(why)
          console.log('[push] 推流结束：' + maskAddresses(p.stderrTail.trim().split('\n').at(-1) || why))
        }
        proc.on('error', (e) => ended('ffmpeg 无法启动：' + e.message))
        proc.on('close', (code) => ended(code === 0 ? '' : `推流中断（ffmpeg 退出码 ${code}）`))
        console.log(`[push] 开始推流 ${maskPushAddress(a.url)} ${a.width}×${a.height} ${a.bitrate}`)
        return base ? { ok: true, feed: base + PUSH_FEED_PATH + p.token } : { ok: true }
      } catch (e) {
        return { ok: false, error: maskAddresses(e instanceof Error ? e.message : String(e)) }
      }
    },
    viduPushChunk(ctx: OpContext, b64: string): HostResult {
      const p = pushes.get(ctx.window.id)
      if (!p || !p.running) return { ok: false, error: '没有在推流' }
      if (typeof b64 !== 'string' || b64.length > MAX_CHUNK_B64) return { ok: false, error: '数据无效' }
      write(p, Buffer.from(b64, 'base64'))
      return { ok: true }
    },
    viduPushStatus(ctx: OpContext): HostResult & { pushing?: boolean; seconds?: number; mb?: number } {
      const p = pushes.get(ctx.window.id)
      if (!p) return { ok: true, pushing: false, seconds: 0, mb: 0, error: '' }
      return { ok: true, pushing: p.running, seconds: p.seconds, mb: Math.round((p.bytes / 1048576) * 100) / 100, error: p.error }
    },
    viduPushStop(ctx: OpContext): HostResult {
      stop(ctx.window.id)
      return { ok: true }
    },
  } satisfies OpFamily
}
