/**
 * One Douyin Laike store of the owner as the store page reads and edits it. Douyin is not reached: its
 * side (name, address, coordinates, merchant entity) is a row of our own, changed only when an audit
 * passes; the fields Douyin does not return and the decoration are the ledger's. An edit becomes an audit
 * task that passes after a few polls; with QL_CLOUD_TEST_READBACK=1, POST /shops/dev-audit decides it at
 * once and POST /shops/dev-offline makes the next details answer from the ledger with an offline text.
 */
import { randomBytes } from 'node:crypto'
import { serve } from '../../serve.ts'
import { shopsRoutes, type StoreDetailRecord } from '../../../contract/cloud/shops.ts'
import type { CloudContext, Family } from '../../context.ts'
import { bad, ok, text } from '../../envelope.ts'
import { storeOwner } from '../store/incr.ts'

/**
 * `kept` and `decoration` hold JSON text, and the composite key lets two owners each have a row
 * for the same POI. In the task table `fields` is the JSON of the audited part of an edit alone,
 * and `status` goes from 'auditing' to 'passed' or 'rejected'.
 */
const schema = `
CREATE TABLE IF NOT EXISTS store_detail (
  owner TEXT NOT NULL, poi_id TEXT NOT NULL, poi_name TEXT NOT NULL, address TEXT NOT NULL, longitude TEXT NOT NULL,
  latitude TEXT NOT NULL, account_name TEXT NOT NULL, solution_key TEXT NOT NULL, kept TEXT NOT NULL DEFAULT '{}',
  decoration TEXT NOT NULL DEFAULT '{}', decorated_at INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (owner, poi_id));
CREATE TABLE IF NOT EXISTS store_detail_tasks (
  id TEXT PRIMARY KEY, owner TEXT NOT NULL, poi_id TEXT NOT NULL, fields TEXT NOT NULL, status TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '', polls INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
`

/** Polls after which Douyin's audit passes on its own. */
export const AUDIT_POLLS = 2

interface DetailRow {
  owner: string
  poi_id: string
  poi_name: string
  address: string
  longitude: string
  latitude: string
  account_name: string
  solution_key: string
  kept: string
  decoration: string
  decorated_at: number
}

/**
 * Maps a bound store's solution key to the code shown on the page; storeOf passes an unlisted key
 * through unchanged.
 */
const SOLUTION_CODE: Record<string, string> = { life_catering: '21', life_general: '16' }

