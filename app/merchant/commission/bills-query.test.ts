/*
 * Runs the bills query, and one pass of the automatic deduction, on hand-made contracts and
 * accounts with stubbed host calls. Contracts decide which rows exist, live accounts decide which
 * host calls are made, and the replies are routed into rows that become bills. The expected values
 * therefore cover row order, bill ids and fees in fen together. Most cases turn on what a contract
 * of an account's own id changes, compared with one that merely names the same shop.
 */
import { describe, expect, it, vi } from 'vitest'
import { accountsToQuery, queryShopBills } from './bills-query'
import { createAutoDeduct, type AutoDeductDeps } from './auto-deduct'
import type { OpsAccount } from '../accounts/records'
import type { OpsCommissionBind } from './contracts'

/**
 * A date-time string without a zone is parsed as local time, and the period dates are read back
 * with local getters, so the expected days hold in whatever zone the tests run.
 */
const midnight = (d: string) => new Date(d + 'T00:00:00').getTime() / 1000
const range = (begin: string, end: string) => ({ startSec: midnight(begin), endSec: midnight(end), begin, end })
/**
 * `blank: true` keeps this account out of the live list. The empty nickname makes its row take
 * platformName as the account label.
 */
const blank = {
  id: 'B',
  platform: 'meituan',
  nickname: '',
  platformName: '美团团购',
  blank: true,
  manualShop: true,
  shops: [{ id: 'L1', name: '街角店', manual: true }],
}
/**
 * Amounts are in fen, so 1000 is ¥10 a day. With no start or end date the contract is open on both
 * sides and no day of the range is dropped.
 */
const dayFee: OpsCommissionBind = {
  accountId: 'B',
  poiId: 'L1',
  poiName: '街角店',
  platform: 'meituan',
  chargeType: 'DAY',
  fixAmount: 1000,
  status: 'SIGNED',
}
/**
 * Lets a test account carry just the fields the query reads.
 */
const acc = (o: Record<string, unknown>) => o as unknown as OpsAccount

