/*
 * Checks lists held in columns against plain arrays of the same records, which serve as the
 * reference throughout. The first group rebuilds records and compares their JSON text, then covers
 * copies, the fallback to an array and views. The second runs the same merges, drops and filters
 * on both forms: mergePlaces and dropPlaces say which places stay, and ColumnList.gather makes the
 * next list from them. Earlier lists may share their columns with later ones, so the long run also
 * checks that the first list is unchanged.
 */
import { describe, expect, it } from 'vitest'
import { filterOrders, type OrderRecord } from '../../../contract/orders-filter.ts'
import type { ListFilter, RecordList } from '../../../contract/list-store.ts'
import { dropPlaces, dropRecords, mergePlaces, mergeRecords, ORDERS_LIST } from '../../../contract/synced-lists.ts'
import { ColumnList, listJson, recordsOf, type HeldList } from './columns.ts'

type Rec = Record<string, unknown>

// enough records of a shape for its columns to take their small forms
const order = (i: number, extra: Rec = {}): Rec => ({
  id: 'O' + i,
  orderNo: 'DD' + (3000000 + i * 7),
  dyOrderId: '10' + (99000000 + i),
  poiId: i % 2 ? 'P1' : 'P2',
  status: ['paid', 'verified', 'refunded'][i % 3],
  goodsTitle: i % 40 === 0 ? '抖音订单' : '套餐 ' + (i % 7),
  amount: i % 40 === 0 ? 0 : 1990 + i,
  payAmount: i % 40 === 0 ? 0 : 1490 + i,
  payAmountYuan: ((1490 + i) / 100).toFixed(2),
  createdAt: 1_767_000_000_000 - i * 60_000,
  updatedAt: 1_767_000_000_000 - i * 60_000 + 0.5,
  verifyRecords: [],
  flat: { create_time: String(1_767_000_000 - i * 60), pay_amount: 1490 + i, poi_id: i % 2 ? 'P1' : 'P2' },
  ...extra,
})
const orders = (n: number, extra: (i: number) => Rec = () => ({})) => Array.from({ length: n }, (_, i) => order(i, extra(i)))

/**
 * Goes through JSON so that the columns share no object with the test's own records. The instance
 * check matters because ColumnList.of may hand back a plain array, which would pass the later
 * comparisons without testing any column.
 */
const held = (list: unknown[]) => {
  const got = ColumnList.of(JSON.parse(JSON.stringify(list)) as unknown[])
  expect(got).toBeInstanceOf(ColumnList)
  return got as ColumnList
}

/** The same text, key for key in the same order, as the records themselves. */
const sameAs = (got: HeldList, list: unknown[]) => {
  // Compared as text because toEqual would overlook a changed key order.
  expect(listJson(got)).toBe(JSON.stringify(list))
  expect(JSON.stringify(recordsOf(got))).toBe(JSON.stringify(list))
}

