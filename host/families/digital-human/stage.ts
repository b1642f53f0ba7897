/*
 * Pushes one stage source to an RTMP address through ffmpeg, and serves the media library, preset
 * pictures and window controls beside it. stageStreamArgs checks a request and builds the argument
 * list before any running push is touched, so a bad request leaves the current one alone. The host
 * holds a single push shared by all windows, while the fullscreen state is kept per window id.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { FamilyDeps, HostResult, OpContext, OpFamily } from '../types.ts'
import { fail } from '../types.ts'
import { importMedia, listMedia, mediaKind, type MediaItem } from './media-library.ts'
import { servicesDir } from './local-service.ts'

export interface StageStreamRequest {
  source: 'engine' | 'camera' | 'image' | 'video'
  engineUrl?: string
  device: string
  file: string
  rtmp: string
  backgroundColor: string
  backgroundImage: string
}

/**
 * Numbers run from 1 to 20 without leading zeros. The key becomes part of a file name, so the
 * anchors also keep slashes and dots out.
 */
const PRESET_KEY = /^(role|dress|env|style)-([1-9]|1\d|20)$/
/**
 * Halving, truncating and doubling makes each side even, 161 becoming 160, because yuv420p stores
 * colour at half size and libx264 refuses odd sides. A keyframe at least every 50 frames is two
 * seconds at 25 fps.
 */
const OUTPUT = [
  '-an',
  '-vf',
  'scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p',
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-tune',
  'zerolatency',
  '-g',
  '50',
  '-f',
  'flv',
]

/** The ffmpeg argument list that pushes one stage source to an RTMP address; the engine's stream only from its port. */
export function stageStreamArgs(req: StageStreamRequest, enginePort: number): string[] {
  const rtmp = String(req?.rtmp ?? '').trim()
  // \S+ up to the end refuses blanks inside the address, and the scheme test means it can never
  // begin with a dash and be read as an option.
  if (!/^rtmps?:\/\/\S+$/i.test(rtmp)) throw new Error('推流地址必须以 rtmp:// 开头')
  let input: string[]
  if (req.source === 'engine') {
    const url = String(req.engineUrl ?? '')
    // The slash after the port matters: without it, port 1143 would also accept an address on
    // 11438.
    if (!enginePort || !url.startsWith(`http://127.0.0.1:${enginePort}/`)) throw new Error('引擎画面地址无效')
    input = ['-use_wallclock_as_timestamps', '1', '-f', 'mpjpeg', '-i', url]
  } else if (req.source === 'camera') {
    if (!/^\/dev\/video\d+$/.test(req.device || '')) throw new Error('没有可用的摄像头')
    input = ['-f', 'v4l2', '-i', req.device]
  } else if (req.source === 'image' || req.source === 'video') {
    const file = path.resolve(String(req.file || ''))
    if (!req.file || !fs.statSync(file, { throwIfNoEntry: false })?.isFile()) throw new Error('画面文件不存在：' + (req.file || ''))
    // -re reads at the source's own rate; without it a looped file would be sent as fast as it can
    // be encoded. The loop options must come before -i to apply to the input.
    input = req.source === 'image' ? ['-re', '-loop', '1', '-framerate', '25', '-i', file] : ['-re', '-stream_loop', '-1', '-i', file]
  } else throw new Error('先选择画面源')
  return ['-hide_banner', '-loglevel', 'error', ...input, ...OUTPUT, rtmp]
}

/** Preset pictures ship with the renderer; the built copy is used when there is one. */
function presetPath(key: string, distDir: string): string {
  const root = path.resolve(servicesDir, '..')
  const name = `preset-${key}.jpg`
  const built = path.join(distDir, 'presets', name)
  return fs.existsSync(built) ? built : path.join(root, 'app', 'public', 'presets', name)
}

