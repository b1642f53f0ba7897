/**
 * The ad platform stand-in: advertisers, their stores, Douyin accounts, library videos and projects, per main
 * account (its sub-accounts see the same), made on first use. It keeps its own clock (the cloud's time plus an
 * offset that a test may advance): authorisations expire on it, projects pass audit and end on it, and running
 * projects accrue spend, impressions and clicks per hour up to their daily budget.
 */
import type { CloudContext, Family, UserRow } from '../../context.ts'
import { tx } from '../../db.ts'
import { bad, ok } from '../../envelope.ts'
import { localDay, localTime } from '../../dates.ts'

export const HOUR_MS = 3_600_000
export const DAY_MS = 24 * HOUR_MS
/** A new project waits this long in audit. */
export const AUDIT_MS = 10 * 60_000
/** Share of the daily budget spent per running hour. */
const SPEND_PER_HOUR = 1 / 12
/**
 * Each figure derives from the rounded one before it: 100 yuan gives 3,700 shows, 3,700 x 0.0345
 * rounds to 128 clicks, and 128 x 0.12 rounds to 15 conversions.
 */
const SHOWS_PER_YUAN = 37
const CLICK_RATE = 0.0345
const CONVERT_RATE = 0.12

/**
 * oe_clock and oe_seq can hold one row each, enforced by the check on id. Stores belong to an
 * owner and reach advertisers through oe_adv_stores, so two advertisers can share a store. Money
 * in oe_projects is in fen, an end_at of 0 means no end date, and deleted is a flag that
 * projectsOf filters on.
 */
const schema = `
CREATE TABLE IF NOT EXISTS oe_clock (id INTEGER PRIMARY KEY CHECK (id = 1), offset_ms INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS oe_seq (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS oe_owners (owner_id TEXT PRIMARY KEY, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS oe_advertisers (
  advertiser_id TEXT PRIMARY KEY, owner_id TEXT NOT NULL, name TEXT NOT NULL, nickname TEXT NOT NULL,
  role TEXT NOT NULL, company TEXT NOT NULL, company_id TEXT NOT NULL, first_industry TEXT NOT NULL,
  second_industry TEXT NOT NULL, status_text TEXT NOT NULL, created_at INTEGER NOT NULL, seq INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS oe_advertisers_owner ON oe_advertisers(owner_id, seq);
CREATE TABLE IF NOT EXISTS oe_stores (
  poi_id TEXT PRIMARY KEY, owner_id TEXT NOT NULL, name TEXT NOT NULL, address TEXT NOT NULL, province TEXT NOT NULL,
  city TEXT NOT NULL, district TEXT NOT NULL, enable INTEGER NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL);
CREATE TABLE IF NOT EXISTS oe_adv_stores (advertiser_id TEXT NOT NULL, poi_id TEXT NOT NULL, PRIMARY KEY (advertiser_id, poi_id));
CREATE TABLE IF NOT EXISTS oe_awemes (
  aweme_id TEXT PRIMARY KEY, advertiser_id TEXT NOT NULL, name TEXT NOT NULL, unique_id TEXT NOT NULL,
  followers INTEGER NOT NULL, is_merchant INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS oe_videos (
  video_id TEXT PRIMARY KEY, advertiser_id TEXT NOT NULL, aweme_id TEXT, title TEXT NOT NULL, duration REAL NOT NULL,
  width INTEGER NOT NULL, height INTEGER NOT NULL, sha256 TEXT NOT NULL DEFAULT '', size INTEGER NOT NULL DEFAULT 0,
  file TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS oe_projects (
  project_id TEXT PRIMARY KEY, advertiser_id TEXT NOT NULL, name TEXT NOT NULL, budget_fen INTEGER NOT NULL,
  bid_fen INTEGER, created_at INTEGER NOT NULL, end_at INTEGER NOT NULL, opt_status TEXT NOT NULL DEFAULT 'ENABLE',
  deleted INTEGER NOT NULL DEFAULT 0, request TEXT NOT NULL DEFAULT '{}', request_id TEXT NOT NULL DEFAULT '');
CREATE INDEX IF NOT EXISTS oe_projects_adv ON oe_projects(advertiser_id, created_at);
`

export interface AdvertiserRow {
  advertiser_id: string
  owner_id: string
  name: string
  nickname: string
  role: string
  company: string
  company_id: string
  first_industry: string
  second_industry: string
  status_text: string
  created_at: number
}

export interface StoreRow {
  poi_id: string
  name: string
  address: string
  province: string
  city: string
  district: string
  enable: number
  lat: number
  lng: number
}

export interface ProjectRow {
  project_id: string
  advertiser_id: string
  name: string
  budget_fen: number
  bid_fen: number | null
  created_at: number
  end_at: number
  opt_status: string
  deleted: number
  request: string
  request_id: string
}

