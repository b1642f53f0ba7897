/**
 * Cloud avatar sessions of the live-room windows. The host creates the session on the platform with the
 * window's session token, keeps its heartbeat (the platform charges by the second while it comes), and
 * reports replies, credit states and the end through events to the window that started it. A window that
 * goes away ends its session.
 */
import type { FamilyDeps, HostResult, OpContext, OpFamily } from '../types.ts'
import { avatarRoutes, type AvatarStartReply, type SessionStatus } from '../../../contract/cloud/vidu.ts'
import { callRoute } from '../../cloud-call.ts'
import { SESSION_CALL } from './session-call.ts'

export interface AvatarStartArgs {
  imageUrl: string
  name: string
  voice: string
  provider: string
  persona: string
  /** The window's session token; the platform charges this account. */
  token: string
}

interface Session {
  windowId: string
  liveId: string
  token: string
  status: SessionStatus
  timer: NodeJS.Timeout
  busy: boolean
}

export function avatarOps(deps: FamilyDeps) {
  const sessions = new Map<string, Session>()
  const base = () => deps.config.platformUrl || deps.config.cloudUrl || ''
  const emit = (s: Session, event: string, payload: unknown) => deps.shell.emit(s.windowId, event, payload)

  const drop = (s: Session) => {
    clearInterval(s.timer)
    if (sessions.get(s.windowId) === s) sessions.delete(s.windowId)
  }

  const end = async (s: Session, tell: boolean) => {
    drop(s)
    if (s.status === 'ended') return
    s.status = 'ended'
    await callRoute(base(), avatarRoutes.stop, s.token, { liveId: s.liveId }, SESSION_CALL)
    if (tell) emit(s, 'avatarEnd', { message: '会话已结束' })
  }

  const beat = async (s: Session) => {
    if (s.busy) return
    // The window went away: its session ends with it.
    let open = true
    try {
      open = deps.shell.windows().some((w) => w.id === s.windowId)
    } catch {
      // The window list is not to be had now: the session is kept, the next beat looks again.
    }
    if (!open) return void end(s, false)
    s.busy = true
    try {
      const r = await callRoute(base(), avatarRoutes.tick, s.token, { liveId: s.liveId }, SESSION_CALL)
      if (sessions.get(s.windowId) !== s) return
      if (r.code !== 200) {
        if (r.code === 404 || r.code === 401 || r.code === 402) {
          drop(s)
          s.status = 'ended'
          emit(s, 'avatarEnd', { message: r.message || '会话已结束' })
        }
        return
      }
      const st = r.data
      if (st.status === 'low' && s.status === 'live') emit(s, 'avatarNoCredit', { secondsLeft: st.secondsLeft })
      if (st.status === 'live' && s.status === 'low') emit(s, 'avatarCreditOk', {})
      if (st.status === 'ended') {
        drop(s)
        emit(s, 'avatarEnd', { message: st.message || '会话已结束' })
      }
      s.status = st.status
    } finally {
      s.busy = false
    }
  }

  const own = (ctx: OpContext) => sessions.get(ctx.window.id)

  return {
    async viduAvatarStart(ctx: OpContext, args: AvatarStartArgs): Promise<HostResult & Partial<AvatarStartReply>> {
      const a = (args && typeof args === 'object' ? args : {}) as Partial<AvatarStartArgs>
      const token = typeof a.token === 'string' ? a.token : ''
      if (!token) return { ok: false, error: '请先登录后再开播' }
      const old = own(ctx)
      if (old) await end(old, false)
      const r = await callRoute(
        base(),
        avatarRoutes.start,
        token,
        {
          imageUrl: String(a.imageUrl ?? ''),
          name: String(a.name ?? ''),
          voice: String(a.voice ?? ''),
          provider: String(a.provider ?? ''),
          persona: String(a.persona ?? ''),
        },
        SESSION_CALL,
      )
      if (r.code !== 200) return { ok: false, error: r.message || '建会话失败' }
      const d = r.data
      const s: Session = {
        windowId: ctx.window.id,
        liveId: String(d.liveId),
        token,
        status: 'live',
        busy: false,
        timer: undefined as never,
      }
      s.timer = setInterval(() => void beat(s), 1000)
      sessions.set(ctx.window.id, s)
      console.log(`[avatar] 会话开始 live=${s.liveId}（窗口 ${ctx.window.id}）`)
      return { ok: true, ...d }
    },
    async viduAvatarText(ctx: OpContext, text: string, channel?: string): Promise<HostResult & { type?: string }> {
      const s = own(ctx)
      if (!s || s.status === 'ended') return { ok: false, error: '数字人会话未开始' }
      const r = await callRoute(
        base(),
        avatarRoutes.text,
        s.token,
        {
          liveId: s.liveId,
          text: String(text ?? ''),
          channel: channel ?? '',
        },
        SESSION_CALL,
      )
      if (r.code !== 200) {
        emit(s, 'avatarError', { message: r.message })
        return { ok: false, error: r.message }
      }
      const d = r.data
      // The reply is the avatar's answer, reported as it "speaks".
      setTimeout(() => emit(s, 'avatarReply', { content: d.reply }), 300)
      return { ok: true, type: d.type }
    },
    async viduAvatarInterrupt(ctx: OpContext): Promise<HostResult> {
      const s = own(ctx)
      if (!s) return { ok: true }
      await callRoute(base(), avatarRoutes.interrupt, s.token, { liveId: s.liveId }, SESSION_CALL)
      return { ok: true }
    },
    async viduAvatarStop(ctx: OpContext): Promise<HostResult> {
      const s = own(ctx)
      if (s) await end(s, false)
      return { ok: true }
    },
  } satisfies OpFamily
}