describe('a list held in columns', () => {
  // JSON.parse makes "__proto__" a field of its own, where an object literal would set the
  // prototype.
  const proto = JSON.parse('{"__proto__": {"x": 1}, "id": "p", "flat": {"__proto__": 2, "a": 1}}') as Rec
  // The sizes aim at the limits of the column forms. Columns under 64 values stay plain arrays,
  // hence the 70 or more orders. Of 300 distinct titles the 257th ends the byte codes, while 256
  // statuses just fit. 2 ** 31 is one past the 32-bit range, so that column can't be an
  // Int32Array. A held record of 70 keys passes the limit of 64 and is kept as one value.
  it.each<[string, unknown[]]>([
    ['records of one shape', orders(300)],
    ['values of every kind in one column', orders(100, (i) => ({ amount: [1, -0, 2.5, 'x', null, true, { a: 1 }, [1]][i % 8] }))],
    [
      'more distinct texts than a byte tells apart, and just as many',
      orders(600, (i) => ({ goodsTitle: 'g' + (i % 300), status: 's' + (i % 256) })),
    ],
    ['numbers past 32 bits and negative ones in a column of whole numbers', orders(100, (i) => ({ amount: i === 50 ? 2 ** 31 : -i }))],
    ['records of other shapes in among them', orders(200, (i) => (i % 3 ? {} : i % 2 ? { extra: i } : { flat: null, id: i }))],
    ['keys in another order', [...orders(70), ...orders(70).map((o) => Object.fromEntries(Object.entries(o).reverse()))]],
    [
      'records holding records of other keys, arrays and many keys',
      orders(90, (i) => ({
        flat: i % 3 ? { k: i } : i % 2 ? [i] : Object.fromEntries(Array.from({ length: 70 }, (_, k) => ['k' + k, k])),
      })),
    ],
    ['items that are no records', [null, 5, 'x', [1, 2], ...orders(70), true]],
    ['keys spelt as numbers and "__proto__"', [...orders(70, (i) => ({ 7: i, '01': 'a' })), proto]],
    ['an empty list and empty records', [{}, {}, {}]],
  ])('rebuilds each record and writes the same text: %s', (_name, list) => {
    const got = held(list)
    sameAs(got, list)
    expect(got.length).toBe(list.length)
    expect(got.at(list.length)).toBeUndefined()
    expect(got.at(-1)).toBeUndefined()
  })

  it('rebuilds a "__proto__" field as a field, never as the prototype', () => {
    const got = held([JSON.parse('{"__proto__": {"x": 1}, "flat": {"__proto__": 2}}')])
    const o = got.at(0)!
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype)
    expect(Object.keys(o)).toEqual(['__proto__', 'flat'])
    // Read through the descriptor, which finds only a field of the object's own and nothing
    // inherited.
    expect(Object.getOwnPropertyDescriptor(o.flat, '__proto__')?.value).toBe(2)
  })

  it('gives each read a copy of its own', () => {
    const got = held(orders(80))
    const o = got.at(3)!
    // Both the record and the record inside it are changed, as each is built anew on every read.
    o.status = 'changed'
    ;(o.flat as Rec).poi_id = 'changed'
    expect(got.at(3)).toEqual(order(3))
  })

  it('holds a list of records of too many shapes as it is', () => {
    // Every record has a key of its own, so the 257th needs one shape more than the 256 allowed
    // and the given array itself comes back.
    const list = Array.from({ length: 300 }, (_, i) => ({ ['k' + i]: i }))
    expect(ColumnList.of(list)).toBe(list)
  })

  it('reads fields through a view without rebuilding, valid until the next view', () => {
    const got = held([...orders(70), 7, { id: 'other', poiId: 'P9' }])
    // Order 5 has status 5 % 3 = 2, refunded, and a create_time 5 × 60 = 300 seconds before the
    // first.
    const v = got.view(5)!
    expect([v.id, v.status, v.createdAt, (v.flat as Rec).create_time]).toEqual([
      'O5',
      'refunded',
      order(5).createdAt,
      String(1_767_000_000 - 300),
    ])
    expect(got.view(6)!.id).toBe('O6')
    // Records of one shape share one view object, and asking for record 6 moved it, so v now reads
    // O6 as well.
    expect(v.id).toBe('O6')
    // An item that is no record has no fields to view and is returned as it is.
    expect(got.view(70)).toBe(7)
    expect(got.view(71)).toMatchObject({ id: 'other', poiId: 'P9' })
    expect(got.view(72)).toBeUndefined()
  })
})

