/*
 * Runs the order list protocol, the order operations and the verification ledger through injected
 * requests against one cloud in a temporary directory. All tests share that cloud, its demo orders
 * and a clock that moves only when a test adds to it. Order matters: the cancel test goes on with
 * order D1 from the coupon test, and the ledger test expects rows left by D2 and L1. Orders and
 * ledger rows enter through the dev endpoints, which exist only while the test variable is set.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { DEMO_ACCOUNT, DEMO_SUB } from '../users.ts'
import { DELETIONS_KEPT_MS } from './incr.ts'

let cloud: Cloud
let token = ''
let subToken = ''
/**
 * The cloud reads this through a closure, so adding to it moves server time at once and no test
 * has to wait.
 */
let now = new Date('2026-05-20T09:30:00+08:00').getTime()
/**
 * The default token is read at each call, so it is the one set in beforeAll. An empty string is
 * not replaced by the default and sends no authorization header. The result is the parsed body, so
 * `code` in the tests is the envelope's.
 */
const call = async (url: string, body?: unknown, auth = token) => {
  const r = await cloud.app.inject({
    method: 'POST',
    url,
    payload: (body ?? {}) as any,
    headers: auth ? { authorization: 'Bearer ' + auth } : {},
  })
  return r.json()
}

/** Runs the protocol to its end the way a client does; returns every record and the watermark. */
async function fullPass(auth = token) {
  // Keyed by id, so a record that appears on two pages counts once.
  const seen = new Map<string, any>()
  let afterId = ''
  let serverTime = 0
  // A limit on the pages, so a server that kept reporting more would not hang the test.
  for (let n = 0; n < 50; n++) {
    const r = await call('/orders/incr', { limit: 50, since: 0, ...(afterId ? { afterId } : {}) }, auth)
    expect(r.data.mode).toBe('full')
    // Keeps the first page's time. A change made while later pages are read is then newer than the
    // watermark and turns up in the next incremental call.
    serverTime ||= r.data.serverTime
    for (const o of r.data.list) seen.set(String(o.id), o)
    afterId = r.data.afterId
    if (!r.data.hasMore) break
  }
  // Steps back five seconds, so changes written around the start of the listing are sent again and
  // not missed.
  return { seen, at: serverTime - 5000 }
}

beforeAll(async () => {
  // Must be set before startCloud, because the families read it while registering their routes.
  process.env.QL_CLOUD_TEST_READBACK = '1'
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-')), quiet: true, now: () => now })
  token = (await call('/users/login', DEMO_ACCOUNT, '')).data.auth
  // Stays empty if the sub-account cannot log in; the test that needs it then returns early.
  subToken = (await call('/users/login', { phone: DEMO_SUB.username, password: DEMO_SUB.password }, '')).data?.auth ?? ''
})
afterAll(async () => {
  // Cleared so that code run later in this process does not get the dev endpoints.
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud.close()
})

