/**
 * The cloud's delivery-task ledger over the ad platform stand-in: entries mirroring projects (or made by
 * hand), listed with filters, scope and a summary against the day before; project status, deletion and the
 * paged project list of an advertiser.
 */
import { randomBytes } from 'node:crypto'
import type { CloudContext, Family, UserRow } from '../../context.ts'
import { bad, ok, text } from '../../envelope.ts'
import { adServe } from './faults.ts'
import {
  ledgerRoutes,
  type LedgerStatus,
  type LedgerSummary,
  type LocalDeliveryScene,
  type LocalPushTask,
  type TaskFields,
} from '../../../contract/cloud/localpush-ledger.ts'
import type { WireBody } from '../../../contract/cloud/route.ts'
import { boundAdvertiser } from './localpush.ts'
import {
  DAY_MS,
  HOUR_MS,
  oeDate,
  insertProject,
  oeNow,
  ownerOf,
  projectFigures,
  projectPhase,
  storesOf,
  type Figures,
  type ProjectRow,
} from './ocean-engine.ts'
import { localDayEnd, localDayStart } from '../../dates.ts'

/**
 * lp_task_status holds one worked-out status per ledger entry, which statusOf reads back on later
 * listings. oe_logs has no key, so several changes to one project may carry the same time.
 */
const schema = `
CREATE TABLE IF NOT EXISTS lp_task_status (id TEXT PRIMARY KEY, status TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS oe_logs (
  project_id TEXT NOT NULL, at INTEGER NOT NULL, who TEXT NOT NULL, what TEXT NOT NULL, before TEXT NOT NULL, after TEXT NOT NULL);
`

/**
 * task_id is the id of the mirrored project, and is empty for an entry made by hand. fields is
 * JSON text with the entry's own values, which win over the project's when entryOf builds the
 * listed entry.
 */
interface TaskRow {
  id: string
  owner_id: string
  task_id: string
  advertiser_id: string
  account_name: string
  fields: string
  created_at: number
}

const STATUS_TEXT: Record<string, string> = {
  auditing: '审核中',
  running: '投放中',
  paused: '已暂停',
  ended: '已结束',
  rejected: '审核未通过',
}
const SCENE_TEXT: Record<string, string> = {
  POI_RECOMMEND: '门店成交',
  PRODUCT_PAY: '商品成交',
  CONTENT_HEAT: '直播间成交',
  EXTERNAL: '获取线索',
}
/**
 * Revenue counted for each conversion when the summary estimates payments: 5 conversions give 340.
 */
const ORDER_VALUE = 68
const PAGE_MAX = 100

/**
 * Broken JSON and a stored JSON null both become {}, so callers can read properties without a
 * guard of their own.
 */
const parse = (s: string): Record<string, any> => {
  try {
    return JSON.parse(s) ?? {}
  } catch {
    return {}
  }
}
const round2 = (n: number) => Math.round(n * 100) / 100
/**
 * Turns two running totals into the figures of the span between them. Only cost is rounded,
 * because subtracting fractions leaves a tail: 0.3 - 0.1 would otherwise show as
 * 0.19999999999999998.
 */
const diff = (a: Figures, b: Figures): Figures => ({
  cost: round2(a.cost - b.cost),
  show: a.show - b.show,
  click: a.click - b.click,
  convert: a.convert - b.convert,
})

/**
 * An empty id, as a hand-made entry has, gives undefined without a query. Deleted projects are
 * returned too, so callers that must refuse them check p.deleted themselves.
 */
function projectOf(ctx: CloudContext, id: string): ProjectRow | undefined {
  return id ? (ctx.db.prepare('SELECT * FROM oe_projects WHERE project_id = ?').get(id) as ProjectRow | undefined) : undefined
}

/** Figures of the last day on the platform clock, and of the day before it. */
function dayFigures(p: ProjectRow, now: number): { today: Figures; before: Figures } {
  // projectFigures is read as a running total up to a moment, so a day is the difference of two
  // readings. The window rolls: at 15:00, today starts at 15:00 yesterday, not at midnight.
  const at = (t: number) => projectFigures(p, t)
  return { today: diff(at(now), at(now - DAY_MS)), before: diff(at(now - DAY_MS), at(now - 2 * DAY_MS)) }
}

/**
 * A kept status is returned as it stands unless refresh is asked for, so a project that has moved
 * on still lists with its old status until then. Without a kept row the status is worked out and
 * stored, which makes listing a write as well.
 */
