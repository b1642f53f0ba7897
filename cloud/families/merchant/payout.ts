/**
 * Payee accounts per main account (sub-accounts act for it), with the audit of the payment company
 * stood in: submit sets status 1; test-only POST /payout/dev-audit {id, status: 2 | 3, reason} decides it,
 * else it passes 60 s after submission. What the status forbids is refused here too, and the one default
 * per owner is kept in one transaction.
 */
import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Family } from '../../context.ts'
import { tx } from '../../db.ts'
import { bad, ok, text } from '../../envelope.ts'
import { ownerOf } from './owner.ts'
import { objectStore, type createSigner } from './object-storage.ts'
import { localTime } from '../../dates.ts'
import { serve } from '../../serve.ts'
import { payoutRoutes, type PayoutForm } from '../../../contract/cloud/payout.ts'

export const AUDIT_PASS_MS = 60_000

export const PAYOUT_FIELDS = [
  'payeeType',
  'customerName',
  'idCard',
  'linkMobile',
  'legalStartDate',
  'legalEndDate',
  'legalAddress',
  'licenseNum',
  'licenseAddress',
  'operationStartTerm',
  'operationEndTerm',
  'legalName',
  'businessDesc',
  'legalIsSameBeneficiary',
  'shareholdersInfos',
  'businessPhone',
  'businessEmail',
  'contextName',
  'addressProvince',
  'addressCity',
  'addressCountry',
  'addressStreet',
  'bankType',
  'bankName',
  'bankAccount',
  'accountName',
  'bankBranchName',
  'cnapsCode',
  'bankProvince',
  'bankCity',
  'licenceUrl',
  'legalLicenceFrontUrl',
  'legalLicenceBackUrl',
  'idCardFrontUrl',
  'idCardBackUrl',
  'handheldCardUrl',
  'bankCardUrl',
] as const
export const IMAGE_FIELDS = [
  'licenceUrl',
  'legalLicenceFrontUrl',
  'legalLicenceBackUrl',
  'idCardFrontUrl',
  'idCardBackUrl',
  'handheldCardUrl',
  'bankCardUrl',
] as const
const BENEFICIARY_FIELDS = [
  'type',
  'name',
  'certificatesType',
  'certificatesNumber',
  'beneficiaryMobile',
  'certificatesStartDate',
  'certificatesExpiryDate',
  'address',
]

const schema = `
CREATE TABLE IF NOT EXISTS payout_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL, data TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 0,
  is_default INTEGER NOT NULL DEFAULT 0, audit_fail_reason TEXT NOT NULL DEFAULT '', member_id TEXT NOT NULL DEFAULT '',
  uid TEXT NOT NULL DEFAULT '', terminal_id TEXT NOT NULL DEFAULT '', submitted_at INTEGER, created_at INTEGER NOT NULL);
CREATE UNIQUE INDEX IF NOT EXISTS payout_one_default ON payout_accounts(owner) WHERE is_default = 1;
`

interface Row {
  id: number
  owner: string
  data: string
  status: number
  is_default: number
  audit_fail_reason: string
  member_id: string
  uid: string
  terminal_id: string
  submitted_at: number | null
  created_at: number
}

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const str = (v: unknown, max = 200) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '')

/** The stored record of a posted form: only the known fields, as text, the beneficiaries cleaned. */
export function cleanPayout(body: unknown): Rec {
  const b = isRec(body) ? body : {}
  const out: Rec = {}
  for (const f of PAYOUT_FIELDS) {
    if (f === 'legalIsSameBeneficiary') out[f] = b[f] !== false
    else if (f === 'shareholdersInfos')
      out[f] = (Array.isArray(b[f]) ? (b[f] as unknown[]) : []).slice(0, 20).map((x) => {
        const e: Rec = {}
        for (const k of BENEFICIARY_FIELDS) e[k] = str(isRec(x) ? x[k] : '')
        return e
      })
    else out[f] = str(b[f], f === 'businessDesc' ? 400 : 200)
  }
  if (out.payeeType !== 'COMPANY' && out.payeeType !== 'PERSONAL') bad('收款人类型不对')
  if (!out.customerName) bad('请填写' + (out.payeeType === 'COMPANY' ? '企业名称' : '姓名'))
  if (out.bankAccount && !/^\d{12,19}$/.test(String(out.bankAccount))) bad('银行卡号应为 12~19 位数字')
  out.bankType ||= '2'
  return out
}