/** The platform's time: the cloud's clock plus the offset a test has added. */
export function oeNow(ctx: CloudContext): number {
  // No row exists until the clock is first advanced, which counts as an offset of 0.
  const r = ctx.db.prepare('SELECT offset_ms FROM oe_clock WHERE id = 1').get() as { offset_ms: number } | undefined
  return ctx.now() + (r?.offset_ms ?? 0)
}

/** Long decimal ids of the platform, unique across owners. */
export function nextOeId(ctx: CloudContext, prefix: string): string {
  // One counter serves every prefix, so the number part alone is already unique; with the counter
  // at 1, prefix 69 gives 69, thirteen zeros and a 1. This statement creates the row or adds 1 to
  // it, and has to run before the read.
  ctx.db.prepare('INSERT INTO oe_seq (id, n) VALUES (1, 1) ON CONFLICT(id) DO UPDATE SET n = n + 1').run()
  const { n } = ctx.db.prepare('SELECT n FROM oe_seq WHERE id = 1').get() as { n: number }
  return prefix + String(n).padStart(14, '0')
}

/** The account whose advertisers and bindings a caller shares: a sub-account works on its main account's. */
export const ownerOf = (u: UserRow): string => (u.is_sub && u.parent_id ? u.parent_id : u.id)

/**
 * stores holds positions in DEMO_STORES, budget is a daily amount in yuan, ageDays places the
 * start that many days back, and days of 0 means no end date.
 */
interface DemoAdvertiser {
  name: string
  nickname: string
  role: string
  stores: number[]
  projects: { name: string; budget: number; ageDays: number; days: number }[]
}

/**
 * Order matters: DEMO_ADVERTISERS points at these entries by position, so inserting or removing
 * one shifts the references behind it.
 */
const DEMO_STORES = [
  {
    name: '启澜火锅（春熙路店）',
    address: '春熙路 88 号',
    province: '四川省',
    city: '成都市',
    district: '锦江区',
    enable: 1,
    lat: 30.6571,
    lng: 104.0817,
  },
  {
    name: '启澜火锅（天府广场店）',
    address: '人民南路一段 12 号',
    province: '四川省',
    city: '成都市',
    district: '青羊区',
    enable: 1,
    lat: 30.6598,
    lng: 104.0657,
  },
  {
    name: '启澜火锅（万达店）',
    address: '万达广场 3 楼',
    province: '四川省',
    city: '成都市',
    district: '金牛区',
    enable: 1,
    lat: 30.7086,
    lng: 104.0484,
  },
  {
    name: '启澜火锅（装修中）',
    address: '',
    province: '四川省',
    city: '成都市',
    district: '武侯区',
    enable: 0,
    lat: 30.6423,
    lng: 104.0432,
  },
  {
    name: '启澜茶饮（太古里店）',
    address: '中纱帽街 8 号',
    province: '四川省',
    city: '成都市',
    district: '锦江区',
    enable: 1,
    lat: 30.6536,
    lng: 104.0836,
  },
]

const DEMO_ADVERTISERS: DemoAdvertiser[] = [
  {
    name: '启澜火锅-本地推旗舰',
    nickname: '火锅旗舰',
    role: 'ADVERTISER',
    stores: [0, 1],
    projects: [
      { name: '春熙路门店引流', budget: 300, ageDays: 3, days: 30 },
      { name: '周末团购推广', budget: 200, ageDays: 20, days: 10 },
    ],
  },
  {
    name: '启澜火锅-本地推万达',
    nickname: '万达店',
    role: 'ADVERTISER',
    stores: [0, 2, 3],
    projects: [{ name: '万达店新客', budget: 100, ageDays: 1, days: 0 }],
  },
  {
    name: '启澜茶饮-代运营',
    nickname: '茶饮代运营',
    role: 'CUSTOMER_OPERATOR',
    stores: [4],
    projects: [{ name: '太古里下午茶', budget: 150, ageDays: 2, days: 14 }],
  },
]

