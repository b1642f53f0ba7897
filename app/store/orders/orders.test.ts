/*
 * Checks how raw order fields are formatted, labelled and sorted, which actions and looks an
 * order's state gives, and how the cached list is filtered, paged and matched to stores. Most
 * cases are fixed tables of input and expected result. Two tests instead build a repeatable
 * pseudo-random list and compare `filterOrders` with a plain walk over the same records, so a
 * faster way of filtering must still give the same answer. The zone test changes `process.env.TZ`
 * for the whole process, which is why that group has a hook after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  formatRawFieldValue,
  orderFieldLabels,
  orderFieldOrder,
  orderSourceText,
  payBillSceneText,
  rawFieldLabel,
  rawFieldWords,
  sortOrderFields,
  translateRawKey,
} from './raw-fields'
import { chinaDayStart, filterOrders, orderStoreName, toStoreOption, type OrderFilter } from './filter'
import { canCancelVerify, canRefundOrder, isHiddenTakeoutOrder, statusLook, type OrderRecord } from './records'
import { fieldRows, refundLines } from './detail-rows'

/**
 * Built from the local getters, so the expected text of the two timestamp cases follows the zone
 * the tests run in.
 */
const localText = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

describe('raw field display', () => {
  it('holds the fixed tables', () => {
    // The sizes are pinned: adding or dropping an entry in one of the tables fails here until its
    // number is changed too.
    expect(Object.keys(orderFieldLabels)).toHaveLength(191)
    expect(orderFieldOrder).toHaveLength(172)
    expect(Object.keys(rawFieldWords)).toHaveLength(181)
    // A key with a place in the order must have a label. The reverse is not asked for, and the
    // label table is the larger one.
    expect(orderFieldOrder.every((k) => orderFieldLabels[k])).toBe(true)
  })

  // Times are read by digit count: 10 digits are seconds, 13 are milliseconds, and 8 or 11 stay as
  // they are. Whole amounts are fen, so -150 becomes ¥-1.50, while 0 and the fractional 12.5 are
  // left alone. A `discount_type` or `__count` key keeps its bare number even under a parent that
  // speaks of amounts.
  it.each([
    ['1700000000', 'pay_time', localText(1700000000_000)],
    ['1700000000000', 'pay_time', localText(1700000000000)],
    ['17000000', 'pay_time', '17000000'],
    ['17000000001', 'pay_time', '17000000001'],
    [0, 'pay_amount', '0'],
    [1, 'pay_amount', '¥0.01'],
    ['-150', 'pay_amount', '¥-1.50'],
    [12.5, 'pay_amount', '12.5'],
    [2, 'discounts[0].discount_type', '2'],
    [3, 'sub_order_amount_infos.__count', '3'],
    [[1, 2, 3], 'x', '[数组 3 项]'],
    [{ a: 1, b: 2, c: 3 }, 'x', '{a, b, …}'],
    [{ a: 1 }, 'x', '{a}'],
    [{}, 'x', '{}'],
    [true, 'x', '是'],
    [false, 'x', '否'],
    ['', 'x', '—'],
    [null, 'x', '—'],
  ])('formats %j under %s', (v, k, want) => expect(formatRawFieldValue(v, k)).toBe(want))

  // Keys are translated word by word and unknown words stay as written. A word that would repeat
  // is shown once: `amount_info.pay_amount` has "amount" twice but 金额 only at the front.
  it.each([
    ['uniq_id', 'uniqID'],
    ['coupons.__count', 'coupons数量'],
    ['__count', '数量'],
    ['foo_TagName', 'fooTagName'],
    ['create_time', '创建时间'],
    ['account_id', '账户ID'],
    ['pay_bill_scene', '支付billscene'],
    ['amount_info.pay_amount', '金额信息支付'],
    ['is_open', '开通'],
  ])('translates %s', (k, want) => expect(translateRawKey(k)).toBe(want))

  it('labels known keys by the table and orders the detail rows', () => {
    // The table wins over translation: the same key gives 金额信息支付 when translated word by word.
    expect(rawFieldLabel('amount_info.pay_amount')).toBe('实付金额')
    expect(rawFieldLabel('products.__count')).toBe('商品条目数')
    // Keys the table knows come first in its order, and the others follow sorted by name, whatever
    // order they were given in.
    expect(sortOrderFields(['z_extra', 'A_extra', 'pay_time', 'order_id'])).toEqual(['order_id', 'pay_time', 'A_extra', 'z_extra'])
    expect([orderSourceText('2'), orderSourceText(7), orderSourceText(''), payBillSceneText(1)]).toEqual(['抖省省', '7', '—', '聚合码'])
  })
})

