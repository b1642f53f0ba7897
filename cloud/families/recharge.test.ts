/*
 * Checks recharge orders from pricing to payment through injected requests, on a cloud with a
 * temporary folder and a hand-moved clock. An order is placed by the logged-in demo account, paid
 * through the dev path without a login, then read back through the check and list endpoints and
 * the balance. The tests share that account and clock, so balances are compared with one read at
 * the test's start, and the order of the payment tests matters.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../server.ts'
import { DEMO_ACCOUNT, DEMO_SUB, createUser } from './users.ts'

let cloud: Cloud
let token = ''
let now = new Date(2026, 4, 20, 9, 30).getTime()
/**
 * Returns the parsed envelope, not the HTTP response, which is why the QR page test injects its
 * requests directly. An empty auth string sends no header.
 */
const call = async (method: 'GET' | 'POST', url: string, body?: unknown, auth = token) => {
  const r = await cloud.app.inject({ method, url, payload: body as any, headers: auth ? { authorization: 'Bearer ' + auth } : {} })
  return r.json()
}
const balance = async () => (await call('POST', '/users/info', {})).data.score as number
const pay = (body: unknown) => call('POST', '/recharge/pay', body)
const devPay = (orderNo: unknown) => call('POST', '/recharge/dev-pay', { orderNo }, '')

beforeAll(async () => {
  // Set before the start so that it is in place when the cloud registers its routes.
  process.env.QL_CLOUD_TEST_READBACK = '1'
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-')), quiet: true, now: () => now })
  token = (await call('POST', '/users/login', DEMO_ACCOUNT, '')).data.auth
})
afterAll(async () => {
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud.close()
})

describe('placing orders', () => {
  it('prices a free amount by the rate and a package by its own credits', async () => {
    const cfg = (await call('POST', '/recharge/config', {})).data
    expect(cfg).toMatchObject({ yuan: 1, score: 100, minAmount: 1, pay: { qrcode: true } })
    const free = await pay({ payType: 'qrcode', amount: 12.34 })
    // At 1 yuan for 100 credits, 12.34 yuan gives 1234.
    expect(free.data).toMatchObject({ amount: 12.34, score: 1234, expireMinutes: 5 })
    expect(free.data.codeUrl).toContain('/recharge/qr?orderNo=' + free.data.orderNo)
    // The amount of 1 sent beside the package must be ignored: price and credits both come from
    // the package.
    const pack = await pay({ payType: 'qrcode', goodsId: cfg.goods[1]._id, amount: 1 })
    expect(pack.data).toMatchObject({ amount: cfg.goods[1].amount, score: cfg.goods[1].score })
  })

  // The rows cover both limits and the precision: 0.5 is under the minimum, 1e9 over the maximum,
  // and 1.005 has a third decimal. A null body must be refused like an unknown payment type and
  // not crash the handler.
  it.each([
    [{ payType: 'qrcode' }, '请输入充值金额'],
    [{ payType: 'qrcode', amount: 'abc' }, '请输入充值金额'],
    [{ payType: 'qrcode', amount: -3 }, '请输入充值金额'],
    [{ payType: 'qrcode', amount: 0.5 }, '最低充值 1 元'],
    [{ payType: 'qrcode', amount: 1.005 }, '充值金额最多两位小数'],
    [{ payType: 'qrcode', amount: 1e9 }, '单笔最多充值 50000 元'],
    [{ payType: 'qrcode', amount: { x: 1 } }, '请输入充值金额'],
    [{ payType: 'qrcode', goodsId: 'nope' }, '充值档位不存在'],
    [{ payType: 'card', amount: 10 }, '不支持的支付方式'],
    [null, '不支持的支付方式'],
  ])('refuses %j', async (body, message) => {
    expect(await pay(body)).toMatchObject({ code: 400, message })
  })

  it('is for main accounts only', async () => {
    // The sub-account has no phone to log in with here; its username goes in the phone field.
    const sub = (await call('POST', '/users/login', { phone: DEMO_SUB.username, password: DEMO_SUB.password }, '')).data.auth
    expect((await call('POST', '/recharge/pay', { payType: 'qrcode', amount: 10 }, sub)).code).toBe(403)
  })
})

describe('paying', () => {
  it('credits the balance exactly once per order and the order reads paid', async () => {
    const before = await balance()
    const { orderNo } = (await pay({ payType: 'qrcode', amount: 20 })).data
    expect((await call('POST', '/recharge/check', { orderNo })).data).toEqual({ paid: false, status: 'pending' })
    // Two payments of one order are sent together. Either may be the one that credits, so the
    // answers are sorted, which puts false before true.
    const [a, b] = await Promise.all([devPay(orderNo), devPay(orderNo)])
    expect([a.data.credited, b.data.credited].sort()).toEqual([false, true])
    // 20 yuan at 100 credits each is 2000; crediting twice would show 4000.
    expect(await balance()).toBe(before + 2000)
    expect((await call('POST', '/recharge/check', { orderNo })).data).toEqual({ paid: true, status: 'paid' })
    const mine = (await call('POST', '/recharge/mine', {})).data.list
    // The newest order is expected first. Its time is the clock's starting value, so this test
    // must run before the next one moves the clock.
    expect(mine[0]).toMatchObject({
      orderNo,
      status: 'paid',
      amount: 20,
      score: 2000,
      payType: 'qrcode',
      createTime: '2026-05-20 09:30:00',
    })
  })

  it('closes an order past its five minutes; it can no longer be paid', async () => {
    const before = await balance()
    const { orderNo } = (await pay({ payType: 'qrcode', amount: 5 })).data
    // Lands exactly on the five-minute limit, so an order must already count as closed at that
    // moment, not just after it.
    now += 5 * 60_000
    expect((await call('POST', '/recharge/check', { orderNo })).data).toEqual({ paid: false, status: 'closed' })
    // A payment arriving after closing is refused, and the balance below shows that nothing was
    // credited.
    expect(await devPay(orderNo)).toMatchObject({ code: 400, message: '订单已关闭，不能支付' })
    expect(await balance()).toBe(before)
  })

  it("keeps each user's orders to that user and answers unknown orders with 404", async () => {
    const { orderNo } = (await pay({ payType: 'qrcode', amount: 3 })).data
    createUser(cloud.ctx, { phone: '13900000009', password: 'pass1234' })
    const other = (await call('POST', '/users/login', { phone: '13900000009', password: 'pass1234' }, '')).data.auth
    // Another user's order reads as unknown, with the same 404 as an invented number, while a
    // request without a number is a 400.
    expect((await call('POST', '/recharge/check', { orderNo }, other)).code).toBe(404)
    expect((await call('POST', '/recharge/check', { orderNo: 'R0' })).code).toBe(404)
    expect((await call('POST', '/recharge/check', {})).code).toBe(400)
    expect((await devPay('R0')).code).toBe(404)
  })

  it('the QR page offers the simulated payment for a pending order and escapes what it echoes', async () => {
    const { orderNo } = (await pay({ payType: 'qrcode', amount: 8 })).data
    const page = await cloud.app.inject({ method: 'GET', url: '/recharge/qr?orderNo=' + orderNo })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('模拟支付成功')
    // The order number decodes to a script tag. The page must say the order does not exist without
    // repeating the tag as live markup.
    const junk = await cloud.app.inject({ method: 'GET', url: '/recharge/qr?orderNo=%3Cscript%3E' })
    expect(junk.body).toContain('订单不存在')
    expect(junk.body).not.toContain('<script>')
  })
})