describe('order list protocol', () => {
  it('lists the demo month by cursor, then only changes and deletions, and resets a stale watermark', async () => {
    now += 10_000 // past the listing's five-second overlap with the seed
    const first = await fullPass()
    expect(first.seen.size).toBeGreaterThan(40)
    const sample = [...first.seen.values()][0]
    // The keys are written out and not taken from LIST_FLAT_KEYS, so a change to that list fails
    // here.
    expect(Object.keys(sample.flat).sort()).toEqual(
      [
        'account_id',
        'create_time',
        'original_amount',
        'order_source',
        'pay_amount',
        'pay_bill_scene',
        'pay_time',
        'poi_id',
        'uniq_id',
      ].sort(),
    )
    now += 60_000
    const pushed = await call('/orders/dev-push', { orders: [{ id: 'P1', orderNo: 'P1', payAmount: 100, status: 'paid' }] })
    expect(pushed.data.ids).toEqual(['P1'])
    // Deletes an order the full pass has already seen; its id must come back under `deleted` and
    // not in the list.
    await call('/orders/dev-delete', { ids: [sample.id] })
    const inc = await call('/orders/incr', { limit: 50, since: first.at })
    expect(inc.data).toMatchObject({ mode: 'incr', hasMore: false, deleted: [String(sample.id)] })
    expect(inc.data.list.map((o: any) => o.id)).toEqual(['P1'])
    // Asking again from the returned watermark must give nothing, which shows that P1 and the
    // deletion are not sent twice.
    const again = await call('/orders/incr', { limit: 50, since: inc.data.lastUpdatedAt })
    expect(again.data).toMatchObject({ list: [], deleted: [], hasMore: false })
    // One millisecond past the time deletions are kept: the server could no longer name every
    // deleted id, so it asks for a fresh full pass.
    expect((await call('/orders/incr', { limit: 50, since: now - DELETIONS_KEPT_MS - 1 })).data).toEqual({ reset: true })
    expect((await call('/orders/incr', { since: inc.data.lastUpdatedAt, ackBefore: inc.data.lastUpdatedAt, limit: 1 })).code).toBe(200)
  })

  it('pages changes that share the clock without losing any', async () => {
    now += 10_000
    const { at } = await fullPass()
    now += 1000
    // Seven orders pushed in one request while the clock stands still; with three to a page, at
    // least three pages are needed.
    const orders = Array.from({ length: 7 }, (_, i) => ({ id: 'B' + i, orderNo: 'B' + i, payAmount: 1, status: 'paid' }))
    await call('/orders/dev-push', { orders })
    const got: string[] = []
    let since = at
    for (let n = 0; n < 10; n++) {
      const r = await call('/orders/incr', { limit: 3, since })
      got.push(...r.data.list.map((o: any) => o.id))
      if (!r.data.hasMore) break
      since = r.data.lastUpdatedAt
    }
    // Comparing the whole array catches a lost order, a repeated one and a changed sequence.
    expect(got.filter((id) => id.startsWith('B'))).toEqual(orders.map((o) => o.id))
  })

  it("gives a sub-account its main account's orders and nobody else's", async () => {
    if (!subToken) return
    const sub = await fullPass(subToken)
    const main = await fullPass()
    expect([...sub.seen.keys()].sort()).toEqual([...main.seen.keys()].sort())
  })
})

describe('order operations', () => {
  const push = (o: Record<string, unknown>) => call('/orders/dev-push', { orders: [o] })

  it('verifies a Douyin coupon by its code, once, and refuses other codes', async () => {
    await push({
      id: 'D1',
      orderNo: 'D1',
      dyOrderId: '9001',
      payAmount: 1230,
      status: 'paid',
      certificates: [
        { certificateId: 'C1', code: 'ABC12345' },
        { certificateId: 'C2', code: 'ABC12346' },
      ],
    })
    // WRONG999 has a valid form, so it passes the format check and fails where the code is matched
    // to the order.
    expect((await call('/orders/verify', { id: 'D1', code: 'WRONG999' })).message).toBe('券码与订单不匹配')
    expect((await call('/orders/verify', { id: 'D1' })).code).toBe(400)
    const part = await call('/orders/verify', { id: 'D1', code: 'ABC12345' })
    // One of two coupons is used, so the order is partial. The same code again reports `already`
    // and changes nothing; the second code completes the order.
    expect(part.data).toEqual({ partial: true, already: false })
    expect((await call('/orders/verify', { id: 'D1', code: 'ABC12345' })).data.already).toBe(true)
    expect((await call('/orders/verify', { id: 'D1', code: 'ABC12346' })).data.partial).toBe(false)
    const d = (await call('/orders/detail', { id: 'D1' })).data
    expect(d.status).toBe('verified')
    expect(d.verifyRecords).toHaveLength(2)
    const certs = (await call('/orders/certificates', { id: 'D1' })).data.list
    expect(certs.map((c: any) => c.statusText)).toEqual(['已核销', '已核销'])
  })

  it('cancels only the last verification and only within an hour', async () => {
    // The push carries a verification 61 minutes old, one minute beyond the window, and
    // upsertOrder enters it in the ledger with that time.
    await push({
      id: 'D2',
      orderNo: 'D2',
      dyOrderId: '9002',
      payAmount: 500,
      status: 'verified',
      verifyRecords: [{ verifyId: 'VOLD', certificateId: 'C9', verifiedAt: now - 61 * 60_000 }],
      certificates: [{ certificateId: 'C9', code: 'OLD123456', verifyId: 'VOLD' }],
    })
    expect((await call('/orders/cancel-verify', { id: 'D2', verifyId: 'VOLD' })).message).toBe('核销已超过 1 小时，抖音不支持撤销')
    // D1 comes from the test before, with two verifications made at the current clock, so both are
    // inside the hour and only their position decides.
    const d1 = (await call('/orders/detail', { id: 'D1' })).data
    const lastId = d1.verifyRecords[1].verifyId
    expect((await call('/orders/cancel-verify', { id: 'D1', verifyId: d1.verifyRecords[0].verifyId })).code).toBe(400)
    expect((await call('/orders/cancel-verify', { id: 'D1', verifyId: lastId })).code).toBe(200)
    const after = (await call('/orders/detail', { id: 'D1' })).data
    // Undoing one of two verifications puts the order back to paid although the other coupon stays
    // used.
    expect(after).toMatchObject({ status: 'paid', cancelRecords: [{ verifyId: lastId }] })
  })

  it('refunds at most the refundable amount; a part leaves the order refunding', async () => {
    // Amounts are in fen: 1231 is one more than can be refunded, 500 leaves 730, and refunding
    // those 730 closes the order as refunded.
    await push({ id: 'R1', orderNo: 'R1', payAmount: 1230, status: 'paid' })
    expect((await call('/orders/refund', { id: 'R1', amount: 1231, reason: '' })).message).toBe('最多可退 12.30 元')
    expect((await call('/orders/refund', { id: 'R1', amount: 0 })).code).toBe(400)
    expect((await call('/orders/refund', { id: 'R1', amount: 500, reason: '少了一份' })).code).toBe(200)
    const d = (await call('/orders/detail', { id: 'R1' })).data
    expect(d).toMatchObject({
      status: 'refunding',
      refundable: 730,
      refundAmountYuan: '5.00',
      refunds: [{ amountYuan: '5.00', status: 'done' }],
    })
    await call('/orders/refund', { id: 'R1', amount: 730 })
    expect((await call('/orders/detail', { id: 'R1' })).data.status).toBe('refunded')
  })

  it('verifies an order without Douyin id by its id alone, for good', async () => {
    await push({ id: 'L1', orderNo: 'L1', payAmount: 100, status: 'paid' })
    expect((await call('/orders/verify', { id: 'L1' })).code).toBe(200)
    const d = (await call('/orders/detail', { id: 'L1' })).data
    expect(d.status).toBe('verified')
    // The order's record has an empty verifyId, and cancelling requires one, so this verification
    // cannot be undone.
    expect(d.verifyRecords[0].verifyId).toBe('')
  })

  it("touches no other owner's order", async () => {
    expect((await call('/orders/detail', { id: 'D1' }, '')).code).not.toBe(200)
    const other = (await call('/users/register', { phone: '13900001111', password: 'pw123456', code: '0000' }, '')).data?.auth
    if (!other) return
    // Another owner gets the same 404 as for an order that does not exist, so the answer does not
    // reveal that D1 is there.
    expect((await call('/orders/detail', { id: 'D1' }, other)).code).toBe(404)
  })
})

