/*
 * Checks that the account balance adds up when billed chat calls run against a ledger database
 * while the vendor's answer is mocked. The setup hook fills `cloud` and `userId`, which the tests
 * and the `score` helper read, so nothing here works before it has run. The first test spends
 * credits concurrently and compares the balance with the receipts. The second empties the same
 * account, so it has to come after the one that needs credits.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Cloud } from '../../../cloud/server.ts'
import { signedInStandIn, type SignedInStandIn } from '@/core/testing/relay-api'
import { PLATFORM_MODELS } from '../../../cloud/families/model-seed.ts'
import type { ModelRecord } from '@/ai/models/types'

// The client's billing calls go to a real stand-in ledger through the relay.
vi.mock('@/core/request/api', () => import('@/core/testing/relay-api').then((m) => m.relayApiModule()))
/**
 * Made with vi.hoisted because vi.mock factories are moved above ordinary declarations; a plain
 * const could still be uninitialised when the factory reads it.
 */
const vendor = vi.hoisted(() => ({ chat: vi.fn() }))
vi.mock('@/ai/providers/chat', () => ({ vendorChat: vendor.chat, vendorChatStream: vi.fn() }))

const { chatRawBilled } = await import('./chat')

let standIn: SignedInStandIn
let cloud: Cloud
let userId = ''
const score = () => (cloud.db.prepare('SELECT score FROM users WHERE id = ?').get(userId) as { score: number }).score

beforeAll(async () => {
  standIn = await signedInStandIn('ql-billing-')
  cloud = standIn.cloud
  userId = standIn.userId
})
afterAll(async () => standIn?.close())

async function pricedTokenModel(): Promise<ModelRecord> {
  return PLATFORM_MODELS.find((m) => (m.pricing as { unit?: string } | undefined)?.unit === 'token') as ModelRecord
}

describe('billed calls against the stand-in ledger', () => {
  it('20 concurrent calls, a third failing at the vendor, cost exactly what was settled', async () => {
    const model = await pricedTokenModel()
    vendor.chat.mockImplementation(async (_m: unknown, messages: { content: string }[]) => {
      const i = Number(messages[0].content.match(/#(\d+)/)![1])
      // Delays run 0, 5, 10, 15, 3 ms and so on, so calls end out of order and settlements mix
      // with refunds.
      await new Promise((r) => setTimeout(r, (i * 5) % 17))
      // Numbers 0, 3, 6, 9, 12, 15 and 18 fail: 7 rejections, 13 results. As 0 is among them, each
      // success reports at least 30 output tokens.
      if (i % 3 === 0) throw new Error('AI 调用失败：上游繁忙')
      return { content: 'ok ' + i, usage: { inputTokens: 100 + i, outputTokens: 30 * i }, raw: {} }
    })
    const start = score()
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) => chatRawBilled(model, [{ role: 'user', content: `写一句广告语 #${i}` }], {})),
    )
    const ok = results.filter((r) => r.status === 'fulfilled').map((r) => (r as PromiseFulfilledResult<any>).value)
    const failed = results.filter((r) => r.status === 'rejected') as PromiseRejectedResult[]
    expect(ok).toHaveLength(13)
    expect(failed).toHaveLength(7)
    for (const f of failed) expect(f.reason.message).toBe('AI 调用失败：上游繁忙')
    const charged = ok.reduce((sum, r) => sum + r._bill.cost, 0)
    expect(charged).toBeGreaterThan(0)
    // Refunded calls must leave no trace in the balance; the tolerance absorbs rounding from
    // summing fractional costs.
    expect(score()).toBeCloseTo(start - charged, 6)
    // The vendor's own counts were settled: every output was priced, though no maxTokens was given.
    const rows = cloud.db.prepare("SELECT actual FROM billing_reservations WHERE status = 'settled'").all() as { actual: string }[]
    for (const r of rows) expect(JSON.parse(r.actual).outputTokens).toBeGreaterThan(0)
    expect(cloud.db.prepare("SELECT COUNT(*) AS n FROM billing_reservations WHERE status = 'reserved'").get()).toEqual({ n: 0 })
  })

  it('an empty balance refuses with the recharge text and calls no vendor', async () => {
    const { billingErrorMessage } = await import('./error-text')
    cloud.db.prepare('UPDATE users SET score = 0 WHERE id = ?').run(userId)
    // Drops the 20 calls recorded by the previous test, which would otherwise break the last
    // check.
    vendor.chat.mockClear()
    const e = await chatRawBilled(await pricedTokenModel(), [{ role: 'user', content: '你好' }], {}).catch((x) => x)
    expect(billingErrorMessage(e)).toBe('积分不足，请先充值后重试（本次未消耗）')
    expect(vendor.chat).not.toHaveBeenCalled()
  })
})
