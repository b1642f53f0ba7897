import { spawn } from 'node:child_process'
import { fail, type OpFamily, type HostResult, type FamilyDeps } from './types.ts'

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

export function mediaOps(_deps: FamilyDeps) {
  return {
    ffmpeg: (_ctx, args: string[]) => runFfmpeg(args),
  } satisfies OpFamily
}
