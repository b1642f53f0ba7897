/**
 * The decoration tools of the back-office stand-in: each tool of the client's tool channel is one JSON path
 * "/backoffice/<platform>/api/tools/<tool>" over the merchant's session, answering the tool's own answer
 * {ok, error, done, note, evidence}. Changes the platform reviews wait in an audit queue; hours, phones and
 * merchant news that is already on apply at once. Uploaded pictures are kept and served by an unguessable id.
 * Test-only (QL_CLOUD_TEST_READBACK=1): POST /backoffice/dev/audit {platform, phone, result "pass"/"reject",
 * reason, moduleKey (optional: only that module's changes)}; the back office's dev state answers also list `audits`, the Meituan `meituanLibrary` and every tool call received
 * (`toolCalls` {tool, poiId, phone, moduleKey}); POST /backoffice/dev/tool-hold {on} holds tool answers back until turned off.
 * Faults per tool: POST /dev/fault {path}.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { CloudContext, Family } from '../../context.ts'
import { tx } from '../../db.ts'
import { BO_PLATFORMS, EXPIRED_TEXT, boMerchantOf, ensureMerchant, type BoMerchant } from '../merchant/backoffice.ts'
import { isChoosableCategory } from '../../../contract/poi-categories.ts'
import { meituanDecorateTools, meituanLibrary } from './meituan-decorate.ts'
import { awemeDoc, checkWeek, operatingScore, putAwemeDoc, putShopDoc, schema, shopDoc, weekText, type ShopDoc } from './deco-state.ts'

/**
 * Loose JSON object. Values from requests are narrowed through str, Number or typeof checks at the
 * point of use.
 */
type Rec = Record<string, unknown>
/**
 * ok false marks a refused call, while done tells whether the checked item is complete. A refusal
 * leaves done unset, and withAudits relies on that to pass it through untouched.
 */
type Answer = Rec & { ok?: boolean; error?: string; done?: boolean; note?: string; evidence?: Rec }
/**
 * What is stored as JSON in the audit queue. kind picks the branch in apply, so a new kind needs a
 * branch there or a pass will change nothing.
 */
type Change = Rec & { kind: string }
const body = (req: FastifyRequest): Rec => (req.body && typeof req.body === 'object' ? (req.body as Rec) : {})
/**
 * Turns a loose value into trimmed text: 42 becomes "42", while booleans, objects and missing
 * values become an empty string. Trimming comes before the cut, so leading blanks do not use up
 * the limit.
 */
const str = (v: unknown, max = 200) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '')
const refuse = (error: string): Answer => ({ ok: false, error })
/**
 * The readonly tuple also serves as the type of a module key. The first two hold pictures and the
 * last two hold switches.
 */
const MODULES = ['cover_image', 'recommends', 'anchor_config', 'merchant_news'] as const
const IMAGE_MODULES = ['cover_image', 'recommends']
/**
 * Measured on the decoded bytes, 10,485,760 of them, not on the base64 text.
 */
const MAX_IMAGE_BYTES = 10 * 1024 * 1024
const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' }
/**
 * Five to twenty characters, a digit first and then digits or hyphens, so 010-12345678 passes and
 * +86 forms do not.
 */
const PHONE = /^[0-9][0-9-]{4,19}$/

/**
 * A tool call runs from the POST route to an entry in one of the tool tables. A check reads the
 * shop or account document, and an edit either writes it at once or queues a Change. Queued
 * changes reach the document only through the dev audit route, which hands them to apply, so
 * without that route they stay waiting.
 */