/** The owner's store of that POI, made from its bound store or its store entity on first read. */
function storeOf(ctx: CloudContext, owner: string, poiId: string): DetailRow {
  const get = () => ctx.db.prepare('SELECT * FROM store_detail WHERE owner = ? AND poi_id = ?').get(owner, poiId) as DetailRow | undefined
  const have = get()
  if (have) return have
  // Only a bound store counts here. The entity is the second source: it can supply the name and
  // the account name, and having either one is enough to make the row.
  const shop = ctx.db
    .prepare(
      "SELECT name, address, longitude, latitude, account_name, solution_key FROM store_shops WHERE owner = ? AND poi_id = ? AND status = 'bound'",
    )
    .get(owner, poiId) as Record<string, string> | undefined
  const ent = ctx.db
    .prepare('SELECT poi_name, name, company_name FROM store_shop_entities WHERE owner = ? AND poi_id = ?')
    .get(owner, poiId) as Record<string, string> | undefined
  if (!shop && !ent) bad('门店不存在或未授权到当前账号', 404)
  // Derives filler values from the last two characters of the POI, so the same POI gets the same
  // ones. An id ending in 07 gives n = 7: number 107 in the address, longitude 104.130000 and
  // latitude 30.720000. Non-numeric endings and 00 fall back to 1.
  const n = Number(poiId.slice(-2)) || 1
  ctx.db
    .prepare(
      `INSERT INTO store_detail (owner, poi_id, poi_name, address, longitude, latitude, account_name, solution_key, kept)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      owner,
      poiId,
      shop?.name || ent?.poi_name || ent?.name || '门店',
      shop?.address || '红星路 ' + (100 + n) + ' 号',
      shop?.longitude || (104.06 + n / 100).toFixed(6),
      shop?.latitude || (30.65 + n / 100).toFixed(6),
      shop?.account_name || ent?.company_name || '',
      shop ? (SOLUTION_CODE[shop.solution_key] ?? shop.solution_key) : '21',
      JSON.stringify({
        contactPhone: '',
        contactTel: '',
        openStatus: 1,
        openTimes: [{ start_time: '10:00', end_time: '22:00', weeks: [1, 2, 3, 4, 5, 6, 7] }],
      }),
    )
  // Read back instead of built by hand, so the columns left out of the INSERT carry their schema
  // defaults.
  return get()!
}

/**
 * Flattens a row into the page's record. The keys inside `kept` are spread to the top level, so
 * they must already have the record's names, which KEPT sees to. `offline` is present only when
 * there is a text for it.
 */
function detailOf(r: DetailRow, offline?: string): StoreDetailRecord {
  return {
    poiId: r.poi_id,
    poiName: r.poi_name,
    address: r.address,
    longitude: r.longitude,
    latitude: r.latitude,
    accountName: r.account_name,
    solutionKey: r.solution_key,
    ...JSON.parse(r.kept),
    decoration: JSON.parse(r.decoration),
    decorationSavedAt: r.decorated_at,
    ...(offline ? { offline } : {}),
  }
}

/**
 * Fixed-width HH:MM on the hour or half hour. The leading zero is what lets checkStoreFields
 * compare two times as plain text; 24:00 does not match, so 23:30 is the latest end.
 */
const TIME_RE = /^([01]\d|2[0-3]):(00|30)$/
const COORD_RE = /^-?\d+(\.\d+)?$/

/**
 * Keeps a coordinate as text and returns it unchanged, so its digits are stored exactly as sent.
 * It must be a plain decimal within min and max, both inclusive, with at most six decimals:
 * 104.123456 passes as a longitude, 104.1234567 does not. An empty text skips these checks.
 */
function coordinate(v: unknown, min: number, max: number, label: string): string {
  if (typeof v !== 'string') bad(label + '须为文本')
  if (v === '') return v
  if (!COORD_RE.test(v) || Number(v) < min || Number(v) > max || (v.split('.')[1] ?? '').length > 6) bad(label + '格式不正确')
  return v
}

/** The checks Douyin makes of an edit; answers the fields as recorded. */
export function checkStoreFields(f: unknown): Record<string, unknown> {
  if (!f || typeof f !== 'object' || Array.isArray(f)) bad('缺少参数：fields')
  const o = f as Record<string, unknown>
  const out: Record<string, unknown> = {}
  // One bad or unknown field refuses the whole edit, since `bad` leaves the function; the update
  // route calls this before its first edit is written, so no part of a refused edit is saved.
  for (const [k, v] of Object.entries(o)) {
    if (k === 'poi_name') {
      if (typeof v !== 'string' || v.trim().length < 2 || v.trim().length > 60 || /[<>]/.test(v)) bad('门店名称不合规')
      out[k] = v.trim()
    } else if (k === 'address') {
      if (typeof v !== 'string' || v.trim().length < 3 || v.trim().length > 120) bad('门店地址不合规')
      // Refuses a leading municipality name, or 省 or 自治区 after two to eight characters: 广东省深圳市 is
      // caught because 省 follows 广东.
      if (/^(北京|上海|天津|重庆)|^.{2,8}(省|自治区)/.test(v.trim())) bad('地址不能包含省/直辖市')
      out[k] = v.trim()
    } else if (k === 'longitude') out[k] = coordinate(v, 73, 135, '经度')
    else if (k === 'latitude') out[k] = coordinate(v, 3, 54, '纬度')
    else if (k === 'contact_phone') {
      if (typeof v !== 'string' || !/^1[3-9]\d{9}$/.test(v)) bad('手机号格式不正确')
      out[k] = v
    } else if (k === 'contact_tel') {
      if (typeof v !== 'string' || !/^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/.test(v)) bad('座机号格式不正确')
      out[k] = v
    } else if (k === 'open_status') {
      if (![0, 1, 2, 3].includes(v as number)) bad('营业状态不正确')
      out[k] = v
    } else if (k === 'open_times_v2') {
      if (!Array.isArray(v) || !v.length || v.length > 10) bad('营业时间不正确')
      out[k] = v.map((s: Record<string, unknown>) => {
        const a = String(s?.start_time ?? '')
        const b = String(s?.end_time ?? '')
        const w = s?.weeks
        // Text order equals time order here because both sides already matched TIME_RE. A period
        // must end later on the same day, so 22:00 to 02:00 is refused.
        if (!TIME_RE.test(a) || !TIME_RE.test(b) || a >= b) bad('营业时段须为整点或半点，结束晚于开始')
        if (!Array.isArray(w) || !w.length || w.some((d) => !Number.isInteger(d) || d < 1 || d > 7)) bad('营业时段须选择营业日')
        // Rebuilds the period from known keys, dropping extras, with the days made unique and
        // ascending: [3, 1, 3] becomes [1, 3].
        return { start_time: a, end_time: b, weeks: [...new Set(w as number[])].sort((x, y) => x - y) }
      })
    } else bad('不支持修改的字段：' + k)
  }
  if (!Object.keys(out).length) bad('没有要修改的字段')
  return out
}

/**
 * Request field to key in the `kept` JSON. These fields take effect at once, without an audit. A
 * field accepted by checkStoreFields has to be listed here or in DOUYIN, or the update would drop
 * it silently.
 */
const KEPT: Record<string, string> = {
  contact_phone: 'contactPhone',
  contact_tel: 'contactTel',
  open_status: 'openStatus',
  open_times_v2: 'openTimes',
}
/**
 * Request field to column of store_detail, for the fields that wait for an audit.
 */
const DOUYIN: Record<string, string> = { poi_name: 'poi_name', address: 'address', longitude: 'longitude', latitude: 'latitude' }

/**
 * Writes the audited fields that the task carries and leaves the other columns alone. The column
 * name is pasted into the SQL text, so it has to come from DOUYIN's constants and not from the
 * request; the values are bound.
 */
function applyDouyin(ctx: CloudContext, owner: string, poiId: string, fields: Record<string, unknown>): void {
  for (const [k, col] of Object.entries(DOUYIN))
    if (k in fields) ctx.db.prepare(`UPDATE store_detail SET ${col} = ? WHERE owner = ? AND poi_id = ?`).run(fields[k], owner, poiId)
}

export const storeDetailFamily: Family = {
  name: 'store-detail',
  schema,
  routes(app, ctx) {
    const dev = process.env.QL_CLOUD_TEST_READBACK === '1'
    // Shared by all owners, as it belongs to the registered routes and not to a session; it is
    // lost when the cloud restarts.
    let offline = 0
    const poi = (req: { body: unknown }) => text(req.body, 'poiId', { required: true, max: 64 })

    serve(app, shopsRoutes.detail, async (req) => {
      const { owner } = storeOwner(ctx, req)
      // Runs before the counter is touched, so a request refused with 404 does not use up an
      // offline answer.
      const r = storeOf(ctx, owner, poi(req))
      if (offline > 0) {
        offline--
        return ok(detailOf(r, '抖音接口暂时不可用（模拟），显示的是上次读取的值'))
      }
      return ok(detailOf(r))
    })

    serve(app, shopsRoutes.sync, async (req) => {
      const { owner } = storeOwner(ctx, req)
      storeOf(ctx, owner, poi(req))
      return ok({})
    })

    serve(app, shopsRoutes.update, async (req) => {
      const { owner } = storeOwner(ctx, req)
      const poiId = poi(req)
      const r = storeOf(ctx, owner, poiId)
      const fields = checkStoreFields(((req.body ?? {}) as Record<string, unknown>).fields)
      const kept = JSON.parse(r.kept) as Record<string, unknown>
      // Merges into the stored object, so kept fields missing from this edit hold their values
      // when the whole JSON is written back.
      for (const [k, name] of Object.entries(KEPT)) if (k in fields) kept[name] = fields[k]
      ctx.db.prepare('UPDATE store_detail SET kept = ? WHERE owner = ? AND poi_id = ?').run(JSON.stringify(kept), owner, poiId)
      // The audited part goes into the task, not the store row. When an edit has kept fields only,
      // this is {} and a task is still made, so the caller gets a taskId either way; passing it
      // then changes nothing.
      const douyin = Object.fromEntries(Object.entries(fields).filter(([k]) => k in DOUYIN))
      const taskId = 'AT' + randomBytes(8).toString('hex')
      ctx.db
        .prepare("INSERT INTO store_detail_tasks (id, owner, poi_id, fields, status, created_at) VALUES (?, ?, ?, ?, 'auditing', ?)")
        .run(taskId, owner, poiId, JSON.stringify(douyin), ctx.now())
      return ok({ taskId })
    })

    // Looking up by owner as well as id makes another owner's task answer the same 404 as an
    // unknown one.
    const task = (owner: string, id: string) => {
      const t = ctx.db.prepare('SELECT * FROM store_detail_tasks WHERE id = ? AND owner = ?').get(id, owner) as
        { id: string; poi_id: string; fields: string; status: string; reason: string; polls: number } | undefined
      if (!t) bad('审核任务不存在', 404)
      return t
    }
    // Records the verdict, for the poll route and the dev route alike. Only a pass copies the
    // task's fields into the store row; a rejection leaves the row as it was.
    const decide = (owner: string, t: { id: string; poi_id: string; fields: string }, pass: boolean, reason: string) => {
      ctx.db.prepare('UPDATE store_detail_tasks SET status = ?, reason = ? WHERE id = ?').run(pass ? 'passed' : 'rejected', reason, t.id)
      if (pass) applyDouyin(ctx, owner, t.poi_id, JSON.parse(t.fields))
    }

    serve(app, shopsRoutes.task, async (req) => {
      const { owner } = storeOwner(ctx, req)
      let t = task(owner, text(req.body, 'taskId', { required: true, max: 64 }))
      if (t.status === 'auditing') {
        ctx.db.prepare('UPDATE store_detail_tasks SET polls = polls + 1 WHERE id = ?').run(t.id)
        // `t` was read before the increment, hence the + 1. With AUDIT_POLLS at 2, the first poll
        // compares 1 and stays open, the second compares 2 and passes.
        if (t.polls + 1 >= AUDIT_POLLS) decide(owner, t, true, '')
        // Read again, so the poll that reaches the limit already answers done.
        t = task(owner, t.id)
      }
      return ok({ done: t.status === 'passed', rejectReason: t.status === 'rejected' ? t.reason : '' })
    })

    serve(app, shopsRoutes.decorate, async (req) => {
      const { owner } = storeOwner(ctx, req)
      const poiId = poi(req)
      // Makes the row if this is the first use of the store; without it the UPDATE below would
      // match nothing.
      storeOf(ctx, owner, poiId)
      const d = ((req.body ?? {}) as Record<string, unknown>).decoration
      if (!d || typeof d !== 'object' || Array.isArray(d)) bad('缺少参数：decoration')
      const doc = JSON.stringify(d)
      // Counts characters of the JSON text, not bytes.
      if (doc.length > 200_000) bad('装修内容过大')
      ctx.db
        .prepare('UPDATE store_detail SET decoration = ?, decorated_at = ? WHERE owner = ? AND poi_id = ?')
        .run(doc, ctx.now(), owner, poiId)
      return ok({ savedAt: ctx.now() })
    })

    if (dev) {
      app.post('/shops/dev-audit', async (req) => {
        const { owner } = storeOwner(ctx, req)
        const b = (req.body ?? {}) as Record<string, unknown>
        const t = task(owner, text(b, 'taskId', { required: true, max: 64 }))
        // Only a literal false rejects; a missing `pass` counts as a pass. A rejection without a
        // reason gets the default text, so pollers have something to show.
        decide(owner, t, b.pass !== false, text(b, 'reason', { max: 200 }) || (b.pass === false ? '资料与实际不符' : ''))
        return ok({})
      })
      app.post('/shops/dev-offline', async (req) => {
        // Replaces the count rather than adding to it. A missing `times` means 1, and a value that
        // is not a number becomes 0, which switches the offline answers off.
        offline = Number(((req.body ?? {}) as Record<string, unknown>).times ?? 1) || 0
        return ok({ times: offline })
      })
    }
  },
}
