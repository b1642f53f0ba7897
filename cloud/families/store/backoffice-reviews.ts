/**
 * Reviews, replies and appeals of the Douyin Laike back-office stand-in: SQLite rows per merchant, read
 * 20 a page by cursor over the merchant's session (the JSON paths under "/backoffice/<platform>/api/").
 * A merchant's stores get a few reviews at its first read; customer pictures are signed URLs that expire.
 * Test-only (QL_CLOUD_TEST_READBACK=1): /backoffice/dev/seed, /dev/reviews, GET /dev/state; faults per operation
 * through the one switch (POST /dev/fault {op, platform, phone, mode}).
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Family } from '../../context.ts'
import { tx } from '../../db.ts'
import { takeOpFault, underFault as runUnderFault } from '../../faults.ts'
import { BO_PLATFORMS, EXPIRED_TEXT, boMerchantOf, boShops, ensureMerchant, type BoMerchant } from '../merchant/backoffice.ts'
import { REPLY_MAX, type BoReview } from '../../../contract/ops-reviews.ts'
import { AVERAGED_METRIC, reportMetricFields, type ReportPlatform } from '../../../contract/report-metrics.ts'

/**
 * Replies and appeals have no unique key, so each one is appended and the history is kept.
 * `images` is a count from which picture URLs are built, and bo_review_seeded remembers which
 * merchants have had their starting reviews.
 */
const schema = `
CREATE TABLE IF NOT EXISTS bo_reviews (
  merchant_id INTEGER NOT NULL, review_id TEXT NOT NULL, poi_id TEXT NOT NULL DEFAULT '', nick TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '', attitude INTEGER NOT NULL DEFAULT 1, score TEXT NOT NULL DEFAULT '',
  spu_name TEXT NOT NULL DEFAULT '', time INTEGER NOT NULL, images INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (merchant_id, review_id));
CREATE TABLE IF NOT EXISTS bo_review_replies (
  merchant_id INTEGER NOT NULL, review_id TEXT NOT NULL, content TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS bo_review_appeals (
  merchant_id INTEGER NOT NULL, review_id TEXT NOT NULL, data TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS bo_review_seeded (merchant_id INTEGER PRIMARY KEY);
`

type Rec = Record<string, unknown>
/**
 * A missing or non-object body turns into an empty record, so handlers can read fields without
 * checking it first.
 */
const body = (req: FastifyRequest): Rec => (req.body && typeof req.body === 'object' ? (req.body as Rec) : {})
/**
 * Objects, booleans and null become empty text rather than something like "[object Object]".
 * Trimming comes before the cut, so leading spaces don't use up the limit.
 */
const str = (v: unknown, max = 200) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '')
const answer = (data: unknown) => ({ code: 0, message: 'ok', data })
/**
 * The code travels in the JSON body; a handler that returns this leaves the HTTP status at 200.
 * Success is code 0 on these paths but 200 on the dev ones.
 */
const refuse = (code: number, message: string) => ({ code, message, data: null })
const PAGE = 20
const IMAGE_TTL_MS = 3600_000

const NO_FIGURE: Record<string, string[]> = {
  douyinlaike: ['complaintRate', 'liabilityRate', 'stockoutRate'],
  eleme: ['roi', 'benefitRate'],
}

