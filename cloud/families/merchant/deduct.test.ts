import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { DEMO_ACCOUNT } from '../users.ts'

let cloud: Cloud
let token = ''
let now = Date.now()
const call = async (url: string, body: unknown = {}, auth = token) =>
  (await cloud.app.inject({ method: 'POST', url, payload: body as any, headers: auth ? { authorization: 'Bearer ' + auth } : {} })).json()
/** The ledger's rows of this test's own deductions (the demo account has a seeded week besides). */
const ledger = async (body: unknown = {}) =>
  ((await call('/ops/commission', body)).data.rows as any[]).filter((r) => !String(r.orderId).startsWith('DEMO'))
const item = (billIds: string[], poiId = 'p1') => ({
  accountId: 'a1',
  poiId,
  poiName: '一店',
  chargeType: 'RATE',
  rate: 10,
  fixAmount: 0,
  amount: 150,
  tradeAmount: 1500,
  splitParts: [],
  billIds,
})

beforeAll(async () => {
  process.env.QL_CLOUD_TEST_READBACK = '1'
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-')), quiet: true, now: () => now })
  token = (await call('/users/login', DEMO_ACCOUNT, '')).data.auth
  const owner = (await call('/users/info')).data._id
  const put = cloud.db.prepare(
    "INSERT INTO ops_commission_binds (owner, account_id, poi_id, status, data, created_at, updated_at) VALUES (?, 'a1', ?, 'SIGNED', ?, 0, 0)",
  )
  put.run(owner, 'p1', JSON.stringify({ accountId: 'a1', poiId: 'p1', poiName: '一店' }))
  put.run(owner, 'p2', JSON.stringify({ accountId: 'a1', poiId: 'p2', poiName: '二店' }))
})
afterAll(async () => {
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud.close()
})

describe('deductions', () => {
  it('takes a bill once when the same deduction arrives twice at once', async () => {
    const [a, b] = await Promise.all([
      call('/ops/deduct', { items: [item(['b1', 'b2'])] }),
      call('/ops/deduct', { items: [item(['b1', 'b2'])] }),
    ])
    const rows = [a.data.results[0], b.data.results[0]]
    expect(rows.filter((r) => r.ok)).toHaveLength(1)
    expect(rows.find((r) => !r.ok).message).toBe('账单已扣过款')
    expect(await ledger()).toHaveLength(1)
    expect((await call('/ops/deduct', { items: [item(['x'], 'p9')] })).data.results[0]).toMatchObject({ ok: false, message: '门店未签约' })
  })

  it('pays after the delay, fails a marked card, and lets a retry supersede the failed order', async () => {
    now += 5_000
    expect((await call('/ops/deducted', { billIds: ['b1', 'nope'] })).data.map).toEqual({ b1: expect.objectContaining({ status: 'paid' }) })
    await call('/ops/dev/card-fail', { poiId: 'p2' })
    const r = (await call('/ops/deduct', { items: [item(['c1'], 'p2')] })).data.results[0]
    now += 5_000
    expect((await call('/ops/deducted', { billIds: ['c1'] })).data.map.c1.status).toBe('failed')
    await call('/ops/dev/card-fail', { poiId: 'p2', off: true })
    const again = (await call('/ops/deduct', { items: [{ ...item(['c1'], 'p2'), retryOf: r.orderId }] })).data.results[0]
    expect(again.ok).toBe(true)
    const list = await ledger()
    const old = list.find((d: any) => d.orderId === r.orderId)
    // The replaced order no longer counts as failed and offers no second re-deduction.
    expect(old).toMatchObject({ state: '已补扣', retry: null, billOrderId: '' })
    expect(old).not.toHaveProperty('cls')
    expect(list.find((d: any) => d.orderId === again.orderId)).toMatchObject({ cls: 'wait', state: '扣款中' })
  })

  it('checks split lists', async () => {
    await call('/ops/accounts/sync', { accounts: [{ id: 'a1', platform: 'jd', shops: [{ poiId: 'p1' }] }] })
    const ok3 = await call('/ops/shop/split', {
      platform: 'jd',
      shopId: 'p1',
      parts: [
        { name: '甲', rate: 33.33 },
        { name: '乙', rate: 33.33 },
        { name: '丙', rate: 33.34 },
      ],
    })
    expect(ok3.code).toBe(200)
    expect((await call('/ops/accounts/list')).data.list[0].shops[0].splitParts).toHaveLength(3)
    const bad = await call('/ops/shop/split', {
      platform: 'jd',
      shopId: 'p1',
      parts: [1, 2, 3].map(() => ({ name: '甲', rate: 33.33 })),
    })
    expect(bad.message).toBe('分账比例合计必须是 100%，现在是 99.99%')
    const many = Array.from({ length: 21 }, (_, i) => ({ name: 'n' + i, rate: 5 }))
    expect((await call('/ops/shop/split', { platform: 'jd', shopId: 'p1', parts: many })).message).toBe('分账最多 20 人')
    expect((await call('/ops/shop/split', { platform: 'jd', shopId: 'p1', parts: [] })).message).toBe('已清除分账')
  })
})

describe('bill mails', () => {
  it('mails the bill of a settled deduction to the signing address only', async () => {
    const owner = (await call('/users/info')).data._id
    cloud.db
      .prepare("UPDATE ops_commission_binds SET data = ? WHERE owner = ? AND poi_id = 'p1'")
      .run(JSON.stringify({ accountId: 'a1', poiId: 'p1', signEmail: 'boss@example.com' }), owner)
    const paid = (await ledger()).find((d: any) => d.poiId === 'p1' && d.cls === 'ok')
    expect(paid.billOrderId).toBe(paid.orderId)
    expect((await call('/ops/resend-bill', { orderId: paid.billOrderId, poiId: 'p1' })).message).toBe('账单邮件已重发')
    const mail = JSON.parse(fs.readFileSync(path.join(cloud.ctx.dir, 'mail-outbox.txt'), 'utf-8').trim().split('\n').at(-1)!)
    expect(mail.to).toBe('boss@example.com')
    expect((await call('/ops/resend-bill', { orderId: 'nope', poiId: 'p1' })).code).toBe(404)
  })

  it('gives each deduction its split result and keeps to the local days asked for', async () => {
    const parts = [
      { name: '甲', rate: 40 },
      { name: '乙', rate: 60 },
    ]
    const r = (await call('/ops/deduct', { items: [{ ...item(['s1']), splitParts: parts }] })).data.results[0]
    const find = async (body = {}) => (await ledger(body)).find((d: any) => d.orderId === r.orderId)
    expect((await find()).split).toMatchObject({ cls: 'wait', text: '分账中', total: 1 })
    now += 5_000
    const d = await find()
    expect(d.split).toMatchObject({ cls: 'ok', text: '已分完', total: 1, amount: 150, amountText: '1.50' })
    expect(d.splitParts.map((p: any) => p.amount)).toEqual([60, 90])
    // A deduction without a split list has no split result.
    expect((await ledger()).find((x: any) => !x.splitParts.length).split).toBeNull()
    const pad = (n: number) => String(n).padStart(2, '0')
    const t = new Date(now - 5_000)
    const today = `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`
    expect(await find({ from: today, to: today })).toBeTruthy()
    expect(await find({ from: '2000-01-01', to: '2000-01-02' })).toBeUndefined()
    expect((await call('/ops/commission', { from: '1.1.2000' })).code).not.toBe(200)
  })
})
