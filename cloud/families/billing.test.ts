/*
 * Runs the credits ledger end to end on a server started in a new temporary directory for each
 * test, and checks the pricing rules directly. The ledger tests log in, send pre-charge, settle
 * and refund requests through call(), and compare the replies with the balance and the reservation
 * rows read from the database. The shared token decides which account a request acts for, and
 * clock is the server's time, so a test switches account or ages a reservation by assigning them.
 * Replies and users.score are in credits, while reservation rows hold hundredths.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../server.ts'
import { DEMO_ACCOUNT, DEMO_BALANCE } from './users.ts'
import { RESERVATION_TTL_MS } from './billing.ts'
import { priceCents } from './billing-pricing.ts'
import { PLATFORM_MODELS } from './model-seed.ts'

let cloud: Cloud
let dir = ''
let token = ''
/**
 * Milliseconds, read by the server through the now callback each time it asks. It stands still
 * unless a test moves it, so a slow run cannot expire a reservation by itself.
 */
let clock = 0
let userId = ''

/**
 * Returns the envelope whatever its code, so a refusal does not throw and a test that depends on
 * success has to check code itself. The token is read at the time of the call, which lets a test
 * change accounts between two calls.
 */
async function call(url: string, body: unknown) {
  const r = await fetch(cloud.url + url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    body: JSON.stringify(body),
  })
  return (await r.json()) as { code: number; message: string; data: any }
}

/**
 * Reads the row without a request, so it does not set off the sweep that runs on each request; an
 * expired reservation still counts as taken here until some call has been made.
 */
const score = () => (cloud.db.prepare('SELECT score FROM users WHERE id = ?').get(userId) as { score: number }).score

