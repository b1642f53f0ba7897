import fs from 'node:fs/promises'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.pem': 'text/plain; charset=utf-8',
}

/** Answers a request before the static files; false when it is not its own. */
export type RequestHook = (req: http.IncomingMessage, res: http.ServerResponse) => Promise<boolean>

/** Serves the built renderer on a loopback port; nothing outside `root` is reachable but what `hook` answers. */
export async function serveStatic(root: string, port = 0, hook?: RequestHook): Promise<{ origin: string; close(): Promise<void> }> {
  const base = path.resolve(root)
  const server = http.createServer(async (req, res) => {
    try {
      if (hook && (await hook(req, res))) return
      const url = new URL(req.url || '/', 'http://x')
      let rel = decodeURIComponent(url.pathname)
      if (rel === '/favicon.ico') {
        res.writeHead(204).end()
        return
      }
      if (rel.endsWith('/')) rel += 'index.html'
      const file = path.resolve(base, '.' + rel)
      if (file !== base && !file.startsWith(base + path.sep)) {
        res.writeHead(403).end()
        return
      }
      const body = await fs.readFile(file)
      res.writeHead(200, {
        'content-type': TYPES[path.extname(file).toLowerCase()] || 'application/octet-stream',
        // Built assets carry their content hash in the name: the browser keeps them, and their compiled code, between loads.
        'cache-control': /^\/assets\/[^/]+-[\w-]{8}\.\w+$/.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
        'x-content-type-options': 'nosniff',
      })
      res.end(body)
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found')
    }
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  const { port: p } = server.address() as AddressInfo
  return { origin: `http://127.0.0.1:${p}`, close: () => new Promise((r) => server.close(() => r())) }
}