/** The same figures for the same shop and day every time: a hash of the three. */
function dailyFigures(platform: string, shopId: string, begin: string, end: string): Record<string, number | null> {
  // A platform with no metric list yields an empty object.
  const keys = reportMetricFields[platform as ReportPlatform] ?? []
  const days: string[] = []
  // Builds the date from YYYYMMDD in local time, and the loop formats it in local time as well, so
  // the days don't shift with the time zone.
  const d = new Date(+begin.slice(0, 4), +begin.slice(4, 6) - 1, +begin.slice(6, 8))
  // Caps the work at 400 days, however long the requested period is.
  for (let i = 0; i < 400; i++) {
    const s = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
    // Both sides are eight digits, so comparing them as text compares them as dates, and the end
    // day itself is included.
    if (s > end) break
    days.push(s)
    // setDate rolls over months and years: the day after 20240131 comes out as 20240201.
    d.setDate(d.getDate() + 1)
  }
  const out: Record<string, number | null> = {}
  for (const k of keys) {
    if (NO_FIGURE[platform]?.includes(k)) {
      out[k] = null
      continue
    }
    // Six hex digits give a number from 0 to 0xffffff for each day. The key is a constant, so the
    // figures survive a restart. A summed metric takes each value modulo 500, so one day adds 0 to
    // 499.
    const vals = days.map((day) => parseInt(createHmac('sha256', 'figures').update(`${shopId}|${day}|${k}`).digest('hex').slice(0, 6), 16))
    if (AVERAGED_METRIC.test(k)) {
      // Scales the mean to the range 0 to 1; a mean of 0.5 then becomes 10, or 0.1 for the
      // meituan_waimai rates matched below. The minimum divisor of 1 matters when no day was
      // collected: 20240231 to 20240231 rolls to 20240302, past the end, and gives 0 instead of
      // NaN.
      const avg = vals.reduce((a, b) => a + b, 0) / Math.max(1, vals.length) / 0xffffff
      out[k] =
        Math.round(
          (/Ratio$|^clickRate$|^orderRate$|^oldRate$|^newRate$/.test(k) && platform === 'meituan_waimai' ? avg * 0.2 : avg * 20) * 100,
        ) / 100
    } else out[k] = vals.reduce((a, b) => a + (b % 500), 0)
  }
  return out
}

/**
 * Twenty digits: the 7, then nine, then ten. That is beyond the integers a number holds exactly,
 * so ids must stay strings.
 */
const reviewId = () => '7' + String(randomInt(1e8, 1e9)) + String(randomInt(1e9, 1e10))

// A 2x2 PNG: the stand-in's customer picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Inserted once for each shop, in this order. The attitude 2 rows are the ones the appeal route
 * accepts, and seedOnce picks the thank-you reply by position 1, so reordering the rows would
 * mismatch the replies.
 */
const SEED = [
  { content: '菜量太少了，等了四十分钟才上菜，服务员态度也很冷淡。', attitude: 2, score: '1', replied: false, images: 2 },
  { content: '招牌红烧肉很入味，环境干净，下次还来。', attitude: 1, score: '5', replied: true, images: 0 },
  { content: '', attitude: 1, score: '4', replied: false, images: 0 },
  { content: '米饭是凉的，和服务员说了也没人管。', attitude: 2, score: '2', replied: true, images: 1 },
]

/**
 * The default secret is new on each call, so picture links signed before a restart stop working;
 * pass a fixed one if they must keep working.
 */