describe('order rules', () => {
  const o = (p: Partial<OrderRecord>): OrderRecord => ({ id: '1', ...p })
  it('offers actions by status and amounts, and hides takeout orders', () => {
    expect(canCancelVerify(o({ status: 'verified', verifyRecords: [] }))).toBe(false)
    expect(canRefundOrder(o({ status: 'verified', refundable: 0 }))).toBe(false)
    expect(canRefundOrder(o({ status: 'refunding', refundable: 500 }))).toBe(true)
    // The title alone does not hide an order: one fen paid keeps it in view. With the amounts zero
    // or missing it is hidden, and the `isTakeout` flag hides it even at 900 fen.
    expect(isHiddenTakeoutOrder(o({ goodsTitle: '抖音订单', payAmount: 1 }))).toBe(false)
    expect(isHiddenTakeoutOrder(o({ goodsTitle: '抖音订单', payAmount: 0, amount: 0 }))).toBe(true)
    expect(isHiddenTakeoutOrder(o({ goodsTitle: '抖音订单' }))).toBe(true)
    expect(isHiddenTakeoutOrder(o({ isTakeout: true, payAmount: 900, amount: 900 }))).toBe(true)
    // An unknown status falls back to the raw status text, and to 未知 when there is none.
    expect(statusLook(o({ status: 'weird', rawStatus: '13' }))).toEqual({ text: '13', tone: 'neutral' })
    expect(statusLook(o({ status: 'weird' })).text).toBe('未知')
    expect(statusLook(o({ status: 'refunding' })).text).toBe('部分退款')
  })
})

