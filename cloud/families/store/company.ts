/**
 * The account's company record ("/company/detail"; a sub-account reads its main's) and the bad-review
 * notice mailed to the company's contact address, one per company and review id (a repeat answers 200 and
 * sends nothing); the verification's photographs ("/company/upload", JPEG up to 6 MB under uploads/company/)
 * and its save, which verifies the company when every field passes. Both answer 403 to a sub-account. Test-only (QL_CLOUD_TEST_READBACK=1): "/company/dev-profile" sets the record.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Family } from '../../context.ts'
import { bad, ok, text } from '../../envelope.ts'
import { ownerOf } from '../merchant/owner.ts'
import { outboxMailer } from '../merchant/ops-commission.ts'
import { localTime } from '../../dates.ts'
import { serve } from '../../serve.ts'
import { companyRoutes, type CompanyProfile } from '../../../contract/cloud/company.ts'
import { DEMO_ACCOUNT } from '../users.ts'

/**
 * The data column holds the PROFILE_FIELDS as one JSON object, and verify_time stays 0 while the
 * company is unverified. The primary key over owner and review_id is what lets the notice route
 * recognise a repeated review.
 */
const schema = `
CREATE TABLE IF NOT EXISTS company_profiles (owner TEXT PRIMARY KEY, data TEXT NOT NULL, verified INTEGER NOT NULL DEFAULT 0,
  verify_time INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS company_review_notices (owner TEXT NOT NULL, review_id TEXT NOT NULL, at INTEGER NOT NULL,
  PRIMARY KEY (owner, review_id));
`

type Rec = Record<string, unknown>
/**
 * Counted in code points, since the notice route spreads the string before measuring it: an emoji
 * made of one surrogate pair counts as 1, not 2.
 */
const NOTICE_MAX = 2000
export const PROFILE_FIELDS = [
  'companyName',
  'licenseNum',
  'licenseAddress',
  'operationStartTerm',
  'operationEndTerm',
  'legalName',
  'legalIdCard',
  'contactPhone',
  'contactEmail',
  'licenseUrl',
  'idCardFrontUrl',
  'idCardBackUrl',
] as const

/**
 * The chosen name becomes the start of the stored file name. It has to consist of letters only,
 * because refusal() and the download route both match file names against [a-zA-Z]+ followed by a
 * hyphen and 32 hex digits.
 */
const UPLOAD_NAMES = ['license', 'idcardFront', 'idcardBack']
const UPLOAD_MAX = 6 * 1024 * 1024

/** Why the cloud refuses a verification, or "" when every field passes. */
export function refusal(d: Rec): string {
  // A missing or null field reads as an empty string, so it fails the same test as one left blank.
  const s = (k: string) => String(d[k] ?? '')
  if (!s('companyName')) return '请填写企业名称'
  // Two characters, six digits and ten characters make 18; the letters I, O, S, V and Z are not
  // accepted. The demo number splits as 91, 110105, MA01ABCD2X. Only the shape is tested, and
  // lower case fails.
  if (!/^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/.test(s('licenseNum'))) return '统一社会信用代码格式不对（18 位）'
  if (!s('legalName')) return '请填写法人姓名'
  if (!/^\d{17}[\dX]$/.test(s('legalIdCard'))) return '法人身份证号格式不对（18 位）'
  if (!/^1\d{10}$/.test(s('contactPhone'))) return '联系电话须为 11 位手机号'
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s('contactEmail'))) return '邮箱格式不对'
  // Each of the three pictures must be either a path in the form the upload route returns or an
  // absolute http(s) address. An empty value matches neither pattern, so none of them can be left
  // out.
  for (const k of ['licenseUrl', 'idCardFrontUrl', 'idCardBackUrl'])
    if (!/^\/uploads\/company\/[a-zA-Z]+-[0-9a-f]{32}\.jpg$/.test(s(k)) && !/^https?:\/\//.test(s(k)))
      return '请先上传营业执照和法人身份证正反面'
  return ''
}

export interface CompanyRow {
  data: string
  verified: number
  verify_time: number
}

/** The demo account starts verified (its commission service is open), so its company record is there too. */
const DEMO_COMPANY = {
  companyName: '启澜演示餐饮管理有限公司',
  licenseNum: '91110105MA01ABCD2X',
  licenseAddress: '北京市朝阳区演示路 1 号',
  operationStartTerm: '2020-01-01',
  operationEndTerm: '',
  legalName: '演示法人',
  legalIdCard: '11010519491231002X',
  contactPhone: DEMO_ACCOUNT.phone,
  contactEmail: 'demo@example.com',
}