export function backofficeReviewsFamily(secret = randomBytes(32)): Family {
  // The path and the expiry are both signed, so changing either in a link invalidates it.
  const sign = (path: string, exp: number) => createHmac('sha256', secret).update(`${path}|${exp}`).digest('hex').slice(0, 32)
  return {
    name: 'backoffice-reviews',
    schema,
    routes(app, ctx) {
      const dev = process.env.QL_CLOUD_TEST_READBACK === '1'

      // Links are built at read time and stored nowhere, so each fetch of a review gives a fresh
      // hour. A count of 2 yields names ending in -0.png and -1.png.
      const imageUrls = (m: BoMerchant, id: string, n: number): string[] => {
        const exp = ctx.now() + IMAGE_TTL_MS
        return Array.from({ length: n }, (_, i) => {
          const p = `/backoffice/img/${m.id}-${id}-${i}.png`
          return `${ctx.baseUrl()}${p}?exp=${exp}&sig=${sign(p, exp)}`
        })
      }

      const shopNames = (m: BoMerchant) => new Map(boShops(ctx.db, m).map((s) => [s.poiId, s]))

      const seedOnce = (m: BoMerchant) => {
        // Merchants of other platforms start with no reviews.
        if (m.platform !== 'douyinlaike') return
        tx(ctx.db, () => {
          // The marker and the reviews are written in one transaction. Zero changes means the
          // merchant was seeded earlier; a failure partway must undo the marker too, or the
          // merchant would stay without its reviews.
          if (ctx.db.prepare('INSERT OR IGNORE INTO bo_review_seeded (merchant_id) VALUES (?)').run(m.id).changes === 0) return
          const ins = ctx.db.prepare(
            'INSERT INTO bo_reviews (merchant_id, review_id, poi_id, nick, content, attitude, score, spu_name, time, images) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          // Starts 30 days back and moves on one hour per review across all shops, so the times
          // are distinct. With two shops the eighth review lands eight hours after the start.
          let t = ctx.now() - 30 * 86400_000
          for (const s of boShops(ctx.db, m)) {
            SEED.forEach((r, i) => {
              const id = reviewId()
              t += 3600_000
              ins.run(m.id, id, s.poiId, `食客${randomInt(1000, 9999)}`, r.content, r.attitude, r.score, '双人套餐', t, r.images)
              if (r.replied)
                ctx.db
                  .prepare('INSERT INTO bo_review_replies (merchant_id, review_id, content, at) VALUES (?, ?, ?, ?)')
                  .run(m.id, id, i === 1 ? '感谢您的喜欢，欢迎再来。' : '抱歉给您不好的体验，已记录并转交核实。', t + 600_000)
            })
          }
        })
      }

      // Replies are only ever added, so the current one is the latest by time, with rowid deciding
      // between replies of the same millisecond.
      const lastReply = (m: BoMerchant, id: string) =>
        ctx.db
          .prepare('SELECT content, at FROM bo_review_replies WHERE merchant_id = ? AND review_id = ? ORDER BY at DESC, rowid DESC LIMIT 1')
          .get(m.id, id) as { content: string; at: number } | undefined

      // Reply state is looked up rather than stored on the review, so a new reply shows at the
      // next read. Exposure is derived from the id and so stays constant: an id ending in 042
      // gives 142. A shop no longer in the map leaves its name and account empty.
      const toReview = (m: BoMerchant, r: Rec, shops: Map<string, { name: string; lifeAccountId: string }>): BoReview => {
        const id = String(r.review_id)
        const reply = lastReply(m, id)
        const shop = shops.get(String(r.poi_id))
        return {
          reviewId: id,
          nick: String(r.nick),
          content: String(r.content),
          attitude: Number(r.attitude),
          score: String(r.score),
          spuName: String(r.spu_name),
          time: Number(r.time),
          exposure: String(100 + (Number(id.slice(-3)) || 0)),
          imageUrls: imageUrls(m, id, Number(r.images)),
          replied: !!reply,
          replyText: reply?.content ?? '',
          replyTime: reply?.at ?? 0,
          poiId: String(r.poi_id),
          poiName: shop?.name ?? '',
          lifeAccountId: shop?.lifeAccountId ?? '',
        }
      }

      /** Runs `perform` under the merchant's fault for `op`, when one is armed. */
      const underFault = async (m: BoMerchant, op: string, perform: () => unknown, notDone: () => unknown) => {
        // The work comes in as functions, so nothing is written until runUnderFault calls it. A
        // failed outcome becomes code 500 in the body; otherwise the value is wrapped as a
        // success.
        const out = await runUnderFault(takeOpFault(ctx.faults, op, m.platform, m.phone), perform, { notDone })
        return out.failed ? refuse(500, out.message) : answer(out.value)
      }

      const route = (method: 'GET' | 'POST', path: string, fn: (m: BoMerchant, req: FastifyRequest) => unknown) =>
        app.route({
          method,
          url: `/backoffice/:platform/api/${path}`,
          // The order matters: platform, then session, then seeding. Handlers can therefore rely
          // on a signed-in merchant whose first reviews exist. An unknown platform is a real HTTP
          // 404, while an expired session is code 401 in the body.
          handler: async (req: FastifyRequest, reply: FastifyReply) => {
            const p = String((req.params as Rec).platform)
            if (!BO_PLATFORMS[p]) return reply.status(404).send('没有这个平台')
            const m = boMerchantOf(ctx, req, p)
            if (!m) return refuse(401, EXPIRED_TEXT)
            seedOnce(m)
            return fn(m, req)
          },
        })

      route('GET', 'reviews', (m, req) => {
        const q = req.query as Rec
        const poiId = str(q.poiId, 64)
        // The cursor is a row offset sent as text; anything unreadable or negative starts from the
        // first row.
        const offset = Math.max(0, Math.floor(Number(q.cursor) || 0))
        // Zero or unreadable text falls back to 20, 500 is cut to 50, and -3 is raised to 1.
        const count = Math.max(1, Math.min(50, Math.floor(Number(q.count) || PAGE)))
        return underFault(
          m,
          'opsReviewsFetch',
          () => {
            // A poiId of "0" means all shops, the same as leaving it out. The clause and the
            // argument list must change together, since both queries below share them.
            const where = poiId && poiId !== '0' ? 'AND poi_id = ?' : ''
            const args: unknown[] = where ? [m.id, poiId] : [m.id]
            const total = (
              ctx.db.prepare(`SELECT COUNT(*) AS n FROM bo_reviews WHERE merchant_id = ? ${where}`).get(...args) as { n: number }
            ).n
            // review_id settles equal times; without it, rows could swap places between pages and
            // be repeated or skipped.
            const rows = ctx.db
              .prepare(`SELECT * FROM bo_reviews WHERE merchant_id = ? ${where} ORDER BY time DESC, review_id DESC LIMIT ? OFFSET ?`)
              .all(...args, count, offset) as Rec[]
            const shops = shopNames(m)
            // With 45 reviews at 20 a page the cursors are "20" and "40"; the third page reaches
            // 45 and returns an empty one, which ends the paging.
            const next = offset + rows.length
            return { list: rows.map((r) => toReview(m, r, shops)), total, nextCursor: next < total && rows.length ? String(next) : '' }
          },
          () => ({ list: [], total: 0, nextCursor: '' }),
        )
      })

      // Looks within the merchant's own rows, so another merchant's review id is simply not found.
      const findReview = (m: BoMerchant, id: string) =>
        ctx.db.prepare('SELECT * FROM bo_reviews WHERE merchant_id = ? AND review_id = ?').get(m.id, id) as Rec | undefined

      route('GET', 'reviews/replies', (m, req) => {
        const id = str((req.query as Rec).reviewId, 40)
        // This check sits outside underFault, so an unknown review gets the same refusal whether
        // or not a fault is armed.
        if (!findReview(m, id)) return refuse(404, '评价不存在')
        return underFault(
          m,
          'douyinlaike.review.replies',
          () => {
            const r = lastReply(m, id)
            return { replied: !!r, replyText: r?.content ?? '', replyTime: r?.at ?? 0 }
          },
          () => ({ replied: false, done: false }),
        )
      })

      route('POST', 'reviews/reply', (m, req) => {
        const b = body(req)
        const id = str(b.reviewId, 40)
        const content = typeof b.content === 'string' ? b.content.trim() : ''
        if (!findReview(m, id)) return refuse(404, '评价不存在')
        if (!content) return refuse(400, '回复内容不能为空')
        // Spreading the string counts code points, so an emoji outside the basic plane counts as
        // one character where length would say two.
        if ([...content].length > REPLY_MAX) return refuse(400, `回复不能超过 ${REPLY_MAX} 字`)
        return underFault(
          m,
          'opsReviewsReply',
          () => {
            // The same reading is stored and returned, so the caller's replyTime matches what
            // later reads report.
            const at = ctx.now()
            ctx.db
              .prepare('INSERT INTO bo_review_replies (merchant_id, review_id, content, at) VALUES (?, ?, ?, ?)')
              .run(m.id, id, content, at)
            return { done: true, replyTime: at }
          },
          () => ({ done: false }),
        )
      })

      route('POST', 'reviews/appeal', (m, req) => {
        const b = body(req)
        const id = str(b.reviewId, 40)
        const r = findReview(m, id)
        if (!r) return refuse(404, '评价不存在')
        if (Number(r.attitude) < 2) return refuse(400, '只能申诉差评')
        const reason = str(b.reason, 1000)
        // The reason was cut at 1000, well above the limit of 300, so an overlong text is still
        // refused here rather than quietly shortened to fit.
        if (!str(b.type, 20) || [...reason].length < 30 || [...reason].length > 300) return refuse(400, '申诉类型或理由不符合要求')
        // What a reviewer would see of each picture: its name, whether it came as bytes or by address, and its size.
        const evidence = (Array.isArray(b.evidence) ? (b.evidence as Rec[]) : []).slice(0, 5).map((e) => ({
          name: str(e?.name, 100),
          kind: typeof e?.url === 'string' ? 'url' : 'data',
          bytes: typeof e?.dataUrl === 'string' ? Math.floor((e.dataUrl.length - e.dataUrl.indexOf(',') - 1) * 0.75) : 0,
        }))
        return underFault(
          m,
          'opsReviewComplain',
          () => {
            // The pictures themselves are not kept, just each one's name, kind and size. The size
            // is estimated from the base64 text after the comma: 400 characters count as 300
            // bytes, padding included.
            const data = { type: str(b.type, 20), reason, attitude: str(b.attitude, 10), evidence, poiId: str(b.poiId, 64) }
            ctx.db
              .prepare('INSERT INTO bo_review_appeals (merchant_id, review_id, data, at) VALUES (?, ?, ?, ?)')
              .run(m.id, id, JSON.stringify(data), ctx.now())
            return { done: true, appealId: 'AP' + Date.now().toString(36) }
          },
          () => ({ done: false }),
        )
      })

      // A store's figures over a period: counts and amounts summed per day, rates averaged; null where the platform has none.
      route('GET', 'report/figures', (m, req) => {
        const q = req.query as Rec
        const begin = str(q.begin, 8)
        const end = str(q.end, 8)
        // Equal dates are allowed and mean a single day. Only the digits are checked, so an
        // impossible day such as 20240231 gets through to dailyFigures.
        if (!/^\d{8}$/.test(begin) || !/^\d{8}$/.test(end) || begin > end) return refuse(400, '日期格式不对')
        return underFault(
          m,
          'reportPushContent',
          () => dailyFigures(m.platform, str(q.shopId, 64), begin, end),
          () => ({}),
        )
      })

      app.get('/backoffice/img/:name', async (req, reply) => {
        const p = `/backoffice/img/${(req.params as Rec).name}`
        const q = req.query as Rec
        // An unreadable expiry becomes 0, which is long past, so the link is refused.
        const exp = Number(q.exp) || 0
        const want = Buffer.from(sign(p, exp))
        const got = Buffer.from(str(q.sig, 64))
        // timingSafeEqual throws when the lengths differ, so they are compared first. This route
        // reads no merchant session: the signature alone opens the picture.
        if (exp < ctx.now() || got.length !== want.length || !timingSafeEqual(got, want)) return reply.status(403).send('链接已过期')
        return reply.type('image/png').send(PNG)
      })

      // Everything registered below exists only when the variable was set at startup.
      if (!dev) return

      const merchantOfBody = (b: Rec): BoMerchant | null => {
        const platform = str(b.platform, 20) || 'douyinlaike'
        const phone = str(b.phone, 20)
        // The phone must be 1 followed by ten digits; null tells the callers to answer 400.
        if (!BO_PLATFORMS[platform] || !/^1\d{10}$/.test(phone)) return null
        return ensureMerchant(ctx, platform, phone)
      }

      app.post('/backoffice/dev/seed', async (req) => {
        const b = body(req)
        // Goes through the app's own routing in-process, so the dev merchant route stays the one
        // place that creates shops. Its refusal is handed back unchanged.
        const r = await app.inject({
          method: 'POST',
          url: '/backoffice/dev/merchant',
          payload: { phone: b.phone, nickname: b.nickname, shops: b.shops },
        })
        const out = r.json() as Rec
        if (out.code !== 200) return out
        const m = merchantOfBody(b)
        return m
          ? { code: 200, message: 'ok', data: { platform: m.platform, phone: m.phone, shops: boShops(ctx.db, m) } }
          : refuse(400, '请给出平台和手机号')
      })

      // Replaces the merchant's reviews: {platform, phone, reviews:[{reviewId, poiId, content, attitude, score, nick, time, replied}]}.
      app.post('/backoffice/dev/reviews', async (req) => {
        const b = body(req)
        const m = merchantOfBody(b)
        if (!m) return refuse(400, '请给出平台和手机号')
        const shops = boShops(ctx.db, m)
        // Anything but an array counts as an empty list, which clears the merchant's reviews.
        const list = Array.isArray(b.reviews) ? (b.reviews as Rec[]).slice(0, 2000) : []
        tx(ctx.db, () => {
          // Without this marker the merchant's next read would run seedOnce and mix the starting
          // reviews into the replaced list.
          ctx.db.prepare('INSERT OR IGNORE INTO bo_review_seeded (merchant_id) VALUES (?)').run(m.id)
          // Table names can't be bound as parameters, so they come from this fixed list.
          for (const t of ['bo_reviews', 'bo_review_replies', 'bo_review_appeals'])
            ctx.db.prepare(`DELETE FROM ${t} WHERE merchant_id = ?`).run(m.id)
          const ins = ctx.db.prepare(
            'INSERT OR REPLACE INTO bo_reviews (merchant_id, review_id, poi_id, nick, content, attitude, score, spu_name, time, images) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          list.forEach((r, i) => {
            const id = str(r.reviewId, 40) || reviewId()
            // Missing times are set one minute apart, ending a minute ago: three reviews land 3, 2
            // and 1 minutes back, so the last one in the list is the newest.
            const time = Number(r.time) || ctx.now() - (list.length - i) * 60_000
            ins.run(
              m.id,
              id,
              str(r.poiId, 64) || shops[0]?.poiId || '',
              str(r.nick, 60),
              str(r.content, 2000),
              Math.floor(Number(r.attitude) || 1),
              str(r.score, 2),
              str(r.spuName, 60),
              time,
              Math.max(0, Math.min(9, Number(r.images) || 0)),
            )
            // The reply is dated one millisecond after its review to keep the two in order.
            if (r.replied)
              ctx.db
                .prepare('INSERT INTO bo_review_replies (merchant_id, review_id, content, at) VALUES (?, ?, ?, ?)')
                .run(m.id, id, str(r.replyText, 500) || '感谢您的评价。', time + 1)
          })
        })
        return { code: 200, message: 'ok', data: { count: list.length } }
      })

      app.get('/backoffice/dev/state', async (req) => {
        const m = merchantOfBody(req.query as Rec)
        if (!m) return refuse(400, '请给出平台和手机号')
        const rows = ctx.db.prepare('SELECT * FROM bo_reviews WHERE merchant_id = ? ORDER BY time').all(m.id) as Rec[]
        const shops = shopNames(m)
        const reviews = rows.map((r) => {
          const id = String(r.review_id)
          // Returns every reply, oldest first, so a test can see repeated sends that the
          // latest-reply fields would hide.
          const replies = ctx.db
            .prepare('SELECT content, at FROM bo_review_replies WHERE merchant_id = ? AND review_id = ? ORDER BY at, rowid')
            .all(m.id, id) as { content: string; at: number }[]
          const appeals = ctx.db
            .prepare('SELECT data, at FROM bo_review_appeals WHERE merchant_id = ? AND review_id = ? ORDER BY at, rowid')
            .all(m.id, id) as { data: string; at: number }[]
          // `at` comes after the parsed data, so the time in the column wins over any field of
          // that name in the JSON.
          return { ...toReview(m, r, shops), replies, appeals: appeals.map((a) => ({ ...JSON.parse(a.data), at: a.at })) }
        })
        return { code: 200, message: 'ok', data: { reviews } }
      })
    },
  }
}
