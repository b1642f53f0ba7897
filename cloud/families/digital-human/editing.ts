/**
 * Cloud editing sessions of the editing room: a session row of kind "editing" with the editing type and the
 * reference picture, the switches recorded, charged by the second like an avatar session. The kit stand-in
 * shows the published camera restyled after the reference picture. With QL_CLOUD_TEST_READBACK=1,
 * POST "/vidu/editing/dev/error" {liveId, message} leaves a server-side error for the next heartbeat.
 */
import type { Family } from '../../context.ts'
import { bad, ok, text } from '../../envelope.ts'
import { createSession, sessionRow, settle, stateOf, type AvatarRow } from './avatar.ts'
import { serve } from '../../serve.ts'
import { editingRoutes } from '../../../contract/cloud/vidu.ts'

/**
 * Start and switch both refuse a type outside this set; an accepted one also becomes the row's
 * name, which settle passes on to the ledger entry.
 */
export const EDITING_TYPES = new Set(['subject_replacement', 'virtual_tryon', 'style_transfer', 'background_replacement'])
/**
 * Compared with the length of the data URL string, so it counts base64 characters: 12,582,912 of
 * them carry roughly 9 MB of picture.
 */
const MAX_IMAGE = 12 * 1024 * 1024

/**
 * Parses a new object on each call, so a change lasts only once the caller writes it back to the
 * extra column.
 */
const extraOf = (s: AvatarRow) => JSON.parse(s.extra) as { type: string; renderUid: string; switches: unknown[]; error?: string }

function picture(body: unknown): string {
  const image = typeof (body as Record<string, unknown>)?.imageUrl === 'string' ? String((body as Record<string, unknown>).imageUrl) : ''
  if (!/^data:image\/[a-z0-9.+-]+;base64,/i.test(image)) bad('缺少参考图')
  if (image.length > MAX_IMAGE) bad('参考图太大')
  return image
}

export const editingFamily: Family = {
  name: 'editing',
  routes(app, ctx) {
    // Avatar sessions share the table, and their extra has no switches array, so the kind is
    // checked along with the owner; all three mismatches give the same 404.
    const own = (userId: string, liveId: string) => {
      const s = sessionRow(ctx, liveId)
      if (!s || s.user_id !== userId || s.kind !== 'editing') bad('会话不存在', 404)
      return s
    }

    serve(app, editingRoutes.start, async (req, body) => {
      const u = ctx.user(req)
      const image = picture(body)
      const type = text(body, 'editingType', { required: true })
      if (!EDITING_TYPES.has(type)) bad('不支持的编辑类型：' + type)
      const started = createSession(ctx, u.id, {
        kind: 'editing',
        name: type,
        image,
        voice: '',
        provider: '',
        persona: '',
        extra: { type, switches: [] },
      })
      // The id exists only after createSession, hence the second write of extra. The kit's join
      // answers with this renderUid as the remote user.
      const renderUid = 'render_' + started.liveId
      ctx.db
        .prepare('UPDATE avatar_sessions SET extra = ? WHERE live_id = ?')
        .run(JSON.stringify({ type, renderUid, switches: [] }), started.liveId)
      return ok({ ...started, renderUid })
    })

    serve(app, editingRoutes.switch, async (req, body) => {
      const u = ctx.user(req)
      // Settling first charges the elapsed whole seconds under the old name and returns the fresh
      // row that extra is read from.
      const s = settle(ctx, own(u.id, text(body, 'liveId', { required: true })).live_id)
      if (s.status === 'ended') bad('会话已结束')
      const extra = extraOf(s)
      // A string editingType wins: an imageUrl in the same request is then ignored.
      if (typeof body.editingType === 'string') {
        if (!EDITING_TYPES.has(body.editingType)) bad('不支持的编辑类型：' + body.editingType)
        extra.type = body.editingType
        extra.switches.push({ editingType: body.editingType, at: ctx.now() })
        ctx.db.prepare('UPDATE avatar_sessions SET name = ? WHERE live_id = ?').run(body.editingType, s.live_id)
      } else {
        const image = picture(body)
        // The kit's state path uses the number of switches as its revision: a poll with rev=2
        // after a third entry gets the image again. The entry keeps just a 30-character prefix,
        // the row the full picture.
        extra.switches.push({ imageUrl: image.slice(0, 30), at: ctx.now() })
        ctx.db.prepare('UPDATE avatar_sessions SET image = ? WHERE live_id = ?').run(image, s.live_id)
      }
      ctx.db.prepare('UPDATE avatar_sessions SET extra = ? WHERE live_id = ?').run(JSON.stringify(extra), s.live_id)
      return ok({})
    })

    /** The heartbeat of an editing session, with a pending server-side error handed over once. */
    serve(app, editingRoutes.tick, async (req, body) => {
      const u = ctx.user(req)
      const s = own(u.id, text(body, 'liveId', { required: true }))
      // Must run before last_beat moves: with the last beat 20 s ago, settle charges up to 15 s
      // past it and ends the session.
      const after = settle(ctx, s.live_id)
      if (after.status !== 'ended') ctx.db.prepare('UPDATE avatar_sessions SET last_beat = ? WHERE live_id = ?').run(ctx.now(), s.live_id)
      const extra = extraOf(after)
      const error = extra.error ?? ''
      if (error) {
        // Dropped from the stored extra before the answer goes out, so the next tick reports an
        // empty error.
        delete extra.error
        ctx.db.prepare('UPDATE avatar_sessions SET extra = ? WHERE live_id = ?').run(JSON.stringify(extra), s.live_id)
      }
      return ok({ ...stateOf(ctx, after), error })
    })

    serve(app, editingRoutes.stop, async (req, body) => {
      const u = ctx.user(req)
      const s = own(u.id, text(body, 'liveId', { required: true }))
      // Charges the last whole seconds; settle returns early once a row is ended.
      settle(ctx, s.live_id)
      // The status condition keeps the message and time of an earlier end, including one settle
      // has just made.
      ctx.db
        .prepare(
          "UPDATE avatar_sessions SET status = 'ended', end_message = '已挂断', ended_at = ? WHERE live_id = ? AND status <> 'ended'",
        )
        .run(ctx.now(), s.live_id)
      return ok({})
    })

    if (process.env.QL_CLOUD_TEST_READBACK !== '1') return
    app.post('/vidu/editing/dev/error', async (req) => {
      const s = sessionRow(ctx, text(req.body, 'liveId', { required: true }))
      if (!s) bad('会话不存在', 404)
      const extra = extraOf(s)
      // A second error set before the next tick replaces the first.
      extra.error = text(req.body, 'message') || '换图失败'
      ctx.db.prepare('UPDATE avatar_sessions SET extra = ? WHERE live_id = ?').run(JSON.stringify(extra), s.live_id)
      return ok({})
    })
  },
}
