/**
 * Control tasks of a project on the ad platform stand-in: material boosts ("raise") and audience bid adjusts
 * ("adjust"), ten of each per project, creation idempotent on `requestId`; the quota; the project's units and
 * their materials. An advertiser of a role other than "ADVERTISER" has no control rights.
 */
import type { CloudContext, Family, UserRow } from '../../context.ts'
import { ApiError, bad, ok, text } from '../../envelope.ts'
import { adServe } from './faults.ts'
import { controlRoutes, type AdControlTask, type ControlCreate, type UnitMaterial } from '../../../contract/cloud/localpush-control.ts'
import type { WireBody } from '../../../contract/cloud/route.ts'
import { boundAdvertiser } from './localpush.ts'
import { HOUR_MS, nextOeId, oeDateTime, oeNow, type AdvertiserRow, type ProjectRow } from './ocean-engine.ts'

/**
 * Applies to each kind separately and counts tasks that are not deleted, so deleting one frees a
 * place.
 */
export const CONTROLS_PER_PROJECT = 10

/**
 * Deletion sets a flag and keeps the row. An empty request_id means the client sent none.
 */
const schema = `
CREATE TABLE IF NOT EXISTS oe_controls (
  schedule_id TEXT PRIMARY KEY, project_id TEXT NOT NULL, advertiser_id TEXT NOT NULL, kind TEXT NOT NULL,
  name TEXT NOT NULL, body TEXT NOT NULL, request_id TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS oe_controls_project ON oe_controls(project_id, kind);
`

interface ControlRow {
  schedule_id: string
  project_id: string
  kind: 'raise' | 'adjust'
  name: string
  body: string
  created_at: number
}

/**
 * Stored JSON that is broken or null reads as an empty object, so callers can take fields from it
 * without a check of their own.
 */
const parse = (s: string): Record<string, any> => {
  try {
    return JSON.parse(s) ?? {}
  } catch {
    return {}
  }
}

/**
 * Compares the role without regard to case. The permissionDenied flag travels in the error's data,
 * so a client can tell this refusal from another 403.
 */
function controlRights(a: AdvertiserRow): void {
  if (a.role.toUpperCase() !== 'ADVERTISER')
    throw new ApiError(403, '该账户没有调控权限（账户角色 ' + a.role + '）', { permissionDenied: true })
}

/**
 * Collects the video ids from the stored requests of the project's units, oldest unit first, and
 * joins them to the video rows. A video used by two units appears twice.
 */
function unitMaterials(ctx: CloudContext, projectId: string): UnitMaterial[] {
  const units = ctx.db.prepare('SELECT request FROM oe_promotions WHERE project_id = ? ORDER BY created_at').all(projectId) as {
    request: string
  }[]
  const ids: string[] = units.flatMap((u) => parse(u.request).videoIds ?? [])
  return ids.map((id) => {
    const v = ctx.db.prepare('SELECT * FROM oe_videos WHERE video_id = ?').get(id) as
      { title: string; duration: number; width: number; height: number } | undefined
    // Without a video row the entry stays in the list as vertical, with duration 0 and an empty
    // title. A square video also counts as vertical, because width must exceed height.
    return {
      materialId: 'm' + id,
      videoId: id,
      itemId: 'aweme_' + id,
      coverUrl: '',
      imageMode: v && v.width > v.height ? 'IMAGE_MODE_VIDEO' : 'IMAGE_MODE_VIDEO_VERTICAL',
      duration: v?.duration ?? 0,
      title: v?.title ?? '',
    }
  })
}

/**
 * Turns a stored task into its list entry; the two kinds have different shapes, and just raise
 * tasks carry a status.
 */
function row(c: ControlRow, now: number): AdControlTask {
  const b = parse(c.body)
  // A ratio setting has no absolute bid, so cpaBid is reported as null for it.
  if (c.kind === 'adjust')
    return {
      scheduleId: c.schedule_id,
      name: c.name,
      cpaBid: b.settingType === 'RATIO' ? null : b.cpaBid,
      createTime: oeDateTime(c.created_at),
    }
  // The status follows from the clock: a task with duration '1' created at 10:00 is ADJUSTING
  // until 11:00 and FINISH from 11:00 on. The duration is in hours and may be a stored string,
  // hence Number().
  const end = c.created_at + Number(b.adjustDuration) * HOUR_MS
  const status = now < end ? ('ADJUSTING' as const) : ('FINISH' as const)
  return {
    scheduleId: c.schedule_id,
    name: c.name,
    statusFirst: status,
    statusText: status === 'ADJUSTING' ? '调控中' : '已完成',
    statusReason: '',
    materialsText:
      b.materialsType === 'SPECIFY_MATERIALS'
        ? '指定素材 ' + (b.materialIds?.length ?? 0) + ' 条'
        : b.materialsType === 'LIVE_MATERIALS'
          ? '直播间画面'
          : '全部素材',
    raiseBudget: b.raiseBudget,
    adjustDuration: Number(b.adjustDuration),
    createTime: oeDateTime(c.created_at),
    startTime: oeDateTime(c.created_at),
  }
}

