/**
 * The cloud's local-push accounts: advertiser accounts of the ad platform stand-in bound to a main account
 * through a one-use authorisation link, with their last report and advertiser information.
 */
import { randomBytes } from 'node:crypto'
import type { CloudContext, Family, UserRow } from '../../context.ts'
import { bad, ok, text } from '../../envelope.ts'
import { adServe } from './faults.ts'
import {
  LOCALPUSH_PATH,
  localpushRoutes,
  type LocalPushAccount,
  type LocalPushAccountReport,
  type LocalPushAdvertiserInfo,
} from '../../../contract/cloud/localpush.ts'
import {
  DAY_MS,
  advertiserFigures,
  advertiserOf,
  advertisersOf,
  oeDate,
  oeDateTime,
  oeNow,
  ownerOf,
  storesOf,
  type AdvertiserRow,
} from './ocean-engine.ts'

export const LP = LOCALPUSH_PATH
/**
 * Counted on the cloud's clock, unlike AUTH_DAYS, which runs on the platform's; advancing platform
 * time ends authorisations but leaves a pending link alive.
 */
export const BIND_STATE_MS = 10 * 60_000
export const AUTH_DAYS = 30
const REPORT_DAYS = 30

/**
 * A state row keeps both the main account that will own the bindings and the user who asked for
 * the link, and used_at stays null until it is spent. The key of lp_bindings allows an advertiser
 * once per main account; seq keeps the order of binding, and info and report hold the last answers
 * as JSON.
 */
const schema = `
CREATE TABLE IF NOT EXISTS lp_bind_states (
  state TEXT PRIMARY KEY, owner_id TEXT NOT NULL, user_id TEXT NOT NULL, created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL, used_at INTEGER);
CREATE TABLE IF NOT EXISTS lp_bindings (
  owner_id TEXT NOT NULL, advertiser_id TEXT NOT NULL, bound_by TEXT NOT NULL, bound_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL, stores_at INTEGER NOT NULL, info TEXT, info_at INTEGER, report TEXT,
  seq INTEGER NOT NULL, PRIMARY KEY (owner_id, advertiser_id));
`

interface BindingRow {
  owner_id: string
  advertiser_id: string
  bound_by: string
  bound_at: number
  expires_at: number
  stores_at: number
  info: string | null
  info_at: number | null
  report: string | null
}

/**
 * Missing and unreadable JSON both give undefined, so one damaged column costs an account its info
 * or report and not the whole list.
 */
const parse = (s: string | null): Record<string, unknown> | undefined => {
  if (!s) return undefined
  try {
    return JSON.parse(s) as Record<string, unknown>
  } catch {
    return undefined
  }
}

/**
 * The search includes the owner, so an advertiser bound by another main account gets the same 404
 * as an unknown id. Callers rely on bad() not returning.
 */
function bindingOf(ctx: CloudContext, owner: string, advertiserId: string): BindingRow {
  const b = ctx.db.prepare('SELECT * FROM lp_bindings WHERE owner_id = ? AND advertiser_id = ?').get(owner, advertiserId) as
    BindingRow | undefined
  if (!b) bad('这个本地推账户没有绑定，请先授权', 404)
  return b
}

/** A bound, unexpired account of the caller; the other local-push paths build on it. */
export function boundAdvertiser(ctx: CloudContext, user: UserRow, advertiserId: string): AdvertiserRow {
  if (!advertiserId) bad('缺少参数：advertiserId')
  const owner = ownerOf(user)
  const b = bindingOf(ctx, owner, advertiserId)
  if (oeNow(ctx) >= b.expires_at) bad('本地推账户授权已过期，请重新授权')
  return advertiserOf(ctx, owner, advertiserId)
}

export function boundAccounts(ctx: CloudContext, user: UserRow): LocalPushAccount[] {
  const owner = ownerOf(user)
  // Platform rows and bindings are joined here in memory: the bindings set the order, and one
  // without a matching advertiser is left out.
  const byId = new Map(advertisersOf(ctx, owner).map((a) => [a.advertiser_id, a]))
  const rows = ctx.db.prepare('SELECT * FROM lp_bindings WHERE owner_id = ? ORDER BY seq').all(owner) as BindingRow[]
  const now = oeNow(ctx)
  return rows.flatMap((b) => {
    const a = byId.get(b.advertiser_id)
    return a ? [accountRecord(ctx, a, b, user, now)] : []
  })
}

