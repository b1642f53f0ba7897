/**
 * Live-comment feed stand-in: the real platforms' comment feeds cannot be reached here, so the stand-in
 * serves one WebSocket feed per platform and room at "/live-comments/feed?platform=&rid=" (the login cookie
 * in the "x-live-cookie" header; Kuaishou is refused without one). With QL_CLOUD_TEST_READBACK=1,
 * POST "/live-comments/dev/emit" {platform, rid, type, data} sends one event to that room's feeds.
 */
import { WebSocketServer, type WebSocket } from 'ws'
import type { Family } from '../context.ts'
import { bad, ok, text } from '../envelope.ts'

export const FEED_PATH = '/live-comments/feed'
const PLATFORMS = new Set(['douyin', 'kuaishou'])
const TYPES = new Set(['Chat', 'Gift', 'SuperChat', 'EnterRoom', 'Like', 'Subscribe', 'EndLive'])

export const liveCommentsFamily: Family = {
  name: 'vendor-live-comments',
  routes(app, ctx) {
    const wss = new WebSocketServer({ noServer: true })
    const feeds = new Map<string, Set<WebSocket>>()
    app.server.on('upgrade', (req, socket, head) => {
      const u = new URL(req.url || '/', 'http://x')
      if (u.pathname !== FEED_PATH) return
      const platform = u.searchParams.get('platform') || ''
      const rid = u.searchParams.get('rid') || ''
      const cookie = String(req.headers['x-live-cookie'] || '')
      if (!PLATFORMS.has(platform) || !/^[\w.:-]{1,100}$/.test(rid)) return void socket.end('HTTP/1.1 404 Not Found\r\n\r\n')
      if (platform === 'kuaishou' && !cookie.trim()) return void socket.end('HTTP/1.1 401 Unauthorized\r\n\r\n')
      wss.handleUpgrade(req, socket, head, (ws) => {
        const key = platform + '/' + rid
        const set = feeds.get(key) ?? new Set()
        feeds.set(key, set)
        set.add(ws)
        ctx.log(`[live-comments] 接入 ${key}`)
        ws.on('close', () => set.delete(ws))
      })
    })
    app.addHook('onClose', async () => {
      for (const set of feeds.values()) for (const ws of set) ws.terminate()
      wss.close()
    })

    if (process.env.QL_CLOUD_TEST_READBACK !== '1') return
    app.post('/live-comments/dev/emit', async (req) => {
      const platform = text(req.body, 'platform', { required: true })
      const rid = text(req.body, 'rid', { required: true })
      const type = text(req.body, 'type', { required: true })
      if (!TYPES.has(type)) bad('未知事件类型：' + type)
      const data = (req.body as Record<string, unknown>).data ?? {}
      const set = feeds.get(platform + '/' + rid) ?? new Set()
      for (const ws of set) ws.send(JSON.stringify({ type, data }))
      return ok({ delivered: set.size })
    })
  },
}
