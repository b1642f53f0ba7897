// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { post } from './stand-ins.test-helper'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'

const { boxLog, clearToasts, clearBoxes, toasts } = await import('@/core/testing/fake-ui')
const { ui } = await import('@/core/shared/ui')

const { useLedgerPage } = await import('./ledger-page')
const { filterLedger, emptyFilter, ledgerShortcuts, statCards, commissionExportRow, toLedgerRow } = await import('./ledger-rows')
type Wire = Parameters<typeof toLedgerRow>[0]

/**
 * A complete wire row with amounts in cents; the overrides are spread last, so a test names only
 * the fields it is about.
 */
const wire = (o: Partial<Wire>): Wire => ({
  poiName: '一店',
  poiId: 'p1',
  gmv: 1000,
  chargeRuleText: '按比例 10%',
  fee: 100,
  state: '已结算',
  cls: 'ok',
  split: null,
  failReason: '',
  lastTime: '2025-03-02 10:20:30',
  baofuOrderId: 'BF1',
  retry: null,
  billOrderId: 'D1',
  orderId: 'D1',
  billIds: ['b1'],
  splitParts: [],
  ...o,
})
/**
 * Each row exists for a filter edge: a Latin name for case, one out of March, one without a shop
 * name, one without a time. Rows d and e differ in their split: d has one with total 0, e has
 * null.
 */
const rows = [
  wire({ orderId: 'a', poiName: 'Alpha 茶馆', split: { cls: 'ok', text: '已分完', total: 1, amount: 100 } }),
  wire({ orderId: 'b', poiName: '面馆', cls: 'wait', split: { cls: 'wait', text: '分账中', total: 1 } }),
  wire({ orderId: 'c', poiName: '面馆二', cls: 'fail', split: { cls: 'warn', text: '异常', total: 1 }, lastTime: '2025-02-27 08:00:00' }),
  wire({ orderId: 'd', poiName: '', split: { cls: 'ok', text: '无', total: 0 } }),
  wire({ orderId: 'e', poiName: '老店', lastTime: '' }),
]
/**
 * Runs the rows through toLedgerRow first, because the filter works on display rows, and starts
 * from the empty filter so that only the given fields narrow the result.
 */
const ids = (f: Partial<ReturnType<typeof emptyFilter>>) =>
  filterLedger(rows.map(toLedgerRow), { ...emptyFilter(), ...f }).map((r) => r.orderId)

