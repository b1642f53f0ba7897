// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'

const post = vi.fn()
vi.mock('@/core/request/api', () => ({ api: { post, get: post } }))
vi.mock('element-plus', () => ({ ElMessage: {}, ElMessageBox: {} }))
vi.mock('@/core/agent/registry', () => ({ registerAgentPage: () => {}, releaseAgentPage: () => {} }))

/**
 * The dynamic import runs after `post` is initialised. A static import would be loaded ahead of
 * that line, and the api mock's factory would then read `post` before it has a value.
 */
const { filterLedger, emptyFilter, ledgerShortcuts, statCards, commissionExportRow, timeText, useLedgerPage } =
  await import('./ledger-page')
type Row = Parameters<typeof filterLedger>[0][number]

/**
 * A date-time string without a zone is read as local time, so these rows keep their day and
 * 10:20:30 in whatever time zone the tests run.
 */
const at = (day: string) => new Date(day + 'T10:20:30').getTime()
/**
 * The defaults describe a paid row without a split result; the overrides are spread last so that
 * they win.
 */
const row = (o: Partial<Row>): Row => ({
  orderId: 'D1',
  poiId: 'p1',
  poiName: '一店',
  amount: 100,
  tradeAmount: 1000,
  status: 'paid',
  failReason: '',
  retryOf: '',
  billCount: 1,
  splitParts: [],
  chargeType: 'RATE',
  rate: 10,
  fixAmount: 0,
  billIds: ['b1'],
  createdAt: at('2025-03-02'),
  ...o,
})
/**
 * The set covers the edge cases: d has no shop name and a split total of 0, e has no date and no
 * split at all, and c lies in the month before the others.
 */
const rows = [
  row({ orderId: 'a', poiName: 'Alpha 茶馆', split: { cls: 'ok', text: '已分完', total: 1, amount: 100 } }),
  row({ orderId: 'b', poiName: '面馆', status: 'created', split: { cls: 'wait', text: '分账中', total: 1 } }),
  row({ orderId: 'c', poiName: '面馆二', status: 'failed', split: { cls: 'warn', text: '异常', total: 1 }, createdAt: at('2025-02-27') }),
  row({ orderId: 'd', poiName: '', status: 'paid', split: { cls: 'ok', text: '无', total: 0 } }),
  row({ orderId: 'e', poiName: '老店', createdAt: 0 }),
]
const ids = (f: Partial<ReturnType<typeof emptyFilter>>) => filterLedger(rows, { ...emptyFilter(), ...f }).map((r) => r.orderId)

describe('ledger filters', () => {
  // Two cases are easy to misread: d passes both `none` (its total is 0) and `ok` (its cls is ok),
  // and e survives the March range because it has no date to compare.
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
  ])('%j keeps %j', (f, want) => expect(ids(f)).toEqual(want))

  // From 15 March, 29 days back is 14 February, since 2025 has a 28-day February; today counts as
  // one of the 30 days.
  it('offers shortcuts ending today, last month from its first to its last day', () => {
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

  // Sums are in fen, so 123456 reads 1,234.56, and a pending sum of 0 switches the second card to
  // its own hint.
  it('words the stat cards for a range', () => {
    expect(statCards({ settled: 123456, pending: 0 }, false).map((c) => c.label + c.value + c.hint)).toEqual([
      '累计佣金¥1,234.56含待结算，按签约比例累计',
      '本月待结¥0.00没有在途扣款',
      '已结算¥1,234.56已经从商户卡里扣到',
    ])
    expect(statCards({ settled: 0, pending: 5 }, true).map((c) => c.label)).toEqual(['区间佣金', '区间待结', '区间已结算'])
    expect(statCards({ settled: 0, pending: 5 }, true)[1].hint).toBe('所选日期内扣款处理中，到账后转已结算')
  })
})

describe('ledger export row', () => {
  it('shows the time from the month on with seconds', () => {
    expect(timeText(row({}))).toBe('03-02 10:20:30')
    expect(timeText(row({ createdAt: 0 }))).toBe('—')
  })

  // 9000 fen becomes the number 90, while the second part has no amount and shows a dash instead
  // of ¥0.00.
  it('fills the split columns from the split result and the parts', () => {
    const r = commissionExportRow(
      row({
        tradeAmount: 123456,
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
        splitParts: [
          { name: '甲', rate: 33.33, amount: 3333 },
          { name: '乙', rate: 66.67 },
        ],
      }),
    )
    expect(r).toMatchObject({
      gmvNum: 1234.56,
      mineNum: 90,
      splitText: '已分完',
      splitDetail: '03-02 10:20 ¥50.00 已到账 | 03-02 11:00 ¥40.00 分账中',
      partsText: '甲 33.33% ¥33.33 | 乙 66.67% —',
    })
    // With a split total of 0 the cell stays blank, even though an amount of 5 is present.
    expect(commissionExportRow(row({ split: { cls: 'ok', text: '无', total: 0, amount: 5 } })).mineNum).toBe('')
  })
})

describe('ledger page', () => {
  // A fresh pinia is needed because the page reads the user store as soon as it is built.
  beforeEach(() => {
    post.mockReset()
    setActivePinia(createPinia())
  })

  it('reloads with the picked range, and reset reloads only when a range was set', async () => {
    post.mockResolvedValue({ code: 200, data: { list: rows } })
    const ad = { state: {}, getSchedule: () => ({}), setSchedule: async () => {}, runAutoDeductNow: async () => null } as any
    const noop = () => {}
    const page = useLedgerPage(
      { success: noop, warning: noop, error: noop, info: noop, confirm: async () => true, confirmHtml: async () => true },
      ad,
    )
    await page.load()
    expect(page.cards.value[0].label).toBe('累计佣金')
    page.setRange(['2025-02-01', '2025-02-28'])
    await vi.waitFor(() => expect(post).toHaveBeenLastCalledWith('/ops/deductions', { from: '2025-02-01', to: '2025-02-28' }))
    // `load` returns at once while another load is running, so the test waits for the flag to drop
    // before it triggers the next one.
    await vi.waitFor(() => expect(page.state.loading).toBe(false))
    expect(page.cards.value[0].label).toBe('区间佣金')
    // The mock answers with the same five rows whatever the range, so this result comes from the
    // page's own filter: c is dated 27 February and e has no date.
    expect(page.shown.value.map((r) => r.orderId)).toEqual(['c', 'e'])
    page.resetFilters()
    await vi.waitFor(() => expect(post).toHaveBeenLastCalledWith('/ops/deductions', {}))
    await vi.waitFor(() => expect(page.state.loading).toBe(false))
    // A keyword is applied to rows already in memory, so clearing it must leave the request count
    // unchanged.
    const calls = post.mock.calls.length
    page.state.filter.keyword = 'x'
    page.resetFilters()
    await nextTick()
    expect(post.mock.calls.length).toBe(calls)
  })
})