describe('bills of every signed contract', () => {
  it('bills a blank shop by its fixed fee without asking the host for anything', async () => {
    const h = { opsAccountWithdraw: vi.fn(), opsAccountBills: vi.fn() }
    const r = await queryShopBills([dayFee], [acc(blank)], range('2025-03-01', '2025-03-04'), h)
    expect(h.opsAccountBills).not.toHaveBeenCalled()
    expect(r.shops).toHaveLength(1)
    expect(r.shops[0]).toMatchObject({ name: '街角店', account: '美团团购', accountId: 'B', poiId: 'L1', chargeType: 'DAY' })
    // Both ends of the range are billed, hence four days. The base comes from the fee, not from
    // takings: Math.round(1000 / 0.1) = 10000.
    expect(r.shops[0].bills.map((b) => [b.id, b.amount, b.base])).toEqual([
      ['L1_2025-03-01', 1000, 10000],
      ['L1_2025-03-02', 1000, 10000],
      ['L1_2025-03-03', 1000, 10000],
      ['L1_2025-03-04', 1000, 10000],
    ])
    expect(r.failed).toEqual([])
  })

  it('gives each contract one row, logged in here or not, and reads figures only for live accounts that need them', async () => {
    // The second p1 contract repeats a key already taken, so its 20% must not show up. The GONE
    // contracts have no account here and no status, yet still get rows; only the pending_sign one
    // is counted as unsigned.
    const binds: OpsCommissionBind[] = [
      { accountId: 'A', poiId: 'p1', poiName: '一店', chargeType: 'RATE', rate: 10, status: 'SIGNED' },
      { accountId: 'A', poiId: 'p1', poiName: '一店（重复）', chargeType: 'RATE', rate: 20, status: 'SIGNED' },
      { accountId: 'GONE', accountName: '别处的号', poiId: 'g1', poiName: '外地店', chargeType: 'MONTH', fixAmount: 5000, chargeDay: 2 },
      { accountId: 'GONE', poiId: 'g2', poiName: '外地店二', chargeType: 'RATE', rate: 5 },
      { accountId: 'M', poiId: 'm1', poiName: '月费店', chargeType: 'MONTH', fixAmount: 100, chargeDay: 1, status: 'SIGNED' },
      { accountId: 'A', poiId: 'p9', poiName: '待签店', status: 'pending_sign' },
    ]
    const accounts = [
      acc({
        id: 'A',
        platform: 'douyinlaike',
        nickname: '抖音号',
        shops: [{ id: 'p1', poiId: 'p1', splitParts: [{ name: '甲', rate: 100 }] }],
      }),
      acc({ id: 'M', platform: 'jd', nickname: '京东号', shops: [{ id: 'm1', poiId: 'm1' }] }),
    ]
    // A is asked because its signed contract is by rate. M has a monthly fee alone, so no
    // settlement call is due and the host below needs no opsAccountBills.
    expect(accountsToQuery(binds, accounts)).toEqual({ withdraw: [accounts[0]], settle: [] })
    const h = {
      opsAccountWithdraw: vi.fn(async () => ({
        ok: true,
        shops: [
          {
            poiId: 'p1',
            count: 1,
            amount: 5000,
            records: [{ withdraw_time: midnight('2025-03-02') + 60, amount: 5000, withdraw_id: 'W1' }],
          },
        ],
      })),
    }
    const r = await queryShopBills(binds, accounts, range('2025-03-01', '2025-03-02'), h)
    expect(r.pendingSign).toBe(1)
    // W1 bills 10% of 5000 = 500 under the platform's own withdrawal id. Monthly fees fall on
    // their charge day, the 2nd and the 1st. The rate contract of GONE has no records to bill, and
    // lacking an accountName it is labelled by its id.
    expect(r.shops.map((s) => [s.name, s.account, s.bills.map((b) => [b.id, b.amount])])).toEqual([
      ['一店', '抖音号', [['W1', 500]]],
      ['外地店', '别处的号', [['g1_2025-03-02', 5000]]],
      ['外地店二', 'GONE', []],
      ['月费店', '京东号', [['m1_2025-03-01', 100]]],
    ])
    expect(r.shops[0].splitParts).toEqual([{ name: '甲', rate: 100 }])
  })

  // Each row holds a title, the contracts as [accountId, chargeType, status], and whether account
  // M is asked. X is the id of no account given.
  it.each([
    [
      'its own contracts are all fixed, a rate one names it only by shop',
      [
        ['M', 'MONTH'],
        ['X', 'RATE'],
      ],
      false,
    ],
    ['no contract of its own id, a fixed one names it by shop', [['X', 'MONTH']], true],
    [
      'one of its own contracts is by rate',
      [
        ['M', 'MONTH'],
        ['M', 'RATE'],
      ],
      true,
    ],
    [
      'its own contract by rate is not signed yet',
      [
        ['M', 'MONTH'],
        ['M', 'RATE', 'PENDING_SIGN'],
      ],
      false,
    ],
  ])('asks an account for figures by the contracts of its own id: %s', (_, cs, asked) => {
    // The first contract is on shop m0 and later ones on m1, both shops of M. A rule that matched
    // contracts by shop instead of account id would answer the X rows differently. A missing
    // status becomes SIGNED.
    const binds = cs.map(([accountId, chargeType, status], i) => ({
      accountId,
      poiId: i ? 'm1' : 'm0',
      chargeType,
      rate: 5,
      fixAmount: 100,
      chargeDay: 1,
      status: status ?? 'SIGNED',
    }))
    const m = acc({ id: 'M', platform: 'jd', shops: [{ id: 'm0' }, { id: 'm1', poiId: 'm1' }] })
    expect(accountsToQuery(binds, [m]).settle).toEqual(asked ? [m] : [])
  })

  it("gives a settlement account's days without a shop to the first contract row of its id only", async () => {
    // OTHER comes first and names a shop that M also lists, so taking the first row overall, or
    // the first one matching a shop of M, would give the wrong contract.
    const binds: OpsCommissionBind[] = [
      { accountId: 'OTHER', poiId: 'm0', poiName: '别号的店', chargeType: 'RATE', rate: 50, status: 'SIGNED' },
      { accountId: 'M', poiId: 'm1', poiName: '一店', chargeType: 'RATE', rate: 10, status: 'SIGNED' },
      { accountId: 'M', poiId: 'm2', poiName: '二店', chargeType: 'RATE', rate: 20, status: 'SIGNED' },
    ]
    const m = acc({ id: 'M', platform: 'meituan', nickname: '美团号', shops: [{ id: 'm0' }, { id: 'm1' }, { id: 'm2' }] })
    // The first day names m2 and goes to that shop's row; the second names no shop and needs the
    // account's first row.
    const days = [
      { date: '2025-03-01', amount: 1000, shopId: 'm2' },
      { date: '2025-03-02', amount: 3000 },
    ]
    const h = { opsAccountBills: vi.fn(async () => ({ ok: true, days })) }
    const r = await queryShopBills(binds, [m], range('2025-03-01', '2025-03-02'), h)
    expect(h.opsAccountBills).toHaveBeenCalledOnce()
    // The columns are name, days taken, takings and summed fees. The shopless 3000 at 10% gives
    // 300 and m2's 1000 at 20% gives 200; had OTHER taken the shopless day, its fee would be 1500.
    expect(r.shops.map((x) => [x.name, x.count, x.amount, x.bills.reduce((t, b) => t + b.amount, 0)])).toEqual([
      ['别号的店', 0, 0, 0],
      ['一店', 1, 3000, 300],
      ['二店', 1, 1000, 200],
    ])
    expect([r.unsigned, r.failed]).toEqual([0, []])
  })

  it('bills two ¥10/天 contracts signed on the last day of a three-day range for that day only', async () => {
    // Three days are generated for each shop, then the contract period drops the 1st and 2nd. L2
    // is missing from the account's shops, which affects its split parts but not its bills.
    const signed = (poiId: string) => ({ ...dayFee, poiId, poiName: poiId, startDate: '2025-03-03', endDate: '2026-03-02' })
    const r = await queryShopBills([signed('L1'), signed('L2')], [acc(blank)], range('2025-03-01', '2025-03-03'), {})
    expect(r.shops.map((x) => x.bills.map((b) => [b.id, b.amount]))).toEqual([[['L1_2025-03-03', 1000]], [['L2_2025-03-03', 1000]]])
  })

  it('with unsigned contracts only, still queries and counts them', async () => {
    // The empty host is enough: a blank account is not queried, even when it has no signed
    // contract.
    const r = await queryShopBills([{ ...dayFee, status: 'PENDING_SIGN' }], [acc(blank)], range('2025-03-01', '2025-03-01'), {})
    expect([r.shops.length, r.pendingSign]).toEqual([0, 1])
  })
})

describe('automatic deduction', () => {
  it('leaves blank accounts out, so their fees are billed in the dialog only', async () => {
    const posts: string[] = []
    // Both cloud stubs record their call before replying, so an empty list proves that neither was
    // reached.
    const deps: AutoDeductDeps = {
      // Months count from 0, so this fixed clock reads 20 May 2026, 03:00 local time.
      now: () => new Date(2026, 4, 20, 3, 0).getTime(),
      getSetting: () => null,
      setSetting: () => {},
      writeNow: async () => {},
      refreshInfo: async () => true,
      userInfo: () => ({ _id: 'u1', opsCommissionBinds: [dayFee] }),
      host: () => ({ opsAccountList: async () => [blank] }) as never,
      fetchDeducted: async () => (posts.push('/ops/deducted'), { code: 200, message: '', data: { map: {} } }),
      submitDeductions: async () => (posts.push('/ops/deduct'), { code: 200, message: '', data: { results: [] } }),
    }
    // The signed daily contract is present, so the skip comes from the account list, whose sole
    // entry is blank.
    expect(await createAutoDeduct(deps).runAutoDeductOnce()).toEqual({ ok: true, skipped: true, message: '本机没有已登录的账号' })
    expect(posts).toEqual([])
  })
})
