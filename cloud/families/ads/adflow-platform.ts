/**
 * The ad platform's open API for host-kept accounts, under "/vendor/ocean-engine/open/": stores, Douyin accounts,
 * library videos, the promotion list with its metrics, ad status and ad creation. Each call carries the access
 * token of a grant in the `access-token` header and reaches only the advertisers of that grant. Creation checks
 * the request as the platform would and is idempotent on its `createNounce`.
 */
import type { CloudContext, Family } from '../../context.ts'
import { bad, ok } from '../../envelope.ts'
import { pathKey, underFault } from '../../faults.ts'
import { OE_BASE, tokenUser } from './adflow-oauth.ts'
import {
  advertiserOf,
  insertProject,
  oeDateTime,
  oeNow,
  ownerOf,
  projectFigures,
  projectPhase,
  projectsOf,
  storesOf,
  type AdvertiserRow,
  type ProjectRow,
} from './ocean-engine.ts'

/** Hundred-thousandths of a yuan per fen. */
const PER_FEN = 1000
/**
 * `rec` and `list` turn anything of the wrong shape into an empty object or array, so nested
 * request fields can be read in a chain without throwing; the checks then see undefined or an
 * empty list.
 */
const rec = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
const list = (v: unknown) => (Array.isArray(v) ? v : [])

/**
 * The one status value that `ad/status` accepts.
 */
export const TERMINATE = 5

/**
 * Describes the metrics that `metricsOf` fills in. The names match its keys in another spelling,
 * `stat_cost` for `statCost`, so a metric added to one must be added to the other.
 */
const CONF = {
  DataSetInfo: {
    DataSetGroupInfos: [
      {
        MetricOrDimension: [
          { Name: 'stat_cost', NameZh: '消耗(元)', MetricItemInfo: { Format: 2 } },
          { Name: 'show_cnt', NameZh: '展示数', MetricItemInfo: { Format: 1 } },
          { Name: 'click_cnt', NameZh: '点击数', MetricItemInfo: { Format: 1 } },
          { Name: 'video_oto_pay_order_count_for_roi2', NameZh: '全域成交订单数', MetricItemInfo: { Format: 1 } },
        ],
      },
    ],
  },
}

function metricsOf(cost: number, show: number, click: number, convert: number) {
  return {
    statCost: { value: cost },
    showCnt: { value: show },
    clickCnt: { value: click },
    videoOtoPayOrderCountForRoi2: { value: convert },
  }
}

function statusOf(p: ProjectRow, now: number): { firstStatusDesc: string; deliveryStatus: number } {
  // Tested before the phase, because termination also sets `end_at`, and the ad must read as
  // terminated and not merely ended.
  if (p.opt_status === 'TERMINATED') return { firstStatusDesc: '已终止', deliveryStatus: 3 }
  const phase = projectPhase(p, now)
  if (phase === 'auditing') return { firstStatusDesc: '审核中', deliveryStatus: 3 }
  if (phase === 'ended') return { firstStatusDesc: '已结束', deliveryStatus: 3 }
  // Any phase not named above counts as delivering.
  return phase === 'paused' ? { firstStatusDesc: '已暂停', deliveryStatus: 2 } : { firstStatusDesc: '投放中', deliveryStatus: 1 }
}

/**
 * Builds the list answer in one pass: `adInfos` keeps the order of the projects, while the two
 * maps hold metrics and stores under the same project id. All figures use the one `now` taken at
 * the start, so the totals agree with the rows.
 */
function adsOf(ctx: CloudContext, a: AdvertiserRow) {
  const now = oeNow(ctx)
  const stores = storesOf(ctx, a.advertiser_id)
  const total = { cost: 0, show: 0, click: 0, convert: 0 }
  const adInfos: unknown[] = []
  const adStatsMap: Record<string, unknown> = {}
  const adPoiMap: Record<string, unknown> = {}
  for (const p of projectsOf(ctx, a.advertiser_id)) {
    const f = projectFigures(p, now)
    // Rounded to two decimals at each step, so binary fractions do not pile up: 0.1 + 0.2 becomes
    // 0.3 and not 0.30000000000000004.
    total.cost = Math.round((total.cost + f.cost) * 100) / 100
    total.show += f.show
    total.click += f.click
    total.convert += f.convert
    // A project without a stored request is read as an empty object and ends up with no store ids.
    const req = rec(JSON.parse(p.request || '{}'))
    const poiIds = list(rec(rec(list(req.deliveryCmds)[0]).promotionObjectCmd).POIs).map((x) => String(rec(x).ID))
    const st = statusOf(p, now)
    adInfos.push({
      id: p.project_id,
      name: p.name,
      externalActionName: '门店成交',
      statusInfo: st,
      adDeliveryName: st.firstStatusDesc,
      roiGoal: 0,
      bid: p.bid_fen === null ? null : p.bid_fen * PER_FEN,
      budget: p.budget_fen * PER_FEN,
      createTime: oeDateTime(p.created_at),
    })
    adStatsMap[p.project_id] = { metrics: metricsOf(f.cost, f.show, f.click, f.convert) }
    // With no ids in the request, the account's first store is shown, or none if it has no stores.
    // Ids that no longer match a store of the account drop out.
    const shown = poiIds.length ? stores.filter((s) => poiIds.includes(s.poi_id)) : stores.slice(0, 1)
    adPoiMap[p.project_id] = shown.map((s) => ({ pOIName: s.name, address: s.address }))
  }
  return { totalMetrics: { metrics: metricsOf(total.cost, total.show, total.click, total.convert) }, adInfos, adStatsMap, adPoiMap }
}

