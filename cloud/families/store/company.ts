/**
 * The account's company record ("/company/detail"; a sub-account reads its main's) and the bad-review
 * notice mailed to the company's contact address, one per company and review id (a repeat answers 200 and
 * sends nothing). Test-only (QL_CLOUD_TEST_READBACK=1): "/company/dev-profile" sets the record.
 */
import type { Family } from '../../context.ts'
import { bad, ok, text } from '../../envelope.ts'
import { ownerOf } from '../merchant/owner.ts'
import { outboxMailer } from '../merchant/ops-commission.ts'

const schema = `
CREATE TABLE IF NOT EXISTS company_profiles (owner TEXT PRIMARY KEY, data TEXT NOT NULL, verified INTEGER NOT NULL DEFAULT 0,
  verify_time INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS company_review_notices (owner TEXT NOT NULL, review_id TEXT NOT NULL, at INTEGER NOT NULL,
  PRIMARY KEY (owner, review_id));
`

type Rec = Record<string, unknown>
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

export interface CompanyRow {
  data: string
  verified: number
  verify_time: number
}

export const companyFamily: Family = {
  name: 'company',
  schema,
  routes(app, ctx) {
    const rowOf = (owner: string) =>
      ctx.db.prepare('SELECT data, verified, verify_time FROM company_profiles WHERE owner = ?').get(owner) as CompanyRow | undefined
    const commissionVerified = (owner: string) => {
      try {
        const r = ctx.db.prepare('SELECT company_verified FROM ops_commission_service WHERE owner = ?').get(owner) as
          { company_verified: number } | undefined
        return r?.company_verified === 1
      } catch {
        return false
      }
    }
    const profile = (owner: string) => {
      const row = rowOf(owner)
      const data = row ? (JSON.parse(row.data) as Rec) : {}
      const out: Rec = {}
      for (const f of PROFILE_FIELDS) out[f] = typeof data[f] === 'string' ? data[f] : ''
      out.companyVerified = row?.verified === 1 || commissionVerified(owner)
      if (row?.verify_time) out.verifyTime = new Date(row.verify_time).toISOString().slice(0, 19).replace('T', ' ')
      return out
    }

    app.post('/company/detail', async (req) => ok(profile(ownerOf(ctx, req).owner)))

    app.post('/company/bad-review-notice', async (req) => {
      const { owner } = ownerOf(ctx, req)
      const reviewId = text(req.body, 'reviewId', { required: true, max: 40 })
      const shop = text(req.body, 'shop', { required: true, max: 100 })
      const raw = (req.body as Rec)?.content
      const content = typeof raw === 'string' ? raw : ''
      if ([...content].length > NOTICE_MAX) bad(`评价内容不能超过 ${NOTICE_MAX} 字`)
      const p = profile(owner)
      const to = String(p.contactEmail || '')
      if (!p.companyVerified || !to) bad('请先完成企业认证并填写联系邮箱', 403)
      const fresh = ctx.db
        .prepare('INSERT OR IGNORE INTO company_review_notices (owner, review_id, at) VALUES (?, ?, ?)')
        .run(owner, reviewId, ctx.now()).changes
      if (!fresh) return ok({ sent: false, repeated: true })
      const r = outboxMailer(ctx).send(to, `【差评提醒】${shop} 收到一条差评`, `门店：${shop}\n评价：${content || '（只打了分，没写字）'}`)
      if (!r.sent) {
        ctx.db.prepare('DELETE FROM company_review_notices WHERE owner = ? AND review_id = ?').run(owner, reviewId)
        bad('差评邮件未发送成功：' + r.reason, 500)
      }
      return ok({ sent: true })
    })

    if (process.env.QL_CLOUD_TEST_READBACK !== '1') return
    app.post('/company/dev-profile', async (req) => {
      const { owner } = ownerOf(ctx, req)
      const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Rec
      const data: Rec = {}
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