/**
 * Builds the record as one viewer sees it: canDelete compares the binding's author with that user,
 * so the main account and its sub-account can get different answers for the same row.
 */
function accountRecord(ctx: CloudContext, a: AdvertiserRow, b: BindingRow, user: UserRow, now: number): LocalPushAccount {
  const stores = storesOf(ctx, a.advertiser_id).map((s) => ({
    poiId: s.poi_id,
    name: s.name,
    address: s.address,
    province: s.province,
    city: s.city,
    district: s.district,
    enable: s.enable === 1,
  }))
  const info = parse(b.info) as LocalPushAdvertiserInfo | undefined
  // Fetched info takes precedence over the platform row for the name and company. storeCount
  // counts enabled stores only, so three stores with one disabled give 2. The info, infoAt and
  // report keys are left out until an answer has been stored.
  return {
    advertiserId: a.advertiser_id,
    advertiserName: info?.advertiserName || a.name,
    nickname: a.nickname,
    accountRole: a.role,
    canDelete: b.bound_by === user.id,
    expired: now >= b.expires_at,
    shopId: 'shop_' + a.advertiser_id.slice(-6),
    shopName: a.company,
    stores,
    storeCount: stores.filter((s) => s.enable).length,
    storesAt: b.stores_at,
    boundAt: b.bound_at,
    expiresAt: b.expires_at,
    ...(info ? { info, infoAt: b.info_at ?? 0 } : {}),
    company: info?.advCompanyName || a.company,
    firstIndustryName: a.first_industry,
    secondIndustryName: a.second_industry,
    ...(b.report ? { report: parse(b.report) as LocalPushAccountReport | undefined } : {}),
  }
}

/**
 * A zero divisor gives 0 instead of NaN or Infinity. For example, 1,149 clicks over 33,300 shows
 * at four digits is 0.0345.
 */
const ratio = (a: number, b: number, digits: number) => (b ? Math.round((a / b) * 10 ** digits) / 10 ** digits : 0)

/**
 * Project figures are running totals, so the last 30 days are the total now minus the total 30
 * days ago; spend from before the window cancels out.
 */
function reportOf(ctx: CloudContext, a: AdvertiserRow, b: BindingRow): LocalPushAccountReport {
  const now = oeNow(ctx)
  const at = ctx.now()
  const start = now - REPORT_DAYS * DAY_MS
  const period = { startDate: oeDate(start), endDate: oeDate(now), at }
  // Returned, not thrown: the report route stores this answer too, in place of the previous
  // report, so the account list shows the failure.
  if (now >= b.expires_at) return { ok: false, message: '授权已过期，请重新授权后再拉数据', ...period }
  const all = advertiserFigures(ctx, a.advertiser_id, now)
  const before = advertiserFigures(ctx, a.advertiser_id, start)
  const cost = Math.round((all.cost - before.cost) * 100) / 100
  const show = all.show - before.show
  const click = all.click - before.click
  const convert = all.convert - before.convert
  // A cost of 2,900 with 107,300 shows and 3,702 clicks gives a ctr of 0.0345, 0.78 per click and
  // 27.03 per thousand shows. The local account id is the advertiser id with its first character
  // replaced by 8.
  return {
    ok: true,
    message: '',
    ...period,
    totals: {
      stat_cost: cost,
      show_cnt: show,
      click_cnt: click,
      ctr: ratio(click, show, 4),
      cpc_platform: ratio(cost, click, 2),
      cpm_platform: ratio(cost * 1000, show, 2),
      convert_cnt: convert,
      conversion_rate: ratio(convert, click, 4),
      local_account_id: '8' + a.advertiser_id.slice(1),
    },
  }
}

/**
 * The answer is worked out from the platform row plus fixed texts, with the last four digits of
 * the advertiser id appended to several other ids. requestId is random, so repeated calls differ
 * in that field.
 */
