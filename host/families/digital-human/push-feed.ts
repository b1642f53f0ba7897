/**
 * The pushes' binary feed: a loopback WebSocket that carries the recorder slices as they are, since a slice
 * through the page binding costs base64 text and a JSON trip on the page's main thread and the host's loop.
 * An upgrade is let in only from the app's origin and only with the token of a push still running, once.
 */
import http from 'node:http'
import type { Duplex } from 'node:stream'
import type { AddressInfo } from 'node:net'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { WebSocketServer, type WebSocket } from 'ws'
import { PUSH_FEED_PATH } from '../../../contract/push-feed.ts'

/** One push as the feed sees it: where its slices go while it runs. */
export interface FeedTarget {
  token: string
  /** Takes one slice; false once the push is over. */
  take(slice: Buffer): boolean
  /** The open feed of this push, so a stop can end it. */
  socket?: WebSocket
}

const MAX_SLICE = 12 * 1024 * 1024

export const newFeedToken = () => randomBytes(24).toString('base64url')

const sameToken = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function refuse(socket: Duplex, status: string) {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}

/** The feed server, listening on 127.0.0.1 from the first call of `address`; `targets` lists the running pushes. */
export function createPushFeed(appOrigin: string, targets: () => Iterable<FeedTarget>) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SLICE })
  const server = http.createServer((_req, res) => res.writeHead(404).end())
  server.on('upgrade', (req, socket: Duplex, head) => {
    socket.on('error', () => {})
    const path = req.url ?? ''
    if (req.headers.origin !== appOrigin || !path.startsWith(PUSH_FEED_PATH)) return refuse(socket, '403 Forbidden')
    const token = path.slice(PUSH_FEED_PATH.length)
    let target: FeedTarget | undefined
    for (const t of targets()) if (sameToken(t.token, token)) target = t
    if (!target || target.socket) return refuse(socket, '403 Forbidden')
    const t = target
    wss.handleUpgrade(req, socket, head, (ws) => {
      t.socket = ws
      let taken = 0
      ws.on('error', () => {})
      ws.on('message', (data: Buffer, binary) => {
        if (!binary || !t.take(data)) return ws.close(binary ? 1000 : 1003)
        ws.send(String(++taken))
      })
    })
  })
  server.unref()
  let listening: Promise<string> | null = null

  return {
    /** The feed's base address ("ws://127.0.0.1:<port>"), listening first when it is not yet. */
    address(): Promise<string> {
      listening ??= new Promise<string>((resolve, reject) => {
        server.once('error', reject)
        server.listen(0, '127.0.0.1', () => resolve(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`))
      }).catch((e) => {
        listening = null
        throw e
      })
      return listening
    },
    /** Ends a push's feed, if one is open. */
    end(t: FeedTarget) {
      t.socket?.close(1000)
    },
    close(): Promise<void> {
      for (const c of wss.clients) c.terminate()
      return new Promise((r) => server.close(() => r()))
    },
  }
}