export function payoutFamily(signer: ReturnType<typeof createSigner>): Family {
  return {
    name: 'payout',
    schema,
    routes(app, ctx) {
      const dev = process.env.QL_CLOUD_TEST_READBACK === '1'
      const store = objectStore(ctx, signer)

      /** The payment company's answer: a submission not decided otherwise passes after a minute. */
      const settle = (owner: string) => {
        const due = ctx.db
          .prepare('SELECT id FROM payout_accounts WHERE owner = ? AND status = 1 AND submitted_at <= ?')
          .all(owner, ctx.now() - AUDIT_PASS_MS) as { id: number }[]
        for (const r of due) decide(r.id, 2, '')
      }
      const decide = (id: number, status: 2 | 3, reason: string) =>
        ctx.db
          .prepare(
            `UPDATE payout_accounts SET status = ?, audit_fail_reason = ?,
             member_id = CASE WHEN ? = 2 AND member_id = '' THEN ? ELSE member_id END,
             uid = CASE WHEN ? = 2 AND uid = '' THEN ? ELSE uid END,
             terminal_id = CASE WHEN ? = 2 AND terminal_id = '' THEN ? ELSE terminal_id END
             WHERE id = ? AND status = 1`,
          )
          .run(status, reason, status, 'M' + randomInt(1e8, 1e9), status, 'U' + randomInt(1e8, 1e9), status, 'T' + randomInt(1e7, 1e8), id)

      const rowOf = (req: FastifyRequest): Row => {
        const { owner } = ownerOf(ctx, req)
        settle(owner)
        const id = Number(text(req.body, 'id', { required: true, max: 20 }))
        const row = ctx.db.prepare('SELECT * FROM payout_accounts WHERE id = ? AND owner = ?').get(id, owner) as Row | undefined
        if (!row) bad('收款账户不存在', 404)
        return row
      }

      // A row's data was written by cleanPayout, so it is the payee form.
      const formOf = (r: Row) => JSON.parse(r.data) as PayoutForm
      const summary = (r: Row) => {
        const d = formOf(r)
        return {
          id: r.id,
          payeeType: d.payeeType,
          customerName: d.customerName,
          status: r.status,
          isDefault: r.is_default === 1,
          bankAccount: d.bankAccount,
          bankName: d.bankName,
          accountName: d.accountName,
          bankBranchName: d.bankBranchName,
          createTime: localTime(r.created_at),
          auditFailReason: r.audit_fail_reason,
          memberId: r.member_id,
          uid: r.uid,
          terminalId: r.terminal_id,
        }
      }

      serve(app, payoutRoutes.list, async (req) => {
        const { owner } = ownerOf(ctx, req)
        settle(owner)
        const rows = ctx.db.prepare('SELECT * FROM payout_accounts WHERE owner = ? ORDER BY id').all(owner) as Row[]
        return ok(rows.map(summary))
      })

      serve(app, payoutRoutes.detail, async (req) => {
        const r = rowOf(req)
        const d = formOf(r)
        const views: Rec = {}
        for (const f of IMAGE_FIELDS) if (d[f]) views[f + 'View'] = store.viewUrl(String(d[f]))
        return ok({ ...summary(r), ...d, ...views })
      })

      serve(app, payoutRoutes.add, async (req) => {
        const { owner } = ownerOf(ctx, req)
        const data = cleanPayout(req.body)
        const r = ctx.db
          .prepare('INSERT INTO payout_accounts (owner, data, created_at) VALUES (?, ?, ?)')
          .run(owner, JSON.stringify(data), ctx.now())
        ctx.log(`[payout] 新增收款账户 ${r.lastInsertRowid}`)
        return ok({ id: Number(r.lastInsertRowid) }, '已提交')
      })

      serve(app, payoutRoutes.update, async (req) => {
        const r = rowOf(req)
        if (r.status === 1) bad('审核中的账户不能编辑')
        if (r.status === 2) bad('已通过的账户不能编辑')
        ctx.db.prepare('UPDATE payout_accounts SET data = ? WHERE id = ?').run(JSON.stringify(cleanPayout(req.body)), r.id)
        return ok(null, '已保存')
      })

      serve(app, payoutRoutes.remove, async (req) => {
        const r = rowOf(req)
        if (r.is_default) bad('默认收款账户不能删除，请先把其他账户设为默认')
        if (r.status === 1) bad('审核中的账户不能删除')
        ctx.db.prepare('DELETE FROM payout_accounts WHERE id = ?').run(r.id)
        return ok(null, '已删除')
      })

      serve(app, payoutRoutes.setDefault, async (req) => {
        const r = rowOf(req)
        if (r.status !== 2) bad('只有审核通过的账户才能设为默认')
        tx(ctx.db, () => {
          ctx.db.prepare('UPDATE payout_accounts SET is_default = 0 WHERE owner = ? AND is_default = 1').run(r.owner)
          ctx.db.prepare('UPDATE payout_accounts SET is_default = 1 WHERE id = ?').run(r.id)
        })
        return ok(null, '已设为默认收款账户')
      })

      serve(app, payoutRoutes.submit, async (req) => {
        const r = rowOf(req)
        if (r.status !== 0 && r.status !== 3) bad(r.status === 1 ? '账户正在审核中' : '账户已通过审核')
        ctx.db.prepare(`UPDATE payout_accounts SET status = 1, audit_fail_reason = '', submitted_at = ? WHERE id = ?`).run(ctx.now(), r.id)
        return ok(null, '已提交审核')
      })

      serve(app, payoutRoutes.query, async (req) => {
        const r = rowOf(req)
        return ok({ status: r.status, auditFailReason: r.audit_fail_reason })
      })

      if (!dev) return
      app.post('/payout/dev-audit', async (req) => {
        const b = isRec(req.body) ? req.body : {}
        const status = Number(b.status)
        if (status !== 2 && status !== 3) bad('status 只能是 2 或 3')
        const done = decide(Number(b.id), status, status === 3 ? str(b.reason) || '资料不清晰' : '').changes
        if (!done) bad('这个账户不在审核中')
        return ok({ id: Number(b.id), status })
      })
    },
  }
}
