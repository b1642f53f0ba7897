import { spawn } from 'node:child_process'
import { fail, type OpFamily, type HostResult, type FamilyDeps, type OpContext } from './types.ts'
import { ffmpegFiles } from '../ffmpeg-paths.ts'
import { pagePath, pagePathNotCredentials } from './files.ts'

export type FfmpegResult = HostResult & { stderr: string; stdout?: string; code?: number | null }

/** Runs ffmpeg with an argument list (never through a shell); the whole log comes back, also on success. */
export function runFfmpeg(args: unknown): Promise<FfmpegResult> {
  if (!Array.isArray(args) || args.some((a) => typeof a !== 'string')) {
    return Promise.resolve({ ok: false, error: 'ffmpeg 参数必须是字符串列表', stderr: '' })
  }
  return new Promise((resolve) => {
    let stderr = ''
    let stdout = ''
    let child
    try {
      child = spawn(process.env.QL_FFMPEG || 'ffmpeg', ['-hide_banner', ...args], { shell: false, windowsHide: true })
    } catch (e) {
      resolve({ ...fail(e), stderr })
      return
    }
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString('utf-8')))
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString('utf-8')))
    child.on('error', (e) => resolve({ ok: false, error: 'ffmpeg 无法启动：' + e.message, stderr }))
    child.on('close', (code) => {
      if (code === 0) resolve({ ok: true, stderr, stdout, code })
      else resolve({ ok: false, error: `ffmpeg 退出码 ${code}`, stderr, stdout, code })
    })
  })
}

/** A page's ffmpeg run: what it reads and writes stays in the client's folders and what the user picked. */
export function pageFfmpeg(ctx: Pick<OpContext, 'config'>, args: unknown): Promise<FfmpegResult> {
  if (!Array.isArray(args) || args.some((a) => typeof a !== 'string')) return runFfmpeg(args)
  try {
    const files = ffmpegFiles(args)
    if (files.refused) throw new Error(files.refused)
    for (const f of files.inputs) pagePath(ctx, f, 'read')
    for (const f of files.outputs) pagePathNotCredentials(ctx, f, 'write')
  } catch (e) {
    return Promise.resolve({ ...fail(e), stderr: '' })
  }
  return runFfmpeg(args)
}

export function mediaOps(_deps: FamilyDeps) {
  return {
    ffmpeg: (ctx, args: string[]) => pageFfmpeg(ctx, args),
  } satisfies OpFamily
}