function infoOf(a: AdvertiserRow): LocalPushAdvertiserInfo {
  const tail = a.advertiser_id.slice(-4)
  return {
    advertiserId: a.advertiser_id,
    advertiserName: a.name,
    advertiserStatusText: a.status_text,
    selfOperationTagText: '自运营',
    firstIndustryName: a.first_industry,
    secondIndustryName: a.second_industry,
    createTime: oeDateTime(a.created_at),
    bindTime: oeDateTime(a.created_at + 2 * DAY_MS),
    authExpireDate: oeDate(a.created_at + 730 * DAY_MS),
    contactName: '王经理',
    advCompanyName: a.company,
    advCompanyId: a.company_id,
    firstAgentCompanyName: '启澜数字营销服务有限公司',
    firstAgentCompanyId: '1600000000' + tail,
    firstAgentName: '启澜代理-成都',
    firstAgentId: '1700000000' + tail,
    customerSaleName: '李销售',
    saleName: '张销售',
    saleId: '5100' + tail,
    requestId: randomBytes(12).toString('hex'),
    optimizerName: '赵投手',
    optimizerId: '6100' + tail,
    collaborators: [
      { employeeName: '钱协作', employeeId: '6101' + tail },
      { employeeName: '', employeeId: '6102' + tail },
    ],
    brandOptimizerName: '',
    brandOptimizerId: '',
    brandCollaborators: [],
  }
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * A null list means the link is dead and gives only the notice; otherwise the form is built, with
 * the state written into its script. The script posts to the relative address 'grant', so the page
 * and grant routes have to stay under the same path.
 */
function bindPage(state: string, list: AdvertiserRow[] | null): string {
  const body = !list
    ? '<p class="bad">授权链接已失效，请在客户端重新生成二维码</p>'
    : `<p>勾选要授权给启澜AI的本地推账户：</p><form id="f">${list
        .map(
          (a) =>
            `<label><input type="checkbox" name="id" value="${escapeHtml(a.advertiser_id)}"> ${escapeHtml(a.name)}` +
            ` <small>${escapeHtml(a.advertiser_id)}</small></label>`,
        )
        .join('')}<button type="submit">同意授权</button></form><p id="out"></p><script>
document.getElementById('f').onsubmit = async (e) => {
  e.preventDefault()
  const ids = [...document.querySelectorAll('input[name=id]:checked')].map((i) => i.value)
  const r = await fetch('grant', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ state: ${JSON.stringify(state)}, advertiserIds: ids }) })
  const j = await r.json()
  if (j.code === 200) document.body.innerHTML = '<h2>授权成功</h2><p>可以回到电脑上查看账户了</p>'
  else document.getElementById('out').textContent = j.message
}</script>`
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>巨量引擎本地推授权</title>
<style>body{font-family:sans-serif;padding:24px;max-width:480px;margin:auto}label{display:block;padding:10px 0;border-bottom:1px solid #eee}
small{color:#888}button{margin-top:16px;font-size:16px;padding:10px 24px}.bad{color:#c00}</style>
<h2>本地推账户授权</h2>${body}</html>`
}

/**
 * Unknown, spent and expired states all come back as null. Checking does not spend the state: the
 * page can be reloaded, and only the grant marks it used.
 */
function liveState(ctx: CloudContext, state: string): { owner_id: string; user_id: string } | null {
  const s = ctx.db.prepare('SELECT owner_id, user_id, expires_at, used_at FROM lp_bind_states WHERE state = ?').get(state) as
    { owner_id: string; user_id: string; expires_at: number; used_at: number | null } | undefined
  return s && !s.used_at && s.expires_at > ctx.now() ? s : null
}

export const localPushAccountsFamily: Family = {
  name: 'localpush-accounts',
  schema,
  routes(app, ctx) {
    adServe(app, ctx, localpushRoutes.all, (user) => ok({ list: boundAccounts(ctx, user) }))

    adServe(app, ctx, localpushRoutes.bind, (user, body) => {
      const kind = text(body, 'app') || 'local'
      if (kind !== 'local') bad('不支持的授权类型：' + kind)
      const state = randomBytes(16).toString('hex')
      // ownerOf decides whose advertisers the page lists, while user.id later becomes bound_by and
      // so decides who may unbind.
      ctx.db
        .prepare('INSERT INTO lp_bind_states (state, owner_id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(state, ownerOf(user), user.id, ctx.now(), ctx.now() + BIND_STATE_MS)
      return ok({ url: `${ctx.baseUrl()}${LP}bind/page?state=${state}` })
    })

    app.get(LP + 'bind/page', async (req, reply) => {
      const state = text(req.query, 'state', { max: 64 })
      const s = state ? liveState(ctx, state) : null
      reply.type('text/html; charset=utf-8')
      return bindPage(state, s ? advertisersOf(ctx, s.owner_id) : null)
    })

    // Reached from the authorisation page, not the client: the one-use state is the caller's credential.
    app.post(LP + 'bind/grant', async (req) => {
      const state = text(req.body, 'state', { required: true, max: 64 })
      const raw = (req.body as Record<string, unknown>).advertiserIds
      // Repeated ids collapse, so total counts distinct accounts; anything but an array ends up as
      // an empty selection.
      const ids = Array.isArray(raw) ? [...new Set(raw.map(String))] : []
      const s = liveState(ctx, state)
      if (!s) bad('授权链接已失效，请在客户端重新生成二维码')
      if (!ids.length) bad('请至少勾选一个账户')
      const mine = new Set(advertisersOf(ctx, s.owner_id).map((a) => a.advertiser_id))
      // One id outside the owner's list refuses the whole grant. This happens before the state is
      // spent, so the page can be submitted again.
      if (ids.some((id) => !mine.has(id))) bad('勾选的账户不属于当前授权主体')
      const now = oeNow(ctx)
      const expires = now + AUTH_DAYS * DAY_MS
      let added = 0
      ctx.db.transaction(() => {
        // The condition on used_at makes this update the claim on the state: of two grants that
        // both passed liveState, just one changes a row. A refusal from here on rolls back the
        // state and the bindings together.
        const used = ctx.db.prepare('UPDATE lp_bind_states SET used_at = ? WHERE state = ? AND used_at IS NULL').run(ctx.now(), state)
        if (used.changes !== 1) bad('授权链接已失效，请在客户端重新生成二维码')
        const seq = (
          ctx.db.prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM lp_bindings WHERE owner_id = ?').get(s.owner_id) as { n: number }
        ).n
        for (const id of ids) {
          // Suppose the highest seq is 2 and the ids are one bound account and one new one. The
          // first insert tries 3 and conflicts, so only its expiry moves; the second then takes 3,
          // and added becomes 1 with a total of 2.
          const r = ctx.db
            .prepare(
              `INSERT INTO lp_bindings (owner_id, advertiser_id, bound_by, bound_at, expires_at, stores_at, seq)
               VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(owner_id, advertiser_id) DO NOTHING`,
            )
            .run(s.owner_id, id, s.user_id, now, expires, now, seq + added + 1)
          if (r.changes) added++
          // A binding authorised again keeps its owner and gets a fresh expiry.
          else ctx.db.prepare('UPDATE lp_bindings SET expires_at = ? WHERE owner_id = ? AND advertiser_id = ?').run(expires, s.owner_id, id)
        }
      })()
      return ok({ added, total: ids.length }, '授权成功')
    })

    adServe(app, ctx, localpushRoutes.report, (user, body) => {
      const id = text(body, 'advertiserId', { required: true })
      const owner = ownerOf(user)
      // Uses bindingOf and not boundAdvertiser, which would throw on an expired binding before
      // reportOf could answer with ok false.
      const b = bindingOf(ctx, owner, id)
      const report = reportOf(ctx, advertiserOf(ctx, owner, id), b)
      ctx.db.prepare('UPDATE lp_bindings SET report = ? WHERE owner_id = ? AND advertiser_id = ?').run(JSON.stringify(report), owner, id)
      return ok({ report })
    })

    adServe(app, ctx, localpushRoutes.info, (user, body) => {
      const a = boundAdvertiser(ctx, user, text(body, 'advertiserId', { required: true }))
      if (a.role.toUpperCase() !== 'ADVERTISER') bad('这个账户不是广告主账户，平台不提供账户信息')
      const info = infoOf(a)
      const at = ctx.now()
      ctx.db
        .prepare('UPDATE lp_bindings SET info = ?, info_at = ? WHERE owner_id = ? AND advertiser_id = ?')
        .run(JSON.stringify(info), at, ownerOf(user), a.advertiser_id)
      return ok({ info, infoAt: at })
    })

    adServe(app, ctx, localpushRoutes.unbind, (user, body) => {
      const id = text(body, 'advertiserId', { required: true })
      const owner = ownerOf(user)
      const b = bindingOf(ctx, owner, id)
      // Compared with the user and not the owner, so even the main account cannot drop what its
      // sub-account bound. Expiry is not looked at, so an expired binding can still be removed.
      if (b.bound_by !== user.id) bad('这个账户不是当前子账号授权的，不能解绑', 403)
      ctx.db.prepare('DELETE FROM lp_bindings WHERE owner_id = ? AND advertiser_id = ?').run(owner, id)
      return ok(null, '已解绑')
    })
  },
}
