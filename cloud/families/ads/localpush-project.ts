/** A project's detail and its update, checked as the platform would; the ledger entry's own fields. */
import type { CloudContext, Family } from '../../context.ts'
import { bad, ok, text } from '../../envelope.ts'
import { adServe } from './faults.ts'
import { ledgerRoutes, type ProjectDetail } from '../../../contract/cloud/localpush-ledger.ts'
import { boundAdvertiser } from './localpush.ts'
import { ownFields } from './localpush-ledger.ts'
import { productsOf } from './localpush-create.ts'
import { oeDate, oeNow, ownerOf, storesOf, type AdvertiserRow, type ProjectRow } from './ocean-engine.ts'

/**
 * The two age lists serve only to notice a request that mixes them. A band found in neither list
 * counts for neither side.
 */
const FIVE_YEAR = [
  'AGE_BETWEEN_18_19',
  'AGE_BETWEEN_20_23',
  'AGE_BETWEEN_31_35',
  'AGE_BETWEEN_36_40',
  'AGE_BETWEEN_41_45',
  'AGE_BETWEEN_46_50',
  'AGE_BETWEEN_51_55',
  'AGE_BETWEEN_56_59',
  'AGE_ABOVE_60',
]
const TEN_YEAR = ['AGE_BETWEEN_18_23', 'AGE_BETWEEN_31_40', 'AGE_BETWEEN_41_49', 'AGE_ABOVE_50']
/**
 * Only these keys are copied into the stored request and named in the log; other keys in the body
 * are ignored. A new updatable field must be added here, and checked in the update route if it has
 * limits.
 */
const UPDATABLE = [
  'name',
  'budget',
  'end_time',
  'bid',
  'daily_delivery_seconds',
  'schedule_time',
  'is_set_peak_budget',
  'peak_week_days',
  'peak_holidays',
  'high_budget_rate',
  'audience',
]

const parse = (s: string): Record<string, any> => {
  try {
    return JSON.parse(s) ?? {}
  } catch {
    return {}
  }
}

/** What the project promotes, as the platform's detail names it: its stores, or its product. */
function promotedOf(ctx: CloudContext, a: AdvertiserRow, req: Record<string, any>): Record<string, unknown> {
  // A product takes precedence over stores when the request has both. A product id that productsOf
  // doesn't list is still returned, with an empty name.
  if (req.product_id) {
    const id = String(req.product_id)
    const product = productsOf(a).find((x) => x.productId === id)
    return { product_info: { productId: id, productName: product?.productName ?? '' } }
  }
  const ids: string[] = Array.isArray(req.promotion_poi_ids) ? req.promotion_poi_ids.map(String) : []
  if (!ids.length) return {}
  const names = new Map(storesOf(ctx, a.advertiser_id).map((s) => [s.poi_id, s.name]))
  return { poi_info: ids.map((id) => ({ poi_id: id, poi_name: names.get(id) ?? '' })) }
}

function detailOf(ctx: CloudContext, a: AdvertiserRow, p: ProjectRow): ProjectDetail {
  const req = parse(p.request)
  // Order matters: the stored request is spread first, so the columns and looked-up names below
  // replace its values. Budget and bid stay in fen here, while the ledger's lists divide by 100.
  // An end_at of 0 means no end date and becomes null.
  return {
    ...req,
    ...promotedOf(ctx, a, req),
    marketing_scene: req.marketing_goal ?? null,
    project_id: p.project_id,
    name: p.name,
    budget: p.budget_fen,
    bid: p.bid_fen,
    bid_type: req.bid_type ?? 'SMART',
    start_time: oeDate(p.created_at),
    end_time: p.end_at ? oeDate(p.end_at) : null,
    status: p.opt_status,
  }
}

