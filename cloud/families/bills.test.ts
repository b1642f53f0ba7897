/*
 * Checks the bill that /users/bills returns after real ledger activity: which entries appear,
 * their order, running balances, filters, paging and refusals. Each test starts a server on its
 * own temporary directory, logs in and creates entries through the billing and recharge routes,
 * then reads them back with bills(). Requests are injected into the app without a network
 * connection. The shared clock serves as the server's time, so moving it dates the entries and
 * lets an open reservation expire.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../server.ts'
import { DEMO_ACCOUNT, DEMO_BALANCE } from './users.ts'
import { RESERVATION_TTL_MS } from './billing.ts'
import { PLATFORM_MODELS } from './model-seed.ts'
import { settlePaid } from './recharge.ts'

let cloud: Cloud
let dir = ''
let token = ''
let clock = 0

/**
 * The default for auth is taken from token at each call, so it follows the login done before each
 * test. Passing an empty string sends a request with no usable session.
 */
async function call(url: string, body: unknown, auth = token) {
  const r = await cloud.app.inject({ method: 'POST', url, headers: { authorization: 'Bearer ' + auth }, payload: body as object })
  return r.json() as { code: number; message: string; data: any }
}
const bills = (body: Record<string, unknown> = {}) => call('/users/bills', body)
const modelId = String(PLATFORM_MODELS.find((m) => (m.pricing as { unit?: string } | undefined)?.unit === 'token')!._id)
/**
 * Large enough that the reservation stays above the usage settled in the main test, so that
 * settlement gives credits back.
 */
const estimate = { inputTokens: 1_200_000, outputTokens: 800_000 }

/**
 * Moves the clock one second first, so successive entries carry different times, and returns the
 * reserved credits for later comparison. The bill's order does not depend on this, since rows are
 * sorted by their sequence.
 */