function statusOf(ctx: CloudContext, t: TaskRow, p: ProjectRow | undefined, now: number, refresh: boolean): string {
  const kept = ctx.db.prepare('SELECT status FROM lp_task_status WHERE id = ?').get(t.id) as { status: string } | undefined
  if (kept && !refresh) return kept.status
  // The deleted flag is tested before the phase, so a deleted project reads as ended whatever its
  // dates say. An entry without a project uses the status in its own fields, or paused.
  const status = !p ? String(parse(t.fields).status || 'paused') : p.deleted ? 'ended' : projectPhase(p, now)
  ctx.db.prepare('INSERT OR REPLACE INTO lp_task_status (id, status, at) VALUES (?, ?, ?)').run(t.id, status, now)
  return status
}

/**
 * The figures travel beside the entry because the summary needs conversions and the day before,
 * which the entry doesn't carry.
 */
interface Row {
  entry: LocalPushTask
  today: Figures
  before: Figures
}

/**
 * Merges three sources for each value: the entry's own fields first, then the project or its
 * request, then an empty default.
 */
function entryOf(ctx: CloudContext, t: TaskRow, now: number, refresh: boolean): Row {
  const p = projectOf(ctx, t.task_id)
  const own = parse(t.fields)
  const req = p ? parse(p.request) : {}
  const status = statusOf(ctx, t, p, now, refresh)
  const names = new Map(storesOf(ctx, t.advertiser_id).map((s) => [s.poi_id, s.name]))
  // An own list wins even when it is empty; the project's stores are used only if the entry never
  // stored a list. Ids that the advertiser's stores don't include stay in the list with an empty
  // name.
  const poiIds: string[] = Array.isArray(own.poiIds)
    ? own.poiIds
    : Array.isArray(req.promotion_poi_ids)
      ? req.promotion_poi_ids.map(String)
      : []
  const stores = poiIds.map((id) => ({ poiId: id, name: names.get(id) ?? '' }))
  const units = p
    ? (ctx.db.prepare('SELECT request FROM oe_promotions WHERE project_id = ?').all(p.project_id) as { request: string }[])
    : []
  // Adds up the videos of each promotion under the project. A video used in two promotions counts
  // twice, and a request without videoIds adds 0.
  const materialCount = units.reduce((n, u) => n + (parse(u.request).videoIds?.length ?? 0), 0)
  const zero: Figures = { cost: 0, show: 0, click: 0, convert: 0 }
  const { today, before } = p ? dayFigures(p, now) : { today: zero, before: zero }
  const mode = own.mode === 'city' ? 'city' : 'global'
  const scene = String(req.local_delivery_scene ?? '')
  // The ?? chains let a stored 0 or empty string win: an own dailyBudget of 0 hides the project's
  // budget. Project money is kept in fen and divided by 100 here, so 30000 becomes 300. A missing
  // or zero bid shows as an empty string.
  const entry: LocalPushTask = {
    id: t.id,
    taskId: t.task_id,
    taskName: own.taskName ?? p?.name ?? '',
    accountId: t.advertiser_id,
    accountName: t.account_name,
    shopId: own.shopId ?? '',
    shopName: own.shopName ?? '',
    mode,
    modeText: mode === 'city' ? '门店全城投放' : '全域投放',
    stores,
    storeCount: stores.length,
    productId: String(req.product_id ?? ''),
    productName: req.product_id ? '团购商品 ' + req.product_id : '',
    startAt: own.startAt ?? p?.created_at ?? 0,
    endAt: own.endAt ?? p?.end_at ?? 0,
    dailyBudget: own.dailyBudget ?? (p ? p.budget_fen / 100 : 0),
    projectBid: p?.bid_fen ? p.bid_fen / 100 : '',
    simpleMode: !!own.simpleMode,
    smartCoupon: !!own.smartCoupon,
    localDeliveryScene: (scene || undefined) as LocalDeliveryScene | undefined,
    deliveryGoal: (req.delivery_goal || undefined) as LocalPushTask['deliveryGoal'],
    optGoal: '',
    externalAction: String(req.external_action ?? ''),
    materialCount,
    status: status as LedgerStatus,
    statusText: STATUS_TEXT[status] ?? status,
    statusReason: '',
    spend: today.cost,
    showCount: today.show,
    clickCount: today.click,
    ctr: today.show ? round2((today.click / today.show) * 100) : 0,
  }
  return { entry, today, before }
}

