// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { post } from './stand-ins.test-helper'

const { clearToasts, toasts } = await import('@/core/testing/fake-ui')
const { ui } = await import('@/core/shared/ui')

const { flatBillRows, summarizeShopBills, rangeText, chargeRuleLabel, createBillsDialog } = await import('./bills-dialog')
type Shop = Parameters<typeof flatBillRows>[0][number]

/**
 * Unless told otherwise a bill's withdrawal is ten times its commission, which is what a 10% rate
 * gives: amount 20 comes with withdraw 200.
 */
const bill = (id: string, date: string, amount: number, withdraw = amount * 10) => ({
  id,
  date,
  kind: 'RATE',
  time: 0,
  withdraw,
  base: withdraw,
  amount,
})
/**
 * The overrides are spread last, so they win over the defaults; the cast covers the fields of a
 * shop that are not filled in here.
 */
const shop = (name: string, o: Partial<Shop>): Shop =>
  ({ name, poiId: name, accountId: 'A', chargeType: 'RATE', rate: 10, fixAmount: 0, bills: [], count: 0, amount: 0, ...o }) as Shop

describe('bill table', () => {
  it('sorts by date with undated last, spans each day and sums it, and leaves deducted bills out', () => {
    const a = shop('甲', { bills: [bill('a2', '2025-03-02', 10), bill('a1', '2025-03-01', 20), bill('gone', '2025-03-01', 99)] })
    const b = shop('乙', { bills: [bill('b2', '2025-03-02', 30)] })
    const fix = shop('丙', { chargeType: 'MONTH', fixAmount: 5000, bills: [] })
    const fix2 = shop('丁', { chargeType: 'DAY', fixAmount: 700, bills: [{ ...bill('d1', '2025-03-01', 700), kind: 'DAY' }] })
    // The four shops cover four cases: a rate shop with one bill already deducted, a fixed-fee
    // shop without bills, a second rate shop, and a fixed-fee shop with a bill.
    const { flat, flatTotal, fixFee } = flatBillRows([a, fix, b, fix2], { gone: { status: 'paid' } }, [])
    // On 2025-03-01 the day's withdrawal is 200 + 0, because a fixed-fee row carries none; on
    // 2025-03-02 it is 100 + 300. Rows of one day keep the order the shops were passed in, and the
    // second row of a day has span 0.
    expect(flat.map((r) => [r.date, r.name, r.span, r.dayCount, r.dayWithdraw])).toEqual([
      ['2025-03-01', '甲', 2, 2, 200],
      ['2025-03-01', '丁', 0, 2, 200],
      ['2025-03-02', '甲', 2, 2, 400],
      ['2025-03-02', '乙', 0, 2, 400],
      ['', '丙', 1, 1, 0],
    ])
    expect(flat[1]).toMatchObject({ isFix: true, withdraw: 0, fee: 700 })
    expect(flat[4]).toMatchObject({ billId: '', fee: 0 })
    // Five rows but a count of 4, as the placeholder has no bill id; the fee is 20 + 700 + 10 +
    // 30.
    expect(flatTotal).toEqual({ count: 4, withdraw: 600, fee: 760 })
    expect(fixFee).toBe(700)
    // Excluding d1 takes it out of the fixed-fee sum.
    expect(flatBillRows([fix2], {}, ['d1']).fixFee).toBe(0)
  })

  it('counts an order covering several bills once, by its state', () => {
    // x and y share order O1, whose 150 must be added once, not twice; w has no order id and
    // stands for itself; v has no entry and so shows up in due alone.
    const s = shop('甲', { bills: [bill('x', 'd', 100), bill('y', 'd', 50), bill('z', 'd', 30), bill('w', 'd', 20), bill('v', 'd', 1)] })
    const t = summarizeShopBills(s, {
      x: { status: 'paid', orderId: 'O1', amount: 150 },
      y: { status: 'paid', orderId: 'O1', amount: 150 },
      z: { status: 'failed', orderId: 'O2', amount: 30 },
      w: { status: 'created', amount: 20 },
    })
    expect(t).toEqual({ due: 201, deducted: 150, deducting: 20, failed: 30 })
  })

  it('words the range and the rule', () => {
    // A date-time string without a zone is read as local time, so these are the seconds of local
    // midnight.
    const sec = (d: string) => new Date(d + 'T00:00:00').getTime() / 1000
    expect(rangeText(sec('2025-03-01'), sec('2025-03-01'))).toBe('2025-03-01')
    expect(rangeText(sec('2025-03-01'), sec('2025-03-02'))).toBe('2025-03-01 ~ 2025-03-02')
    // A yearly rule names its day only when both month and day are set, hence the two YEAR cases.
    expect(
      [
        null,
        { chargeType: 'RATE', rate: 3.5 },
        { chargeType: 'DAY', fixAmount: 700 },
        { chargeType: 'MONTH', fixAmount: 20000, chargeDay: 5 },
        { chargeType: 'YEAR', fixAmount: 600000, chargeMonth: 3 },
        { chargeType: 'YEAR', fixAmount: 600000, chargeMonth: 3, chargeDay: 9 },
      ].map(chargeRuleLabel),
    ).toEqual(['—', '3.5%', '¥7.00/天', '¥200.00/月（每月 5 号）', '¥6000.00/年', '¥6000.00/年（每年 3 月 9 号）'])
  })
})