/** Refuses a request the platform would refuse, naming the first fault. */
function checkCreate(ctx: CloudContext, a: AdvertiserRow, r: Record<string, unknown>): { base: number; high: number; poiIds: string[] } {
  // Fields that must equal one exact value. The comparison is strict, so the text '1' is refused
  // where the number 1 is wanted.
  const fixed: [string, unknown, unknown][] = [
    ['marGoal', r.marGoal, 1],
    ['deliveryGoal', r.deliveryGoal, 1],
    ['orderChannel', r.orderChannel, 1],
  ]
  const cmds = list(r.deliveryCmds)
  // Checked before the fixed fields are compared, because two more of them come from this single
  // command.
  if (cmds.length !== 1) bad('deliveryCmds 只能有一条')
  const cmd = rec(cmds[0])
  const strat = rec(cmd.deliveryStrategyCmd)
  fixed.push(['externalAction', strat.externalAction, 229], ['smartBidType', strat.smartBidType, 7])
  for (const [k, v, want] of fixed) if (v !== want) bad(`${k} 不合法：应为 ${want}`)
  const base = Number(strat.baseBudget)
  const high = Number(strat.highBudget)
  // A missing budget becomes NaN, which fails the integer test, so it needs no check of its own.
  if (!Number.isInteger(base) || base <= 0) bad('预算不合法：baseBudget 要是正整数（单位 1/100000 元）')
  // Equal budgets pass; only a high budget below the base is refused.
  if (!Number.isInteger(high) || high < base) bad('预算不合法：highBudget 不能小于 baseBudget')
  // Makes the later division by `PER_FEN` exact: 10000000 gives 10000 fen, while 12345678 leaves
  // 678 over and is refused.
  if (base % PER_FEN !== 0) bad('预算最多精确到分')
  const own = new Set(storesOf(ctx, a.advertiser_id).map((s) => s.poi_id))
  const poiIds = list(rec(cmd.promotionObjectCmd).POIs).map((x) => String(rec(x).ID))
  if (!poiIds.length) bad('请至少选择一个投放门店')
  for (const id of poiIds) if (!own.has(id)) bad('门店不属于这个广告账户：' + id)
  // Binding a Douyin account is optional: an empty or missing list skips the loop, but every id
  // given must belong to this advertiser.
  const bound = list(rec(r.extra).boundUserID).map(String)
  for (const id of bound) {
    const hit = ctx.db.prepare('SELECT 1 FROM oe_awemes WHERE aweme_id = ? AND advertiser_id = ?').get(id, a.advertiser_id)
    if (!hit) bad('抖音号不属于这个广告账户：' + id)
  }
  return { base, high, poiIds }
}

