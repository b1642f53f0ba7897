/*
 * Tests the commission ledger through the cloud's HTTP routes, injected in process, with the clock
 * held in a variable that the tests move forward. The first suite shares one cloud, one login
 * token and one clock, so its tests build on each other: the clock is already past 09:30 when the
 * deduction test begins. That test follows a deduction from waiting to paid, and a second one to
 * failed. The last suite starts clouds of its own over one kept directory to see what a restart
 * does to the demo rows.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { DEMO_ACCOUNT, DEMO_SUB } from '../users.ts'
import { PAY_DELAY_MS } from './ops-deduct.ts'

let cloud: Cloud
let token = ''
/**
 * Months count from 0, so this is 20 May 2026, 09:30 local time. The expected dates below are
 * written for that day.
 */
let now = new Date(2026, 4, 20, 9, 30).getTime()
/**
 * An empty auth sends no authorization header at all, which is how the login and the 401 case are
 * called.
 */
const call = async (url: string, body: unknown = {}, auth = token) =>
  (await cloud.app.inject({ method: 'POST', url, payload: body as any, headers: auth ? { authorization: 'Bearer ' + auth } : {} })).json()
const ledger = async (body: unknown = {}) => (await call('/ops/commission', body)).data
const day = (rows: any[], d: string) => rows.filter((x) => x.lastTime.startsWith(d))

beforeAll(async () => {
  // Must be set before startCloud: the merchant families read it while they register their routes,
  // and leave the dev routes out without it.
  process.env.QL_CLOUD_TEST_READBACK = '1'
  // The clock is passed as a function, so a later change of now reaches the running cloud without
  // a restart.
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-')), quiet: true, now: () => now })
  token = (await call('/users/login', DEMO_ACCOUNT, '')).data.auth
})
afterAll(async () => {
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud.close()
})

describe('commission ledger', () => {
  it('holds the demo week for both readers, with sums over the rows it answers', async () => {
    const { rows, summary } = await ledger()
    expect(day(rows, '2026-05-20').map((x: any) => [x.cls, x.fee, x.state])).toEqual([
      ['ok', 100, '已结算'],
      ['wait', 50, '扣款中'],
      ['fail', 70, '扣款失败'],
    ])
    expect(day(rows, '2026-05-19')).toEqual([expect.objectContaining({ gmv: 1000, chargeType: 'RATE', cls: 'ok' })])
    // The expected sums are computed from the answered rows, so the check holds whatever else the
    // demo week contains.
    const sum = (cls: string) => rows.filter((x: any) => x.cls === cls).reduce((s: number, x: any) => s + x.fee, 0)
    // Failed fees count toward the total as well: the 20th alone adds 100 + 50 + 70 = 220.
    expect(summary).toEqual({ settled: sum('ok'), pending: sum('wait'), failed: sum('fail'), total: sum('ok') + sum('wait') + sum('fail') })
    // The ledger page's body and the dashboard's empty one answer the same rows.
    expect(await ledger({ months: 12 })).toEqual({ rows, summary })
    // A seeded pending row stays pending: the stand-in channel settles real deductions only.
    now += 10 * PAY_DELAY_MS
    expect(day((await ledger()).rows, '2026-05-20').map((x: any) => x.cls)).toEqual(['ok', 'wait', 'fail'])
  })

  it('narrows to local days or months, refuses bad periods, and answers a sub-account for its main account', async () => {
    // Both ends of the period are included: from and to on the same day still give that day's one
    // row.
    expect((await ledger({ months: 12, from: '2026-05-19', to: '2026-05-19' })).rows).toHaveLength(1)
    // The 18th and the 19th together settle 280, so the first day of the range is counted too.
    expect((await ledger({ months: 12, from: '2026-05-18', to: '2026-05-19' })).summary.settled).toBe(100 + 180)
    expect((await call('/ops/commission', { from: '19/05/2026' })).code).toBe(400)
    expect((await call('/ops/commission', { months: 0 })).code).toBe(400)
    const sub = (await call('/users/login', { phone: DEMO_SUB.username, password: DEMO_SUB.password }, '')).data.auth
    // The sub-account's answer must equal the main account's as a whole, rows and summary alike.
    expect((await call('/ops/commission', {}, sub)).data).toEqual(await ledger())
    expect((await call('/ops/commission', {}, '')).code).toBe(401)
  })

  it('shows a deduction as one row: the channel number at once, the bill order once paid, the retry once failed', async () => {
    const owner = (await call('/users/info')).data._id
    // Writes the signed contract straight into the table, which spares the test the bind and the
    // mailed link. The fixAmount of 1000 is in fen and shows up below as ¥10.00 a day.
    cloud.db
      .prepare(
        "INSERT INTO ops_commission_binds (owner, account_id, poi_id, status, data, created_at, updated_at) VALUES (?, 'a1', ?, 'SIGNED', ?, 0, 0)",
      )
      .run(owner, 'p1', JSON.stringify({ accountId: 'a1', poiId: 'p1', poiName: '一店', chargeType: 'DAY', fixAmount: 1000 }))
    // Two bill days at 1000 fen each make the amount of 2000. The ids are a parameter so that the
    // second deduction can name other days.
    const item = (billIds: string[]) => ({
      accountId: 'a1',
      poiId: 'p1',
      poiName: '一店',
      chargeType: 'DAY',
      rate: 0,
      fixAmount: 1000,
      amount: 2000,
      tradeAmount: 20000,
      splitParts: [{ name: '甲', rate: 100 }],
      billIds,
    })
    const first = (await call('/ops/deduct', { items: [item(['p1_2026-05-19', 'p1_2026-05-20'])] })).data.results[0]
    const row = async (id: string) => (await ledger()).rows.find((x: any) => x.orderId === id)
    const fresh = await row(first.orderId)
    // A single part at 100% receives the whole 2000. The time is taken from now and not written
    // out, because the first test has already moved the clock.
    expect(fresh).toMatchObject({
      poiName: '一店',
      gmv: 20000,
      fee: 2000,
      chargeRuleText: '按天 ¥10.00/天',
      cls: 'wait',
      billOrderId: '',
      retry: null,
      billIds: ['p1_2026-05-19', 'p1_2026-05-20'],
      splitParts: [{ name: '甲', rate: 100, amount: 2000 }],
      lastTime: '2026-05-20 ' + new Date(now).toTimeString().slice(0, 8),
    })
    expect(fresh.baofuOrderId).toMatch(/^BF\d{20}$/)
    // Moving the clock by exactly the delay is enough for the deduction to count as paid, with no
    // real waiting.
    now += PAY_DELAY_MS
    // The channel number given at the start must survive the payment, while the bill order number
    // appears only now.
    expect(await row(first.orderId)).toMatchObject({ cls: 'ok', billOrderId: first.orderId, baofuOrderId: fresh.baofuOrderId })

    await call('/ops/dev/card-fail', { poiId: 'p1' })
    const second = (await call('/ops/deduct', { items: [item(['p1_2026-05-21', 'p1_2026-05-22'])] })).data.results[0]
    now += PAY_DELAY_MS
    // The retry object repeats the shop, the amounts, the rule and the bill ids of the failed
    // deduction, so the same deduction can be asked for again from the row.
    expect(await row(second.orderId)).toMatchObject({
      cls: 'fail',
      failReason: '银行卡余额不足（模拟）',
      retry: {
        orderId: second.orderId,
        poiId: 'p1',
        amount: 2000,
        tradeAmount: 20000,
        chargeType: 'DAY',
        fixAmount: 1000,
        billIds: ['p1_2026-05-21', 'p1_2026-05-22'],
      },
    })
  })
})

