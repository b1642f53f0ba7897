/*
 * Checks the commission bills, the reading of the stored schedule and the auto-deduct runner, with
 * no real host, cloud or clock. Bill cases call the functions directly on hand-built shops. Runner
 * cases go through `harness`, which gives `createAutoDeduct` an in-memory settings object, a
 * mocked host and a scripted cloud, then look at the result, the requests recorded in `posts` and
 * the saved settings. Two runner cases also feed the same figures to `queryShopBills`, because the
 * pass and the dialog must arrive at the same bill ids.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAutoDeduct, type AutoDeductDeps } from './auto-deduct'
import { queryShopBills } from './bills-query'
import type { OpsAccount } from '../accounts/records'
import { loadAutoDeductState } from './auto-deduct-state'
import {
  buildDeductBills,
  commissionPeriodDates,
  commissionSplitParts,
  deductedQuery,
  isDeductedStatus,
  rateFee,
  withFormerEntries,
  type DeductShop,
} from './bills'

type Rec = Record<string, any>
/**
 * Local midnight as Unix seconds, with the month counted from 1.
 */
const sec = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000

describe('bills', () => {
  it('rounds fees half up and builds month dates clamped to the month end', () => {
    // 12345 at 3.5% is 432.075 and gives 432; 1 at 50% is 0.5 and rounds up to 1.
    expect([rateFee(12345, 3.5), rateFee(1, 50), rateFee(0, 10)]).toEqual([432, 1, 0])
    // Charge day 31 becomes 28 in February instead of spilling into March.
    expect(commissionPeriodDates(sec(2025, 1, 15), sec(2025, 3, 31), 'MONTH', 31, 0)).toEqual(['2025-01-31', '2025-02-28', '2025-03-31'])
    // The clamped due day is 28 February, one day after this range ends, so nothing is due.
    expect(commissionPeriodDates(sec(2025, 2, 1), sec(2025, 2, 27), 'MONTH', 31, 0)).toEqual([])
    // A charge day and month of 0 count as the first, hence 1 January.
    expect(commissionPeriodDates(sec(2025, 1, 1), sec(2025, 12, 31), 'YEAR', 0, 0)).toEqual(['2025-01-01'])
    expect(commissionPeriodDates(sec(2025, 1, 2), sec(2025, 1, 1), 'DAY', 0, 0)).toEqual([])
  })

  // A percentage contract of 10 over 1 to 3 March with no figures. The overrides are spread last,
  // so each case names only the fields it is about.
  const shop = (o: Partial<DeductShop>): DeductShop => ({
    accountId: 'A',
    poiId: '',
    name: 's',
    platform: 'meituan',
    chargeType: 'RATE',
    rate: 10,
    fixAmount: 0,
    chargeDay: 0,
    chargeMonth: 0,
    rangeStart: sec(2025, 3, 1),
    rangeEnd: sec(2025, 3, 3),
    records: [],
    mtDays: null,
    splitParts: [],
    bills: [],
    ...o,
  })

  it('builds ids of settlement days with _2 for repeats and of withdrawals without ids', () => {
    const b = buildDeductBills(
      shop({
        poiId: 'p',
        mtDays: [
          { date: '2025-03-01', amount: 100, shopId: 's1' },
          { date: '2025-03-01', amount: 200, shopId: 's1' },
          { date: '2025-03-02', amount: 5, exId: 'x' },
        ],
      }),
    )
    // The second entry for the same shop and day needs its own id, or the cloud would take it for
    // the first. The entry without a shop leaves that part out and ends with its `exId`.
    expect(b.map((x) => x.id)).toEqual(['mt_p_s1_2025-03-01', 'mt_p_s1_2025-03-01_2', 'mt_p_2025-03-02_x'])
    // A record without its time (an older host) still gets an id, with an empty date.
    const untimed = { amount: 500 } as DeductShop['records'][number]
    // The id is shop, date and amount; the empty date leaves two underscores side by side.
    expect(buildDeductBills(shop({ poiId: '42', records: [untimed] }))[0].id).toBe('42__500')
    const fixed = buildDeductBills(shop({ poiId: 'p', chargeType: 'DAY', fixAmount: 300 }))
    // A day fee gives one bill per calendar day with both ends of the range included.
    expect(fixed.map((x) => [x.id, x.amount, x.base])).toEqual([
      ['p_2025-03-01', 300, 3000],
      ['p_2025-03-02', 300, 3000],
      ['p_2025-03-03', 300, 3000],
    ])
  })

  it('names a withdrawal without an id by its China day, whatever the machine zone', () => {
    // The zone is process-wide and the other cases build local dates, so the old value has to be
    // put back.
    const zone = process.env.TZ
    // 2025-03-02 00:30 in China, still 03-01 in New York; 12:00 in China is the same day in both.
    const early = Date.UTC(2025, 2, 1, 16, 30) / 1000
    // 04:00 UTC is 12:00 in China and 23:00 of the day before in New York, so its id too must come
    // from the China day.
    const noon = Date.UTC(2025, 2, 2, 4, 0) / 1000
    try {
      for (const tz of ['America/New_York', 'Asia/Shanghai']) {
        // Node applies a new TZ to the `Date` calls that follow the assignment.
        process.env.TZ = tz
        // Both withdrawals fall on one China day, so amounts of 500 and 501 keep their ids apart.
        const b = buildDeductBills(
          shop({
            poiId: '42',
            records: [early, noon].map((t, i) => ({ withdraw_time: t, amount: 500 + i }) as DeductShop['records'][number]),
          }),
        )
        // The ids must match in both zones, since the cloud recognises a paid bill by its id; the
        // `date` field, checked next, does follow the machine's zone.
        expect(b.map((x) => x.id)).toEqual(['42_2025-03-02_500', '42_2025-03-02_501'])
        expect(b[0].date).toBe(tz === 'Asia/Shanghai' ? '2025-03-02' : '2025-03-01')
      }
    } finally {
      // Assigning undefined would store the text 'undefined', so an unset variable has to be
      // deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })

  // Nothing is owed outside the contract's period: the range is clipped to it, whatever kind of bill.
  const withdrawal = (day: number, id: string) => ({ withdraw_time: sec(2025, 3, day) + 3600, amount: 1000, bill_withdraw_id: id })
  // Each row is a label, the overrides for `shop` and the bill ids expected from the range 1 to 3
  // March. The month fee is due on 2 March, a day before its contract starts, so it is not billed.
  // A withdrawal without a time cannot be placed inside a contract that has an end date and is
  // left out, although the untimed one above, with no contract dates, is billed.
  it.each([
    ['a day fee signed on the last day of the range', { chargeType: 'DAY', fixAmount: 1000, startDate: '2025-03-03' }, ['p_2025-03-03']],
    ['a day fee ended on the first day', { chargeType: 'DAY', fixAmount: 1000, endDate: '2025-03-01' }, ['p_2025-03-01']],
    ['a day fee wholly before the range', { chargeType: 'DAY', fixAmount: 1000, startDate: '2025-01-01', endDate: '2025-02-28' }, []],
    ['a month fee due before the contract began', { chargeType: 'MONTH', fixAmount: 1000, chargeDay: 2, startDate: '2025-03-03' }, []],
    [
      'a day fee without a period',
      { chargeType: 'DAY', fixAmount: 1000, startDate: '', endDate: '' },
      ['p_2025-03-01', 'p_2025-03-02', 'p_2025-03-03'],
    ],
    [
      'settlement days before the contract',
      {
        mtDays: [
          { date: '2025-03-01', amount: 100 },
          { date: '2025-03-02', amount: 100 },
          { date: '2025-03-02', amount: 50 },
        ],
        startDate: '2025-03-02',
      },
      ['mt_p_2025-03-02', 'mt_p_2025-03-02_2'],
    ],
    [
      'withdrawals after it ended, and one without a time',
      { records: [withdrawal(1, 'W1'), withdrawal(3, 'W3'), { amount: 500 }], endDate: '2025-03-02' },
      ['W1'],
    ],
  ])('bills %s inside the contract only', (_, o, ids) => {
    // A withdrawal that has a `bill_withdraw_id` uses it unchanged as the bill id, hence plain
    // 'W1'.
    expect(buildDeductBills(shop({ poiId: 'p', ...(o as Partial<DeductShop>) })).map((b) => b.id)).toEqual(ids)
  })

  it('splits with the sub-account and leaves the rest to the main account', () => {
    // An empty sub-account name gets the placeholder for a deleted one, and its 30 still counts,
    // leaving 70.
    expect(commissionSplitParts({ subId: 's', subName: '', subRate: 30 })).toEqual([
      { name: '子账号已删除', rate: 30 },
      { name: '总账号', rate: 70 },
    ])
    // The rest, 66.667, is rounded to two decimals.
    expect(commissionSplitParts({ subId: 's', subName: '甲', subRate: 33.333 })[1]).toEqual({ name: '总账号', rate: 66.67 })
    // With the full 100 going to the sub-account, no main account entry with a rate of 0 is added.
    expect(commissionSplitParts({ subId: 's', subRate: 100 })).toHaveLength(1)
    // Failed and superseded bills may be deducted again; one still being paid counts as deducted,
    // or a pass in the meantime would charge it twice.
    expect(isDeductedStatus({ status: 'failed' })).toBe(false)
    expect(isDeductedStatus({ status: 'superseded' })).toBe(false)
    expect(isDeductedStatus({ status: 'paying' })).toBe(true)
  })
})

describe('stored schedule', () => {
  it('bounds what it reads', () => {
    const s = loadAutoDeductState({ hour: 25, repeat: 0, intervalHours: 30, ranges: { douyinlaike: 'today', jd: '9d' } })
    // Numbers out of bounds move to the nearest bound (25 to 23, 0 to 1, 30 to 12). 'today' reads
    // as '1d', while the unknown '9d' and the missing meituan entry take the default '3d'.
    expect([s.hour, s.repeat, s.intervalHours, s.ranges.douyinlaike, s.ranges.jd, s.ranges.meituan]).toEqual([23, 1, 12, '1d', '3d', '3d'])
    expect(loadAutoDeductState('x')).toMatchObject({ enabled: false, hour: 3, minute: 30, repeat: 1, intervalHours: 1, logs: [] })
  })
})

/**
 * Builds a runner whose surroundings are all in memory. Each option replaces one answer; left out,
 * the user is logged in, the lease is granted, the cloud holds no bills and every submitted item
 * succeeds. Accounts and contracts are empty by default, so a case that wants bills must supply
 * both.
 */
function harness(
  o: {
    binds?: Rec[]
    accounts?: Rec[]
    deducted?: (b: Rec) => Rec
    deduct?: (b: Rec) => Rec
    lease?: () => boolean
    /**
     * One list serves every account; a function lets the figures differ by account id.
     */
    days?: Rec[] | ((accountId: string) => Rec[])
    refresh?: () => Promise<boolean>
    user?: Rec
  } = {},
) {
  // 20 May 2026, 03:00 local time. The clock stands still until `setNow` moves it, so a whole pass
  // sees one instant.
  let now = new Date(2026, 4, 20, 3, 0).getTime()
  const settings: Record<string, unknown> = {}
  const posts: [string, Rec][] = []
  const calls: string[] = []
  // The runner gives up without `opsAccountList` and goes ahead without a lease when `jobLease` is
  // missing, so both are present. A refused lease request is recorded in `calls` as well.
  const host = {
    opsAccountList: async () => o.accounts ?? [],
    opsAccountBills: vi.fn(async (id: string) => ({ ok: true, days: typeof o.days === 'function' ? o.days(id) : (o.days ?? []) })),
    opsAccountWithdraw: vi.fn(async () => ({ ok: true, shops: [] })),
    jobLease: vi.fn(async () => (calls.push('lease'), { ok: o.lease ? o.lease() : true })),
    jobLeaseRelease: vi.fn(async () => void calls.push('release')),
  }
  // The cloud's two calls, answered as the stand-in would unless the test says otherwise.
  const post = async (p: string, b: Rec): Promise<never> => {
    // Recorded before the answer is worked out, so a request whose answer throws still shows up in
    // `posts`.
    posts.push([p, b])
    if (p === '/ops/deducted') return (o.deducted ? o.deducted(b) : { code: 200, data: { map: {} } }) as never
    return (
      o.deduct ? o.deduct(b) : { code: 200, data: { results: (b.items as Rec[]).map((i) => ({ ok: true, poiId: i.poiId })) } }
    ) as never
  }
  const deps: AutoDeductDeps = {
    now: () => now,
    getSetting: (k) => settings[k],
    // The JSON round trip stores a detached copy: later changes to the live state cannot show up
    // in `settings` unless the runner saves again.
    setSetting: (k, v) => (settings[k] = JSON.parse(JSON.stringify(v))),
    writeNow: async () => {},
    refreshInfo: o.refresh ?? (async () => true),
    // The default user has an `_id` because a pass stops when there is none. A `user` option
    // replaces the whole record, including `binds`.
    userInfo: () => o.user ?? { _id: 'u1', opsCommissionBinds: o.binds ?? [] },
    host: () => host as never,
    fetchDeducted: async (q) => post('/ops/deducted', q),
    submitDeductions: async (items) => post('/ops/deduct', { items }),
  }
  const ad = createAutoDeduct(deps)
  return { ad, settings, posts, host, calls, setNow: (t: number) => (now = t), now: () => now }
}

describe('runner', () => {
  // Two accounts with one shop and one contract each. Takings of 1000 and 2000 at 10% make bills
  // of 100 and 200, the 300 seen in the results below.
  const two = {
    binds: [
      { accountId: 'A', poiId: 'p1', poiName: '一店', platform: 'meituan', chargeType: 'RATE', rate: 10, status: 'SIGNED' },
      { accountId: 'B', poiId: 'p2', poiName: '二店', platform: 'meituan', chargeType: 'RATE', rate: 10, status: 'SIGNED' },
    ],
    accounts: [
      { id: 'A', platform: 'meituan', nickname: '美团一', shops: [{ id: 'p1', poiId: 'p1' }] },
      { id: 'B', platform: 'meituan', nickname: '美团二', shops: [{ id: 'p2', poiId: 'p2' }] },
    ],
    // The 19th lies inside the default three days ending on 20 May.
    days: (id: string) => [{ date: '2026-05-19', amount: id === 'A' ? 1000 : 2000, shopId: id === 'A' ? 'p1' : 'p2' }],
  }

  it("bills each shop's settlement days to its own contract at its own rate, the same bills as the dialog", async () => {
    // Account 'OTHER' is not signed in, but 'A' holds shop p0, so that contract is still reached
    // through the shop. It gets no bill here because the day without a shop goes to p1, the first
    // contract that names 'A' itself.
    const binds = [
      { accountId: 'OTHER', poiId: 'p0', poiName: '别号的店', platform: 'meituan', chargeType: 'RATE', rate: 50, status: 'SIGNED' },
      { accountId: 'A', poiId: 'p1', poiName: '一店', platform: 'meituan', chargeType: 'RATE', rate: 10, status: 'SIGNED' },
      { accountId: 'A', poiId: 'p2', poiName: '二店', platform: 'meituan', chargeType: 'RATE', rate: 5, status: 'SIGNED' },
    ]
    // L1 is a local shop whose `remoteId` is r2; the second harness below uses that mapping.
    const account = {
      id: 'A',
      platform: 'meituan',
      nickname: '美团',
      shops: [...['p0', 'p1', 'p2', 'p3'].map((p) => ({ id: p, poiId: p })), { id: 'L1', poiId: 'L1', remoteId: 'r2' }],
    }
    const days = [
      { date: '2026-05-19', amount: 1000, shopId: 'p1' },
      { date: '2026-05-19', amount: 2000, shopId: 'p2' },
      { date: '2026-05-20', amount: 500 },
      // A shop of the account without a contract: its takings are billed to nobody.
      { date: '2026-05-20', amount: 9000, shopId: 'p3' },
    ]
    const h = harness({ binds, accounts: [account], days })
    // p1 owes 10% of 1000 and of the shopless 500, together 150; p2 owes 5% of 2000, which is 100.
    // p0 has no bills and is not submitted, so the total is 2.
    expect(await h.ad.runAutoDeductOnce()).toMatchObject({ ok: true, okCount: 2, total: 2, amount: 250 })
    const items = h.posts.find(([p]) => p === '/ops/deduct')![1].items as Rec[]
    expect(items.map((i) => [i.poiId, i.billIds, i.amount])).toEqual([
      ['p1', ['mt_p1_p1_2026-05-19', 'mt_p1_2026-05-20'], 150],
      ['p2', ['mt_p2_p2_2026-05-19'], 100],
    ])
    const sec = (d: string) => new Date(d + 'T00:00:00').getTime() / 1000
    // The same three days the pass derives from the clock and the default range, so both sides
    // bill the same period.
    const range = { startSec: sec('2026-05-18'), endSec: sec('2026-05-20'), begin: '2026-05-18', end: '2026-05-20' }
    const dialog = await queryShopBills(binds, [account] as unknown as OpsAccount[], range, {
      opsAccountBills: async () => ({ ok: true, days }),
    })
    // The dialog keeps a row for p0 although it has no bills; the remaining rows must equal the
    // submitted items in ids and amounts.
    expect(dialog.shops.map((x) => [x.poiId, x.bills.map((b) => b.id), x.bills.reduce((t, b) => t + b.amount, 0)])).toEqual([
      ['p0', [], 0],
      ...items.map((i) => [i.poiId, i.billIds, i.amount]),
    ])
    expect([dialog.unsigned, dialog.unsignedNames]).toEqual([1, ['p3']])
    // Contracts that name the account only through its shops: the first of them takes the days without a shop,
    // and a day of a platform shop mapped to a local one goes to the local shop's contract.
    const byShop = harness({
      binds: [binds[0], { ...binds[2], accountId: 'OTHER', poiId: 'L1', poiName: '本地店' }],
      accounts: [account],
      days: [...days, { date: '2026-05-20', amount: 4000, shopId: 'r2' }],
    })
    await byShop.ad.runAutoDeductOnce()
    // p0 takes 50% of the shopless 500, and L1 takes 5% of the 4000 that came in under r2. The
    // days of p1, p2 and p3 have no contract here and are dropped.
    expect((byShop.posts.at(-1)![1].items as Rec[]).map((i) => [i.poiId, i.billIds, i.amount])).toEqual([
      ['p0', ['mt_p0_2026-05-20'], 250],
      ['L1', ['mt_L1_r2_2026-05-20'], 200],
    ])
  })

  it("finds a shop's day paid under the id an earlier build gave it, the account's first contract's, in the pass and the dialog", async () => {
    // p1 comes first, so its key is the one in the former ids: a day of p2 was booked as
    // mt_p1_p2_<date> and is now mt_p2_p2_<date>.
    const binds = [
      { accountId: 'A', poiId: 'p1', poiName: '一店', platform: 'meituan', chargeType: 'RATE', rate: 10, status: 'SIGNED' },
      { accountId: 'A', poiId: 'p2', poiName: '二店', platform: 'meituan', chargeType: 'RATE', rate: 10, status: 'SIGNED' },
    ]
    const account = { id: 'A', platform: 'meituan', nickname: '美团', shops: ['p1', 'p2'].map((p) => ({ id: p, poiId: p })) }
    const days = [
      { date: '2026-05-18', amount: 1000, shopId: 'p2' },
      { date: '2026-05-19', amount: 2000, shopId: 'p2' },
      { date: '2026-05-20', amount: 3000, shopId: 'p2' },
      { date: '2026-05-20', amount: 500 },
    ]
    // Booked by the earlier build: the 18th paid, the 19th failed; the 20th never.
    const ledger: Rec = {
      'mt_p1_p2_2026-05-18': { status: 'paid', orderId: 'O1', amount: 150 },
      'mt_p1_p2_2026-05-19': { status: 'failed', orderId: 'O2', amount: 200 },
    }
    // Answers only for ids that were asked about, so a former id is found only when the query
    // includes it.
    const answer = (b: Rec) => ({
      code: 200,
      data: { map: Object.fromEntries((b.billIds as string[]).filter((id) => ledger[id]).map((id) => [id, ledger[id]])) },
    })
    const h = harness({ binds, accounts: [account], days, deducted: answer })
    await h.ad.runAutoDeductOnce()
    expect(h.posts[0][1].billIds).toEqual(expect.arrayContaining(['mt_p2_p2_2026-05-18', 'mt_p1_p2_2026-05-18', 'mt_p1_p2_2026-05-19']))
    // The 18th is left out as paid under its former id. The 19th failed there, so it is submitted
    // again under the current id, next to the 20th, which was never booked.
    expect((h.posts.at(-1)![1].items as Rec[]).map((i) => [i.poiId, i.billIds])).toEqual([
      ['p1', ['mt_p1_2026-05-20']],
      ['p2', ['mt_p2_p2_2026-05-19', 'mt_p2_p2_2026-05-20']],
    ])
    const sec = (d: string) => new Date(d + 'T00:00:00').getTime() / 1000
    const range = { startSec: sec('2026-05-18'), endSec: sec('2026-05-20'), begin: '2026-05-18', end: '2026-05-20' }
    const dialog = await queryShopBills(binds, [account] as unknown as OpsAccount[], range, {
      opsAccountBills: async () => ({ ok: true, days }),
    })
    const map = withFormerEntries(dialog.shops, answer(deductedQuery(dialog.shops)).data.map)
    // `withFormerEntries` carries the paid entry over to the current id. The failed one is not
    // carried over, so the 19th shows no status, like the 20th.
    expect(dialog.shops[1].bills.map((b) => map[b.id]?.status ?? '')).toEqual(['paid', '', ''])
  })

  // The cloud takes a bill id once: a second item with the same ids in one request is refused.
  const onceOnly = (b: Rec) => {
    // The set lives for one request. Each item is tested before its own ids are added, otherwise
    // it would refuse itself.
    const seen = new Set<string>()
    const results = (b.items as Rec[]).map((i) => {
      const again = (i.billIds as string[]).some((id) => seen.has(id))
      for (const id of i.billIds as string[]) seen.add(id)
      return again ? { ok: false, poiId: i.poiId, poiName: i.poiName, message: '账单已扣过' } : { ok: true, poiId: i.poiId }
    })
    return { code: 200, data: { results } }
  }
  // The platforms take different routes: meituan is billed from the settlement days of
  // `opsAccountBills`, douyinlaike from the withdrawals of `opsAccountWithdraw`. The withdrawal is
  // dated 20 May because the default range for douyinlaike is today only.
  it.each([
    ['meituan', { days: [{ date: '2026-05-20', amount: 1000, shopId: 'p1' }] }],
    ['douyinlaike', { records: [{ bill_withdraw_id: 'W1', withdraw_time: new Date(2026, 4, 20, 1).getTime() / 1000, amount: 1000 }] }],
  ])(
    'bills a %s contract reached through two signed-in accounts once, under the account that is its own',
    async (platform, figures: Rec) => {
      // Both accounts hold the shop and 'A' is listed first, but the contract names 'B', which
      // takes precedence.
      const c = { accountId: 'B', poiId: 'p1', poiName: '一店', platform, chargeType: 'RATE', rate: 10, status: 'SIGNED' }
      const shops = [{ id: 'p1', poiId: 'p1' }]
      const h = harness({
        // The same contract twice in the user info, as a rule change can leave it: the first one counts.
        binds: [c, { ...c, rate: 50 }],
        accounts: [
          { id: 'A', platform, nickname: '甲号', shops },
          { id: 'B', platform, nickname: '乙号', shops },
        ],
        days: figures.days ?? [],
        deduct: onceOnly,
      })
      h.host.opsAccountWithdraw.mockImplementation(
        async () => ({ ok: true, shops: [{ poiId: 'p1', records: figures.records ?? [] }] }) as never,
      )
      // 10% of 1000 is 100; the second copy of the contract would have given 500. A `badCount` of
      // 0 shows that no repeated item was sent for the cloud to refuse.
      expect(await h.ad.runAutoDeductOnce()).toEqual({ ok: true, okCount: 1, badCount: 0, total: 1, amount: 100, message: '' })
      expect((h.posts.at(-1)![1].items as Rec[]).map((i) => [i.accountId, i.poiId, i.amount])).toEqual([['B', 'p1', 100]])
    },
  )

  it('skips bills the cloud holds, deducts failed ones again, and deducts nothing without the deducted state', async () => {
    const h = harness({
      ...two,
      // Only the ids of the second shop contain 'p2', so the first shop's bill is held as paid and
      // the second's as failed.
      deducted: (b) => ({
        code: 200,
        data: { map: Object.fromEntries((b.billIds as string[]).map((id) => [id, { status: id.includes('p2') ? 'failed' : 'paid' }])) },
      }),
    })
    const r = await h.ad.runAutoDeductOnce()
    expect(r.total).toBe(1)
    expect((h.posts.at(-1)![1].items as Rec[])[0].poiId).toBe('p2')
    const all = harness({
      ...two,
      deducted: (b) => ({ code: 200, data: { map: Object.fromEntries((b.billIds as string[]).map((id) => [id, { status: 'paid' }])) } }),
    })
    expect(await all.ad.runAutoDeductOnce()).toMatchObject({ skipped: true, message: '没有新的待扣账单' })
    const bad = harness({ ...two, deducted: () => ({ code: 500, message: '库忙' }) })
    expect(await bad.ad.runAutoDeductOnce()).toEqual({ ok: false, message: '查已扣状态失败，本次不扣款：库忙' })
    // The status query is the only request: no deduction goes out while it is unknown what was
    // already taken.
    expect(bad.posts.map(([p]) => p)).toEqual(['/ops/deducted'])
  })

  it('asks the cloud what it booked when the deduction is not answered, and says what it found', async () => {
    // The cloud holds nothing until the deduction is sent, which then throws. Later queries get
    // the answer from `after`, so each case decides what the follow-up check finds.
    const timedOut = (after: (ids: string[]) => Rec) => {
      let sent = false
      return harness({
        ...two,
        deducted: (b) => (sent ? after(b.billIds as string[]) : { code: 200, data: { map: {} } }),
        deduct: () => {
          sent = true
          throw new Error('请求超时')
        },
      })
    }
    // The first id asked about belongs to the first item, so one shop is booked and the other is
    // not.
    const booked = timedOut((ids) => ({ code: 200, data: { map: { [ids[0]]: { status: 'paid', orderId: 'N1' } } } }))
    // `amount` stays the sum of everything submitted, 300, although only one of the two items was
    // booked.
    expect(await booked.ad.runAutoDeductOnce()).toEqual({
      ok: true,
      okCount: 1,
      badCount: 1,
      total: 2,
      amount: 300,
      message: '二店：扣款没有受理（请求超时），下次执行会再扣',
    })
    const none = timedOut(() => ({ code: 200, data: { map: {} } }))
    // Nothing was booked, so the pass is a plain failure and the bills stay open for the next one.
    expect(await none.ad.runAutoDeductOnce()).toEqual({ ok: false, message: '扣款提交失败：请求超时' })
    const unknown = timedOut(() => ({ code: 500, message: '库忙' }))
    // When the check fails too, the result must not claim either outcome; the next pass begins
    // with the status query anyway.
    expect(await unknown.ad.runAutoDeductOnce()).toEqual({
      ok: false,
      message: '扣款结果未知（请求超时），核对失败：库忙；下次执行先查已扣状态，不会重复扣',
    })
    expect(unknown.posts.map(([p]) => p)).toEqual(['/ops/deducted', '/ops/deduct', '/ops/deducted'])
  })

  it('deducts nothing when the user info cannot be refreshed, and logs the pass as skipped', async () => {
    // A refresh that answers false and one that rejects must end the same way.
    for (const refresh of [vi.fn(async () => false), vi.fn(async () => Promise.reject(new Error('网络异常')))]) {
      const h = harness({ ...two, refresh })
      expect(await h.ad.runAutoDeductNow()).toEqual({ ok: true, skipped: true, message: '用户信息刷新失败，本次不扣款' })
      expect(refresh).toHaveBeenCalledOnce()
      expect(h.posts).toEqual([])
      // The pass stops before it reads any platform figures, not just before it deducts.
      expect(h.host.opsAccountBills).not.toHaveBeenCalled()
      expect(h.ad.state.logs[0]).toMatchObject({ kind: '跳过', message: '用户信息刷新失败，本次不扣款' })
    }
  })

  it('refuses a pass on demand while the lease is held elsewhere, and releases it after a pass', async () => {
    const held = harness({ ...two, lease: () => false })
    expect(await held.ad.runAutoDeductNow()).toEqual({ ok: false, message: '正在执行，请稍候' })
    expect(held.posts).toEqual([])
    // A refused start is not a pass, so it leaves no log entry.
    expect(held.ad.state.logs).toEqual([])
    const free = harness(two)
    await free.ad.runAutoDeductNow()
    expect(free.calls).toEqual(['lease', 'release'])
    // Read from the saved settings, not the live state, to show that the result was written.
    expect((free.settings.ops_auto_deduct as Rec).logs[0]).toMatchObject({ kind: '成功', ok: 2, total: 2 })
  })

  it('runs a day of 3 passes 2 hours apart, then tomorrow at the set time, saving after each; keeps 20 logs', async () => {
    const h = harness(two)
    h.setNow(new Date(2026, 4, 20, 1, 0).getTime())
    // Set at 01:00, so 03:30 is still ahead and the first pass falls on the same day.
    await h.ad.setSchedule({ enabled: true, hour: 3, minute: 30, repeat: 3, intervalHours: 2 })
    const runs: string[] = []
    // One tick a minute for 27 hours, long enough to reach the first pass of the next day.
    for (let t = new Date(2026, 4, 20, 1, 0).getTime(); t < new Date(2026, 4, 21, 4, 0).getTime(); t += 60_000) {
      h.setNow(t)
      const before = h.ad.state.logs.length
      await h.ad.tick()
      // A pass shows as a longer log. Once the log is full its length stops growing, so
      // `lastRunAt` equal to the frozen clock tells instead.
      if (h.ad.state.logs.length > before || (before === 20 && h.ad.state.lastRunAt === t)) {
        const d = new Date(t)
        runs.push(`${d.getDate()} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`)
        expect((h.settings.ops_auto_deduct as Rec).lastRunAt).toBe(t)
      }
    }
    // Each pass is planned from the one before: 03:30 plus 2 hours, then 2 more. After the third
    // the day's count is used up and the set time of the next day applies.
    expect(runs).toEqual(['20 03:30', '20 05:30', '20 07:30', '21 03:30'])
    // With the 4 scheduled passes this makes 29 entries, of which 20 remain.
    for (let i = 0; i < 25; i++) await h.ad.runAutoDeductNow()
    expect(h.ad.state.logs).toHaveLength(20)
  })
})
