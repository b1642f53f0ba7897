// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeApi } from '@/core/testing/fake-api'

vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
const post = fakeApi.post
/**
 * A plain constant is enough here: the mock below reads it only when useUserStore is called, which
 * happens after this line has run.
 */
const user = { score: 1234.567, getInfo: vi.fn(async () => {}) }
vi.mock('@/core/session/user-store', () => ({ useUserStore: () => user }))
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))

const { default: Recharge } = await import('./Recharge.vue')

/**
 * Mounts the page with answers chosen by path: the configuration for its own route and the order
 * list for every other one. Both requests have settled when it returns.
 */
async function mounted(config: unknown, list: unknown[] = []) {
  post.mockImplementation(async (path: string) =>
    path === '/recharge/config' ? { code: 200, data: config } : { code: 200, data: { list } },
  )
  const w = mount(Recharge, { attachTo: document.body })
  await flushPromises()
  return w
}
// The page is attached to the real body, so this removes what a test leaves behind when it fails
// before unmounting.
afterEach(() => document.body.replaceChildren())

describe('top-up page', () => {
  it('without a rate or QR payment: the fallback texts, minimum 1 and a closed submit', async () => {
    // Zero on both sides gives no usable rate, and the missing goods and minimum leave the
    // defaults in place.
    const w = await mounted({ yuan: 0, score: 0, pay: { qrcode: false } })
    expect(w.find('.balance-value').text()).toBe('1234.57')
    expect(w.find('.rate-card').text()).toContain('未设置充值比例，请联系管理员')
    expect(w.find('.goods-card').exists()).toBe(false)
    expect(w.find('.amount-input').attributes('placeholder')).toBe('最低 1 元')
    expect(w.find('.method-btn').text()).toContain('未开通')
    expect(w.find('.pay-off').text()).toBe('未开通线上支付，请联系客服充值')
    await w.find('.amount-input').setValue('50')
    expect(w.find('.gain').text()).toBe('可得 0 积分')
    // An amount of 50 is above the minimum, yet submitting stays closed because no payment type is
    // available.
    expect(w.find('.submit-btn').attributes('disabled')).toBeDefined()
    w.unmount()
  })

  it('with a rate: 0.5 stays below the minimum, a package fills the amount, orders show their state', async () => {
    const w = await mounted({ yuan: 3, score: 100, pay: { qrcode: true }, goods: [{ _id: 'g', amount: 30, score: 1200, name: '大包' }] }, [
      { orderNo: 'R1', createTime: '2026-05-20 09:30:00', amount: 30, score: 1200, payType: 'qrcode', status: 'pending' },
      { orderNo: 'R2', createTime: '2026-05-19 09:30:00', amount: 1, score: 33, payType: 'qrcode', status: 'paid' },
    ])
    // The rate is 100 / 3, rounded to 33.33. The rounded value is used for the gain too, so 30
    // yuan give 30 × 33.33 = 999.9 credits and not 1000.
    expect(w.find('.rate-line').text()).toBe('¥3 = 100 积分（1 元 ≈ 33.33 积分）')
    await w.find('.amount-input').setValue('0.5')
    expect(w.find('.submit-btn').attributes('disabled')).toBeDefined()
    await w.find('.goods-btn').trigger('click')
    expect((w.find('.amount-input').element as HTMLInputElement).value).toBe('30')
    // Clicking the package fills in its amount and also marks it as chosen.
    expect(w.find('.goods-btn').classes()).toContain('chosen')
    // The gain follows the rate, not the package's own credits.
    expect(w.find('.gain').text()).toBe('可得 999.9 积分')
    expect(w.find('.submit-btn').attributes('disabled')).toBeUndefined()
    const rows = w.findAll('.order-row')
    expect(rows.map((r) => r.find('.status-tag').text())).toEqual(['待支付', '已到账'])
    // Only the pending order can be paid again.
    expect(rows.map((r) => r.find('.again-btn').exists())).toEqual([true, false])
    expect(w.find('.orders-card .count').text()).toBe('最近 2 条')
    w.unmount()
  })
})