describe('demo week', () => {
  it('is laid anew at a start on a later day and leaves rows of its own alone', async () => {
    // One directory serves all three starts, so each cloud opens the database the one before it
    // left.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-'))
    let t = new Date(2026, 4, 20, 9, 30).getTime()
    let c = await startCloud({ dir, quiet: true, now: () => t })
    const demoId = (c.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as { id: string }).id
    // This row does not set the demo column, which the query for today's rows filters on, and it
    // is dated one hour before the start.
    c.db
      .prepare(
        `INSERT INTO ops_deductions (order_id, owner, account_id, poi_id, poi_name, charge_type, rate, fix_amount, amount, trade_amount,
          split_parts, status, bill_count, created_at) VALUES ('own', ?, 'a', 'p', '', 'RATE', 1, 0, 5, 5, '[]', 'paid', 1, ?)`,
      )
      .run(demoId, t - 3600_000)
    // Reads c when called, so after a restart it counts through the new cloud's database.
    const count = () => (c.db.prepare('SELECT COUNT(*) AS n FROM ops_deductions WHERE owner = ?').get(demoId) as { n: number }).n
    const before = count()
    await c.close()
    c = await startCloud({ dir, quiet: true, now: () => t })
    // A restart on the same day must not add the demo rows a second time.
    expect(count()).toBe(before)
    await c.close()
    t += 2 * 86400_000
    c = await startCloud({ dir, quiet: true, now: () => t })
    // Two days later the count is still the same, so the old demo rows were replaced and not added
    // to.
    expect(count()).toBe(before)
    // The bound is local midnight of 22 May, the day the moved clock now shows.
    const today = c.db
      .prepare('SELECT 1 FROM ops_deductions WHERE owner = ? AND demo = 1 AND created_at >= ?')
      .all(demoId, new Date(2026, 4, 22).getTime())
    expect(today).toHaveLength(3)
    expect(c.db.prepare("SELECT 1 FROM ops_deductions WHERE order_id = 'own'").get()).toBeTruthy()
    await c.close()
  })
})