describe('bills query', () => {
  beforeEach(() => post.mockReset())

  it('names unmatched withdrawal shops, counts the unsigned, says a day-less takeout reply, notes the archive', async () => {
    const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    // Taken once, so that the cache time asserted below matches to the millisecond.
    const now = Date.now()
    ;(window as any).host = {
      opsAccountList: async () => [
        { id: 'L', platform: 'douyinlaike', nickname: '抖音号', shops: [{ id: 'p1', poiId: 'p1' }] },
        { id: 'W', platform: 'meituan_waimai', nickname: '外卖号', shops: [{ id: 'w1', poiId: 'w1' }] },
        { id: 'U', platform: 'jd', nickname: '京东号', shops: [] },
      ],
      opsAccountWithdraw: async () => ({
        ok: true,
        cached: true,
        fetchedAt: now - 60_000,
        archived: true,
        archiveNote: '平台只留 90 天',
        shops: [
          {
            poiId: 'p1',
            name: '一店',
            count: 1,
            amount: 10000,
            records: [{ withdraw_time: now / 1000 - 60, amount: 10000, withdraw_id: 'W1' }],
          },
          { poiId: 'x1', name: '野店', count: 2, amount: 300 },
          { poiId: 'x2', name: '空店', count: 0, amount: 0 },
        ],
      }),
      opsAccountBills: async (id: string) => ({
        ok: true,
        begin: 'b',
        end: 'e',
        days: id === 'U' ? [{ date: ymd(new Date()), amount: 5 }] : [],
      }),
    }
    const binds = [
      { accountId: 'L', poiId: 'p1', poiName: '一店', chargeType: 'RATE', rate: 10, status: 'SIGNED' },
      { accountId: 'W', poiId: 'w1', poiName: '外卖店', chargeType: 'RATE', rate: 10, status: 'SIGNED' },
    ]
    // Any path but /users/info answers with an empty map, so no bill counts as deducted.
    post.mockImplementation(async (path: string) =>
      path === '/users/info' ? { code: 200, data: { opsCommissionBinds: binds } } : { code: 200, data: { map: {} } },
    )
    const b = createBillsDialog(ui)
    // The reset has to come first: it fills the range and the account list that the query reads.
    await b.reset()
    await b.queryBills()
    const s = b.state
    expect(s.unmatched).toEqual(['野店', '空店'])
    expect(s.unsigned).toBe(2)
    expect(s.unsignedNames).toEqual(['京东号'])
    expect(s.failed).toEqual(['外卖号：b ~ e 没有结算单（外卖结算单隔天出账，当天可能还没结算）'])
    expect(s.archiveNote).toBe('抖音号：平台只留 90 天')
    expect(s.cachedAt).toBe(now - 60_000)
    // The fee is 10% of 10000. The takeout shop has no bill and is charged by rate, so it gets no
    // placeholder row, though it stays in the shops list below.
    expect(s.flat.map((r) => [r.name, r.billId, r.fee])).toEqual([['一店', 'W1', 1000]])
    expect(s.shops.map((x) => [x.name, x.count, x.amount])).toEqual([
      ['一店', 1, 10000],
      ['外卖店', 0, 0],
    ])
  })

  it('refuses an old client that cannot read the figures it needs, but not for fixed fees alone', async () => {
    clearToasts()
    const binds = [{ accountId: 'M', poiId: 'm1', poiName: '月费店', chargeType: 'MONTH', fixAmount: 100, chargeDay: 1, status: 'SIGNED' }]
    post.mockImplementation(async (path: string) =>
      path === '/users/info' ? { code: 200, data: { opsCommissionBinds: binds } } : { code: 200, data: { map: {} } },
    )
    ;(window as any).host = { opsAccountList: async () => [{ id: 'M', platform: 'meituan', shops: [{ id: 'm1', poiId: 'm1' }] }] }
    const b = createBillsDialog(ui)
    await b.reset()
    await b.queryBills()
    // The host offers the account list alone, which is enough while the sole shop pays a fixed
    // fee.
    expect(toasts('error')).toEqual([])
    expect(b.state.queried).toBe(true)
    // The mock answers with this same array and each query fetches the binds again, so changing it
    // in place changes the next reply.
    binds[0].chargeType = 'RATE'
    await b.queryBills()
    expect(toasts('error')).toEqual(['客户端版本过旧，请更新后再试'])
    // The refusal returns early, and the flag is still lowered by the query's finally block.
    expect(b.state.loading).toBe(false)
  })
})