async function precharge(requestId: string) {
  clock += 1000
  const r = await call('/billing/precharge', { requestId, modelId, type: 'canvas_chat', estimate })
  expect(r.code).toBe(200)
  return r.data.preCost as number
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-bills-'))
  clock = Date.now()
  cloud = await startCloud({ dir, quiet: true, now: () => clock })
  const r = await call('/users/login', DEMO_ACCOUNT, '')
  token = r.data.auth
})
afterEach(async () => {
  await cloud.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('/users/bills', () => {
  it('a new account has its opening credit as the only entry', async () => {
    // The opening credit is itself a ledger row, which is why the count is 1 and income equals the
    // whole starting balance.
    const r = await bills({ page: 1, pageSize: 20, type: 'all' })
    expect(r.code).toBe(200)
    expect(r.data.list).toEqual([
      expect.objectContaining({ type: 'opening', typeText: '开户积分', amount: DEMO_BALANCE, balanceAfter: DEMO_BALANCE }),
    ])
    expect(r.data.list[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(r.data).toMatchObject({ total: 1, page: 1, pageSize: 20, summary: { consume: 0, income: DEMO_BALANCE, count: 1 } })
  })

  it('lists pre-charges, settlement differences, refunds, releases and top-ups, newest first, with running balances', async () => {
    const pre1 = await precharge('a')
    clock += 1000
    expect((await call('/billing/settle', { requestId: 'a', actual: { inputTokens: 100_000, outputTokens: 100_000 } })).code).toBe(200)
    const pre2 = await precharge('b')
    clock += 1000
    await call('/billing/refund', { requestId: 'b' })
    await precharge('c')
    clock += 1000
    const order = await call('/recharge/pay', { payType: 'qrcode', amount: 1.5 })
    // Marks the order as paid directly on the server context, in place of a payment notice; only
    // this step credits the account.
    expect(settlePaid(cloud.ctx, order.data.orderNo).credited).toBe(true)
    // Unpaid orders move no credits and are no entries.
    await call('/recharge/pay', { payType: 'qrcode', amount: 3 })
    // The lost call "c" is released by the sweep of the next request.
    clock += RESERVATION_TTL_MS
    // By now "c" is older than the time-out by the extra second added after it. The sweep runs
    // before the handler, so its release is already the newest row in this reply.
    const r = await bills()
    const rows = r.data.list as any[]
    expect(rows.map((e) => e.type)).toEqual([
      'refund_expired',
      'recharge',
      'precharge',
      'refund',
      'precharge',
      'settle_return',
      'precharge',
      'opening',
    ])
    expect(rows[1]).toMatchObject({
      typeText: '积分充值',
      name: '扫码支付',
      remark: '订单 ' + order.data.orderNo,
      amount: order.data.score,
    })
    expect(rows[6]).toMatchObject({ amount: -pre1, name: '通用', remark: 'AI 对话' })
    // Expects 1 credit to have been charged for 100,000 tokens each way. This depends on the seed
    // price of the chosen model, so a price change there alters this figure.
    expect(rows[5]).toMatchObject({ typeText: '结算退回差额', amount: +(pre1 - 1).toFixed(2) })
    expect(rows[3].amount).toBe(pre2)
    // Each balance is the one after it plus the entry; the newest equals the account's balance.
    const info = await call('/users/info', {})
    expect(rows[0].balanceAfter).toBe(info.data.score)
    // Rows run from newest to oldest, so row i + 1 is the state just before row i. The loop stops
    // one short because the opening entry has nothing before it.
    for (let i = 0; i < rows.length - 1; i++) expect(rows[i].balanceAfter).toBeCloseTo(rows[i + 1].balanceAfter + rows[i].amount, 2)
    const sum = r.data.summary
    expect(sum.count).toBe(8)
    // Holds because the opening credit counts as income: everything in minus everything out is the
    // present balance.
    expect(sum.income - sum.consume).toBeCloseTo(info.data.score, 2)
  })

  it('filters by kind and pages 20 to a page', async () => {
    // Together with the opening credit this makes 25 rows, of which 24 are negative. Page 2 of the
    // consume filter therefore holds 24 - 20 = 4 rows and ends with the oldest, r0.
    for (let i = 0; i < 24; i++) await precharge('r' + i)
    const cons = await bills({ type: 'consume', page: 2, pageSize: 20 })
    expect(cons.data.total).toBe(24)
    expect(cons.data.list).toHaveLength(4)
    expect(cons.data.list.every((e: any) => e.amount < 0)).toBe(true)
    expect(cons.data.list.at(-1)._id).toBe('pre-r0')
    const inc = await bills({ type: 'income' })
    expect(inc.data.list.map((e: any) => e.type)).toEqual(['opening'])
    // The summary covers the whole ledger whatever filter is applied, so both replies must carry
    // the same one.
    expect(inc.data.summary).toEqual(cons.data.summary)
  })

  it("refuses bad input with a clear message and never another user's rows", async () => {
    // Zero, text that is no number, a fraction, an unknown kind and an object in place of a string
    // are each refused with the name of the field.
    for (const [body, msg] of [
      [{ page: 0 }, '参数格式错误：page'],
      [{ page: 'x' }, '参数格式错误：page'],
      [{ pageSize: 2.5 }, '参数格式错误：pageSize'],
      [{ type: 'everything' }, '参数格式错误：type'],
      [{ type: { $ne: 1 } }, '参数格式错误：type'],
    ] as const)
      expect(await bills(body)).toMatchObject({ code: 400, message: msg })
    // Too large a page size is lowered to the limit and the reply states the size really used,
    // unlike the malformed values above.
    expect((await bills({ pageSize: 5000 })).data.pageSize).toBe(100)
    expect((await call('/users/bills', {}, '')).code).toBe(401)
    await precharge('mine')
    const sub = await call('/users/login', { phone: 'demo_sub', password: 'demo1234' }, '')
    const other = await call('/users/bills', {}, sub.data.auth)
    // A sub-account never reads a ledger, not even an empty one of its own.
    expect(other).toMatchObject({ code: 403, data: null })
  })
})