export const localPushProjectFamily: Family = {
  name: 'localpush-project',
  routes(app, ctx) {
    // Advertiser and deleted flag are part of the query, so unknown, foreign and deleted projects
    // all give the same 404.
    const projectOf = (advertiserId: string, id: string): ProjectRow => {
      const p = ctx.db
        .prepare('SELECT * FROM oe_projects WHERE project_id = ? AND advertiser_id = ? AND deleted = 0')
        .get(id, advertiserId) as ProjectRow | undefined
      if (!p) bad('项目不存在：' + id, 404)
      return p
    }

    adServe(app, ctx, ledgerRoutes.projectDetail, (user, body) => {
      const a = boundAdvertiser(ctx, user, text(body, 'advertiserId'))
      return ok(detailOf(ctx, a, projectOf(a.advertiser_id, text(body, 'projectId', { required: true }))))
    })

    adServe(app, ctx, ledgerRoutes.projectUpdate, (user, body) => {
      const a = boundAdvertiser(ctx, user, text(body, 'advertiserId'))
      const p = projectOf(a.advertiser_id, text(body, 'project_id', { required: true }))
      const req = parse(p.request)
      // The bid type comes from the stored request, not the body, since it can't be updated. Every
      // check below runs before the UPDATE, so a refused request leaves the project as it was.
      const bidType = String(req.bid_type ?? 'SMART')
      // Presence alone counts: sending bid for a SMART project is refused whatever its value.
      if ('bid' in body && bidType !== 'MANUAL') bad('bid 仅在手动出价（MANUAL）时有效，当前是 ' + bidType)
      if ('bid' in body && !(Number.isInteger(Number(body.bid)) && Number(body.bid) > 0)) bad('bid 要是正整数（分）')
      if ('budget' in body && !Number.isInteger(Number(body.budget))) bad('budget 要是整数（分）')
      if ('budget' in body) {
        // The floor is 10000 fen (100 yuan) for a daily budget with SMART bidding and 30000 fen
        // (300 yuan) otherwise. A budget of 20000 passes for the first and fails for a MANUAL
        // project.
        const min = req.budget_mode === 'BUDGET_MODE_DAY' && bidType === 'SMART' ? 10_000 : 30_000
        if (Number(body.budget) < min) bad(`预算不能低于 ${min / 100} 元（budget 以分为单位）`)
      }
      let endAt = p.end_at
      if ('end_time' in body) {
        const end = text(body, 'end_time')
        if (!/^\d{4}-\d{2}-\d{2}$/.test(end)) bad('end_time 要是 YYYY-MM-DD')
        if (end < oeDate(p.created_at)) bad('结束日期不能早于开始日期')
        // Without a zone the time is read as local, and the end is the last second of the day, so
        // the end date itself still counts. Ending on the start date is allowed.
        endAt = Date.parse(end + 'T23:59:59')
      }
      if ('daily_delivery_seconds' in body && Number(body.daily_delivery_seconds) % 1800 !== 0)
        bad('daily_delivery_seconds 必须是 1800 的整数倍')
      // An empty string skips the pattern and is stored as sent; any other value needs exactly 336
      // characters of 0 or 1.
      if ('schedule_time' in body && body.schedule_time !== '' && !/^[01]{336}$/.test(String(body.schedule_time)))
        bad('schedule_time 要是 336 位 0/1 字符串')
      if (body.is_set_peak_budget === true) {
        const rate = Number(body.high_budget_rate)
        // Written as a negated range so that a missing rate, which becomes NaN, fails too. 20 and
        // 200 themselves pass.
        if (!(rate >= 20 && rate <= 200)) bad('high_budget_rate 必须在 20~200 之间')
      }
      const audience = body.audience as Record<string, unknown> | undefined
      if (audience) {
        const ages = Array.isArray(audience.age) ? audience.age.map(String) : []
        // AGE_BETWEEN_18_19 together with AGE_BETWEEN_18_23 is refused, while several bands from
        // one list pass.
        if (ages.some((x) => FIVE_YEAR.includes(x)) && ages.some((x) => TEN_YEAR.includes(x))) bad('年龄不可同时传入 5 分段和 10 分段枚举')
        const region = audience.region as Record<string, unknown> | undefined
        if (region && region.region_ver !== '2.3.2') bad('region_ver 只支持 2.3.2')
      }
      const next = { ...req }
      // Values are replaced whole, not merged: a new audience drops any part of the old one it
      // doesn't repeat.
      for (const k of UPDATABLE) if (k in body) next[k] = body[k]
      // Name, budget, bid and end live both in columns and in the request JSON, so both are
      // written together. An empty name keeps the old one in the column.
      ctx.db
        .prepare('UPDATE oe_projects SET name = ?, budget_fen = ?, bid_fen = ?, end_at = ?, request = ? WHERE project_id = ?')
        .run(
          'name' in body ? text(body, 'name', { max: 100 }) || p.name : p.name,
          'budget' in body ? Number(body.budget) : p.budget_fen,
          'bid' in body ? Number(body.bid) : p.bid_fen,
          endAt,
          JSON.stringify(next),
          p.project_id,
        )
      // The log names the changed fields but not their values, and its before column stays empty.
      const changed = UPDATABLE.filter((k) => k in body).join('、')
      ctx.db
        .prepare('INSERT INTO oe_logs (project_id, at, who, what, before, after) VALUES (?, ?, ?, ?, ?, ?)')
        .run(p.project_id, oeNow(ctx), user.username || user.phone.replace(/^(\d{3})\d+(\d{4})$/, '$1****$2'), '更新项目', '', changed)
      return ok(null, '已更新')
    })

    adServe(app, ctx, ledgerRoutes.taskUpdate, (user, body) => {
      const id = text(body, 'id', { required: true })
      const t = ctx.db.prepare('SELECT fields FROM lp_tasks WHERE id = ? AND owner_id = ?').get(id, ownerOf(user)) as
        { fields: string } | undefined
      if (!t) bad('台账里没有这条任务', 404)
      // Kept fields are the starting point, so those the body doesn't name, such as the shop and
      // the hand-made status, survive the save.
      const fields = ownFields(body, parse(t.fields))
      ctx.db.prepare('UPDATE lp_tasks SET fields = ? WHERE id = ?').run(JSON.stringify(fields), id)
      return ok(null, '已保存')
    })
  },
}