// The two stores are named in most queries to shut out ledger rows left by the seed and by earlier
// tests.
describe('verification records', () => {
  it('lists the ledger by store, time and keyword, newest first, and leaves out cancelled ones', async () => {
    const r = await call('/orders/dev-verify-records', {
      records: [
        { verifyId: 'VR1', poiId: 'S1', orderNo: 'N1', code: 'AB_%1', payAmount: 990, verifiedAt: 1000 },
        { verifyId: 'VR2', poiId: 'S2', orderNo: 'N2', code: 'CD2', source: 'manual', verifiedAt: 2000 },
      ],
    })
    expect(r.data.count).toBe(2)
    const q = async (b: Record<string, unknown>) => (await call('/orders/verify-records', { page: 1, pageSize: 20, ...b })).data
    expect((await q({ poiIds: ['S1', 'S2'] })).list.map((x: any) => x.verifyId)).toEqual(['VR2', 'VR1'])
    expect((await q({ poiIds: ['S1'] })).list[0]).toMatchObject({ payAmountYuan: '9.90', source: 'douyin', code: 'AB_%1' })
    expect((await q({ poiIds: ['S1', 'S2'], startTime: 1500, endTime: 2500 })).total).toBe(1)
    // The code AB_%1 holds both LIKE wildcards. Taken as wildcards, "_%" and "%" would match both
    // rows; taken literally, they match VR1 alone.
    expect((await q({ poiIds: ['S1', 'S2'], keyword: '_%' })).list.map((x: any) => x.verifyId)).toEqual(['VR1'])
    expect((await q({ poiIds: ['S1', 'S2'], keyword: '%' })).total).toBe(1)
    // Without a store filter the whole ledger is searched. VOLD and the manual row of L1 are newer
    // than the seeded rows, so they fall on the first page of 20.
    const all = await q({})
    expect(all.list.some((x: any) => x.verifyId === 'VOLD')).toBe(true)
    expect(all.list.some((x: any) => x.source === 'manual' && x.orderNo === 'L1')).toBe(true)
  })
})