describe('filterOrders', () => {
  const tz = process.env.TZ
  afterEach(() => {
    process.env.TZ = tz
  })
  const base: OrderFilter = { selected: ['P1'], range: null, status: '', keyword: '', page: 1, pageSize: 20 }
  const at = (iso: string) => new Date(iso).getTime()

  it.each(['America/New_York', 'Asia/Shanghai', 'UTC'])('takes whole China days in %s', (zone) => {
    // Node takes up a new TZ when it is assigned, so the dates made after this line use the zone
    // of the case.
    process.env.TZ = zone
    // The three orders sit on the edges of 1 March in China: its first instant, one second before
    // it, and its last millisecond.
    const list: OrderRecord[] = [
      { id: 'in', poiId: 'P1', createdAt: at('2024-03-01T00:00:00+08:00') },
      { id: 'out', poiId: 'P1', createdAt: at('2024-02-29T23:59:59+08:00') },
      { id: 'end', poiId: 'P1', createdAt: at('2024-03-01T23:59:59.999+08:00') },
    ]
    const r = filterOrders(list, { ...base, range: ['2024-03-01', '2024-03-01'] })
    expect(r.rows.map((x) => x.id)).toEqual(['in', 'end'])
    // A day that does not exist gives NaN and does not roll over to 1 March.
    expect(chinaDayStart('2024-02-30')).toBeNaN()
    // A range whose end lies before its start filters nothing, so all three orders remain.
    expect(filterOrders(list, { ...base, range: ['2024-03-02', '2024-03-01'] }).total).toBe(3)
  })

  it('filters by store, takeout, status and keyword, and pages', () => {
    const list: OrderRecord[] = [
      { id: 1, poiId: 'P1', orderNo: 'AB-77', status: 'paid', buyerPhone: '13912345678', createdAt: 5 },
      { id: 2, poiId: 'P2', orderNo: 'X2', status: 'paid', createdAt: 4 },
      { id: 3, poiId: '', orderNo: 'x3', goodsTitle: 'Big Meal', status: 'verified', createdAt: 3 },
      { id: 4, poiId: 'P1', goodsTitle: '抖音订单', status: 'paid', createdAt: 2 },
      { id: 5, poiId: 'P1', orderNo: 'ab-99', status: 'refunded', dyOrderId: '10555', createdAt: 1 },
    ]
    const ids = (f: Partial<OrderFilter>) => filterOrders(list, { ...base, ...f }).rows.map((x) => x.id)
    // Order 2 belongs to another store and 4 is a hidden takeout order. Order 3 has no store id
    // and passes under whichever stores are chosen.
    expect(ids({})).toEqual([1, 3, 5])
    // Hidden takeout orders are counted before the status is applied: order 4 is paid, yet it
    // counts under "refunded".
    expect(filterOrders(list, { ...base, status: 'refunded' })).toMatchObject({ total: 1, hiddenTakeout: 1 })
    // a status no order has passes none, and the takeout order is still counted
    expect(filterOrders(list, { ...base, status: 'closed' })).toMatchObject({ total: 0, hiddenTakeout: 1 })
    expect(ids({ selected: ['P2'] })).toEqual([2, 3])
    expect(ids({ selected: ['P9'] })).toEqual([3])
    expect(ids({ keyword: 'ab' })).toEqual([1, 5])
    expect(ids({ keyword: 'BIG' })).toEqual([3])
    expect(ids({ keyword: '1234' })).toEqual([1])
    expect(ids({ keyword: '0555' })).toEqual([5])
    // Orders 1, 3 and 5 pass the filter, so the second page of two holds only 5.
    expect(ids({ pageSize: 2, page: 2 })).toEqual([5])
    // With no store chosen nothing is shown, not even the order without a store, and no hidden one
    // is counted.
    expect(filterOrders(list, { ...base, selected: [] })).toEqual({ rows: [], total: 0, hiddenTakeout: 0 })
  })

  it('finds by store, status, takeout rule and day what a plain walk over the records finds', () => {
    let seed = 11
    // The list is the same on each run, so a failure can be repeated. From seed 11 the first step
    // gives 12138680040 modulo 2 ** 31, which is 1401261800, and `rnd(6)` returns 2. Adding or
    // moving a draw changes every record after it.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n)
    const day = 24 * 3600_000
    const start = at('2024-03-01T00:00:00+08:00')
    // stores and statuses of every kind a cache may hold, takeout orders of each rule among them
    const list: OrderRecord[] = Array.from({ length: 600 }, (_, i) => {
      // 0 makes a takeout order by title and zero amount, 1 one by its flag, and 2 to 5 an
      // ordinary order.
      const takeout = rnd(6)
      return {
        id: i,
        poiId: ['P1', 'P2', 'P3', '', undefined][rnd(5)],
        status: ['paid', 'refunded', 'verified', 3, undefined][rnd(5)] as string,
        createdAt: start + rnd(6) * day + rnd(day),
        goodsTitle: takeout === 0 ? '抖音订单' : 'Tea',
        payAmount: takeout === 0 ? 0 : 100,
        isTakeout: takeout === 1 ? true : undefined,
      }
    })
    // The reference answer, with one condition per rule and no shortcut. It keeps the list's order
    // although the creation times are random, so `filterOrders` must not sort by time.
    const plain = (f: OrderFilter) => {
      if (!f.selected.length) return { ids: [], total: 0, hiddenTakeout: 0 }
      const from = f.range ? chinaDayStart(f.range[0]) : -Infinity
      // The last day counts in full: its start plus 24 hours, less one millisecond.
      const to = f.range ? chinaDayStart(f.range[1]) + day - 1 : Infinity
      const inView = list.filter(
        (o) => (!o.poiId || f.selected.includes(String(o.poiId))) && Number(o.createdAt) >= from && Number(o.createdAt) <= to,
      )
      const hidden = inView.filter((o) => o.isTakeout === true || (o.goodsTitle === '抖音订单' && !o.payAmount))
      const ids = inView.filter((o) => !hidden.includes(o) && (!f.status || o.status === f.status)).map((o) => o.id)
      return { ids, total: ids.length, hiddenTakeout: hidden.length }
    }
    // Status '3' is there because some records hold the number 3: the comparison is strict, so the
    // text must not find them. P9 is a store no record has, which leaves only the orders without a
    // store.
    const filters: Partial<OrderFilter>[] = [
      {},
      { selected: ['P1', 'P2', 'P3'] },
      { selected: ['P2'], status: 'paid' },
      { selected: ['P3', 'P1'], status: 'refunded', range: ['2024-03-02', '2024-03-03'] },
      { selected: ['P9'], status: 'verified' },
      { status: '3' },
      { range: ['2024-03-06', '2024-03-06'] },
      { selected: [] },
    ]
    for (const f of filters) {
      // The page is as large as the list, so one page holds each match and the ids can be compared
      // in full.
      const r = filterOrders(list, { ...base, pageSize: 600, ...f })
      expect({ ids: r.rows.map((o) => o.id), total: r.total, hiddenTakeout: r.hiddenTakeout }, JSON.stringify(f)).toEqual(
        plain({ ...base, ...f }),
      )
    }
  })

  it('reads a new list afresh, and never matches a keyword across two fields', () => {
    const first: OrderRecord[] = [{ id: 1, poiId: 'P1', orderNo: 'A1', dyOrderId: 'D1', goodsTitle: 'Tea', createdAt: 2 }]
    expect(filterOrders(first, { ...base, keyword: 'tea' }).total).toBe(1)
    // A new array that shares its first record with the one just searched: what was found for the
    // old array must not be reused for this one.
    const next: OrderRecord[] = [...first, { id: 2, poiId: 'P1', orderNo: 'A2', goodsTitle: 'Green tea', createdAt: 1 }]
    expect(filterOrders(next, { ...base, keyword: 'tea' }).rows.map((x) => x.id)).toEqual([1, 2])
    expect(filterOrders(next, { ...base, keyword: 'a2' }).rows.map((x) => x.id)).toEqual([2])
    // the order number's end and the Douyin id's start, and the Douyin id is compared as written
    expect(filterOrders(next, { ...base, keyword: '1d1' }).total).toBe(0)
    // A NUL character between the two values finds nothing either, so such a character used to
    // join fields must not let a keyword match across them.
    expect(filterOrders(next, { ...base, keyword: 'A1\u0000D1' }).total).toBe(0)
    expect(filterOrders(next, { ...base, keyword: 'd1' }).total).toBe(0)
  })

  it('finds by keyword what a plain search of each field finds, for digits, letters and titles alike', () => {
    // a fixed generator: digit runs split across fields, upper and lower case, repeated titles, missing fields
    let seed = 7
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n)
    // Made as text, so leading zeros stay and the length is exact.
    const digits = (n: number) => Array.from({ length: n }, () => rnd(10)).join('')
    const list: OrderRecord[] = Array.from({ length: 400 }, (_, i) => ({
      id: i,
      poiId: 'P1',
      createdAt: 400 - i,
      orderNo: rnd(5) ? (rnd(2) ? 'DD' : 'dd') + digits(6) : undefined,
      dyOrderId: rnd(3) ? digits(5) + (rnd(4) ? '' : 'Ab') : '',
      goodsTitle: ['Tea 12', '套餐 4', 'GREEN tea', '', '39 号套餐'][rnd(5)],
      buyerPhone: rnd(4) ? '139' + digits(4) : undefined,
    }))
    // The keyword is trimmed and lower-cased, but the Douyin id is not lower-cased. An id ending
    // in "Ab" is therefore not found by "ab", nor by "Ab" itself.
    const plain = (kw: string) =>
      list
        .filter((o) =>
          [
            String(o.orderNo ?? '').toLowerCase(),
            String(o.dyOrderId ?? ''),
            String(o.goodsTitle ?? '').toLowerCase(),
            String(o.buyerPhone ?? ''),
          ].some((t) => t.includes(kw.trim().toLowerCase())),
        )
        .map((o) => o.id)
    // runs taken from both ends of each field of a few records, and some of no record in particular
    const runs = list
      .slice(0, 12)
      .flatMap((o) => [o.orderNo, o.dyOrderId, o.buyerPhone].flatMap((v) => (v ? [v.slice(-2), v.slice(-3), v.slice(0, 3)] : [])))
    // '12 ' needs the trim, while the space inside '9 号' has to stay. 'DD' must also find order
    // numbers written "dd", and 'x' is in no field, so it expects an empty result.
    const keywords = [...runs, '12', '139', '0', '99', '3913', '12 ', 'dd1', 'DD', 'ab', 'tea', 'TEA 1', '套餐', '4', '9 号', 'x']
    for (const kw of keywords)
      expect(
        filterOrders(list, { ...base, keyword: kw, pageSize: 400 }).rows.map((o) => o.id),
        kw,
      ).toEqual(plain(kw))
  })

  it('names the store by merchant account first, then by store id', () => {
    const opts = [
      toStoreOption({ id: 'e1', poiId: 'P1', accountId: 'A1', companyName: '甲公司' }),
      toStoreOption({ id: 'e2', poiId: 'P2', accountId: 'A1', name: '乙店' }),
      toStoreOption({ id: 'e3', poiId: '', accountId: '', name: '丙' }),
    ]
    // Two stores share account A1, and the first of them gives the name although the order's store
    // id is that of 乙店. Without an account, the next line finds 乙店 by store id.
    expect(orderStoreName({ id: 1, poiId: 'P2', flat: { account_id: 'A1' } }, opts)).toBe('甲公司')
    expect(orderStoreName({ id: 1, poiId: 'P2' }, opts)).toBe('乙店')
    // The option has no `poiId`, so it is found by its own id.
    expect(orderStoreName({ id: 1, poiId: 'e3' }, opts)).toBe('丙')
    expect(orderStoreName({ id: 1 }, opts)).toBe('')
    // The store's name comes first, then the fields in table order, though `pay_amount` is given
    // before `order_id`. 990 fen is shown as ¥9.90.
    const rows = fieldRows({ id: 1, poiId: 'P1', flat: { pay_amount: 990, order_id: 'x' } }, opts)
    expect(rows.map((r) => [r.key, r.value])).toEqual([
      ['shop_name', '甲公司'],
      ['order_id', 'x'],
      ['pay_amount', '¥9.90'],
    ])
    // `amountYuan` is already in yuan and is shown as it is. An empty reason adds no line of its
    // own.
    expect(refundLines({ id: 1, refunds: [{ refundNo: 'R', amountYuan: '5.00', status: 'done', reason: '' }] })).toEqual([
      { left: 'R', right: '¥5.00 · 已退款' },
    ])
  })
})