function summaryOf(rows: Row[]): LedgerSummary {
  // Cost is rounded at each addition so that fraction tails don't build up over a long list.
  const sum = (k: 'today' | 'before') =>
    rows.reduce(
      (a, r) => ({
        cost: round2(a.cost + r[k].cost),
        show: a.show + r[k].show,
        click: a.click + r[k].click,
        convert: a.convert + r[k].convert,
      }),
      {
        cost: 0,
        show: 0,
        click: 0,
        convert: 0,
      } as Figures,
    )
  // With cost 200 and 10 conversions: gmvPay is 680, payRoi 3.4, costPerOrder 20, verifyUserCount
  // 8 and costPerVerifyUser 25. Each division is guarded, so a day without cost or orders gives 0
  // and not NaN or Infinity.
  const figures = (f: Figures) => {
    const gmv = f.convert * ORDER_VALUE
    const verify = Math.round(f.convert * 0.8)
    return {
      spend: f.cost,
      payRoi: f.cost ? round2(gmv / f.cost) : 0,
      gmvPay: gmv,
      orderCount: f.convert,
      costPerOrder: f.convert ? round2(f.cost / f.convert) : 0,
      verifyUserCount: verify,
      costPerVerifyUser: verify ? round2(f.cost / verify) : 0,
    }
  }
  const now = figures(sum('today'))
  const prev = figures(sum('before'))
  // Change in percent against the day before, figure by figure: spend 150 after 100 gives 50. When
  // the earlier figure is 0 there is no base to compare with, and the change is given as 0.
  const delta = Object.fromEntries(
    Object.entries(now).map(([k, v]) => {
      const b = prev[k as keyof typeof prev]
      return [k, b ? round2(((v - b) / b) * 100) : 0]
    }),
  )
  return { ...now, running: rows.filter((r) => r.entry.status === 'running').length, delta }
}

/** The entry's own fields a create or an update names, written over the kept ones. */
export function ownFields(body: WireBody<TaskFields>, fields: Record<string, unknown>): Record<string, unknown> {
  // Each field is tested for presence, so a key left out keeps its old value while an empty one
  // overwrites it. The passed object itself is changed and returned.
  if ('taskName' in body) fields.taskName = text(body, 'taskName', { max: 100 })
  if ('mode' in body) fields.mode = body.mode === 'city' ? 'city' : 'global'
  // Only store ids are kept; names are looked up at each listing. Items without a poiId are
  // dropped, and an empty list is stored as such, which then hides the project's stores in
  // entryOf.
  if (Array.isArray(body.stores)) fields.poiIds = body.stores.map((s: any) => String(s?.poiId ?? '')).filter(Boolean)
  if ('dailyBudget' in body) fields.dailyBudget = Number(body.dailyBudget) || 0
  if ('simpleMode' in body) fields.simpleMode = !!body.simpleMode
  if ('smartCoupon' in body) fields.smartCoupon = !!body.smartCoupon
  return fields
}

/**
 * The owner is part of the query, so someone else's entry gives the same 404 as an id that doesn't
 * exist.
 */
function ownTask(ctx: CloudContext, user: UserRow, id: string): TaskRow {
  const t = ctx.db.prepare('SELECT * FROM lp_tasks WHERE id = ? AND owner_id = ?').get(id, ownerOf(user)) as TaskRow | undefined
  if (!t) bad('台账里没有这条任务', 404)
  return t
}

/** The operator as the platform's log names it; a phone number is masked. */
const who = (u: UserRow) => u.username || u.phone.replace(/^(\d{3})\d+(\d{4})$/, '$1****$2')

function log(ctx: CloudContext, projectId: string, who: string, what: string, before: string, after: string): void {
  ctx.db
    .prepare('INSERT INTO oe_logs (project_id, at, who, what, before, after) VALUES (?, ?, ?, ?, ?, ?)')
    .run(projectId, oeNow(ctx), who, what, before, after)
}

/**
 * Newest first, with project_id settling equal times so that pages keep a fixed order. The status
 * filter runs in code because the phase depends on the current time and isn't a column.
 */
