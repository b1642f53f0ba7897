/**
 * The host's live-comment component: one feed connection per platform and room, started by the first
 * `ubAdd` and ended with the last room or `ubStop`. Events go to the window that added the room. The feed
 * address is the setting QL_LIVE_COMMENT_URL, else the platform stand-in's; cookies go only in a header.
 */
import { WebSocket } from 'ws'
import type { FamilyDeps, HostResult, OpContext, OpFamily } from '../types.ts'

export interface LiveCommentStatus extends HostResult {
  rooms: { platform: string; rid: string }[]
  running: boolean
  error: string
}

interface Feed {
  platform: string
  rid: string
  windowId: string
  ws: WebSocket
}

/** A room as the page names it; `cookie` only when adding. */
export interface LiveRoomRequest {
  platform: string
  rid: string
  cookie?: string
}

const PLATFORMS = new Set(['douyin', 'kuaishou'])

/** The record form, or the older positional one (platform, rid, cookie) that earlier pages send. */
function roomOf(room: LiveRoomRequest | string, rid?: string, cookie?: string): LiveRoomRequest {
  if (room && typeof room === 'object') return { platform: String(room.platform ?? ''), rid: String(room.rid ?? ''), cookie: room.cookie }
  return { platform: String(room ?? ''), rid: String(rid ?? ''), cookie }
}

export function liveCommentOps(deps: FamilyDeps) {
  const feeds = new Map<string, Feed>()
  let error = ''
  const base = () =>
    (process.env.QL_LIVE_COMMENT_URL || (deps.config.platformUrl || deps.config.cloudUrl || '') + '/live-comments/feed').replace(
      /^http/,
      'ws',
    )
  const status = (): LiveCommentStatus => ({
    ok: true,
    rooms: [...feeds.values()].map((f) => ({ platform: f.platform, rid: f.rid })),
    running: feeds.size > 0,
    error,
  })
  const tell = (windowId: string) => deps.shell.emit(windowId, 'ubState', status())
  const close = (key: string) => {
    const f = feeds.get(key)
    if (!f) return
    feeds.delete(key)
    f.ws.removeAllListeners('close')
    f.ws.terminate()
  }

  function open(platform: string, rid: string, cookie: string, windowId: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const url = `${base()}?platform=${encodeURIComponent(platform)}&rid=${encodeURIComponent(rid)}`
      const ws = new WebSocket(url, { headers: cookie ? { 'x-live-cookie': cookie } : {}, handshakeTimeout: 10_000 })
      const key = platform + '/' + rid
      ws.once('open', () => {
        feeds.set(key, { platform, rid, windowId, ws })
        resolve()
      })
      ws.once('unexpected-response', (_req, res) => reject(new Error(`直播间连接被拒绝（HTTP ${res.statusCode}）`)))
      ws.once('error', (e) => reject(e))
      ws.on('message', (d) => {
        try {
          const m = JSON.parse(String(d)) as { type?: string; data?: unknown }
          deps.shell.emit(windowId, 'ubMsg', { type: m.type, platform, rid, data: m.data ?? {} })
        } catch {
          // A frame that is not JSON is dropped; the comment stream goes on.
        }
      })
      ws.on('close', () => {
        if (feeds.get(key)?.ws !== ws) return
        feeds.delete(key)
        error = '直播间连接已断开：' + key
        tell(windowId)
      })
    })
  }

  return {
    async ubAdd(ctx: OpContext, room: LiveRoomRequest | string, rid?: string, cookie?: string): Promise<LiveCommentStatus> {
      const q = roomOf(room, rid, cookie)
      const p = q.platform
      const r = q.rid.trim()
      if (!PLATFORMS.has(p)) return { ...status(), ok: false, error: '暂不支持这个平台' }
      if (!r || r.length > 100) return { ...status(), ok: false, error: '房间号无效' }
      const key = p + '/' + r
      close(key)
      try {
        await open(p, r, typeof q.cookie === 'string' ? q.cookie.trim() : '', ctx.window.id)
        error = ''
      } catch (e) {
        return { ...status(), ok: false, error: e instanceof Error ? e.message : String(e) }
      }
      tell(ctx.window.id)
      return status()
    },
    ubRemove(ctx: OpContext, room: LiveRoomRequest | string, rid?: string): LiveCommentStatus {
      const q = roomOf(room, rid)
      close(q.platform + '/' + q.rid)
      tell(ctx.window.id)
      return status()
    },
    ubStatus: (): LiveCommentStatus => status(),
    ubStop(ctx: OpContext): LiveCommentStatus {
      for (const key of [...feeds.keys()]) close(key)
      error = ''
      tell(ctx.window.id)
      return status()
    },
  } satisfies OpFamily
}