/** Makes the owner's demo advertisers the first time the platform sees the owner. */
export function ensureOwner(ctx: CloudContext, ownerId: string): void {
  // Cheap exit for an owner already made. The same check runs again inside the transaction, so an
  // owner made in between is not made twice.
  if (ctx.db.prepare('SELECT 1 FROM oe_owners WHERE owner_id = ?').get(ownerId)) return
  tx(ctx.db, () => {
    if (ctx.db.prepare('SELECT 1 FROM oe_owners WHERE owner_id = ?').get(ownerId)) return
    const now = oeNow(ctx)
    ctx.db.prepare('INSERT INTO oe_owners (owner_id, created_at) VALUES (?, ?)').run(ownerId, now)
    const poi = DEMO_STORES.map((s) => {
      const id = nextOeId(ctx, '69')
      ctx.db
        .prepare(
          `INSERT INTO oe_stores (poi_id, owner_id, name, address, province, city, district, enable, lat, lng)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, ownerId, s.name, s.address, s.province, s.city, s.district, s.enable, s.lat, s.lng)
      return id
    })
    // The company is the part of the name before the dash plus a suffix, and i doubles as seq, so
    // advertisersOf lists them in array order. Accounts are dated 400 days back.
    DEMO_ADVERTISERS.forEach((a, i) => {
      const id = nextOeId(ctx, '17')
      ctx.db
        .prepare(
          `INSERT INTO oe_advertisers (advertiser_id, owner_id, name, nickname, role, company, company_id, first_industry,
             second_industry, status_text, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          ownerId,
          a.name,
          a.nickname,
          a.role,
          a.name.split('-')[0] + '餐饮管理有限公司',
          nextOeId(ctx, '16'),
          '餐饮',
          '火锅',
          '审核通过',
          now - 400 * DAY_MS,
          i,
        )
      for (const s of a.stores) ctx.db.prepare('INSERT INTO oe_adv_stores (advertiser_id, poi_id) VALUES (?, ?)').run(id, poi[s])
      const aweme = nextOeId(ctx, '9')
      ctx.db
        .prepare('INSERT INTO oe_awemes (aweme_id, advertiser_id, name, unique_id, followers, is_merchant) VALUES (?, ?, ?, ?, ?, 1)')
        .run(aweme, id, a.nickname + '官方号', 'qilan_' + aweme.slice(-6), 12_000 + i * 3_100)
      // The clips are 15, 22 and 29 seconds long and one, two and three days old. Only the first
      // is tied to the Douyin account; the others have a null aweme_id.
      for (let v = 0; v < 3; v++) {
        ctx.db
          .prepare(
            `INSERT INTO oe_videos (video_id, advertiser_id, aweme_id, title, duration, width, height, created_at)
             VALUES (?, ?, ?, ?, ?, 720, 1280, ?)`,
          )
          .run('v0' + nextOeId(ctx, 'd'), id, v === 0 ? aweme : null, `${a.nickname}门店实拍 ${v + 1}`, 15 + v * 7, now - (v + 1) * DAY_MS)
      }
      for (const p of a.projects) {
        // Starts lie at least a day back, so seeded projects are past audit from the outset. The
        // one aged 20 days with a run of 10 ended 10 days ago.
        const created = now - p.ageDays * DAY_MS
        insertProject(ctx, {
          advertiserId: id,
          name: p.name,
          budgetFen: p.budget * 100,
          createdAt: created,
          endAt: p.days ? created + p.days * DAY_MS : 0,
        })
      }
    })
  })
}

/**
 * Writes the row without checking the advertiser, the budget or the dates, so those are the
 * caller's to settle. opt_status and deleted take their column defaults, ENABLE and 0. Returns the
 * new project id.
 */
export function insertProject(
  ctx: CloudContext,
  p: {
    advertiserId: string
    name: string
    budgetFen: number
    bidFen?: number | null
    createdAt: number
    endAt: number
    request?: unknown
    requestId?: string
  },
): string {
  const id = nextOeId(ctx, '75')
  ctx.db
    .prepare(
      `INSERT INTO oe_projects (project_id, advertiser_id, name, budget_fen, bid_fen, created_at, end_at, request, request_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      p.advertiserId,
      p.name,
      p.budgetFen,
      p.bidFen ?? null,
      p.createdAt,
      p.endAt,
      JSON.stringify(p.request ?? {}),
      p.requestId ?? '',
    )
  return id
}

/**
 * A read that may write: the owner's demo set is created on the first call, so callers need no
 * setup step.
 */
export function advertisersOf(ctx: CloudContext, ownerId: string): AdvertiserRow[] {
  ensureOwner(ctx, ownerId)
  return ctx.db.prepare('SELECT * FROM oe_advertisers WHERE owner_id = ? ORDER BY seq').all(ownerId) as AdvertiserRow[]
}

/** One of the owner's advertisers, or a clear refusal. */
export function advertiserOf(ctx: CloudContext, ownerId: string, advertiserId: string): AdvertiserRow {
  ensureOwner(ctx, ownerId)
  const a = ctx.db.prepare('SELECT * FROM oe_advertisers WHERE advertiser_id = ? AND owner_id = ?').get(advertiserId, ownerId) as
    AdvertiserRow | undefined
  if (!a) bad('没有这个广告账户的权限：' + advertiserId, 403)
  return a
}

/**
 * Disabled stores are included, and the owner is not checked, so pass an advertiser id already
 * looked up for the owner. Ids made by nextOeId with one prefix are padded to equal length, so
 * ordering by poi_id follows creation.
 */
export function storesOf(ctx: CloudContext, advertiserId: string): StoreRow[] {
  return ctx.db
    .prepare(`SELECT s.* FROM oe_stores s JOIN oe_adv_stores a ON a.poi_id = s.poi_id WHERE a.advertiser_id = ? ORDER BY s.poi_id`)
    .all(advertiserId) as StoreRow[]
}

/**
 * Newest first, with the id settling equal creation times. Because advertiserFigures sums over
 * this list, a project flagged deleted also drops out of past spend.
 */
export function projectsOf(ctx: CloudContext, advertiserId: string): ProjectRow[] {
  return ctx.db
    .prepare('SELECT * FROM oe_projects WHERE advertiser_id = ? AND deleted = 0 ORDER BY created_at DESC, project_id DESC')
    .all(advertiserId) as ProjectRow[]
}

export type ProjectPhase = 'auditing' | 'running' | 'paused' | 'ended'

/**
 * The order of the tests decides overlaps: audit comes first even if the end date has passed, and
 * a paused project past its end is 'ended'. At exactly created_at + AUDIT_MS the audit is already
 * over.
 */
export function projectPhase(p: Pick<ProjectRow, 'created_at' | 'end_at' | 'opt_status'>, now: number): ProjectPhase {
  if (now < p.created_at + AUDIT_MS) return 'auditing'
  if (p.end_at && now >= p.end_at) return 'ended'
  return p.opt_status === 'PAUSED' ? 'paused' : 'running'
}

/**
 * Totals since a project started, not per day; cost is in yuan, to the fen.
 */
export interface Figures {
  cost: number
  show: number
  click: number
  convert: number
}

/** Spend per running hour, a day's spend never above its budget; a whole number of fen. */
export function projectFigures(p: Pick<ProjectRow, 'created_at' | 'end_at' | 'budget_fen'>, now: number): Figures {
  const start = p.created_at + AUDIT_MS
  const stop = p.end_at ? Math.min(now, p.end_at) : now
  // During audit the difference is negative and becomes 0 hours. A started hour counts for nothing
  // until it is complete.
  const hours = Math.max(0, Math.floor((stop - start) / HOUR_MS))
  // For 10,000 fen this is 833 an hour, so 12 hours reach 9,996 and the 13th is cut to 10,000 by
  // the min below.
  const perHour = Math.round(p.budget_fen * SPEND_PER_HOUR)
  // A day here is 24 running hours from the end of audit, not a calendar day. Thirty hours on
  // 12,000 fen are one day plus 6 hours: 12,000 + 6 x 1,000 = 18,000 fen.
  const days = Math.floor(hours / 24)
  const fen = days * p.budget_fen + Math.min(p.budget_fen, (hours % 24) * perHour)
  const cost = fen / 100
  const show = Math.round(cost * SHOWS_PER_YUAN)
  const click = Math.round(show * CLICK_RATE)
  return { cost, show, click, convert: Math.round(click * CONVERT_RATE) }
}

export function advertiserFigures(ctx: CloudContext, advertiserId: string, now: number): Figures {
  const sum: Figures = { cost: 0, show: 0, click: 0, convert: 0 }
  for (const p of projectsOf(ctx, advertiserId)) {
    const f = projectFigures(p, now)
    // Rounded after each addition so that binary fractions do not build up and the sum stays at
    // whole fen.
    sum.cost = Math.round((sum.cost + f.cost) * 100) / 100
    sum.show += f.show
    sum.click += f.click
    sum.convert += f.convert
  }
  return sum
}

export const oeDate = localDay
export const oeDateTime = localTime

export const oeClockFamily: Family = {
  name: 'ocean-engine',
  schema,
  routes(app, ctx) {
    // Decided while routes are registered: without the flag this family adds no route, and setting
    // it afterwards changes nothing.
    if (process.env.QL_CLOUD_TEST_READBACK !== '1') return
    app.post('/vendor/ocean-engine/dev/clock', async (req) => {
      const advance = Number((req.body as Record<string, unknown> | undefined)?.advanceMs ?? 0)
      // Refusing negative steps keeps platform time from running backwards through this route;
      // text that is not a number becomes NaN and is refused too.
      if (!Number.isFinite(advance) || advance < 0) bad('advanceMs 要是非负数')
      // Steps add up: two calls of one hour leave an offset of 7,200,000. An absent advanceMs
      // counts as 0, which leaves the time as it is and just reports it.
      ctx.db
        .prepare('INSERT INTO oe_clock (id, offset_ms) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET offset_ms = offset_ms + ?')
        .run(Math.round(advance), Math.round(advance))
      return ok({ now: oeNow(ctx) })
    })
  },
}
