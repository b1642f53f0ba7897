/**
 * Sends one report over a relay connection of its own, outside the request client, so that a failing
 * report can never produce another. The reply is not read; a lost report is not tried again.
 */
import { clientConfig } from '@/core/config'
import { getAuthToken } from '@/core/session/credentials'
import type { ClientErrorReport } from './report'

export const SEND_TIMEOUT_MS = 4000

export function errFrameId(now = Date.now()): string {
  let tail = ''
  for (let i = 0; i < 4; i++) tail += Math.floor(Math.random() * 36).toString(36)
  return 'err' + now.toString(36) + tail
}

/** Resolves when the send has ended: any message, an error, a close, or 4 s passing. Never rejects. */
export function sendErrorReport(report: ClientErrorReport): Promise<void> {
  return new Promise((resolve) => {
    const WS = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket
    if (typeof WS !== 'function') return resolve()
    let ws: WebSocket
    try {
      ws = new WS(clientConfig().relayUrl)
    } catch {
      return resolve()
    }
    let done = false
    const end = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      try {
        ws.close()
      } catch {
        // The socket may already be closed.
      }
      resolve()
    }
    const timer = setTimeout(end, SEND_TIMEOUT_MS)
    ws.onopen = () => {
      try {
        ws.send(
          JSON.stringify({
            id: errFrameId(),
            type: 'request',
            url: '/client-errors/report',
            method: 'POST',
            data: { report },
            token: getAuthToken() || '',
          }),
        )
      } catch {
        end()
      }
    }
    ws.onmessage = end
    ws.onerror = end
    ws.onclose = end
  })
}