export const adflowPlatformFamily: Family = {
  name: 'adflow-platform',
  routes(app, ctx) {
    // These paths know their caller by the access token, so they apply their faults themselves.
    const route = (name: string, act: (a: AdvertiserRow, body: Record<string, unknown>) => unknown) => {
      const path = `${OE_BASE}/open/${name}`
      ctx.faults.claim(path)
      app.post(path, async (req) => {
        const body = rec(req.body)
        const { user, advertisers } = tokenUser(ctx, String(req.headers['access-token'] ?? ''))
        const id = String(body.advertiser_id ?? '')
        if (!advertisers.includes(id)) bad('没有这个广告账户的权限：' + id, 403)
        // Taken after the token and grant checks, since the fault is looked up by the token's user
        // id.
        const fault = ctx.faults.take(pathKey(path), [user.id, ''])
        // `advertiserOf` and `act` both run inside the callback, so `underFault` governs the whole
        // action, writes included.
        const out = await underFault(fault, () => ok(act(advertiserOf(ctx, ownerOf(user), id), body)), {
          fallback: '巨量引擎暂时不可用，请稍后重试',
        })
        // A failed outcome is thrown again as a refusal with its own message and code.
        return out.failed ? bad(out.message, out.code) : out.value
      })
    }

    // Disabled stores are left out here, though `adsOf` still names them for ads that point at
    // them.
    route('poi/list', (a) => ({
      list: storesOf(ctx, a.advertiser_id)
        .filter((s) => s.enable)
        .map((s) => ({
          poiId: s.poi_id,
          name: s.name,
          address: s.address,
          province: s.province,
          city: s.city,
          district: s.district,
          pic: '',
          lat: s.lat,
          lng: s.lng,
          geoHash: '',
        })),
    }))

    route('aweme/list', (a) => ({
      list: (
        ctx.db.prepare('SELECT * FROM oe_awemes WHERE advertiser_id = ? ORDER BY aweme_id').all(a.advertiser_id) as {
          aweme_id: string
          name: string
          unique_id: string
          followers: number
          is_merchant: number
        }[]
      ).map((w) => ({
        awemeId: w.aweme_id,
        name: w.name,
        avatar: '',
        isMerchant: !!w.is_merchant,
        followers: w.followers,
        uniqueId: w.unique_id,
      })),
    }))

    // Newest videos first; a library video has one id, which serves as both `itemId` and
    // `videoId`.
    route('trade/items', (a) => ({
      list: (
        ctx.db.prepare('SELECT * FROM oe_videos WHERE advertiser_id = ? ORDER BY created_at DESC').all(a.advertiser_id) as {
          video_id: string
          title: string
          duration: number
          width: number
          height: number
        }[]
      ).map((v) => ({
        itemId: v.video_id,
        videoId: v.video_id,
        title: v.title,
        duration: v.duration,
        cover: '',
        coverUri: '',
        width: v.width,
        height: v.height,
        source: 'library',
      })),
    }))

    route('ads/list', (a) => ({ conf: CONF, ads: adsOf(ctx, a) }))

    route('ad/status', (a, body) => {
      // Searches only this advertiser's projects, so an ad of another account is answered as not
      // found. The update below filters by project id alone and depends on this lookup.
      const p = projectsOf(ctx, a.advertiser_id).find((x) => x.project_id === String(body.ad_id ?? ''))
      if (!p) bad('广告不存在：' + String(body.ad_id ?? ''), 404)
      if (Number(body.status) !== TERMINATE) bad('只支持终止（status 5）')
      const now = oeNow(ctx)
      // Moves the end to now unless it has already passed: with now at 900, an end of 500 stays
      // 500, while 2000 or 0 (no end) becomes 900. Terminating again therefore keeps the first end
      // time.
      ctx.db
        .prepare("UPDATE oe_projects SET opt_status = 'TERMINATED', end_at = ? WHERE project_id = ?")
        .run(p.end_at && p.end_at < now ? p.end_at : now, p.project_id)
      return null
    })

    route('ad/create', (a, body) => {
      const r = rec(body.request)
      const nonce = String(rec(rec(list(r.deliveryCmds)[0]).deliveryExtra).createNounce ?? '')
      if (!nonce) bad('缺少 createNounce')
      // Looked up before the request is checked, so a repeated nonce returns the first ad even if
      // the rest of the request has changed. Nonces count per advertiser, and the prefix must
      // match the `requestId` written below.
      const seen = ctx.db
        .prepare('SELECT project_id FROM oe_projects WHERE advertiser_id = ? AND request_id = ?')
        .get(a.advertiser_id, 'nonce:' + nonce) as { project_id: string } | undefined
      if (seen) return { adId: seen.project_id }
      const { base } = checkCreate(ctx, a, r)
      const now = oeNow(ctx)
      // A missing or blank name is replaced by one carrying the creation time.
      const name = String(r.adName ?? '').trim() || '本地推广告 ' + oeDateTime(now)
      // Only the base budget becomes the project's budget, converted to fen. The whole request is
      // passed along as well, because `adsOf` reads the chosen stores back from it.
      const adId = insertProject(ctx, {
        advertiserId: a.advertiser_id,
        name,
        budgetFen: base / PER_FEN,
        createdAt: now,
        endAt: 0,
        request: r,
        requestId: 'nonce:' + nonce,
      })
      return { adId }
    })
  },
}