describe('changes to a list held in columns', () => {
  const base = [...orders(120), { id: 'no-key-1' }, order(7, { id: 'dup' }), 'odd']
  const received = [
    order(10, { updatedAt: 1 }), // older than the one held: refused
    order(11, { status: 'closed', updatedAt: 2e12 }),
    order(500, { note: 'a field the list never had' }),
    order(501),
    order(501, { status: 'second of the same key' }),
    { dyOrderId: '', orderNo: '', id: '' },
    null,
    7,
  ]
  // Parsed anew on each call, so no test sees objects another one has changed.
  const list = () => JSON.parse(JSON.stringify(base)) as Rec[]

  it('merges as the arrays do, copying the records held and taking those received', () => {
    // an item that is no record has no merge key to read
    const plainList = list().filter((o) => typeof o === 'object') as Rec[]
    const want = mergeRecords(ORDERS_LIST, plainList, received)
    const got = held(plainList)
    // Places of 0 and up point into the list held and -1 takes the next received record, which is
    // how gather reads them below. The result is null when there is nothing to merge, as the empty
    // batch shows.
    const m = mergePlaces(ORDERS_LIST, got, received)!
    expect(m.taken).toBe(want.taken)
    sameAs(ColumnList.gather(got, m.places, m.received), want.list)
    expect(mergePlaces(ORDERS_LIST, got, [])).toBeNull()
  })

  it('drops as the arrays do', () => {
    const plainList = list().filter((o) => typeof o === 'object') as Rec[]
    // The ids include one that no record has and one that is a number.
    const ids = ['O3', 'dup', 'no-key-1', 'missing', 40]
    const want = dropRecords(plainList, ids)
    const got = held(plainList)
    const places = dropPlaces(got, ids)!
    // places lists the records that stay, so the difference in length is the number dropped.
    expect(got.length - places.length).toBe(want.removed)
    sameAs(ColumnList.gather(got, places, []), want.list)
    expect(dropPlaces(got, [])).toBeNull()
  })

  it('goes on merging and dropping as the arrays do, change after change, and leaves the lists before each as they were', () => {
    let arrays = orders(300) as Rec[]
    let cols: HeldList = held(arrays)
    const first = { list: cols, json: JSON.stringify(arrays) }
    // first new records only, whose shapes pile up; then many records replaced and dropped, whose rows no
    // record reads any more
    for (let step = 0; step < 300; step++) {
      // Each of the first 150 steps brings two shapes, which a shared list appends without
      // matching them to those it has: 1 + 2 × 128 = 257 passes the limit of 256, and the columns
      // are copied with equal shapes joined again. Later steps replace eight orders each, with a
      // rising updatedAt so that each is newer than the one held, until the rows no longer read
      // pass a quarter of the list and force a copy too.
      const records =
        step < 150
          ? [order(1000 + step, step % 3 ? {} : { note: step }), order(3000 + step, { flat: step % 2 ? { other: step } : null })]
          : [
              ...Array.from({ length: 8 }, (_, k) => order((step * 8 + k) % 290, { status: 'changed ' + step, updatedAt: 2e12 + step })),
              order(2000 + (step % 5), { createdAt: 1_767_000_000_000 + step }),
            ]
      const want = mergeRecords(ORDERS_LIST, arrays, records)
      const m = mergePlaces(ORDERS_LIST, cols as RecordList<Rec>, records)!
      expect(m.taken).toBe(want.taken)
      const merged = ColumnList.gather(cols as ColumnList, m.places, m.received)
      arrays = want.list
      // Drops happen from step 150 on, at multiples of 7: step 154 names O202 (2002 % 300) and
      // O14.
      const ids = step < 150 || step % 7 ? [] : ['O' + ((step * 13) % 300), 'O' + (step - 140)]
      const dropped = dropRecords(arrays, ids)
      const places = dropPlaces(merged as RecordList<Rec>, ids)
      // Null means nothing was dropped, and the merged list goes on as it is.
      cols = places ? ColumnList.gather(merged as ColumnList, places, []) : merged
      arrays = dropped.list
      // The next step gathers from cols as columns, so a fallback to an array must show up here.
      expect(cols).toBeInstanceOf(ColumnList)
      if (step % 25 === 0) sameAs(cols, arrays)
    }
    sameAs(cols, arrays)
    // Later lists may read the first one's columns in place; the same text after 300 steps shows
    // that none of them wrote into those.
    expect(listJson(first.list)).toBe(first.json)
  })

  it('filters as the arrays do', () => {
    const plainList = orders(400)
    const got = held(plainList)
    const f: ListFilter = { selected: ['P1', 'P2'], keyword: '', status: '', range: null, page: 1, pageSize: 20 }
    // The keywords aim at different fields: 99000123, for one, is part of the dyOrderId 1099000123
    // of order 123.
    for (const g of [
      f,
      { ...f, selected: ['P1'], status: 'paid', page: 3 },
      { ...f, keyword: '套餐 3' },
      { ...f, keyword: 'dd30000' },
      { ...f, keyword: '99000123' },
      { ...f, range: ['2025-12-28', '2025-12-29'] as [string, string] },
    ]) {
      const a = filterOrders(plainList as OrderRecord[], g)
      const b = filterOrders(got as RecordList<OrderRecord>, g)
      // The same filter function runs on both forms, and comparing text covers its whole answer,
      // key order included.
      expect(JSON.stringify(b)).toBe(JSON.stringify(a))
    }
  })
})
