/**
 * Paths of the realtime kit stand-in: the script itself (with its integrity hash), the join check of an
 * RTC token, the session's state and replies for the remote user, and each reply spoken by espeak-ng.
 * The kit calls these from the room's page, so they answer any origin (CORS) and carry the token instead of
 * a session.
 */
import { createHash } from 'node:crypto'
import { spawn } from 'node:child_process'
import type { FastifyReply } from 'fastify'
import type { CloudContext, Family } from '../../context.ts'
import { RTC_KIT_SCRIPT } from './rtc-kit-script.ts'
import { settle, sessionRow, verifyRtcToken, type Reply } from './avatar.ts'

export const RTC_KIT_PATH = '/rtc-kit/aliyun-rtc-sdk.js'

/** The script's subresource-integrity value. */
export function rtcKitIntegrity(): string {
  return 'sha384-' + createHash('sha384').update(RTC_KIT_SCRIPT).digest('base64')
}

/** The speech of a text as a WAV file (espeak-ng, Mandarin), or null when espeak-ng is missing or fails. */
export function speak(textIn: string): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let p
    try {
      p = spawn('espeak-ng', ['-v', 'cmn', '-s', '170', '--stdout', '--', textIn.slice(0, 300)], { stdio: ['ignore', 'pipe', 'ignore'] })
    } catch {
      return resolve(null)
    }
    p.on('error', () => resolve(null))
    p.stdout.on('data', (c: Buffer) => chunks.push(c))
    p.on('close', (code) => resolve(code === 0 && chunks.length ? Buffer.concat(chunks) : null))
  })
}

const cors = (reply: FastifyReply) => reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store')

function claimsOf(ctx: CloudContext, q: unknown) {
  const token = typeof (q as Record<string, unknown>)?.token === 'string' ? String((q as Record<string, unknown>).token) : ''
  const c = verifyRtcToken(ctx, token)
  const s = c ? sessionRow(ctx, c.liveId) : undefined
  return c && s ? { c, s } : null
}

export const rtcKitFamily: Family = {
  name: 'rtc-kit',
  routes(app, ctx) {
    app.get(RTC_KIT_PATH, async (_req, reply) => {
      cors(reply).type('application/javascript; charset=utf-8')
      return RTC_KIT_SCRIPT
    })

    app.get('/rtc-kit/join', async (req, reply) => {
      cors(reply)
      const got = claimsOf(ctx, req.query)
      if (!got) return { ok: false, error: 'RTC 凭证无效' }
      const uid = String((req.query as Record<string, unknown>).uid ?? '')
      if (uid !== got.c.uid) return { ok: false, error: 'RTC 用户与凭证不符' }
      if (got.s.status === 'ended') return { ok: false, error: '会话已结束' }
      const extra = JSON.parse(got.s.extra) as Record<string, unknown>
      return {
        ok: true,
        kind: got.s.kind,
        remoteUid: typeof extra.renderUid === 'string' ? extra.renderUid : 'avatar_' + got.s.live_id,
        image: got.s.image,
        name: got.s.name,
      }
    })

    app.get('/rtc-kit/state', async (req, reply) => {
      cors(reply)
      const got = claimsOf(ctx, req.query)
      if (!got) return { ok: false, error: 'RTC 凭证无效' }
      const after = Number((req.query as Record<string, unknown>).after) || 0
      const s = got.s.status === 'ended' ? got.s : settle(ctx, got.s.live_id)
      const replies = (JSON.parse(s.replies) as Reply[]).filter((r) => r.seq > after)
      // An editing session's reference picture changes with its switches: sent again when it did.
      const rev = ((JSON.parse(s.extra) as { switches?: unknown[] }).switches ?? []).length
      const seen = Number((req.query as Record<string, unknown>).rev)
      return { ok: true, status: s.status, replies, rev, ...(s.kind === 'editing' && seen !== rev ? { image: s.image } : {}) }
    })

    app.get('/rtc-kit/speech', async (req, reply) => {
      cors(reply)
      const got = claimsOf(ctx, req.query)
      const seq = Number((req.query as Record<string, unknown>).seq)
      const r = got ? (JSON.parse(got.s.replies) as Reply[]).find((x) => x.seq === seq) : undefined
      if (!r) return reply.status(404).send('')
      const wav = await speak(r.text)
      if (!wav) return reply.status(503).send('')
      return reply.type('audio/wav').send(wav)
    })
  },
}