/** `enginePort` reads the live-portrait service's port (0 while it is not running). */
export function stageOps(deps: FamilyDeps, enginePort: () => number = () => 0) {
  // The latest push, kept after it fails so that rtStreamStatus can still tell why; an explicit
  // stop clears it.
  let push: { proc: ChildProcess; error: string; running: boolean } | null = null
  const fullscreen = new Map<string, boolean>()

  return {
    rtMediaList(): MediaItem[] {
      return listMedia(deps.config.dataDir)
    },
    rtMediaImport(_ctx: OpContext, file: string): HostResult & Partial<MediaItem> {
      try {
        return { ok: true, ...importMedia(deps.config.dataDir, file) }
      } catch (e) {
        return fail(e)
      }
    },
    rtPresetFile(_ctx: OpContext, key: string): HostResult & Partial<MediaItem> {
      if (typeof key !== 'string' || !PRESET_KEY.test(key)) return { ok: false, error: '没有这个预设' }
      const p = presetPath(key, deps.config.distDir)
      if (!fs.existsSync(p)) return { ok: false, error: '预设图缺失：' + key }
      return { ok: true, path: p, name: path.basename(p), type: mediaKind(p) ?? 'image' }
    },
    rtStreamDevices(): string[] {
      try {
        return fs
          .readdirSync('/dev')
          .filter((n) => /^video\d+$/.test(n))
          .sort()
          .map((n) => '/dev/' + n)
      } catch {
        return []
      }
    },
    rtStreamStart(_ctx: OpContext, req: StageStreamRequest): HostResult {
      let args: string[]
      try {
        args = stageStreamArgs(req, enginePort())
      } catch (e) {
        return fail(e)
      }
      // A new start replaces the running push. The old process's close event arrives later and
      // changes only its own state object, since the handlers below hold state and not push.
      if (push?.running) push.proc.kill('SIGKILL')
      const proc = spawn(process.env.QL_FFMPEG || 'ffmpeg', args, { shell: false, windowsHide: true })
      const state = { proc, error: '', running: true }
      push = state
      let log = ''
      proc.stderr?.on('data', (d: Buffer) => (log = (log + d.toString('utf-8')).slice(-2000)))
      proc.on('error', (e) => Object.assign(state, { running: false, error: 'ffmpeg 无法启动：' + e.message }))
      proc.on('close', (code, signal) => {
        state.running = false
        // Keeps an earlier start failure and ignores an end by signal. Otherwise the last stderr
        // line is the reason; with nothing logged and exit code 1 it reads "ffmpeg 退出码 1".
        if (!state.error && !signal && code !== 0) state.error = '推流中断：' + (log.trim().split('\n').pop() || `ffmpeg 退出码 ${code}`)
      })
      const kill = () => proc.kill('SIGKILL')
      // A child process can outlive the host, so it is killed on exit. The listener is dropped
      // once ffmpeg closes, or they would pile up with every start.
      process.once('exit', kill)
      proc.on('close', () => process.off('exit', kill))
      console.log('[stage] 推流开始：' + req.source)
      // Means only that ffmpeg was launched; a refused address or broken input shows up later in
      // rtStreamStatus.
      return { ok: true }
    },
    async rtStreamStop(): Promise<HostResult> {
      const p = push
      if (p?.running) {
        // Subscribed before the signal is sent so the close cannot be missed. ffmpeg gets 3 s to
        // finish the stream, then is killed outright.
        const closed = new Promise((r) => p.proc.once('close', r))
        p.proc.kill('SIGTERM')
        await Promise.race([closed, new Promise((r) => setTimeout(r, 3000))])
        if (p.running) p.proc.kill('SIGKILL')
      }
      push = null
      return { ok: true }
    },
    rtStreamStatus(): HostResult & { running: boolean } {
      return { ok: true, running: push?.running === true, error: push?.error ?? '' }
    },
    async rtStageFullscreen(ctx: OpContext): Promise<HostResult & { fullscreen?: boolean }> {
      const on = !fullscreen.get(ctx.window.id)
      try {
        await ctx.shell.fullscreen?.(ctx.window.id, on)
        // Recorded only after the shell call succeeds, so a failed switch is tried in the same
        // direction next time. A window with no entry counts as not fullscreen.
        fullscreen.set(ctx.window.id, on)
        return { ok: true, fullscreen: on }
      } catch (e) {
        return fail(e)
      }
    },
    rtStageClose(ctx: OpContext): HostResult {
      fullscreen.delete(ctx.window.id)
      // Not awaited: the reply goes back without waiting for the window to close, and a failed
      // close is dropped.
      void ctx.shell.close(ctx.window.id).catch(() => {})
      return { ok: true }
    },
    async winMinimize(ctx: OpContext): Promise<HostResult> {
      try {
        await ctx.shell.minimize(ctx.window.id)
        return { ok: true }
      } catch (e) {
        return fail(e)
      }
    },
  } satisfies OpFamily
}
