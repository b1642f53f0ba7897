/**
 * Stand-in for the old commission system, which the host asks for legacy withholding records by the legal
 * person's mobile over the platform user's session. It answers only records that this user (a sub-account:
 * its main account) signed, else an empty list.
 * Seeded for the demo account: one record that can be migrated (bank code ICBC), one without the channel's
 * user number, and one of another channel.
 */
import type { Family } from '../../context.ts'
import { bad, ok } from '../../envelope.ts'
import { DEMO_ACCOUNT } from '../users.ts'
import { ownerOf } from './owner.ts'
import { serve } from '../../serve.ts'
import { legacyContractsRoutes, type LegacyContractRecord } from '../../../contract/cloud/legacy-contracts.ts'

export const DEMO_LEGAL_MOBILE = '13900000001'

const schema = `
CREATE TABLE IF NOT EXISTS legacy_contracts (
  merchant_no TEXT PRIMARY KEY, owner TEXT NOT NULL, mobile TEXT NOT NULL, protocol_no TEXT NOT NULL DEFAULT '', record TEXT NOT NULL);
`

const records = (mobile: string): LegacyContractRecord[] => [
  {
    _id: 'lg-1',
    merchantNo: 'LM20230001',
    name: '老王面馆（老系统）',
    legalName: '王建国',
    legalLicenceNo: '110105198001010016',
    bankCardNo: '6222020012345678903',
    bankCodeOther: '王建国',
    reservedPhoneNo: mobile,
    contactMobile: mobile,
    bankCode: 'ICBC',
    bankCodev2: '',
    bankCodeNo: '',
    userid: 'a1b2c3d4e5f60718293a4b5c',
    bindCardId: 'BC202300017',
    protocol_no: 'PN20230001',
    chouyong: 8,
    contactEmail: 'wang@example.com',
    zitongdao: '3',
    is_delete: 4,
  },
  {
    _id: 'lg-2',
    merchantNo: 'LM20230002',
    name: '老王面馆二店（老系统）',
    legalName: '王建国',
    legalLicenceNo: '110105198001010016',
    bankCardNo: '6222020012345678903',
    reservedPhoneNo: mobile,
    bankCode: 'ICBC',
    userid: '',
    bindCardId: 'BC202300018',
    zitongdao: '3',
    is_delete: 4,
  },
  { _id: 'lg-3', merchantNo: 'LM20230003', name: '阿福烧烤（老系统）', legalName: '王建国', bankCode: 'CCB', zitongdao: '2', is_delete: 2 },
]

export const legacyContractsFamily: Family = {
  name: 'legacy-contracts',
  schema,
  seed(ctx) {
    const demo = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as { id: string } | undefined
    if (!demo) return
    const put = ctx.db.prepare(
      'INSERT OR IGNORE INTO legacy_contracts (merchant_no, owner, mobile, protocol_no, record) VALUES (?, ?, ?, ?, ?)',
    )
    for (const r of records(DEMO_LEGAL_MOBILE)) put.run(r.merchantNo, demo.id, DEMO_LEGAL_MOBILE, r.protocol_no ?? '', JSON.stringify(r))
  },
  routes(app, ctx) {
    serve(app, legacyContractsRoutes.query, async (req, body) => {
      const mobile = String(body.mobile ?? '')
      if (!/^1[3-9]\d{9}$/.test(mobile)) bad('手机号格式不对')
      const { owner: user } = ownerOf(ctx, req)
      const rows = ctx.db
        .prepare('SELECT record FROM legacy_contracts WHERE mobile = ? AND owner = ? ORDER BY merchant_no')
        .all(mobile, user) as { record: string }[]
      return ok(rows.map((r) => JSON.parse(r.record) as LegacyContractRecord))
    })
  },
}
