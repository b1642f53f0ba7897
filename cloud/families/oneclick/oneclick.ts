/**
 * The one-click family: "/oneclick/config", the task paths the host calls and the finished videos.
 * With QL_CLOUD_TEST_READBACK=1: set a user's config, fail a task (refunding it) and read tasks back.
 */
import fs from 'node:fs'
import type { CloudContext, Family, UserRow } from '../../context.ts'
import { bad, ok, text } from '../../envelope.ts'
import { configOf, configSchema, setConfig } from './config.ts'
import { resultVideo } from './media.ts'
import { bodyOf, createTask, failTask, taskView, tasksSchema, todayUsed, validSignature, type TaskRow } from './tasks.ts'
import { MOTION_SCENE_KEYS } from './scene-keys.ts'
import { serve } from '../../serve.ts'
import { oneclickRoutes } from '../../../contract/cloud/oneclick.ts'

/**
 * Null and arrays also have typeof "object", so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * A task of another user and an unknown id give the same 404, so the answer does not reveal which
 * ids exist. The code after the check relies on bad throwing.
 */
function ownTask(ctx: CloudContext, u: UserRow, id: string): TaskRow {
  const row = ctx.db.prepare('SELECT * FROM oneclick_tasks WHERE id = ?').get(id) as TaskRow | undefined
  if (!row || row.user_id !== u.id) bad('任务不存在', 404)
  return row
}

/**
 * The phone field is matched against usernames too, so an account can be named by either.
 */
function userByPhone(ctx: CloudContext, body: unknown): UserRow {
  const phone = text(body, 'phone', { required: true, max: 40 })
  const u = ctx.db.prepare('SELECT * FROM users WHERE phone = ? OR username = ?').get(phone, phone) as UserRow | undefined
  if (!u) bad('用户不存在', 404)
  return u
}

/**
 * Creation and the file route must both take the aspect from here: it is part of the cached
 * video's name, and a different answer would make a second video. A string is passed on as it is,
 * and frameSize falls back to 16:9 if it is not in number:number form.
 */
const aspectOf = (row: TaskRow) => {
  const a = bodyOf(row).aspect_ratio
  return typeof a === 'string' ? a : row.kind === 'dance' || row.kind === 'template' ? '9:16' : '16:9'
}

export const oneclickFamily: Family = {
  name: 'oneclick',
  schema: configSchema + tasksSchema,
  routes(app, ctx) {
    // Read once at registration; changing the variable later neither adds nor removes the dev
    // paths.
    const dev = process.env.QL_CLOUD_TEST_READBACK === '1'

    serve(app, oneclickRoutes.config, async (req) => {
      const u = ctx.user(req)
      return ok({ ...configOf(ctx, u), todayUsed: todayUsed(ctx, u.id) })
    })

    serve(app, oneclickRoutes.createTask, async (req, body) => {
      const u = ctx.user(req)
      // A repeated request id returns the earlier row, so the cost answered below is what that
      // task was charged, not a new charge.
      const { row } = createTask(ctx, u, body, MOTION_SCENE_KEYS)
      // The video is made while the task runs, so the first look at a finished task finds it.
      void resultVideo(row.level, aspectOf(row), row.duration).catch((e) => ctx.log('[oneclick] 生成成片失败：' + String(e?.message ?? e)))
      return ok({ task: taskView(ctx, row), cost: row.cost })
    })

    serve(app, oneclickRoutes.getTask, async (req, body) => {
      const u = ctx.user(req)
      const row = ownTask(ctx, u, text(body, 'taskId', { required: true, max: 64 }))
      return ok({ task: taskView(ctx, row) })
    })

    app.get<{ Params: { id: string }; Querystring: Record<string, string> }>('/oneclick/files/:id.mp4', async (req, reply) => {
      const id = req.params.id
      // The signature takes the place of a login here, so the address opens without an
      // authorization header.
      if (!validSignature(ctx, id, req.query.expires, req.query.sig))
        return reply.status(403).send({ code: 403, message: '地址已过期或无效', data: null })
      const row = ctx.db.prepare('SELECT * FROM oneclick_tasks WHERE id = ?').get(id) as TaskRow | undefined
      // A task failed after its address was handed out stops being served, even while the
      // signature is valid.
      if (!row || row.failed) return reply.status(404).send({ code: 404, message: '成片不存在', data: null })
      // Joins a render already under way for the same size and length, or starts again if the one
      // begun at creation failed.
      const file = await resultVideo(row.level, aspectOf(row), row.duration)
      return reply.header('content-type', 'video/mp4').send(fs.createReadStream(file))
    })

    // Routes registered below this line exist in test mode alone, so ordinary routes belong above
    // it.
    if (!dev) return

    app.post('/oneclick/dev/config', async (req) => {
      const u = userByPhone(ctx, req.body)
      const data = (req.body as Record<string, unknown>).config
      if (!isRecord(data)) bad('缺少参数：config')
      setConfig(ctx, u.id, data)
      return ok({ userId: u.id })
    })

    app.post('/oneclick/dev/fail', async (req) => {
      const id = text(req.body, 'taskId', { required: true, max: 64 })
      // An empty message becomes the default text. For a task already refunded the message is
      // ignored and the stored row comes back.
      const row = failTask(ctx, id, text(req.body, 'errMsg', { max: 200 }) || '生成失败')
      return ok({ task: taskView(ctx, row) })
    })

    app.post('/oneclick/dev/tasks', async (req) => {
      const u = userByPhone(ctx, req.body)
      // Tasks made in the same millisecond, common with a fixed clock, are put in insertion order
      // by rowid.
      const rows = ctx.db.prepare('SELECT * FROM oneclick_tasks WHERE user_id = ? ORDER BY created_at, rowid').all(u.id) as TaskRow[]
      // The body stays the stored JSON text, so a reader can check its exact keys and their order.
      return ok({ list: rows.map((r) => ({ ...taskView(ctx, r), requestId: r.request_id, body: r.body })) })
    })
  },
}