/** A token-priced model of the platform list. */
async function tokenModelId(): Promise<string> {
  // Chosen by its pricing unit, so the tests go on working when models are renamed or reordered,
  // as long as one is priced by token.
  return String(PLATFORM_MODELS.find((m) => (m.pricing as { unit?: string } | undefined)?.unit === 'token')!._id)
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-ledger-'))
  clock = Date.now()
  cloud = await startCloud({ dir, quiet: true, now: () => clock })
  const r = await call('/users/login', DEMO_ACCOUNT)
  token = r.data.auth
  userId = r.data.userinfo._id
})
afterEach(async () => {
  // Closing comes first because it also stops the sweep timer, which would otherwise go on using a
  // database whose directory is gone.
  await cloud.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Also sent as the actual usage in some tests, where the settled cost then equals the reservation
 * and no difference is moved.
 */
const estimate = { inputTokens: 1200, outputTokens: 800 }

describe('credit ledger', () => {
  it('new accounts start with the demo balance, shown by /users/info', async () => {
    expect(score()).toBe(DEMO_BALANCE)
    expect((await call('/users/info', {})).data.score).toBe(DEMO_BALANCE)
  })

  // All flows share one balance, so an update lost between overlapping requests would show up as a
  // difference between the balance and the summed costs.
  it('20 concurrent billed flows, a third failing, charge exactly the settled costs', async () => {
    const modelId = await tokenModelId()
    const start = score()
    const flows = Array.from({ length: 20 }, async (_, i) => {
      const requestId = 'req-' + i
      const pre = await call('/billing/precharge', { requestId, modelId, type: 'canvas_chat', estimate, projectId: '' })
      expect(pre.code).toBe(200)
      expect(pre.data.preCost).toBeGreaterThan(0)
      // Waits from 0 to 12 ms in a scattered order (i = 1 waits 7, i = 2 waits 1), so that
      // settlements and refunds overtake one another.
      await new Promise((r) => setTimeout(r, (i * 7) % 13))
      // True for 0, 3, 6, 9, 12, 15 and 18: seven refunds, which leaves thirteen settlements.
      if (i % 3 === 0) {
        expect((await call('/billing/refund', { requestId })).code).toBe(200)
        return 0
      }
      // Usage differs from flow to flow, so a cost booked under the wrong request would not go
      // unnoticed as an equal amount.
      const s = await call('/billing/settle', { requestId, actual: { inputTokens: 1000 + i, outputTokens: 50 * i } })
      expect(s.code).toBe(200)
      return s.data.actualCost as number
    })
    const costs = await Promise.all(flows)
    const settled = costs.reduce((a, b) => a + b, 0)
    expect(costs.filter((c) => c > 0)).toHaveLength(13)
    // Compared with a tolerance because the costs are summed as floating-point credits.
    expect(score()).toBeCloseTo(start - settled, 6)
    const rows = cloud.db
      .prepare('SELECT status, COUNT(*) AS n, SUM(cost_cents) AS c FROM billing_reservations GROUP BY status')
      .all() as any[]
    expect(Object.fromEntries(rows.map((r) => [r.status, r.n]))).toEqual({ settled: 13, refunded: 7 })
    // The stored costs are whole hundredths, hence the division by 100 before comparing with the
    // credits the replies gave.
    expect(rows.find((r) => r.status === 'settled').c / 100).toBeCloseTo(settled, 6)
  })

  it('repeated precharge, settle and refund change nothing', async () => {
    const start = score()
    const body = { requestId: 'r1', modelId: await tokenModelId(), type: 'canvas_chat', estimate }
    const a = await call('/billing/precharge', body)
    // The same requestId finds the stored reservation, so the first reserved amount is answered
    // and nothing is taken again.
    const b = await call('/billing/precharge', body)
    expect(b.data.preCost).toBe(a.data.preCost)
    expect(score()).toBeCloseTo(start - a.data.preCost, 6)
    const s1 = await call('/billing/settle', { requestId: 'r1', actual: estimate })
    // The much larger usage must be ignored: a settled reservation answers its stored cost without
    // pricing the new figures.
    const s2 = await call('/billing/settle', { requestId: 'r1', actual: { inputTokens: 999999, outputTokens: 999999 } })
    expect(s2.data.actualCost).toBe(s1.data.actualCost)
    // Refunding a settled request moves nothing, so the balance below still lacks exactly the
    // settled cost.
    await call('/billing/refund', { requestId: 'r1' })
    await call('/billing/refund', { requestId: 'r1' })
    expect(score()).toBeCloseTo(start - s1.data.actualCost, 6)
    expect(s1.data.score).toBeCloseTo(score(), 6)

    await call('/billing/precharge', { ...body, requestId: 'r2' })
    await call('/billing/refund', { requestId: 'r2' })
    await call('/billing/refund', { requestId: 'r2' })
    // A refund closes the reservation for good. Settling it afterwards is a conflict, not a new
    // charge, and the balance stays where the first request left it.
    const late = await call('/billing/settle', { requestId: 'r2', actual: estimate })
    expect(late.code).toBe(409)
    expect(score()).toBeCloseTo(start - s1.data.actualCost, 6)
  })

  // Covers how the bill shows the three outcomes: charged exactly as reserved, charged less, and
  // still open.
  it('a refund after the settlement answers what was charged; a charge at its reservation reads as the charge', async () => {
    const modelId = await tokenModelId()
    const bills = async () => (await call('/users/bills', { pageSize: 100 })).data.list as any[]
    await call('/billing/precharge', { requestId: 'same', modelId, type: 'canvas_chat', estimate })
    // Empty usage charges the whole reservation. With no difference to book, the pre-charge entry
    // itself is turned into the final charge, so this request has one row on the bill.
    const s = await call('/billing/settle', { requestId: 'same', actual: {} })
    const r = await call('/billing/refund', { requestId: 'same' })
    expect(r.data).toMatchObject({ refunded: 0, status: 'settled', actualCost: s.data.actualCost })
    // A million tokens each way reserved against a hundred thousand used leaves a surplus, which
    // is booked as a second row, set-less, beside pre-less.
    await call('/billing/precharge', { requestId: 'less', modelId, type: 'canvas_chat', estimate: { inputTokens: 1e6, outputTokens: 1e6 } })
    await call('/billing/settle', { requestId: 'less', actual: { inputTokens: 1e5, outputTokens: 1e5 } })
    await call('/billing/precharge', { requestId: 'open', modelId, type: 'canvas_chat', estimate })
    // Newest first. The clock never moves in this test, so the order rests on the booking sequence
    // and not on the timestamps.
    expect((await bills()).slice(0, 4).map((b) => [b._id, b.type, b.typeText])).toEqual([
      ['pre-open', 'precharge', 'AI 消耗（预扣）'],
      ['set-less', 'settle_return', '结算退回差额'],
      ['pre-less', 'precharge', 'AI 消耗（预扣）'],
      ['pre-same', 'ai', 'AI 消耗'],
    ])
  })

  // The refusal comes before both the booking and the insert, so neither the balance nor the
  // reservation table may change.
  it('refuses a pre-charge above the balance with 60002 and reserves nothing', async () => {
    cloud.db.prepare('UPDATE users SET score = 0.01 WHERE id = ?').run(userId)
    const r = await call('/billing/precharge', {
      requestId: 'big',
      modelId: await tokenModelId(),
      type: 'canvas_chat',
      estimate: { inputTokens: 5e6, outputTokens: 0 },
    })
    expect(r.code).toBe(60002)
    expect(score()).toBe(0.01)
    expect(cloud.db.prepare('SELECT COUNT(*) AS n FROM billing_reservations').get()).toEqual({ n: 0 })
  })

  // With a balance of 1, the pre-charge only shifts credits: reserved plus remaining is still 100
  // hundredths. The huge output usage is capped at that sum, so the charge is exactly 1 and the
  // balance ends at 0.
  it('usage above the reservation is charged only as far as the balance goes', async () => {
    cloud.db.prepare('UPDATE users SET score = 1 WHERE id = ?').run(userId)
    const pre = await call('/billing/precharge', {
      requestId: 'over',
      modelId: await tokenModelId(),
      type: 'canvas_chat',
      estimate: { inputTokens: 10, outputTokens: 0 },
    })
    expect(pre.code).toBe(200)
    const s = await call('/billing/settle', { requestId: 'over', actual: { inputTokens: 10, outputTokens: 5e7 } })
    expect(s.data.actualCost).toBe(1)
    expect(score()).toBe(0)
  })

  it('a reservation never settled is released after the time-out', async () => {
    const start = score()
    await call('/billing/precharge', { requestId: 'lost', modelId: await tokenModelId(), type: 'canvas_chat', estimate })
    expect(score()).toBeLessThan(start)
    // The extra millisecond matters: a reservation is released only when it was created strictly
    // before now minus the time-out, so one exactly that old would stay.
    clock += RESERVATION_TTL_MS + 1
    // The request releases the reservation before its handler reads the balance, so this very
    // reply already shows the credits returned.
    expect((await call('/users/info', {})).data.score).toBe(start)
    const s = await call('/billing/settle', { requestId: 'lost', actual: estimate })
    expect(s.code).toBe(409)
    expect(score()).toBe(start)
  })

  it('a refund asked before its pre-charge arrived (the caller gave up waiting) leaves that pre-charge nothing to reserve', async () => {
    const start = score()
    const body = { requestId: 'early', modelId: await tokenModelId(), type: 'canvas_chat', estimate }
    // Answers 404 yet leaves a trace: the id is remembered as given back, and that is what turns
    // the later pre-charge away.
    expect((await call('/billing/refund', { requestId: 'early' })).code).toBe(404)
    const late = await call('/billing/precharge', body)
    expect(late).toMatchObject({ code: 409, message: '预扣已撤销，本次未扣费：early' })
    expect(score()).toBe(start)
    expect(cloud.db.prepare('SELECT COUNT(*) AS n FROM billing_reservations').get()).toEqual({ n: 0 })
    // Another account's id given back means nothing for this one; the memory of an id lasts as long as a reservation.
    const mine = token
    token = (await call('/users/login', { phone: 'demo_sub', password: 'demo1234' })).data.auth
    // The id is remembered for everyone, so a different account is refused too, though the server
    // words that refusal as an id already in use.
    expect((await call('/billing/precharge', body)).code).toBe(409)
    token = mine
    // Past the time-out the sweep forgets the id, and the next pre-charge under it reserves
    // normally.
    clock += RESERVATION_TTL_MS + 1
    expect((await call('/billing/precharge', body)).code).toBe(200)
  })

  it('another account cannot touch a reservation; bad input is a clear envelope', async () => {
    await call('/billing/precharge', { requestId: 'mine', modelId: await tokenModelId(), type: 'canvas_chat', estimate })
    const mine = token
    const r = await call('/users/login', { phone: 'demo_sub', password: 'demo1234' })
    token = r.data.auth
    // The same code as for an id that does not exist, so the reply does not reveal that another
    // account holds it.
    expect((await call('/billing/refund', { requestId: 'mine' })).code).toBe(404)
    token = mine
    expect((await call('/billing/settle', {})).code).toBe(400)
    // The malformed estimate is refused ahead of the model lookup; otherwise the unknown model 'm'
    // would give 404.
    expect((await call('/billing/precharge', { requestId: 'x', modelId: 'm', type: 't', estimate: 'oops' })).code).toBe(400)
  })
  // Reserves two images and settles one, so half of the reservation must come back. An empty
  // quality takes the item with that size and no quality if there is one, else the first item of
  // that size.
  it('prices from the platform model list and settles what was used', async () => {
    const image = PLATFORM_MODELS.find((m) => (m.pricing as { unit?: string } | undefined)?.unit === 'image')!
    const item = (image.pricing as { items: { size: string; pricePerImage: number }[] }).items[0]
    const start = score()
    const pre = await call('/billing/precharge', {
      requestId: 'img',
      modelId: image._id,
      type: 'canvas_image',
      estimate: { count: 2, size: item.size, quality: '' },
    })
    expect(pre.data.preCost).toBe(2 * item.pricePerImage)
    const s = await call('/billing/settle', { requestId: 'img', actual: { count: 1, size: item.size, quality: '' } })
    expect(s.data.actualCost).toBe(item.pricePerImage)
    expect(score()).toBeCloseTo(start - item.pricePerImage, 6)
    expect((await call('/billing/precharge', { requestId: 'nope', modelId: 'no-such-model', type: 'canvas_chat', estimate })).code).toBe(
      404,
    )
  })
})

describe('pricing', () => {
  // Expected values are hundredths of a credit. The token row is (1000 × 2000 + 500 × 8000) /
  // 1,000,000 = 6 credits, or 600. '1080P' finds the '1080p' tier because case is ignored. The
  // multimodal row is 0.001 for the token, 3 for video, 1 for audio and 2 for the image: 6.001
  // credits, rounded up to 601.
  it.each([
    [{ unit: 'token', pricePerM: { input: 2000, output: 8000 } }, { inputTokens: 1000, outputTokens: 500 }, 600],
    [{ unit: 'second', pricePerSec: 1.5 }, { seconds: 5 }, 750],
    [
      {
        unit: 'second',
        seconds: [
          { resolution: '720p', pricePerSec: 1 },
          { resolution: '1080p', pricePerSec: 2 },
        ],
      },
      { seconds: 5, resolution: '1080P' },
      1000,
    ],
    [
      {
        unit: 'image',
        items: [
          { size: '1K', quality: 'hd', pricePerImage: 3 },
          { size: '2K', quality: '', pricePerImage: 5 },
        ],
      },
      { count: 2, size: '2K', quality: '' },
      1000,
    ],
    [{ unit: 'piece', pricePerPiece: 4 }, { count: 1 }, 400],
    [
      { unit: 'multimodal', pricePerM: { input: 1000, output: 0 }, inputMedia: { videoPerSec: 1, audioPerSec: 0.5 }, outputImage: 2 },
      { inputTokens: 1, videoSeconds: 3, audioSeconds: 2, outputImages: 1 },
      601,
    ],
  ])('%j prices %j at %i hundredths', (pricing, usage, cents) => expect(priceCents(pricing, usage)).toBe(cents))
})