export function decorationBackofficeFamily(): Family {
  return {
    name: 'backoffice-decoration',
    schema,
    routes(app, ctx) {
      // Read once while routes are registered. Changing the environment variable later does not
      // add or remove the test routes.
      const dev = process.env.QL_CLOUD_TEST_READBACK === '1'
      const db = ctx.db
      // Test-only: every tool call received, and a hold that keeps answers back until it is lifted.
      const received: { tool: string; poiId: string; phone: string; moduleKey: string }[] = []
      // One promise shared by all the calls that wait on it, so a single lift releases them
      // together.
      let hold: { until: Promise<void>; lift: () => void } | null = null

      /** Stores uploaded pictures {name, data (base64)}; their addresses, or the refusal's text. */
      const storeImages = (m: BoMerchant, list: unknown): string[] | string => {
        if (!Array.isArray(list) || list.length === 0) return '没有收到图片'
        const urls: string[] = []
        for (const f of list as Rec[]) {
          // The text after the last dot, in lower case, so "menu.v2.PNG" gives png. A name without
          // a dot is taken whole and normally finds no entry in MIME.
          const ext = str(f?.name).split('.').pop()?.toLowerCase() ?? ''
          const mime = MIME[ext]
          if (!mime) return '只支持 PNG、JPG、WEBP、GIF 图片：' + str(f?.name)
          // The text limit leaves room for the size check below. A full 10 MB picture needs
          // 13,981,016 base64 characters, and 20,971,520 characters decode to about 15.7 million
          // bytes, so an oversized picture is still seen as oversized after the cut.
          const data = Buffer.from(str(f?.data, 20 * 1024 * 1024), 'base64')
          // Buffer.from skips characters that are not base64 instead of throwing, so unreadable
          // data shows up here as zero bytes.
          if (data.length === 0) return '图片是空的：' + str(f?.name)
          if (data.length > MAX_IMAGE_BYTES) return '图片不能超过 10MB：' + str(f?.name)
          // 24 hex characters plus the extension, well inside the 64 characters the picture route
          // reads. Both spellings of JPEG end in .jpg.
          const id = randomBytes(12).toString('hex') + '.' + (ext === 'jpeg' ? 'jpg' : ext)
          db.prepare('INSERT INTO bo_deco_files (id, merchant_id, mime, data, at) VALUES (?, ?, ?, ?, ?)').run(
            id,
            m.id,
            mime,
            data,
            ctx.now(),
          )
          urls.push(`${ctx.baseUrl()}/backoffice/deco-img/${id}`)
        }
        return urls
      }

      // The scope column holds the shop's poi id, or "aweme" for a change without one. withAudits
      // builds the same value when it counts, so the two must stay in step. Status is left to the
      // table's default.
      const queue = (m: BoMerchant, tool: string, change: Change) =>
        db
          .prepare('INSERT INTO bo_deco_audits (merchant_id, scope, tool, change, at) VALUES (?, ?, ?, ?, ?)')
          .run(m.id, str(change.poiId) || 'aweme', tool, JSON.stringify(change), ctx.now())

      // Carries out one approved change on the document as it stands at decision time, not as it
      // was when queued. Changes of account kinds touch the account document, the rest touch the
      // shop named in the change.
      function apply(m: BoMerchant, c: Change): void {
        if (c.kind.startsWith('aweme')) {
          const a = awemeDoc(db, m)
          if (c.kind === 'aweme_set') Object.assign(a, c.fields as Rec)
          if (c.kind === 'aweme_recommend') a.recommends = c.items as { title: string; url: string }[]
          // The total is read now, so products added while the change waited are mounted too.
          if (c.kind === 'aweme_products') a.productMounted = a.productTotal
          putAwemeDoc(db, m, a)
          return
        }
        const poiId = str(c.poiId)
        const s = shopDoc(db, m, poiId)
        // A change for a shop that cannot be found is dropped without an error, so the other
        // changes of the same decision still go through.
        if (!s) return
        const mod = str(c.moduleKey) as 'cover_image' | 'recommends'
        // The new pictures replace the module's list instead of extending it: one for the cover,
        // at most twelve for the recommendations.
        if (c.kind === 'module_images') s.modules[mod] = (c.urls as string[]).slice(0, mod === 'cover_image' ? 1 : 12)
        if (c.kind === 'module_remove') s.modules[mod].splice(Number(c.index) || 0, 1)
        if (c.kind === 'shop_set') Object.assign(s, c.fields as Rec)
        if (c.kind === 'anchor') {
          // A switch missing from the change keeps its present state.
          if (typeof c.live === 'boolean') s.modules.anchor_config.live = c.live
          if (typeof c.entry === 'boolean') s.modules.anchor_config.entry = c.entry
        }
        if (c.kind === 'news') s.modules.merchant_news.open = true
        putShopDoc(db, m, poiId, s)
      }

      // The keys equal the names of the switch modules, which lets the modules check index this
      // result by its moduleKey.
      const settingsOf = (s: ShopDoc) => ({
        anchor_config: [
          { k: '直播展示', v: s.modules.anchor_config.live ? '开' : '关', on: s.modules.anchor_config.live },
          { k: '入口展示', v: s.modules.anchor_config.entry ? '开' : '关', on: s.modules.anchor_config.entry },
        ],
        merchant_news: [{ k: '商家动态', v: s.modules.merchant_news.open ? '开' : '关', on: s.modules.merchant_news.open }],
      })

      // Shared by poi.base and takeaway.shop.info, so both platforms' checks show the same facts
      // and differ in what they call missing. tel repeats the first number for readers that want
      // just one.
      const baseEvidence = (s: ShopDoc) => ({
        name: s.name,
        address: s.address,
        tel: s.tels[0] ?? '',
        tels: s.tels,
        openTime: s.openTime,
        openTimeText: weekText(s.openTime),
        businessNodes: s.businessNodes,
        category: s.category,
        categoryCode: s.categoryCode,
      })

      /** Each tool with the shop it needs (null: account level). */
      type Tool = (m: BoMerchant, b: Rec, shop: ShopDoc | null) => Answer
      // Being listed in this table makes the route load the shop first and refuse when there is
      // none. That is what makes the s! in these tools valid; a tool moved to another table would
      // get null.
      const shopTools: Record<string, Tool> = {
        'douyinlaike.decoration.modules': (_m, b, s) => {
          const key = str(b.moduleKey) as (typeof MODULES)[number]
          if (!MODULES.includes(key)) return refuse('没有这个装修模块：' + key)
          if (key === 'cover_image' || key === 'recommends') {
            // Done means at least one cover, or at least three recommendation pictures. Two
            // recommendations are reported as two pictures and not done.
            const images = s!.modules[key]
            const need = key === 'cover_image' ? 1 : 3
            return {
              done: images.length >= need,
              note: images.length ? `平台现有 ${images.length} 张` : '平台上还没有图片',
              evidence: { images },
            }
          }
          // Done needs each switch on: with live on and entry off, the anchor module is still
          // open.
          const settings = settingsOf(s!)[key]
          return { done: settings.every((x) => x.on), note: settings.map((x) => `${x.k} ${x.v}`).join('、'), evidence: { settings } }
        },
        'douyinlaike.decoration.apply': (m, b) => {
          const key = str(b.moduleKey)
          if (!IMAGE_MODULES.includes(key)) return refuse('这个模块不能上传图片：' + key)
          // The files are stored straight away and only the switch to them waits for the audit, so
          // the answer can already show the new addresses.
          const urls = storeImages(m, b.images)
          if (typeof urls === 'string') return refuse(urls)
          queue(m, 'douyinlaike.decoration.apply', { kind: 'module_images', poiId: str(b.poiId), moduleKey: key, urls })
          return { done: true, evidence: { uploaded: urls } }
        },
        'douyinlaike.decoration.removeImage': (m, b, s) => {
          const key = str(b.moduleKey) as 'cover_image' | 'recommends'
          if (!IMAGE_MODULES.includes(key)) return refuse('这个模块没有图片：' + key)
          // A missing index means the first picture. The refusal counts from one: index 3 in a
          // list of three is reported as picture 4.
          const index = Number(b.index) || 0
          if (index < 0 || index >= s!.modules[key].length) return refuse('没有第 ' + (index + 1) + ' 张图')
          queue(m, 'douyinlaike.decoration.removeImage', { kind: 'module_remove', poiId: str(b.poiId), moduleKey: key, index })
          return { done: true }
        },
        'douyinlaike.decoration.anchor': (m, b) => {
          // Carries just the switches the caller sent as booleans, so approving it leaves the
          // other one alone. With neither sent there is nothing to queue.
          const change: Change = { kind: 'anchor', poiId: str(b.poiId) }
          if (typeof b.live === 'boolean') change.live = b.live
          if (typeof b.entry === 'boolean') change.entry = b.entry
          if (!('live' in change) && !('entry' in change)) return refuse('没有要切换的开关')
          queue(m, 'douyinlaike.decoration.anchor', change)
          return { done: true }
        },
        'douyinlaike.decoration.news': (m, b, s) => {
          // Already open, so no audit entry is made; a repeated call after approval adds nothing
          // to the queue.
          if (s!.modules.merchant_news.open) return { done: true, note: '商家动态已经是开启状态', evidence: { alreadyOpen: true } }
          queue(m, 'douyinlaike.decoration.news', { kind: 'news', poiId: str(b.poiId) })
          return { done: true, evidence: { alreadyOpen: false } }
        },
        'douyinlaike.poi.base': (_m, _b, s) => {
          const e = baseEvidence(s!)
          // Each entry is either false or the label of a missing fact, and filter(Boolean) keeps
          // the labels for the note.
          const missing = [
            !e.address && '门店地址',
            !e.tels.length && '联系方式',
            !e.openTimeText && '营业时间',
            !e.businessNodes && '商圈',
          ].filter(Boolean)
          return { done: missing.length === 0, note: missing.length ? '缺：' + missing.join('、') : '资料齐全', evidence: e }
        },
        'takeaway.shop.info': (_m, _b, s) => {
          const e = baseEvidence(s!)
          // The business district is not asked for here, unlike in poi.base.
          const missing = [!e.address && '地址', !e.tels.length && '电话', !e.openTimeText && '营业时间'].filter(Boolean)
          return { done: missing.length === 0, note: missing.length ? '缺：' + missing.join('、') : '门店信息齐全', evidence: e }
        },
        'douyinlaike.poi.updateAddress': (m, b) => {
          const address = str(b.address, 120)
          if (address.length < 4) return refuse('地址太短，平台解析不到坐标')
          // The answer echoes the requested address, while poi.base keeps showing the old one
          // until the change passes.
          queue(m, 'douyinlaike.poi.updateAddress', { kind: 'shop_set', poiId: str(b.poiId), fields: { address } })
          return { done: true, evidence: { address } }
        },
        'douyinlaike.poi.updateOpenTime': (m, b, s) => {
          // checkWeek gives back either the accepted week or a text saying what is wrong, hence
          // the typeof test.
          const week = checkWeek(b.week)
          if (typeof week === 'string') return refuse(week)
          // Opening hours skip the queue: the loaded document is changed and saved within the same
          // transaction that read it.
          s!.openTime = week
          putShopDoc(db, m, str(b.poiId), s!)
          return { done: true, evidence: { openTime: week, openTimeText: weekText(week) } }
        },
        'douyinlaike.poi.updateTel': (m, b, s) => {
          // Blank or unreadable entries are dropped first, so a list of empty strings counts as no
          // number at all.
          const tels = Array.isArray(b.tels) ? b.tels.map((t) => str(t, 30)).filter(Boolean) : []
          if (!tels.length) return refuse('至少留一个电话')
          const bad = tels.find((t) => !PHONE.test(t))
          if (bad) return refuse('电话号码格式不对：' + bad)
          // The format check above covers the full list before this cut, so a malformed fourth
          // number still refuses the call although just three are kept.
          s!.tels = tels.slice(0, 3)
          putShopDoc(db, m, str(b.poiId), s!)
          return { done: true, evidence: { tels: s!.tels } }
        },
        'douyinlaike.poi.updateCategory': (m, b) => {
          // The code decides whether the category may be chosen. The name is stored as sent, for
          // display.
          const code = str(b.backendTypeCode, 20)
          if (!isChoosableCategory(code)) return refuse('平台没有开放这个类目：' + code)
          queue(m, 'douyinlaike.poi.updateCategory', {
            kind: 'shop_set',
            poiId: str(b.poiId),
            fields: { categoryCode: code, category: str(b.categoryName, 60) },
          })
          return { done: true }
        },
        'douyinlaike.score.detail': (m, b, s) => {
          // A missing, zero or unreadable target falls back to 120.
          const target = Number(b.target) || 120
          // The score draws on both the shop and the account document, so an approved account
          // change can move a shop's score.
          const r = operatingScore(s!, awemeDoc(db, m))
          const open = r.items.filter((i) => !i.done).map((i) => i.name)
          return {
            done: r.score >= target,
            note: `经营分 ${r.score} 分` + (open.length ? `，未完成：${open.join('、')}` : ''),
            evidence: { score: r.score, target, items: r.items },
          }
        },
        'douyinlaike.activity.supervalue': (_m, _b, s) => ({
          done: s!.supervalue.registered,
          note: s!.supervalue.registered ? '已报名，最低膨胀 ' + s!.supervalue.minDiscount : '还没有报名超值团购',
          evidence: { registered: s!.supervalue.registered, minDiscount: s!.supervalue.minDiscount },
        }),
      }

      // Built once when routes are registered and shared by all later calls.
      const meituanTools = meituanDecorateTools(ctx as CloudContext)
      // These tools are called with a null shop and read the account document themselves, so they
      // must not touch the third argument.
      const awemeTools: Record<string, Tool> = {
        'douyinlaike.review.check': (m, b) => {
          // Poi id 0 (an account-level check) reads every store of the account, so this tool needs no one store.
          const poi = str(b.poiId)
          // An empty poi id and "0" both mean the whole account.
          const all = !poi || poi === '0'
          if (!all && !shopDoc(db, m, poi)) return refuse('没有这家门店：' + poi)
          // The poi condition and its argument are switched by the same flag, so the number of
          // placeholders and values agree. NOT EXISTS leaves out each review that has a reply, and
          // the review id settles ties in time, so the order is stable.
          const rows = db
            .prepare(
              `SELECT r.review_id, r.content, r.score, r.attitude FROM bo_reviews r WHERE r.merchant_id = ? ${all ? '' : 'AND r.poi_id = ?'}
               AND NOT EXISTS (SELECT 1 FROM bo_review_replies p WHERE p.merchant_id = r.merchant_id AND p.review_id = r.review_id)
               ORDER BY r.time, r.review_id`,
            )
            .all(...(all ? [m.id] : [m.id, poi])) as Rec[]
          // The oldest unreplied review with words is the text a reply draft answers.
          const first = rows.find((r) => String(r.content ?? '').trim())
          // done follows all unreplied reviews, including those without words. When none has
          // words, the text fields are left out and the count still stands.
          return {
            done: rows.length === 0,
            note: rows.length ? `有 ${rows.length} 条评价没回复` : '评价都已回复',
            evidence: {
              count: rows.length,
              ...(first ? { text: String(first.content), rating: String(first.score ?? ''), attitude: Number(first.attitude) || 0 } : {}),
            },
          }
        },
        'douyinlaike.aweme.info': (m) => {
          const a = awemeDoc(db, m)
          const ev = {
            awemeAccountId: a.awemeAccountId,
            awemeUserId: a.awemeUserId,
            nickName: a.nickName,
            description: a.description,
            avatarUrl: a.avatarUrl,
          }
          return { done: !!(a.nickName && a.description), note: a.description ? '昵称与简介已填' : '简介还空着', evidence: ev }
        },
        'douyinlaike.aweme.edit': (m, b) => {
          // A blank name or description means unchanged, so this tool cannot clear either. The
          // change holds just the fields that were given.
          const fields: Rec = {}
          const nick = str(b.nickName, 40)
          const desc = str(b.description, 240)
          if (nick) fields.nickName = nick
          if (desc) fields.description = desc
          if (b.avatar) {
            // The avatar is a single file, wrapped in a list so it passes the same type and size
            // checks as other pictures.
            const urls = storeImages(m, [b.avatar])
            if (typeof urls === 'string') return refuse(urls)
            fields.avatarUrl = urls[0]
          }
          if (!Object.keys(fields).length) return refuse('没有要改的资料')
          queue(m, 'douyinlaike.aweme.edit', { kind: 'aweme_set', fields })
          return { done: true, evidence: { ...fields } }
        },
        'douyinlaike.aweme.head': (m) => {
          const images = awemeDoc(db, m).headImages
          return { done: images.length > 0, note: images.length ? '已有背景图' : '还没有背景图', evidence: { images } }
        },
        'douyinlaike.aweme.album': (m) => {
          const images = awemeDoc(db, m).officialImages
          // Three pictures make the album complete, while the matching apply tool keeps up to
          // nine.
          return { done: images.length >= 3, note: `官方相册 ${images.length} 张`, evidence: { images } }
        },
        'douyinlaike.aweme.recommend': (m) => {
          const list = awemeDoc(db, m).recommends
          return {
            done: list.length >= 3,
            note: `推荐菜 ${list.length} 道`,
            evidence: {
              awemeUserId: awemeDoc(db, m).awemeUserId,
              images: list.map((r) => r.url),
              recommendCount: list.length,
              recommendTitles: list.map((r) => r.title),
            },
          }
        },
        'douyinlaike.aweme.head.apply': (m, b) => {
          const urls = storeImages(m, b.images)
          if (typeof urls === 'string') return refuse(urls)
          // The account shows one background picture, so extra uploads are stored but not put in
          // the change.
          queue(m, 'douyinlaike.aweme.head.apply', { kind: 'aweme_set', fields: { headImages: urls.slice(0, 1) } })
          return { done: true }
        },
        'douyinlaike.aweme.album.apply': (m, b) => {
          const urls = storeImages(m, b.images)
          if (typeof urls === 'string') return refuse(urls)
          queue(m, 'douyinlaike.aweme.album.apply', { kind: 'aweme_set', fields: { officialImages: urls.slice(0, 9) } })
          return { done: true }
        },
        'douyinlaike.aweme.recommend.apply': (m, b) => {
          const urls = storeImages(m, b.images)
          if (typeof urls === 'string') return refuse(urls)
          const titles = Array.isArray(b.titles) ? b.titles : []
          // Titles are matched to pictures by position, and gaps get a numbered name: three
          // pictures with titles ["红烧肉"] give 红烧肉, 推荐菜 2 and 推荐菜 3.
          const items = urls.map((url, i) => ({ url, title: str(titles[i], 16) || `推荐菜 ${i + 1}` }))
          queue(m, 'douyinlaike.aweme.recommend.apply', { kind: 'aweme_recommend', items })
          return { done: true }
        },
        'douyinlaike.aweme.corporate': (m) => {
          const a = awemeDoc(db, m)
          return {
            done: !!(a.corporatePhone && a.corporateHours),
            note: a.corporatePhone ? `电话 ${a.corporatePhone}` : '企业电话还空着',
            // The Douyin account's user id tells the page these facts belong to a bound account.
            evidence: { awemeUserId: a.awemeUserId, corporatePhone: a.corporatePhone, corporateHours: a.corporateHours },
          }
        },
        'douyinlaike.aweme.corporate.save': (m, b) => {
          const fields: Rec = {}
          // Here undefined means unchanged, while an empty phone is kept and clears the stored
          // one. This differs from aweme.edit, where blank is ignored.
          if (b.phone !== undefined) {
            const p = str(b.phone, 30)
            if (p && !PHONE.test(p)) return refuse('电话号码格式不对：' + p)
            fields.corporatePhone = p
          }
          if (b.openHours !== undefined) fields.corporateHours = str(b.openHours, 60)
          if (!Object.keys(fields).length) return refuse('没有要保存的企业信息')
          queue(m, 'douyinlaike.aweme.corporate.save', { kind: 'aweme_set', fields })
          return { done: true }
        },
        'douyinlaike.aweme.products': (m) => {
          const a = awemeDoc(db, m)
          // An account with no products is not done, though 0 of 0 would satisfy the second
          // comparison alone.
          return {
            done: a.productTotal > 0 && a.productMounted >= a.productTotal,
            note: `已挂 ${a.productMounted} / ${a.productTotal} 个团购`,
            evidence: {
              awemeUserId: a.awemeUserId,
              productMounted: a.productMounted,
              productTotal: a.productTotal,
              productNames: a.productNames.slice(0, a.productMounted),
            },
          }
        },
        'douyinlaike.aweme.products.apply': (m) => {
          // No number is stored in the change; apply sets the mounted count when the change
          // passes.
          queue(m, 'douyinlaike.aweme.products.apply', { kind: 'aweme_products' })
          return { done: true }
        },
      }

      // What a check looks at, by the tools whose queued changes concern it (the image modules also by module).
      const REVIEWED: Record<string, string[]> = {
        'douyinlaike.decoration.modules#cover_image': ['douyinlaike.decoration.apply', 'douyinlaike.decoration.removeImage'],
        'douyinlaike.decoration.modules#recommends': ['douyinlaike.decoration.apply', 'douyinlaike.decoration.removeImage'],
        'douyinlaike.decoration.modules#anchor_config': ['douyinlaike.decoration.anchor'],
        'douyinlaike.decoration.modules#merchant_news': ['douyinlaike.decoration.news'],
        'douyinlaike.poi.base': ['douyinlaike.poi.updateAddress', 'douyinlaike.poi.updateCategory'],
        'douyinlaike.aweme.info': ['douyinlaike.aweme.edit'],
        'douyinlaike.aweme.head': ['douyinlaike.aweme.head.apply'],
        'douyinlaike.aweme.album': ['douyinlaike.aweme.album.apply'],
        'douyinlaike.aweme.recommend': ['douyinlaike.aweme.recommend.apply'],
        'douyinlaike.aweme.corporate': ['douyinlaike.aweme.corporate.save'],
        'douyinlaike.aweme.products': ['douyinlaike.aweme.products.apply'],
      }
      /** A check that finds the item not done also says how many of its changes still wait in the audit queue. */
      function withAudits(m: BoMerchant, tool: string, b: Rec, a: Answer): Answer {
        // Only a check with an entry in REVIEWED and an explicit done of false goes on, so
        // complete items and refusals come back as they were.
        const moduleKey = str(b.moduleKey)
        // The modules tool serves four modules, so its entries carry the module key after a #;
        // every other tool is looked up by its plain name.
        const tools = REVIEWED[tool === 'douyinlaike.decoration.modules' ? `${tool}#${moduleKey}` : tool]
        if (!tools || a.done !== false) return a
        const scope = tool.startsWith('douyinlaike.aweme.') ? 'aweme' : str(b.poiId)
        // One placeholder per tool name. The list has at least one name, since REVIEWED holds no
        // empty lists.
        const rows = db
          .prepare(
            `SELECT change FROM bo_deco_audits WHERE merchant_id = ? AND status = 'auditing' AND scope = ?
             AND tool IN (${tools.map(() => '?').join(', ')})`,
          )
          .all(m.id, scope, ...tools) as Rec[]
        // Cover and recommendations share the same two tools, so the module key inside each stored
        // change tells them apart: two cover uploads and one recommendation upload count as 2 for
        // the cover. For other checks each row counts.
        const n = rows.filter((r) => !IMAGE_MODULES.includes(moduleKey) || str(JSON.parse(String(r.change)).moduleKey) === moduleKey).length
        if (!n) return a
        // A copy with the count added both to the note and to the evidence. done stays false until
        // the change has been approved and applied.
        return { ...a, note: `${a.note ?? ''}，${n} 项改动在平台审核中`, evidence: { ...(a.evidence ?? {}), auditing: n } }
      }

      // Transport problems are told by code (404 for an unknown platform or tool, 401 for no
      // session), while a tool's own refusal travels inside data with code 0.
      app.post('/backoffice/:platform/api/tools/:tool', async (req) => {
        const platform = str((req.params as Rec).platform)
        const tool = str((req.params as Rec).tool, 80)
        if (!BO_PLATFORMS[platform]) return { code: 404, message: '没有这个平台', data: null }
        const m = boMerchantOf(ctx, req, platform)
        if (!m) return { code: 401, message: EXPIRED_TEXT, data: null }
        const b = body(req)
        if (dev) {
          // Recorded before the wait, so a test can see that a call has arrived while its answer
          // is still held. Calls without a session are not recorded.
          received.push({ tool, poiId: str(b.poiId), phone: m.phone, moduleKey: str(b.moduleKey) })
          // The wait comes before the transaction opens, so a held call keeps no database work
          // pending.
          if (hold) await hold.until
        }
        // A tool belongs to the platform its name starts with. takeaway.shop.info is shared by the
        // platforms other than douyinlaike, so it works under meituan and gives 404 under
        // douyinlaike.
        const own = tool.startsWith(platform + '.') || (tool.startsWith('takeaway.') && platform !== 'douyinlaike')
        const fn = own ? (shopTools[tool] ?? awemeTools[tool] ?? (meituanTools as Record<string, Tool>)[tool]) : undefined
        if (!fn) return { code: 404, message: '平台没有这个接口：' + tool, data: null }
        // The tool reads a document, changes it and writes it back or queues a change; one
        // transaction keeps these steps together with the audit count that follows.
        return tx(db, () => {
          let shop: ShopDoc | null = null
          if (shopTools[tool]) {
            shop = shopDoc(db, m, str(b.poiId))
            if (!shop) return { code: 0, message: 'ok', data: refuse('没有这家门店：' + str(b.poiId)) }
          }
          return { code: 0, message: 'ok', data: withAudits(m, tool, b, fn(m, b, shop)) }
        })
      })

      app.get('/backoffice/deco-img/:id', async (req, reply) => {
        const r = db.prepare('SELECT mime, data FROM bo_deco_files WHERE id = ?').get(str((req.params as Rec).id, 64)) as
          { mime: string; data: Buffer } | undefined
        if (!r) return reply.status(404).type('text/plain; charset=utf-8').send('没有这张图')
        // Each upload gets a new random id and no code here rewrites a stored picture, so a copy
        // cached for a day (86,400 seconds) does not go stale.
        return reply.type(r.mime).header('cache-control', 'public, max-age=86400').send(r.data)
      })

      // Everything below is registered only in test mode; otherwise these paths do not exist and
      // the state answers stay unextended.
      if (!dev) return
      // Without a merchant it lists every audit. The account scope is turned back into an empty
      // poiId, and the stored change is parsed so a test can compare its fields.
      const audits = (m?: BoMerchant) =>
        (
          db
            .prepare(
              `SELECT a.*, m.platform, m.phone FROM bo_deco_audits a JOIN bo_merchants m ON m.id = a.merchant_id
               ${m ? 'WHERE a.merchant_id = ?' : ''} ORDER BY a.id`,
            )
            .all(...(m ? [m.id] : [])) as Rec[]
        ).map((a) => ({
          id: a.id,
          platform: a.platform,
          phone: a.phone,
          poiId: a.scope === 'aweme' ? '' : a.scope,
          tool: a.tool,
          change: JSON.parse(String(a.change)),
          status: a.status,
          reason: a.reason,
          at: a.at,
        }))

      app.post('/backoffice/dev/tool-hold', async (req) => {
        const on = body(req).on === true
        // Turning the hold on twice keeps the first promise; a second one would strand the calls
        // already waiting on the first.
        if (on && !hold) {
          let lift = () => {}
          // A promise runs its executor at once, so lift is the real resolver by the next line.
          const until = new Promise<void>((r) => (lift = r))
          hold = { until, lift }
        } else if (!on && hold) {
          // Waiting calls keep their own reference to the promise, so they are released although
          // hold is cleared right after.
          hold.lift()
          hold = null
        }
        return { code: 200, message: 'ok', data: { on: !!hold, received: received.length } }
      })

      app.post('/backoffice/dev/audit', async (req) => {
        const b = body(req)
        // Without a platform the decision goes to douyinlaike. The phone must be eleven digits
        // starting with 1.
        const platform = str(b.platform, 20) || 'douyinlaike'
        const phone = str(b.phone, 20)
        const result = str(b.result, 10)
        if (!BO_PLATFORMS[platform] || !/^1\d{10}$/.test(phone) || (result !== 'pass' && result !== 'reject'))
          return { code: 400, message: '请给出平台、手机号和 result（pass / reject）', data: null }
        const m = ensureMerchant(ctx as CloudContext, platform, phone)
        // All waiting changes are decided in one transaction, oldest first. Of two queued
        // addresses, the later one is what remains after a pass.
        const n = tx(db, () => {
          const only = str(b.moduleKey)
          // Given a module, changes of other modules, and those with no module such as an address,
          // stay in the queue.
          const rows = (
            db.prepare("SELECT id, change FROM bo_deco_audits WHERE merchant_id = ? AND status = 'auditing' ORDER BY id").all(m.id) as Rec[]
          ).filter((r) => !only || str(JSON.parse(String(r.change)).moduleKey) === only)
          for (const r of rows) {
            if (result === 'pass') apply(m, JSON.parse(String(r.change)) as Change)
            // A rejected change is marked too and leaves the document alone. Either way it is no
            // longer auditing, so it drops out of the count in withAudits and cannot be decided
            // twice.
            db.prepare('UPDATE bo_deco_audits SET status = ?, reason = ? WHERE id = ?').run(result, str(b.reason, 200), r.id)
          }
          return rows.length
        })
        return { code: 200, message: 'ok', data: { decided: n } }
      })

      // The back office's dev state answers also list the audits (of the asked merchant, else all).
      app.addHook('onSend', async (req, _reply, payload) => {
        // The hook sees other routes' answers as well, so it leaves early for them and for
        // payloads that are not text, such as the picture buffers.
        if (req.url.split('?')[0] !== '/backoffice/dev/state' || typeof payload !== 'string') return payload
        try {
          const j = JSON.parse(payload)
          if (!j?.data || typeof j.data !== 'object') return payload
          const q = req.query as Rec
          const platform = str(q?.platform, 20)
          const phone = str(q?.phone, 20)
          // Both platform and phone are needed to narrow the audits. With one missing, or no such
          // merchant, the answer lists them all.
          const m =
            platform && phone
              ? (db.prepare('SELECT * FROM bo_merchants WHERE platform = ? AND phone = ?').get(platform, phone) as BoMerchant | undefined)
              : undefined
          j.data.audits = audits(m)
          // Every call received since the routes were registered, whichever merchant was asked
          // for.
          j.data.toolCalls = received
          const merchants = db.prepare("SELECT * FROM bo_merchants WHERE platform = 'meituan' ORDER BY id").all() as BoMerchant[]
          j.data.meituanLibrary = merchants.map((x) => ({ phone: x.phone, list: meituanLibrary(db, x) }))
          return JSON.stringify(j)
        } catch {
          // If the body does not parse or a lookup throws, the original answer goes out unchanged.
          return payload
        }
      })
    },
  }
}
