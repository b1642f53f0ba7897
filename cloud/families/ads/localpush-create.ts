/**
 * Local-push paths of the project creation: option lists of a bound advertiser, the material library with its
 * ticketed direct upload, and the project, unit and ledger creation, checked as the platform would check them.
 * Creation is idempotent on `requestId`: a seen id answers the first result and makes nothing new.
 */
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import multipart from '@fastify/multipart'
import type { CloudContext, Family, UserRow } from '../../context.ts'
import { bad, ok, text } from '../../envelope.ts'
import { adServe } from './faults.ts'
import { localpushRoutes } from '../../../contract/cloud/localpush.ts'
import { createRoutes, type AudiencePack, type LocalPushProduct } from '../../../contract/cloud/localpush-create.ts'
import { ledgerRoutes } from '../../../contract/cloud/localpush-ledger.ts'
import { pathKey, underFault } from '../../faults.ts'
import { LP, boundAdvertiser } from './localpush.ts'
import {
  insertProject,
  nextOeId,
  oeDateTime,
  oeNow,
  ownerOf,
  projectsOf,
  storesOf,
  type AdvertiserRow,
  type ProjectRow,
} from './ocean-engine.ts'
import { REGIONS } from './regions.ts'

export const TICKET_MS = 10 * 60_000
/**
 * The truncation message spells out 300MB as fixed text, so a change here needs the same change
 * there.
 */
export const UPLOAD_LIMIT = 300 * 1024 * 1024
const SCENES = ['PRODUCT_PAY', 'POI_RECOMMEND', 'CONTENT_HEAT', 'EXTERNAL']
const BID_TYPES = ['MANUAL', 'SMART', 'STABILIZE_COSTS', 'MAX_CONVERSION']
const BUDGET_MODES = ['BUDGET_MODE_DAY', 'BUDGET_MODE_TOTAL', 'BUDGET_MODE_7DAY_TOTAL']

/**
 * `used_at` stays NULL until an upload claims the ticket. The unique index on `lp_tasks` covers
 * only rows with a `task_id`: one owner can hold many entries with an empty one, but a single
 * entry per project.
 */
const schema = `
CREATE TABLE IF NOT EXISTS lp_upload_tickets (
  ticket TEXT PRIMARY KEY, user_id TEXT NOT NULL, advertiser_id TEXT NOT NULL, expires_at INTEGER NOT NULL, used_at INTEGER);
CREATE TABLE IF NOT EXISTS oe_promotions (
  promotion_id TEXT PRIMARY KEY, project_id TEXT NOT NULL, advertiser_id TEXT NOT NULL, name TEXT NOT NULL,
  request TEXT NOT NULL, request_id TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS lp_tasks (
  id TEXT PRIMARY KEY, owner_id TEXT NOT NULL, task_id TEXT NOT NULL DEFAULT '', advertiser_id TEXT NOT NULL,
  account_name TEXT NOT NULL DEFAULT '', fields TEXT NOT NULL DEFAULT '{}', created_at INTEGER NOT NULL);
CREATE UNIQUE INDEX IF NOT EXISTS lp_tasks_project ON lp_tasks(owner_id, task_id) WHERE task_id <> '';
`

/**
 * Number(null) and Number('') are both 0, which would pass as an integer. Mapping them to NaN lets
 * the Number.isInteger checks refuse a missing amount, while the string '10000' still counts as
 * 10000.
 */
const num = (v: unknown) => (v === undefined || v === null || v === '' ? NaN : Number(v))
/**
 * Anything but an array becomes an empty list, so a malformed field meets the caller's own
 * handling of an empty list instead of throwing.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const tail = (id: string) => id.slice(-4)

/** The advertiser's group-buy products, fixed per advertiser. */
export function productsOf(a: AdvertiserRow): LocalPushProduct[] {
  // The ids are derived, not stored: an account id ending in 1234 gives 30123401 to 30123403 on
  // each call. `checkProject` relies on this when it compares a `product_id` with a freshly built
  // list. A null price is a valid value here.
  return [
    { productId: '30' + tail(a.advertiser_id) + '01', productName: a.nickname + '双人套餐', price: 168, applicablePoiNum: 2 },
    { productId: '30' + tail(a.advertiser_id) + '02', productName: a.nickname + '工作日午市套餐', price: 59.9, applicablePoiNum: 1 },
    { productId: '30' + tail(a.advertiser_id) + '03', productName: a.nickname + '代金券', price: null, applicablePoiNum: 3 },
  ]
}

