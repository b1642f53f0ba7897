/**
 * Local media for the canvas page: the app's pages cannot load file addresses, so the files of the signed-in
 * account's cache folder are served on a loopback port under a secret path made once per launch, with Range
 * requests for seeking. Nothing outside that folder is served.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { fail, type HostResult, type OpContext } from '../types.ts'

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/opus',
}

export interface LocalMediaBase extends HostResult {
  /** Address that a path relative to `root` is appended to (URI-encoded, "/" separated). */
  base?: string
  root?: string
}

/** A byte range of a file of `size` bytes from a Range header; null when absent or unsatisfiable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (!m[1] && !m[2])) return 'bad'
  let start: number
  let end: number
  if (!m[1]) {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1
  }
  if (start > end || start >= size) return 'bad'
  return { start, end }
}

export function createLocalMedia() {
  const secret = crypto.randomBytes(16).toString('hex')
  let root = ''
  let server: http.Server | null = null
  let origin = ''

  function handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url || '/', 'http://x')
    const prefix = '/' + secret + '/'
    if (!root || !url.pathname.startsWith(prefix) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404).end()
      return
    }
    let rel: string
    try {
      rel = decodeURIComponent(url.pathname.slice(prefix.length))
    } catch {
      res.writeHead(400).end()
      return
    }
    const file = path.resolve(root, rel)
    if (rel.includes('\0') || !file.startsWith(root + path.sep)) {
      res.writeHead(403).end()
      return
    }
    fs.stat(file, (err, st) => {
      if (err || !st.isFile()) {
        res.writeHead(404).end()
        return
      }
      // Only symlink-free paths inside the folder are served.
      fs.realpath(file, (e2, real) => {
        if (e2 || !real.startsWith(fs.realpathSync(root) + path.sep)) {
          res.writeHead(403).end()
          return
        }
        const type = TYPES[path.extname(file).toLowerCase()] || 'application/octet-stream'
        const head = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' }
        const range = parseRange(req.headers.range, st.size)
        if (range === 'bad') {
          res.writeHead(416, { 'content-range': `bytes */${st.size}` }).end()
          return
        }
        if (range) {
          res.writeHead(206, {
            ...head,
            'content-range': `bytes ${range.start}-${range.end}/${st.size}`,
            'content-length': range.end - range.start + 1,
          })
          if (req.method === 'HEAD') return void res.end()
          fs.createReadStream(file, range).pipe(res)
          return
        }
        res.writeHead(200, { ...head, 'content-length': st.size })
        if (req.method === 'HEAD') return void res.end()
        fs.createReadStream(file).pipe(res)
      })
    })
  }

  async function start(): Promise<void> {
    if (server) return
    const s = http.createServer(handle)
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
    server = s
    origin = `http://127.0.0.1:${(s.address() as AddressInfo).port}`
  }

  /**
   * The page names its account's cache folder; it is accepted only as an absolute, existing folder whose last
   * segment is the signed-in account's id, so another account's or any other folder is never served.
   */
  async function canvasMediaBase(ctx: OpContext, folder: string): Promise<LocalMediaBase> {
    try {
      if (!ctx.account.id) return { ok: false, error: '未登录' }
      if (typeof folder !== 'string' || !path.isAbsolute(folder)) return { ok: false, error: '需要绝对路径' }
      const dir = path.resolve(folder)
      if (path.basename(dir) !== ctx.account.id) return { ok: false, error: '不是当前账号的缓存目录' }
      if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) return { ok: false, error: '缓存目录不存在' }
      await start()
      root = dir
      return { ok: true, base: `${origin}/${secret}/`, root: dir.split(path.sep).join('/') }
    } catch (e) {
      return fail(e)
    }
  }

  const close = () => new Promise<void>((r) => (server ? server.close(() => r()) : r()))

  return { canvasMediaBase, close }
}