export const companyFamily: Family = {
  name: 'company',
  schema,
  // Does nothing until the demo user exists. INSERT OR IGNORE leaves a record that is already
  // there untouched, so seeding again does not undo a later save.
  seed(ctx) {
    const demo = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as { id: string } | undefined
    if (demo)
      ctx.db
        .prepare('INSERT OR IGNORE INTO company_profiles (owner, data, verified, verify_time) VALUES (?, ?, 1, ?)')
        .run(demo.id, JSON.stringify(DEMO_COMPANY), ctx.now())
  },
  routes(app, ctx) {
    const rowOf = (owner: string) =>
      ctx.db.prepare('SELECT data, verified, verify_time FROM company_profiles WHERE owner = ?').get(owner) as CompanyRow | undefined
    // A second source for the verified flag, kept in the commission service's table. A query that
    // throws, for example because the table does not exist, counts as not verified, so the profile
    // can still be answered.
    const commissionVerified = (owner: string) => {
      try {
        const r = ctx.db.prepare('SELECT company_verified FROM ops_commission_service WHERE owner = ?').get(owner) as
          { company_verified: number } | undefined
        return r?.company_verified === 1
      } catch {
        return false
      }
    }
    // Builds the reply from the stored JSON and both verified flags; either flag is enough. Fields
    // that are absent or not strings come out as empty strings, so an account without a row still
    // gets the full set of fields.
    const profile = (owner: string): CompanyProfile => {
      const row = rowOf(owner)
      const data = row ? (JSON.parse(row.data) as Rec) : {}
      const out: CompanyProfile = { companyVerified: row?.verified === 1 || commissionVerified(owner) }
      for (const f of PROFILE_FIELDS) out[f] = typeof data[f] === 'string' ? data[f] : ''
      // A time of 0 is left out of the reply. An account verified only through the commission
      // service therefore has companyVerified true and no verifyTime.
      if (row?.verify_time) out.verifyTime = localTime(row.verify_time)
      return out
    }

    serve(app, companyRoutes.detail, async (req) => ok(profile(ownerOf(ctx, req).owner)))

    // Hands back the owner as well as checking the caller, so the save route gets the key it
    // writes under from the same call that turns sub-accounts away.
    const mainOnly = (req: FastifyRequest) => {
      const { user, owner } = ownerOf(ctx, req)
      if (user.is_sub) bad('子账号不能办理企业认证，请用主账号操作', 403)
      return owner
    }
    const dir = path.join(ctx.dir, 'uploads', 'company')

    serve(app, companyRoutes.upload, async (req) => {
      mainOnly(req)
      const name = text(req.body, 'name', { required: true, max: 20 })
      if (!UPLOAD_NAMES.includes(name)) bad('图片名称不对')
      const image = String((req.body as Rec)?.image ?? '')
      const m = /^data:image\/jpeg;base64,([A-Za-z0-9+/=]+)$/.exec(image)
      if (!m) bad('只接受 JPEG 图片')
      const bytes = Buffer.from(m[1], 'base64')
      // The limit applies to the decoded bytes, not to the longer base64 text. FF D8 is the marker
      // a JPEG starts with; an empty buffer fails here too, as its first byte is undefined.
      if (bytes.length > UPLOAD_MAX || bytes[0] !== 0xff || bytes[1] !== 0xd8)
        bad(bytes.length > UPLOAD_MAX ? '图片不能超过 6MB' : '只接受 JPEG 图片')
      fs.mkdirSync(dir, { recursive: true })
      // 16 random bytes give exactly the 32 hex digits that refusal() and the download route
      // expect, and a new upload does not overwrite an earlier picture of the same kind.
      const file = `${name}-${randomBytes(16).toString('hex')}.jpg`
      fs.writeFileSync(path.join(dir, file), bytes)
      return ok({ url: '/uploads/company/' + file })
    })

    app.get('/uploads/company/:file', async (req, reply) => {
      const file = String((req.params as Rec).file)
      // The pattern is tested before the path is built. It admits no slash and no dot except the
      // one in ".jpg", so the joined path stays inside the upload directory.
      if (!/^[a-zA-Z]+-[0-9a-f]{32}\.jpg$/.test(file) || !fs.existsSync(path.join(dir, file))) return reply.status(404).send('没有这个文件')
      return reply.type('image/jpeg').send(fs.readFileSync(path.join(dir, file)))
    })

    serve(app, companyRoutes.save, async (req) => {
      const owner = mainOnly(req)
      const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Rec
      const data: Rec = {}
      // Keys outside PROFILE_FIELDS are dropped and non-strings become empty, after which
      // refusal() reports the required ones as missing. The address and the two term dates are not
      // checked there and may stay empty.
      for (const f of PROFILE_FIELDS) data[f] = typeof b[f] === 'string' ? (b[f] as string).trim() : ''
      const why = refusal(data)
      if (why) bad(why)
      ctx.db
        .prepare(
          'INSERT INTO company_profiles (owner, data, verified, verify_time) VALUES (?, ?, 1, ?) ON CONFLICT(owner) DO UPDATE SET data = excluded.data, verified = 1, verify_time = excluded.verify_time',
        )
        .run(owner, JSON.stringify(data), ctx.now())
      // "/users/info" reports the flag from the commission service's row of the owner.
      try {
        // The insert makes sure a row exists for the update to hit; an existing row keeps its
        // other columns. A failure is only logged, because the company record is already saved and
        // profile() reports the company verified from that alone.
        ctx.db.prepare('INSERT OR IGNORE INTO ops_commission_service (owner) VALUES (?)').run(owner)
        ctx.db.prepare('UPDATE ops_commission_service SET company_verified = 1 WHERE owner = ?').run(owner)
      } catch (e) {
        ctx.log('[company] 认证标记写入失败：' + (e instanceof Error ? e.message : String(e)))
      }
      return ok(null, '企业认证通过')
    })

    serve(app, companyRoutes.badReviewNotice, async (req, body) => {
      const { owner } = ownerOf(ctx, req)
      const reviewId = text(body, 'reviewId', { required: true, max: 40 })
      const shop = text(body, 'shop', { required: true, max: 100 })
      const raw = body.content
      const content = typeof raw === 'string' ? raw : ''
      if ([...content].length > NOTICE_MAX) bad(`评价内容不能超过 ${NOTICE_MAX} 字`)
      const p = profile(owner)
      const to = String(p.contactEmail || '')
      // Both parts are needed: an account verified only by its commission row can lack a contact
      // address, and then there is nowhere to mail to.
      if (!p.companyVerified || !to) bad('请先完成企业认证并填写联系邮箱', 403)
      // The notice is claimed before the mail goes out. The insert changes 1 row for a new review
      // and 0 for one already claimed, which ends the request without a second mail.
      const fresh = ctx.db
        .prepare('INSERT OR IGNORE INTO company_review_notices (owner, review_id, at) VALUES (?, ?, ?)')
        .run(owner, reviewId, ctx.now()).changes
      if (!fresh) return ok({ sent: false, repeated: true })
      const r = outboxMailer(ctx).send(to, `【差评提醒】${shop} 收到一条差评`, `门店：${shop}\n评价：${content || '（只打了分，没写字）'}`)
      if (!r.sent) {
        // Gives the claim back after a failed send; otherwise the next attempt for this review
        // would be answered as a repeat and never be mailed.
        ctx.db.prepare('DELETE FROM company_review_notices WHERE owner = ? AND review_id = ?').run(owner, reviewId)
        bad('差评邮件未发送成功：' + r.reason, 500)
      }
      return ok({ sent: true })
    })

    // Read once, while the routes are being registered, so the variable must be set before the
    // server starts.
    if (process.env.QL_CLOUD_TEST_READBACK !== '1') return
    app.post('/company/dev-profile', async (req) => {
      const { owner } = ownerOf(ctx, req)
      const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Rec
      const data: Rec = {}
      // Stores the strings as they come, without trimming or refusal(), so a test can set up
      // incomplete records. A falsy "verified" clears the flag and time here but not the
      // commission service's row, which profile() also consults.
      for (const f of PROFILE_FIELDS) if (typeof b[f] === 'string') data[f] = b[f]
      ctx.db
        .prepare(
          'INSERT INTO company_profiles (owner, data, verified, verify_time) VALUES (?, ?, ?, ?) ON CONFLICT(owner) DO UPDATE SET data = excluded.data, verified = excluded.verified, verify_time = excluded.verify_time',
        )
        .run(owner, JSON.stringify(data), b.verified ? 1 : 0, b.verified ? ctx.now() : 0)
      return ok(profile(owner))
    })
  },
}