/**
 * Two of the packs share a name and differ in id, creation time and coverage, so callers have to
 * tell packs apart by `customAudienceId`. The list is not in order of creation time.
 */
function packsOf(a: AdvertiserRow): AudiencePack[] {
  const t = tail(a.advertiser_id)
  return [
    {
      customAudienceId: '91' + t + '1',
      name: '近30天到店人群',
      createTime: '2026-10-01 10:00:00',
      coverNum: 128_000,
      tagsTypeText: '自定义',
    },
    {
      customAudienceId: '91' + t + '2',
      name: '系统推荐-高消费',
      createTime: '2026-09-12 09:00:00',
      coverNum: 560_000,
      tagsTypeText: '系统推荐',
    },
    {
      customAudienceId: '91' + t + '3',
      name: '近30天到店人群',
      createTime: '2026-11-20 10:00:00',
      coverNum: 42_000,
      tagsTypeText: '自定义',
    },
  ]
}

/**
 * `aweme_id` is null for a directly uploaded file, and the upload stores 0 for duration, width and
 * height.
 */
interface VideoRow {
  video_id: string
  aweme_id: string | null
  title: string
  duration: number
  width: number
  height: number
  created_at: number
}

/**
 * `video_id` breaks ties between videos of the same `created_at`, which keeps the order stable
 * from call to call.
 */
const videosOf = (ctx: CloudContext, advertiserId: string) =>
  ctx.db.prepare('SELECT * FROM oe_videos WHERE advertiser_id = ? ORDER BY created_at DESC, video_id DESC').all(advertiserId) as VideoRow[]

/** A previous result for a request id, so a repeated create makes nothing new. */
function seenProject(ctx: CloudContext, advertiserId: string, requestId: string): ProjectRow | undefined {
  // An empty id means the caller asked for no idempotency. Without this exit, it would match an
  // earlier project that was also stored with an empty request id.
  if (!requestId) return undefined
  return ctx.db.prepare('SELECT * FROM oe_projects WHERE advertiser_id = ? AND request_id = ?').get(advertiserId, requestId) as
    ProjectRow | undefined
}

/**
 * Checks the body in a fixed order and stops at the first failure, since `bad` does not return;
 * the order therefore decides which message a body with several mistakes gets. Nothing is written
 * here, so a refused project leaves no trace. The amounts come back in fen, with `bidFen` null
 * when the body has no bid.
 */
