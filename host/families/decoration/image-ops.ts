/** Cutting a wide picture into equal pieces with ffmpeg (argument lists, no shell), and the host log. */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FamilyDeps, HostResult, OpContext } from '../types.ts'
import { pagePathNotCredentials } from '../files.ts'
import { runFfmpeg } from '../media.ts'

const IMAGE_EXT = new Set(['.png', '.jpg', '.jpeg', '.webp'])
const LOG_MAX = 4000

export type SplitResult = HostResult & { files?: string[] }

export function imageOps(deps: FamilyDeps) {
  const logFile = path.join(deps.config.dataDir, 'logs', 'host.log')
  return {
    /** Equal pieces, left to right, beside the source: `<name>_1.<ext>` …; each as high as its ratio allows. */
    async splitImageH(_ctx: OpContext, file: string, pieces: number, aspect: number): Promise<SplitResult> {
      try {
        const src = pagePathNotCredentials(deps, file, 'write')
        const ext = path.extname(src).toLowerCase()
        if (!IMAGE_EXT.has(ext)) return { ok: false, error: '只能切 PNG、JPG、WEBP 图片' }
        const n = Math.floor(Number(pieces))
        if (!Number.isFinite(n) || n < 2 || n > 12) return { ok: false, error: '切分份数要在 2 到 12 之间' }
        const ratio = Number(aspect)
        if (!Number.isFinite(ratio) || ratio <= 0) return { ok: false, error: '切分比例不对' }
        await fs.access(src)
        // ffmpeg writes no webp without its encoder; such pieces are PNG.
        const outExt = ext === '.webp' ? '.png' : ext
        const base = src.slice(0, -ext.length)
        const files = Array.from({ length: n }, (_, i) => `${base}_${i + 1}${outExt}`)
        const w = `trunc(iw/${n})`
        for (let i = 0; i < n; i++) {
          const crop = `crop=${w}:min(ih\\,trunc(${w}/${ratio})):${i}*${w}:(ih-oh)/2`
          const r = await runFfmpeg(['-y', '-loglevel', 'error', '-i', src, '-vf', crop, '-frames:v', '1', files[i]])
          if (!r.ok) {
            await Promise.all(files.map((f) => fs.rm(f, { force: true })))
            return { ok: false, error: '切图失败：' + (r.stderr.trim().split('\n').pop() || r.error) }
          }
        }
        return { ok: true, files }
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e) }
      }
    },

    /** Appends one line to the host log. */
    async log(_ctx: OpContext, text: string): Promise<HostResult> {
      try {
        const line = String(text ?? '')
          .replace(/\r?\n/g, ' ⏎ ')
          .slice(0, LOG_MAX)
        await fs.mkdir(path.dirname(logFile), { recursive: true })
        await fs.appendFile(logFile, `${new Date().toISOString()} ${line}\n`)
        return { ok: true }
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e) }
      }
    },
  }
}