describe('ledger rows', () => {
  it('shows a row as the cloud words it, with fallbacks for what it leaves out', () => {
    const full = toLedgerRow(
      wire({
        gmv: 123456,
        orderId: 'D20250302ABCDEFGH',
        billIds: ['W-000011112222', 'W-2'],
        splitParts: [
          { name: '甲', rate: 33.33, amount: 3333 },
          { name: '乙', rate: 66.67, amount: null },
        ],
      }),
    )
    // Checks the conversions: 123456 cents become '1,234.56', the short ids are the last eight
    // characters, and the short bill id comes from the first of the two bills. A part with a null
    // amount keeps the null and shows a dash.
    expect(full).toMatchObject({
      shop: '一店',
      gmv: '1,234.56',
      fee: '1.00',
      rate: '按比例 10%',
      timeText: '03-02 10:20:30',
      baofuOrderId: 'BF1',
      billOrderId: 'D1',
      shortOrderId: 'ABCDEFGH',
      shortBillId: '11112222',
      parts: [
        { name: '甲', rate: 33.33, amountText: '33.33' },
        { name: '乙', rate: 66.67, amount: null, amountText: '—' },
      ],
    })
    // An empty object must still give a row that can be shown, with a fallback in every text.
    const bare = toLedgerRow({})
    expect(bare).toMatchObject({ shop: '未命名门店', gmv: '0.00', rate: '—', state: '—', cls: 'idle', timeText: '—', shortOrderId: '—' })
    expect(bare).toMatchObject({ shortBillId: '—', parts: [], retry: null, billOrderId: '' })
    // A date without a time of day is shown whole rather than cut.
    expect(toLedgerRow(wire({ lastTime: '2025-03-02' })).timeText).toBe('2025-03-02')
  })

  // The less obvious cases: the keyword is trimmed and ignores case, '未命名' finds row d by its
  // fallback name, and d counts under both 'none' and 'ok'. Row e has no time and passes the March
  // range, while c, from February, drops out.
  it.each([
    [{ keyword: '  alpha ' }, ['a']],
    [{ keyword: '未命名' }, ['d']],
    [{ state: 'wait' }, ['b']],
    [{ state: 'fail' }, ['c']],
    [{ split: 'none' }, ['d', 'e']],
    [{ split: 'bad' }, ['c']],
    [{ split: 'ok' }, ['a', 'd']],
    [{ range: ['2025-03-01', '2025-03-02'] }, ['a', 'b', 'd', 'e']],
    [{ range: ['2025-02-27', '2025-02-27'], keyword: '面' }, ['c']],
  ])('filter %j keeps %j', (f, want) => expect(ids(f)).toEqual(want))

  it('offers shortcuts ending today, last month from its first to its last day', () => {
    // The clock is passed in and fixed at 15 March 2025 (months count from 0). Both ends count, so
    // seven days run from 3-9 to 3-15, and thirty from 2-14: fifteen days in February and fifteen
    // in March.
    const cut = ledgerShortcuts(() => new Date(2025, 2, 15, 9))
    const d = (x: Date) => `${x.getMonth() + 1}-${x.getDate()}`
    expect(cut.map((c) => [c.text, c.value().map(d)])).toEqual([
      ['今日', ['3-15', '3-15']],
      ['近 7 天', ['3-9', '3-15']],
      ['近 30 天', ['2-14', '3-15']],
      ['本月', ['3-1', '3-15']],
      ['上月', ['2-1', '2-28']],
    ])
  })

  it('words the stat cards for a range', () => {
    // The first card is settled plus pending, here 123456 + 0, so it equals the third.
    expect(statCards({ settled: 123456, pending: 0 }, false).map((c) => c.label + c.value + c.hint)).toEqual([
      '累计佣金¥1,234.56含待结算，按签约比例累计',
      '本月待结¥0.00没有在途扣款',
      '已结算¥1,234.56已经从商户卡里扣到',
    ])
    expect(statCards({ settled: 0, pending: 5 }, true).map((c) => c.label)).toEqual(['区间佣金', '区间待结', '区间已结算'])
    expect(statCards({ settled: 0, pending: 5 }, true)[1].hint).toBe('所选日期内扣款处理中，到账后转已结算')
  })

  it('exports numbers as numbers and texts as shown', () => {
    // Amounts leave as numbers in yuan so that a spreadsheet can add them up: a fee of 100 cents
    // is 1 and a split of 9000 is 90. Lists are joined into one cell.
    const r = commissionExportRow(
      toLedgerRow(
        wire({
          gmv: 123456,
          state: '',
          failReason: '余额不足',
          split: {
            cls: 'ok',
            text: '已分完',
            total: 2,
            amount: 9000,
            amountText: '90.00',
            items: [
              { time: '03-02 10:20', amountText: '50.00', stateText: '已到账' },
              { time: '03-02 11:00', amountText: '40.00', stateText: '分账中' },
            ],
          },
          billIds: ['b1', 'b2'],
          splitParts: [
            { name: '甲', rate: 33.33, amount: 3333 },
            { name: '乙', rate: 66.67 },
          ],
        }),
      ),
    )
    expect(r).toEqual({
      shop: '一店',
      poiId: 'p1',
      gmvNum: 1234.56,
      rateText: '按比例 10%',
      feeNum: 1,
      mineNum: 90,
      splitText: '已分完',
      splitDetail: '03-02 10:20 ¥50.00 已到账 | 03-02 11:00 ¥40.00 分账中',
      orderId: 'D1',
      billIdsText: 'b1, b2',
      lastTime: '2025-03-02 10:20:30',
      baofuOrderId: 'BF1',
      state: '—',
      reason: '余额不足',
      partsText: '甲 33.33% ¥33.33 | 乙 66.67% —',
    })
    // With a split total of 0 the cell stays blank, even though an amount of 5 came along.
    expect(commissionExportRow(toLedgerRow(wire({ split: { cls: 'ok', text: '无', total: 0, amount: 5 } }))).mineNum).toBe('')
  })
})