function checkProject(ctx: CloudContext, a: AdvertiserRow, b: Record<string, unknown>): { budgetFen: number; bidFen: number | null } {
  const name = text(b, 'name', { max: 100 })
  if (!name) bad('项目名称不能为空')
  const scene = text(b, 'local_delivery_scene')
  if (!SCENES.includes(scene)) bad('local_delivery_scene 不合法：' + scene)
  const bidType = text(b, 'bid_type')
  if (!BID_TYPES.includes(bidType)) bad('bid_type 不合法：' + bidType)
  const mode = text(b, 'budget_mode')
  if (!BUDGET_MODES.includes(mode)) bad('budget_mode 不合法：' + mode)
  const budget = num(b.budget)
  if (!Number.isInteger(budget)) bad('budget 要是整数（分）')
  // A daily budget with SMART bidding may start at 10,000 fen, other combinations at 30,000. So
  // 10,000 passes for daily SMART, but daily MANUAL refuses it with a message that says 300 yuan.
  const min = mode === 'BUDGET_MODE_DAY' && bidType === 'SMART' ? 10_000 : 30_000
  if (budget < min) bad(`预算不能低于 ${min / 100} 元（budget 以分为单位）`)
  let bidFen: number | null = null
  // The presence of the key counts, not its value: `bid: null` is refused for SMART as an unwanted
  // bid, and for MANUAL because it turns into NaN. MANUAL and STABILIZE_COSTS need a bid, the
  // other two types must leave the key out.
  if ('bid' in b) {
    if (bidType !== 'MANUAL' && bidType !== 'STABILIZE_COSTS') bad('出价方式为 ' + bidType + ' 时不能传 bid')
    bidFen = num(b.bid)
    if (!Number.isInteger(bidFen) || bidFen <= 0) bad('bid 要是正整数（分）')
  } else if (bidType === 'MANUAL' || bidType === 'STABILIZE_COSTS') bad('出价方式为 ' + bidType + ' 时必须传 bid')
  const goal = text(b, 'delivery_goal')
  if (goal === 'POI') {
    const ids = list(b.promotion_poi_ids).map(String)
    if (!ids.length) bad('请至少选择一家门店')
    // Looking only among the account's own stores gives a foreign id and an unknown id the same
    // answer. One unusable store refuses the whole project.
    const mine = new Map(storesOf(ctx, a.advertiser_id).map((s) => [s.poi_id, s]))
    for (const id of ids) {
      const s = mine.get(id)
      if (!s) bad('门店不属于这个广告账户：' + id)
      if (!s.enable) bad('门店当前不可投放：' + s.name)
    }
  } else if (goal === 'PRODUCT') {
    const pid = text(b, 'product_id')
    if (!productsOf(a).some((p) => p.productId === pid)) bad('商品不属于这个广告账户：' + pid)
  } else bad('delivery_goal 不合法：' + goal)
  const aweme = text(b, 'aweme_id')
  if (aweme && !ctx.db.prepare('SELECT 1 FROM oe_awemes WHERE aweme_id = ? AND advertiser_id = ?').get(aweme, a.advertiser_id))
    bad('抖音号不属于这个广告账户：' + aweme)
  // Only the EXTERNAL scene may go without an aweme id. When one is given there, it still has to
  // belong to the account.
  if (!aweme && scene !== 'EXTERNAL') bad('请选择用于投放的抖音号')
  if ('schedule_time' in b) {
    const s = b.schedule_time
    // The anchors fix the length as well as the alphabet: 335 or 337 digits fail, and so does an
    // array of numbers, because of the type test.
    if (typeof s !== 'string' || !/^[01]{336}$/.test(s)) bad('schedule_time 要是 336 位 0/1 字符串')
  }
  const region = (b.audience as Record<string, unknown> | undefined)?.region as Record<string, unknown> | undefined
  // A body without an audience or region passes, but a region that lacks `region_ver` is refused
  // like one with another version.
  if (region && region.region_ver !== '2.3.2') bad('region_ver 只支持 2.3.2')
  if (text(b, 'schedule_type') === 'START_TO_END') {
    const [s, e] = [text(b, 'start_time'), text(b, 'end_time')]
    // Zero-padded year-month-day strings sort like the dates they name, so `e < s` needs no
    // parsing. An end equal to the start is accepted as a one-day run.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(s) || !/^\d{4}-\d{2}-\d{2}$/.test(e) || e < s) bad('投放日期不合法')
  }
  return { budgetFen: budget, bidFen }
}

/**
 * Safe to repeat for the same owner and project: the insert then hits the partial unique index and
 * does nothing, so the first entry keeps its id, account name and creation time. The random id is
 * simply dropped in that case.
 */