export const localPushControlFamily: Family = {
  name: 'localpush-control',
  schema,
  routes(app, ctx) {
    // Resolves the advertiser first and then looks the project up under it, so a project of a
    // different advertiser is reported as not found, just like a deleted one.
    const target = (user: UserRow, body: Record<string, unknown>) => {
      const a = boundAdvertiser(ctx, user, text(body, 'advertiserId'))
      const p = ctx.db
        .prepare('SELECT * FROM oe_projects WHERE project_id = ? AND advertiser_id = ? AND deleted = 0')
        .get(text(body, 'projectId'), a.advertiser_id) as ProjectRow | undefined
      if (!p) bad('项目不存在：' + text(body, 'projectId'), 404)
      return { a, p }
    }
    // The tasks that are not deleted, newest first; the lists, the limit and the quota all rest on
    // this one query.
    const live = (projectId: string, kind: string) =>
      ctx.db
        .prepare('SELECT * FROM oe_controls WHERE project_id = ? AND kind = ? AND deleted = 0 ORDER BY created_at DESC')
        .all(projectId, kind) as ControlRow[]

    const kindRoutes = {
      raise: { list: controlRoutes.raiseList, remove: controlRoutes.raiseDelete },
      adjust: { list: controlRoutes.adjustList, remove: controlRoutes.adjustDelete },
    }
    // Both kinds share their handlers; the loop registers them twice, with `kind` fixed for each
    // set.
    for (const kind of ['raise', 'adjust'] as const) {
      adServe(app, ctx, kindRoutes[kind].list, (user, body) => {
        const { a, p } = target(user, body)
        controlRights(a)
        const name = text(body, 'name', { max: 100 })
        const id = text(body, 'scheduleId')
        const status = text(body, 'status')
        const now = oeNow(ctx)
        // An id given along with a name widens the search: a task passes if its name contains the
        // text or its id is equal. Without a name this step lets all tasks through.
        const list = live(p.project_id, kind)
          .map((c) => row(c, now))
          .filter((r) => !name || String(r.name).includes(name) || (!!id && r.scheduleId === id))
          .filter((r) => !status || r.statusFirst === status)
        return ok({ list })
      })

      // Order matters here: target and rights first, then the repeat check, then the limit and the
      // field checks, and the insert last, so a refused request writes nothing.
      const create = (user: UserRow, body: WireBody<ControlCreate>) => {
        const { a, p } = target(user, body)
        controlRights(a)
        const requestId = text(body, 'requestId', { max: 80 })
        // Stands before the limit, so repeating the request that made the tenth task still returns
        // its id and not a limit error. Without a request id, each call creates a new task.
        if (requestId) {
          const seen = ctx.db
            .prepare('SELECT schedule_id FROM oe_controls WHERE project_id = ? AND request_id = ?')
            .get(p.project_id, requestId) as { schedule_id: string } | undefined
          if (seen) return ok({ scheduleId: seen.schedule_id }, '调控任务已创建')
        }
        if (live(p.project_id, kind).length >= CONTROLS_PER_PROJECT)
          bad('每个项目最多 ' + CONTROLS_PER_PROJECT + ' 个' + (kind === 'raise' ? '素材起量' : '定向调控') + '任务')
        if (kind === 'raise') {
          const budget = Number(body.raiseBudget)
          // The budget is kept in fen: 30000 fen are 300 yuan, so the most a raise may use is 150.
          const half = p.budget_fen / 100 / 2
          // Written as a negation so that NaN from a missing or non-numeric budget is refused as
          // well.
          if (!(budget >= 100)) bad('调控预算最低 100 元')
          if (budget > half) bad('调控预算不能超过项目预算的 50%（当前最多 ' + half.toFixed(2) + ' 元）')
          const hours = Number(body.adjustDuration)
          // Doubling makes half-hour steps whole numbers: 1.5 gives 3 and passes, 1.25 gives 2.5
          // and is refused. NaN fails the range test.
          if (!(hours >= 0.5 && hours <= 24) || (hours * 2) % 1 !== 0) bad('调控时长要在 0.5 ~ 24 小时之间，按 0.5 小时递增')
          if (body.materialsType === 'SPECIFY_MATERIALS') {
            const ids = Array.isArray(body.materialIds) ? body.materialIds.map(String) : []
            // Compared by material id, the form with the leading 'm' that unitMaterials returns; a
            // bare video id would not match.
            const mine = new Set(unitMaterials(ctx, p.project_id).map((m) => String(m.materialId)))
            if (!ids.length) bad('指定素材至少一条')
            if (ids.length > 20) bad('指定素材最多 20 条')
            if (ids.some((id) => !mine.has(id))) bad('素材不属于这个项目')
          }
        } else {
          const types = Array.isArray(body.audienceType) ? body.audienceType.map(String) : []
          if (!types.length) bad('audienceType 至少一项')
          // The bid is required for an absolute setting; other setting types are not checked for
          // one.
          if (body.settingType === 'ABSOLUTE' && !(Number(body.cpaBid) > 0)) bad('调控出价要大于 0')
        }
        const id = nextOeId(ctx, '80')
        // Without a name from the client, the kind's label and the last four characters of the id
        // are joined, such as '素材起量-1234' for an id ending in 1234.
        const name =
          text(body, kind === 'raise' ? 'scheduleName' : 'name', { max: 50 }) ||
          (kind === 'raise' ? '素材起量' : '定向调控') + '-' + id.slice(-4)
        // The request id has its own column for the repeat check, so it is left out of the stored
        // body.
        const { requestId: _r, ...kept } = body
        ctx.db
          .prepare(
            'INSERT INTO oe_controls (schedule_id, project_id, advertiser_id, kind, name, body, request_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(id, p.project_id, a.advertiser_id, kind, name, JSON.stringify(kept), requestId, oeNow(ctx))
        return ok({ scheduleId: id }, '调控任务已创建')
      }
      // Separate registrations because the two creations have their own route records, while the
      // logic is shared.
      if (kind === 'raise') adServe(app, ctx, controlRoutes.raiseCreate, (user, body) => create(user, body))
      else adServe(app, ctx, controlRoutes.adjustCreate, (user, body) => create(user, body))

      adServe(app, ctx, kindRoutes[kind].remove, (user, body) => {
        const { a, p } = target(user, body)
        controlRights(a)
        // Matches on project and kind too, so a raise task cannot be deleted through the adjust
        // path. Deleting a second time changes no row and ends in the 404 below.
        const r = ctx.db
          .prepare('UPDATE oe_controls SET deleted = 1 WHERE schedule_id = ? AND project_id = ? AND kind = ? AND deleted = 0')
          .run(text(body, 'scheduleId'), p.project_id, kind)
        if (!r.changes) bad('调控任务不存在', 404)
        return ok(null, '已删除')
      })
    }

    adServe(app, ctx, controlRoutes.toolsQuota, (user, body) => {
      // The quota is answered for the first id in the list; target expects a single projectId, so
      // it is put into a copy of the body.
      const ids = Array.isArray(body.projectIds) ? body.projectIds.map(String) : []
      const { a, p } = target(user, { ...body, projectId: ids[0] ?? '' })
      controlRights(a)
      const units = (ctx.db.prepare('SELECT COUNT(*) AS n FROM oe_promotions WHERE project_id = ?').get(p.project_id) as { n: number }).n
      const raw = { project_id: p.project_id, units }
      // A project without units has nothing to control, so it gets an empty list and the noQuota
      // flag in place of numbers.
      if (!units) return ok({ list: [], noQuota: true, raw })
      // Places left per kind: with 3 live raise tasks materialQuota is 7, whatever the number of
      // adjust tasks.
      return ok({
        list: [
          {
            materialSupported: true,
            materialQuota: CONTROLS_PER_PROJECT - live(p.project_id, 'raise').length,
            audienceSupported: true,
            audienceQuota: CONTROLS_PER_PROJECT - live(p.project_id, 'adjust').length,
          },
        ],
        raw,
      })
    })

    // Reading units goes through target but not controlRights, so an advertiser of another role
    // can still list them.
    adServe(app, ctx, controlRoutes.promotions, (user, body) => {
      const { p } = target(user, body)
      const list = ctx.db
        .prepare('SELECT promotion_id, name FROM oe_promotions WHERE project_id = ? ORDER BY created_at')
        .all(p.project_id) as { promotion_id: string; name: string }[]
      return ok({ list: list.map((u) => ({ promotionId: u.promotion_id, name: u.name })) })
    })

    adServe(app, ctx, controlRoutes.promotionDetail, (user, body) => {
      const a = boundAdvertiser(ctx, user, text(body, 'advertiserId'))
      // Scoped to the advertiser, so a unit belonging to another one is reported as missing. The
      // row supplies the project id, which this request does not need to send.
      const u = ctx.db
        .prepare('SELECT project_id FROM oe_promotions WHERE promotion_id = ? AND advertiser_id = ?')
        .get(text(body, 'promotionId'), a.advertiser_id) as { project_id: string } | undefined
      if (!u) bad('单元不存在', 404)
      return ok({ materials: unitMaterials(ctx, u.project_id) })
    })

    adServe(app, ctx, controlRoutes.materials, (user, body) => {
      const { p } = target(user, body)
      // The same materials as in the unit detail, widened with fixed delivery fields; the status
      // is a constant, not computed per material.
      const list = unitMaterials(ctx, p.project_id).map((m) => ({ ...m, canDelivery: true, statusText: '可投放', coverImageUrl: '' }))
      return ok({ list, awemeIds: [] })
    })
  },
}