describe('ledger page', () => {
  // Holds just the members of the auto-deduct object that the page may call; getSchedule is needed
  // as soon as the page is made, to fill the form.
  const ad = { state: {}, getSchedule: () => ({}), setSchedule: async () => {}, runAutoDeductNow: async () => null } as any
  const make = () => useLedgerPage(ui, ad)
  // The page reads the user store, which needs an active Pinia, and resetting `post` lets each
  // test count its calls from 0.
  beforeEach(() => {
    post.mockReset()
    clearToasts()
    clearBoxes()
    setActivePinia(createPinia())
  })

  it('asks twelve months, or the filter days, and reads the summary and rows as given', async () => {
    post.mockResolvedValue({ code: 200, data: { rows, summary: { settled: 300, pending: 50, failed: 70, total: 420 } } })
    const page = make()
    await page.load()
    expect(post).toHaveBeenLastCalledWith('/ops/commission', { months: 12 })
    // The first card is 300 + 50 cents; the failed 70 and the sent total of 420 stay out of it.
    expect(page.cards.value.map((c) => c.label + c.value)).toEqual(['累计佣金¥3.50', '本月待结¥0.50', '已结算¥3.00'])
    expect(page.state.rows.map((r) => r.orderId)).toEqual(['a', 'b', 'c', 'd', 'e'])
    page.setRange(['2025-02-01', '2025-02-28'])
    // setRange starts the load without handing back its promise, so the test has to poll for the
    // request.
    await vi.waitFor(() => expect(post).toHaveBeenLastCalledWith('/ops/commission', { months: 12, from: '2025-02-01', to: '2025-02-28' }))
    // Waiting for the load to end matters: load returns at once while another is running, and the
    // reset below would then send nothing.
    await vi.waitFor(() => expect(page.state.loading).toBe(false))
    expect(page.cards.value[0].label).toBe('区间佣金')
    // Row c falls in February, and e is kept because it has no time to compare.
    expect(page.shown.value.map((r) => r.orderId)).toEqual(['c', 'e'])
    page.resetFilters()
    await vi.waitFor(() => expect(post).toHaveBeenLastCalledWith('/ops/commission', { months: 12 }))
    await vi.waitFor(() => expect(page.state.loading).toBe(false))
    const calls = post.mock.calls.length
    // With no range set, clearing a keyword changes only what is shown and must not send a
    // request.
    page.state.filter.keyword = 'x'
    page.resetFilters()
    await nextTick()
    expect(post.mock.calls.length).toBe(calls)

    // An empty message from the cloud has to give way to the page's own wording.
    post.mockResolvedValue({ code: 500, message: '' })
    await page.load()
    expect(page.state.error).toBe('获取抽佣记录失败')
    // A failed load also empties the rows and the summary; index 2 is the settled card.
    expect([page.state.rows.length, page.cards.value[2].value]).toEqual([0, '¥0.00'])
  })

  it('re-deducts from the retry offer and resends by the bill order', async () => {
    const retry = {
      orderId: 'F1',
      poiId: 'p1',
      poiName: '一店',
      amount: 70,
      tradeAmount: 700,
      rate: 10,
      chargeType: 'RATE',
      fixAmount: 0,
      billIds: ['b9'],
      splitParts: [{ name: '甲', rate: 100 }],
    }
    // The request carries the failed order's id as retryOf, not as orderId, so the expected item
    // is built without it.
    const { orderId: _, ...retryItem } = retry
    const failed = toLedgerRow(wire({ orderId: 'F1', cls: 'fail', fee: 70, retry, billOrderId: '' }))
    post.mockResolvedValue({ code: 200, data: { results: [{ ok: true }], rows: [], summary: {} } })
    const page = make()
    await page.retryDeduct(failed)
    expect(boxLog()[0].text).toBe('重新扣「一店」0.70 元？\n原失败单会记为已补扣，不会重复出现在台帐里。')
    expect(post.mock.calls[0]).toEqual(['/ops/deduct', { items: [{ ...retryItem, retryOf: 'F1' }] }])
    // The second call is the ledger reload that follows a re-deduction.
    expect(post.mock.calls[1][0]).toBe('/ops/commission')
    // The two ids differ on purpose, to prove that the mail goes by billOrderId and not by
    // orderId.
    await page.resendBillMail(toLedgerRow(wire({ orderId: 'D7', billOrderId: 'B7' })))
    expect(post).toHaveBeenLastCalledWith('/ops/resend-bill', { orderId: 'B7', poiId: 'p1' })
    expect(toasts('success')).toEqual(['已重新发起扣款', '账单邮件已重发'])
  })
})