function projectsOfAdvertiser(ctx: CloudContext, advertiserId: string, status: string, name: string): ProjectRow[] {
  const now = oeNow(ctx)
  const rows = ctx.db
    .prepare('SELECT * FROM oe_projects WHERE advertiser_id = ? ORDER BY created_at DESC, project_id DESC')
    .all(advertiserId) as ProjectRow[]
  return rows.filter((p) => {
    if (name && !p.name.includes(name)) return false
    const phase = projectPhase(p, now)
    // The order of these tests matters: PROJECT_STATUS_ALL is answered before the deleted check,
    // so it alone lists deleted projects. An empty or unknown status reaches the last return and
    // gives all that aren't deleted.
    if (status === 'PROJECT_STATUS_ALL') return true
    if (p.deleted) return false
    if (status === 'PROJECT_STATUS_ENABLE') return phase === 'running' || phase === 'auditing'
    if (status === 'PROJECT_STATUS_DONE') return phase === 'ended'
    return true
  })
}

export const localPushLedgerFamily: Family = {
  name: 'localpush-ledger',
  schema,
  routes(app, ctx) {
    adServe(app, ctx, ledgerRoutes.tasks, (user, body) => {
      const now = oeNow(ctx)
      const refresh = body.refreshStatus === true
      // Entries are built for the owner's whole ledger before filtering, since status and stores
      // exist only after entryOf. A refresh therefore renews the kept status of entries on other
      // pages too.
      const rows = (
        ctx.db.prepare('SELECT * FROM lp_tasks WHERE owner_id = ? ORDER BY created_at DESC, id DESC').all(ownerOf(user)) as TaskRow[]
      ).map((t) => entryOf(ctx, t, now, refresh))
      const status = text(body, 'status')
      const keyword = text(body, 'keyword', { max: 100 })
      const poiIds = Array.isArray(body.poiIds) ? body.poiIds.map(String) : []
      const scope = text(body, 'scope')
      // Filters combine with AND, and an empty one is skipped. The audit scope keeps auditing and
      // rejected entries; the store filter needs just one store in common.
      const kept = rows.filter(({ entry: e }) => {
        if (scope === 'audit' && e.status !== 'auditing' && e.status !== 'rejected') return false
        if (status && e.status !== status) return false
        if (keyword && !String(e.taskId).includes(keyword) && !String(e.taskName).includes(keyword) && !String(e.id).includes(keyword))
          return false
        if (poiIds.length && !(e.stores as { poiId: string }[]).some((s) => poiIds.includes(s.poiId))) return false
        return true
      })
      // Missing, zero, negative or non-numeric pages become 1, and 2.9 becomes 2.
      const page = Math.max(1, Math.floor(Number(body.page) || 1))
      // A missing or zero size means 20; others are held between 1 and PAGE_MAX, so 500 becomes
      // 100.
      const size = Math.min(PAGE_MAX, Math.max(1, Math.floor(Number(body.pageSize) || 20)))
      // total and summary cover the filtered entries, not just the page. Page 3 of size 20 takes
      // positions 40 to 59, and a page past the end is an empty list.
      return ok({ list: kept.slice((page - 1) * size, page * size).map((r) => r.entry), total: kept.length, summary: summaryOf(kept) })
    })

    adServe(app, ctx, ledgerRoutes.taskCreate, (user, body) => {
      const taskName = text(body, 'taskName', { max: 100 })
      if (!taskName) bad('请填写任务名称')
      const a = boundAdvertiser(ctx, user, text(body, 'accountId'))
      const id = 't' + randomBytes(8).toString('hex')
      // a hand-made entry has no project to fill it: it keeps what the dialog gave
      const fields = ownFields(body, { mode: 'global', dailyBudget: 0, status: 'paused' })
      // The shop is set only here: ownFields doesn't handle it, so a later update leaves it
      // unchanged.
      fields.shopId = text(body, 'shopId', { max: 100 })
      fields.shopName = text(body, 'shopName', { max: 100 })
      // Only finite numbers are stored. Anything else leaves the key out, and entryOf then shows 0
      // for an entry without a project.
      for (const k of ['startAt', 'endAt'] as const) {
        const v = body[k]
        if (typeof v === 'number' && Number.isFinite(v)) fields[k] = v
      }
      ctx.db
        .prepare(
          'INSERT INTO lp_tasks (id, owner_id, task_id, advertiser_id, account_name, fields, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, ownerOf(user), '', a.advertiser_id, text(body, 'accountName') || a.name, JSON.stringify(fields), ctx.now())
      return ok({ id })
    })

    adServe(app, ctx, ledgerRoutes.taskDelete, (user, body) => {
      // Ownership must be settled first, because both deletes below go by id alone. The mirrored
      // project isn't touched.
      const t = ownTask(ctx, user, text(body, 'id', { required: true }))
      ctx.db.prepare('DELETE FROM lp_tasks WHERE id = ?').run(t.id)
      ctx.db.prepare('DELETE FROM lp_task_status WHERE id = ?').run(t.id)
      return ok(null, '已删除')
    })

    adServe(app, ctx, ledgerRoutes.projectStatus, (user, body) => {
      const a = boundAdvertiser(ctx, user, text(body, 'advertiserId'))
      const opt = text(body, 'optStatus')
      if (opt !== 'ENABLE' && opt !== 'PAUSED') bad('optStatus 只能是 ENABLE 或 PAUSED')
      const ids = Array.isArray(body.projectIds) ? body.projectIds.map(String) : []
      if (!ids.length) bad('缺少 projectIds')
      // The whole list is checked before anything is written, so one unknown, foreign, deleted or
      // ended project stops the request with no project changed.
      for (const id of ids) {
        const p = projectOf(ctx, id)
        if (!p || p.advertiser_id !== a.advertiser_id || p.deleted) bad('项目不存在：' + id, 404)
        if (projectPhase(p, oeNow(ctx)) === 'ended') bad('项目已结束，不能' + (opt === 'ENABLE' ? '开启' : '暂停'))
      }
      for (const id of ids) {
        // The old value is read just before the write, for the log. With the same id twice in a
        // PAUSED request, the second log row goes from PAUSED to PAUSED.
        const before = (projectOf(ctx, id) as ProjectRow).opt_status
        ctx.db.prepare('UPDATE oe_projects SET opt_status = ? WHERE project_id = ?').run(opt === 'PAUSED' ? 'PAUSED' : 'ENABLE', id)
        log(ctx, id, who(user), '项目状态', before, opt)
      }
      return ok(null, opt === 'PAUSED' ? '已暂停投放' : '已开启投放')
    })

    adServe(app, ctx, ledgerRoutes.projectDelete, (user, body) => {
      const a = boundAdvertiser(ctx, user, text(body, 'advertiserId'))
      const ids = Array.isArray(body.projectIds) ? body.projectIds.map(String) : []
      for (const id of ids) {
        // An already deleted project passes, unlike in the status route; deleting it again sets
        // the same flag and adds another log row.
        const p = projectOf(ctx, id)
        if (!p || p.advertiser_id !== a.advertiser_id) bad('项目不存在：' + id, 404)
      }
      for (const id of ids) {
        // The row stays with a flag set, so its ledger entries can still be built and its logs
        // still be read.
        ctx.db.prepare('UPDATE oe_projects SET deleted = 1 WHERE project_id = ?').run(id)
        log(ctx, id, who(user), '删除项目', '', '已删除')
      }
      return ok(null)
    })

    adServe(app, ctx, ledgerRoutes.projects, (user, body) => {
      const a = boundAdvertiser(ctx, user, text(body, 'advertiserId'))
      const size = Math.min(PAGE_MAX, Math.max(1, Math.floor(Number(body.pageSize) || PAGE_MAX)))
      const page = Math.max(1, Math.floor(Number(body.page) || 1))
      const all = projectsOfAdvertiser(ctx, a.advertiser_id, text(body, 'projectStatusFirst'), text(body, 'projectName', { max: 100 }))
      const now = oeNow(ctx)
      const names = new Map(storesOf(ctx, a.advertiser_id).map((s) => [s.poi_id, s.name]))
      const list = all.slice((page - 1) * size, page * size).map((p) => {
        const req = parse(p.request)
        const phase = projectPhase(p, now)
        const poi: string[] = Array.isArray(req.promotion_poi_ids) ? req.promotion_poi_ids.map(String) : []
        // A store name is given only for exactly one store and a count only for more than one:
        // three stores give an empty poiName and multiPoiNum 3. A budget of 0 becomes null.
        return {
          projectId: p.project_id,
          name: p.name,
          optStatus: p.opt_status === 'PAUSED' ? 'DISABLE' : 'ENABLE',
          statusFirst: [p.deleted ? 'PROJECT_STATUS_DELETE' : phase === 'ended' ? 'PROJECT_STATUS_DONE' : 'PROJECT_STATUS_ENABLE'],
          localDeliverySceneText: SCENE_TEXT[String(req.local_delivery_scene)] ?? '门店成交',
          budget: p.budget_fen ? p.budget_fen / 100 : null,
          poiName: poi.length === 1 ? (names.get(poi[0]!) ?? '') : '',
          multiPoiNum: poi.length > 1 ? poi.length : 0,
        }
      })
      // An empty result still reports one page; 101 projects at 50 a page give 3.
      return ok({ list, pageInfo: { page, pageSize: size, totalNumber: all.length, totalPage: Math.max(1, Math.ceil(all.length / size)) } })
    })

    // Hourly rows of a project from the platform clock, a day (24 rows) a page.
    adServe(app, ctx, ledgerRoutes.projectReport, (user, body) => {
      const a = boundAdvertiser(ctx, user, text(body, 'advertiserId'))
      const p = projectOf(ctx, text(body, 'projectId'))
      if (!p || p.advertiser_id !== a.advertiser_id) bad('项目不存在', 404)
      const [from, to] = [text(body, 'startDate'), text(body, 'endDate')]
      // Dates in this fixed-width form sort as text, so comparing the strings is enough to refuse
      // a reversed range.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(from) || !/^\d{4}-\d{2}-\d{2}$/.test(to) || to < from) bad('报表日期不合法')
      const now = oeNow(ctx)
      const start = localDayStart(from)
      // Capping at the current time keeps hours that haven't started out of the report; a range
      // wholly in the future gives no rows.
      const end = Math.min(localDayEnd(to), now)
      const rows: Record<string, unknown>[] = []
      for (let t = start; t < end; t += HOUR_MS) {
        // An hour is the difference between the totals at its two ends. The running hour is cut at
        // now: at 14:20 the 14:00 row covers twenty minutes.
        const f = diff(projectFigures(p, Math.min(t + HOUR_MS, now)), projectFigures(p, t))
        const d = new Date(t)
        rows.push({
          day: oeDate(t),
          hour: String(d.getHours()).padStart(2, '0') + ':00',
          cost: f.cost,
          showCnt: f.show,
          clickCnt: f.click,
          ctr: f.show ? round2((f.click / f.show) * 100) : 0,
        })
      }
      const page = Math.max(1, Math.floor(Number(body.page) || 1))
      const size = Math.min(PAGE_MAX, Math.max(1, Math.floor(Number(body.pageSize) || 24)))
      return ok({ list: rows.slice((page - 1) * size, page * size), pageInfo: { page, page_size: size, total_number: rows.length } })
    })

    adServe(app, ctx, ledgerRoutes.projectLogs, (user, body) => {
      const a = boundAdvertiser(ctx, user, text(body, 'advertiserId'))
      const p = projectOf(ctx, text(body, 'projectId'))
      if (!p || p.advertiser_id !== a.advertiser_id) bad('项目不存在', 404)
      return ok({ list: ctx.db.prepare('SELECT * FROM oe_logs WHERE project_id = ? ORDER BY at DESC').all(p.project_id) })
    })

    // The variable is read when routes are registered, so it must be set before then. Any route
    // added below this return would also exist only in test runs.
    if (process.env.QL_CLOUD_TEST_READBACK !== '1') return
    // Test-only: many projects for an advertiser, as made in the platform's own back office.
    app.post('/vendor/ocean-engine/dev/projects', async (req) => {
      const user = ctx.user(req)
      const b = (req.body ?? {}) as Record<string, unknown>
      const a = boundAdvertiser(ctx, user, text(b, 'advertiserId'))
      const count = Math.min(3000, Math.max(1, Math.floor(Number(b.count) || 1)))
      const now = oeNow(ctx)
      // One transaction for the batch: if an insert fails, none of the projects remain.
      ctx.db.transaction(() => {
        // Creation times step back a minute each, so the newest-first list shows number 1 at the
        // top.
        for (let i = 0; i < count; i++)
          insertProject(ctx, {
            advertiserId: a.advertiser_id,
            name: `${text(b, 'prefix') || '后台项目'}-${i + 1}`,
            budgetFen: 30000,
            createdAt: now - i * 60_000,
            endAt: 0,
          })
      })()
      return ok({ count })
    })
  },
}