export function ledgerEntry(ctx: CloudContext, owner: string, projectId: string, advertiserId: string, accountName: string): void {
  ctx.db
    .prepare(
      `INSERT INTO lp_tasks (id, owner_id, task_id, advertiser_id, account_name, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    )
    .run('t' + randomBytes(8).toString('hex'), owner, projectId, advertiserId, accountName, ctx.now())
}

function isLoopback(origin: string): boolean {
  try {
    const u = new URL(origin)
    return u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)
  } catch {
    return false
  }
}

export const localPushCreateFamily: Family = {
  name: 'localpush-create',
  schema,
  routes(app, ctx) {
    // The handlers that work on an account go through this lookup first and then query by the
    // returned row's id, not by the raw id in the body.
    const adv = (user: UserRow, body: Record<string, unknown>) => boundAdvertiser(ctx, user, text(body, 'advertiserId'))

    adServe(app, ctx, createRoutes.stores, (user, body) => {
      const a = adv(user, body)
      const stores = storesOf(ctx, a.advertiser_id).map((s) => ({
        poiId: s.poi_id,
        name: s.name,
        address: s.address,
        province: s.province,
        city: s.city,
        district: s.district,
        enable: s.enable === 1,
      }))
      return ok({ stores, list: stores })
    })
    adServe(app, ctx, createRoutes.products, (user, body) => ok({ list: productsOf(adv(user, body)) }))
    adServe(app, ctx, createRoutes.regions, () => ok({ list: REGIONS }))
    adServe(app, ctx, createRoutes.audiences, (user, body) => ok({ list: packsOf(adv(user, body)) }))
    adServe(app, ctx, createRoutes.awemes, (user, body) => {
      const a = adv(user, body)
      const rows = ctx.db.prepare('SELECT * FROM oe_awemes WHERE advertiser_id = ?').all(a.advertiser_id) as {
        aweme_id: string
        name: string
        unique_id: string
      }[]
      return ok({
        list: rows.map((r) => ({
          awemeId: r.aweme_id,
          awemeName: r.name,
          awemeAvatar: '',
          authTypeText: '官方授权',
          uniqueId: r.unique_id,
        })),
      })
    })
    adServe(app, ctx, createRoutes.videos, (user, body) => {
      const a = adv(user, body)
      const awemes = list(body.awemeIds).map(String)
      // Uploaded files have no aweme id and drop out here. An empty `awemeIds` gives an empty
      // list, not the whole library.
      const rows = videosOf(ctx, a.advertiser_id).filter((v) => v.aweme_id && awemes.includes(v.aweme_id))
      return ok({
        list: rows.map((v) => ({
          itemId: 'aweme_' + v.video_id,
          videoId: v.video_id,
          title: v.title,
          coverImageUrl: '',
          duration: v.duration,
          createTime: oeDateTime(v.created_at),
          canDelivery: true,
          sourceText: '抖音主页',
        })),
      })
    })
    adServe(app, ctx, createRoutes.materialVideos, (user, body) => {
      const a = adv(user, body)
      const q = text(body, 'searchKeyWord')
      const rows = videosOf(ctx, a.advertiser_id).filter((v) => !q || v.title.includes(q))
      // At most the 60 newest matches are returned, while `totalNumber` counts them all: 75
      // matches give 60 rows and a total of 75. Uploads have width 0, so their `propsText` is
      // empty.
      return ok({
        list: rows.slice(0, 60).map((v) => ({
          videoId: v.video_id,
          name: v.title,
          posterUrl: '',
          duration: v.duration,
          propsText: v.width ? v.width + '×' + v.height : '',
          sourceText: v.aweme_id ? '抖音主页' : '本地上传',
          createTime: oeDateTime(v.created_at),
        })),
        pageInfo: { page: 1, pageSize: 60, totalNumber: rows.length },
      })
    })
    adServe(app, ctx, localpushRoutes.materialTicket, (user, body) => {
      const a = adv(user, body)
      // 18 random bytes become 24 base64url characters, well within the 64 that the upload route
      // accepts for a ticket.
      const ticket = randomBytes(18).toString('base64url')
      ctx.db
        .prepare('INSERT INTO lp_upload_tickets (ticket, user_id, advertiser_id, expires_at) VALUES (?, ?, ?, ?)')
        .run(ticket, user.id, a.advertiser_id, ctx.now() + TICKET_MS)
      return ok({ ticket, uploadPath: LP + 'material/upload' })
    })
    adServe(app, ctx, createRoutes.bidSuggest, (user, body) => {
      const a = adv(user, body)
      // The number of projects stands in for the amount of history. One project gives `enough`
      // false and 3 sample days, three give 9 days, and from five on the value is capped at 14.
      const sample = projectsOf(ctx, a.advertiser_id).length
      return ok({
        enough: sample >= 2,
        bidMin: 18,
        bidMax: 42.5,
        bidAvg: 27.8,
        days: Number(body.days) || 14,
        sampleDays: Math.min(14, sample * 3),
        budgetSuggest: 500,
      })
    })

    // The direct upload: no session, the one-use ticket names the user and the advertiser.
    app.register(async (scope) => {
      // Registering the parser inside this scope limits multipart handling and its size limit to
      // the upload routes; the JSON routes on the outer app are unaffected.
      await scope.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 4 } })
      // Browsers send this preflight because `x-m` is a custom header, so the header has to be
      // listed in the answer or the POST is never sent.
      scope.options(LP + 'material/upload', async (req, reply) => {
        const origin = String(req.headers.origin ?? '')
        if (!isLoopback(origin)) return reply.status(403).send()
        return reply
          .header('access-control-allow-origin', origin)
          .header('access-control-allow-methods', 'POST')
          .header('access-control-allow-headers', 'x-m, content-type')
          .status(204)
          .send()
      })
      // the caller is known by its ticket, so the upload applies its faults itself
      ctx.faults.claim(LP + 'material/upload')
      scope.post(LP + 'material/upload', async (req, reply) => {
        const origin = String(req.headers.origin ?? '')
        // Set before the checks, so that a page on a loopback origin can also read the answer when
        // the upload is refused.
        if (isLoopback(origin)) reply.header('access-control-allow-origin', origin)
        const ticket = text(req.query, 'ticket', { max: 64 })
        const t = ctx.db.prepare('SELECT * FROM lp_upload_tickets WHERE ticket = ?').get(ticket) as
          { user_id: string; advertiser_id: string; expires_at: number; used_at: number | null } | undefined
        // An unknown, a used and an expired ticket share one answer. A ticket is already expired
        // at the exact millisecond of `expires_at`.
        if (!t || t.used_at || t.expires_at <= ctx.now()) bad('上传凭证无效或已过期，请重试', 401)
        const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(t.user_id) as UserRow
        // The fault lookup is keyed by user, and the user is known only through the ticket, so
        // this has to follow the ticket check.
        const fault = ctx.faults.take(pathKey(LP + 'material/upload'), [user.id, ''])
        const out = await underFault(
          fault,
          async () => {
            if (req.headers['x-m'] !== '1') bad('缺少请求头 x-m')
            if (!req.isMultipart()) bad('要用 multipart/form-data 上传')
            const part = await req.file()
            if (!part || part.fieldname !== 'file') bad('缺少文件字段 file')
            const bytes = await part.toBuffer()
            // The truncated flag is settled only once the stream has been read, so it cannot be
            // tested before `toBuffer`.
            if (part.file.truncated) bad('视频不能超过 300MB')
            if (!bytes.length) bad('文件是空的')
            // Claims the ticket. Two uploads can both pass the earlier check while their bodies
            // are still being read, but the `used_at IS NULL` condition lets just one of them
            // change the row; the other gets 401. It comes after the content checks so that an
            // empty or misnamed file does not use the ticket up.
            if (
              ctx.db.prepare('UPDATE lp_upload_tickets SET used_at = ? WHERE ticket = ? AND used_at IS NULL').run(ctx.now(), ticket)
                .changes !== 1
            )
              bad('上传凭证无效或已过期，请重试', 401)
            const sha256 = createHash('sha256').update(bytes).digest('hex')
            const videoId = 'v0' + nextOeId(ctx, 'u')
            const dir = path.join(ctx.dir, 'oe-videos')
            fs.mkdirSync(dir, { recursive: true })
            // The stored name comes from the generated id, and only the extension is taken from
            // the client, reduced to dots and word characters: 'clip.m p4' ends in '.mp4'.
            const file = path.join(dir, videoId + path.extname(part.filename || '').replace(/[^.\w]/g, ''))
            // The file is written before the row is inserted, so a failed write throws and the
            // library lists no video without its file.
            fs.writeFileSync(file, bytes)
            // This becomes the title that the library search looks through. The row gets a NULL
            // `aweme_id`, which `materialVideos` shows as a local upload.
            const name = (part.filename || 'video.mp4').slice(0, 100)
            ctx.db
              .prepare(
                `INSERT INTO oe_videos (video_id, advertiser_id, aweme_id, title, duration, width, height, sha256, size, file, created_at)
               VALUES (?, ?, NULL, ?, 0, 0, 0, ?, ?, ?, ?)`,
              )
              .run(videoId, t.advertiser_id, name, sha256, bytes.length, file, oeNow(ctx))
            ctx.log(`[oe] 素材上传 ${videoId} ${bytes.length} 字节 ${part.mimetype}`)
            return ok({ videoId, name, sha256, size: bytes.length, mimeType: part.mimetype })
          },
          { fallback: '巨量引擎暂时不可用，请稍后重试' },
        )
        return out.failed ? bad(out.message, out.code) : out.value
      })
    })

    adServe(app, ctx, createRoutes.projectCreate, (user, body) => {
      const a = adv(user, body)
      const requestId = text(body, 'requestId', { max: 80 })
      const seen = seenProject(ctx, a.advertiser_id, requestId)
      // Answered before validation, so a retry still gets its project when the body would no
      // longer pass, for instance because a store has been disabled since.
      if (seen) return ok({ projectId: seen.project_id })
      const { budgetFen, bidFen } = checkProject(ctx, a, body)
      const now = oeNow(ctx)
      // The end date counts in full: 2026-10-31 becomes 23:59:59 of that day in the server's local
      // time. Projects without a date range get 0, and so does a value that Date.parse turns into
      // NaN, such as month 13.
      const end = text(body, 'schedule_type') === 'START_TO_END' ? Date.parse(text(body, 'end_time') + 'T23:59:59') : 0
      // The id is passed on separately, so the stored request holds just the project's own fields.
      const { requestId: _drop, ...request } = body
      const projectId = insertProject(ctx, {
        advertiserId: a.advertiser_id,
        name: text(body, 'name'),
        budgetFen,
        bidFen,
        createdAt: now,
        endAt: Number.isFinite(end) && end > 0 ? end : 0,
        request,
        requestId,
      })
      return ok({ projectId })
    })

    adServe(app, ctx, createRoutes.promotionCreate, (user, body) => {
      const a = adv(user, body)
      const requestId = text(body, 'requestId', { max: 80 })
      if (requestId) {
        const seen = ctx.db
          .prepare('SELECT promotion_id FROM oe_promotions WHERE advertiser_id = ? AND request_id = ?')
          .get(a.advertiser_id, requestId) as { promotion_id: string } | undefined
        if (seen) return ok({ promotionId: seen.promotion_id })
      }
      const projectId = text(body, 'projectId', { required: true })
      // A deleted project and one of another account get the same 404 as an id that does not
      // exist.
      if (
        !ctx.db
          .prepare('SELECT 1 FROM oe_projects WHERE project_id = ? AND advertiser_id = ? AND deleted = 0')
          .get(projectId, a.advertiser_id)
      )
        bad('项目不存在：' + projectId, 404)
      const ids = list(body.videoIds).map(String)
      if (!ids.length) bad('请至少选择一个视频素材')
      const mine = new Set(videosOf(ctx, a.advertiser_id).map((v) => v.video_id))
      const foreign = ids.find((id) => !mine.has(id))
      if (foreign) bad('视频不在这个账户的素材库里：' + foreign)
      // Units are narrower than projects here: STABILIZE_COSTS takes a bid on the project but not
      // on the unit.
      if ('bid' in body && text(body, 'bidType') !== 'MANUAL') bad('非手动出价的单元不能传 bid')
      const promotionId = nextOeId(ctx, '76')
      const { requestId: _drop, ...request } = body
      ctx.db
        .prepare(
          'INSERT INTO oe_promotions (promotion_id, project_id, advertiser_id, name, request, request_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(promotionId, projectId, a.advertiser_id, text(body, 'name', { max: 100 }), JSON.stringify(request), requestId, oeNow(ctx))
      return ok({ promotionId })
    })

    adServe(app, ctx, ledgerRoutes.taskSync, (user, body) => {
      // This route names the account `accountId`, so it is mapped to the key that `adv` reads.
      const a = adv(user, { advertiserId: body.accountId })
      const ids = list(body.projectIds).map(String)
      const known = new Set(projectsOf(ctx, a.advertiser_id).map((p) => p.project_id))
      // The whole list is checked before the first insert, so one foreign id leaves the ledger
      // untouched.
      const foreign = ids.find((id) => !known.has(id))
      if (foreign) bad('项目不属于这个账户：' + foreign)
      for (const id of ids) ledgerEntry(ctx, ownerOf(user), id, a.advertiser_id, text(body, 'accountName') || a.name)
      return ok(null)
    })
  },
}
