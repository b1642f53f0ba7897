/*
 * Drives the deduction, ledger, split and bill-mail calls of a cloud started in a temporary
 * folder, by injected HTTP requests, and writes contracts and old orders straight into its
 * database where a case needs them. The cases share one cloud, one token, one owner and one
 * hand-moved clock, so they depend on their order: the bills taken in the first case are paid in
 * the second and mailed in a later block. Refusals are checked by their exact message, and amounts
 * are in fen. A new case should use its own shop or days, since a bill id once taken stays taken.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { DEMO_ACCOUNT } from '../users.ts'

let cloud: Cloud
let token = ''
/**
 * The cloud reads this variable through the function given to startCloud, so adding milliseconds
 * here lets time pass without waiting. Orders booked by hand take their creation time from it too.
 */
let now = Date.now()
/**
 * The default token is read at each call, so calls made after the login carry it; an empty string
 * sends no authorization header. The result is the parsed envelope, so cases look at its code and
 * message and not at the HTTP status.
 */
const call = async (url: string, body: unknown = {}, auth = token) =>
  (await cloud.app.inject({ method: 'POST', url, payload: body as any, headers: auth ? { authorization: 'Bearer ' + auth } : {} })).json()
/** The ledger's rows of this test's own deductions (the demo account has a seeded week besides). */
const ledger = async (body: unknown = {}) =>
  ((await call('/ops/commission', body)).data.rows as any[]).filter((r) => !String(r.orderId).startsWith('DEMO'))
/** A deduction of day fees of ¥1.50 for the given days of a shop. */
const item = (days: string[], poiId = 'p1') => ({
  accountId: 'a1',
  poiId,
  poiName: '一店',
  chargeType: 'DAY',
  rate: 0,
  fixAmount: 150,
  amount: 150 * days.length,
  tradeAmount: 1500 * days.length,
  splitParts: [],
  billIds: days.map((d) => poiId + '_' + d),
})
/**
 * The stored rule a deduction is checked against: 150 fen a day, the same fee that item() asks
 * for, through the whole of 2026.
 */
const dayFee = (poiId: string, poiName: string) =>
  JSON.stringify({ accountId: 'a1', poiId, poiName, chargeType: 'DAY', fixAmount: 150, startDate: '2026-01-01', endDate: '2026-12-31' })
let owner = ''
/**
 * The account and shop go into both the columns and the JSON because the checks read both:
 * accountOfOrder uses the columns, signedContracts the JSON. Every row gets created_at 0, so
 * insertion order decides which contract is the first of its account.
 */
const putContract = (accountId: string, poiId: string, data: Record<string, unknown>) =>
  cloud.db
    .prepare(
      "INSERT INTO ops_commission_binds (owner, account_id, poi_id, status, data, created_at, updated_at) VALUES (?, ?, ?, 'SIGNED', ?, 0, 0)",
    )
    .run(owner, accountId, poiId, JSON.stringify({ accountId, poiId, ...data }))

beforeAll(async () => {
  // Must be set before the cloud starts: the fault routes look at it once, while they register,
  // and would stay absent if it came later.
  process.env.QL_CLOUD_TEST_READBACK = '1'
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-')), quiet: true, now: () => now })
  token = (await call('/users/login', DEMO_ACCOUNT, '')).data.auth
  // Needs the token from the line above, and must come before the inserts below, which store
  // contracts under this owner.
  owner = (await call('/users/info')).data._id
  const put = cloud.db.prepare(
    "INSERT INTO ops_commission_binds (owner, account_id, poi_id, status, data, created_at, updated_at) VALUES (?, 'a1', ?, 'SIGNED', ?, 0, 0)",
  )
  put.run(owner, 'p1', dayFee('p1', '一店'))
  put.run(owner, 'p2', dayFee('p2', '二店'))
})
afterAll(async () => {
  // Removed so that the test-only routes do not turn up in a cloud started later in the same
  // process.
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud.close()
})

describe('deductions', () => {
  it('takes a bill once when the same deduction arrives twice at once', async () => {
    // Both requests are under way before either is awaited. Either may win, so the checks below
    // count the accepted results and do not expect a particular one.
    const [a, b] = await Promise.all([
      call('/ops/deduct', { items: [item(['2026-01-01', '2026-01-02'])] }),
      call('/ops/deduct', { items: [item(['2026-01-01', '2026-01-02'])] }),
    ])
    const rows = [a.data.results[0], b.data.results[0]]
    expect(rows.filter((r) => r.ok)).toHaveLength(1)
    expect(rows.find((r) => !r.ok).message).toBe('账单已扣过款')
    expect(await ledger()).toHaveLength(1)
    // No contract was stored for p9, so even a well-formed day fee is turned down.
    expect((await call('/ops/deduct', { items: [item(['2026-01-01'], 'p9')] })).data.results[0]).toMatchObject({
      ok: false,
      message: '门店未签约',
    })
  })

  it('pays after the delay, fails a marked card, and lets a retry supersede the failed order', async () => {
    now += 5_000
    // The exact match also shows that an unknown bill id is left out of the map and raises no
    // error.
    expect((await call('/ops/deducted', { billIds: ['p1_2026-01-01', 'nope'] })).data.map).toEqual({
      'p1_2026-01-01': expect.objectContaining({ status: 'paid' }),
    })
    await call('/ops/dev/card-fail', { poiId: 'p2' })
    const r = (await call('/ops/deduct', { items: [item(['2026-01-03'], 'p2')] })).data.results[0]
    now += 5_000
    expect((await call('/ops/deducted', { billIds: ['p2_2026-01-03'] })).data.map['p2_2026-01-03'].status).toBe('failed')
    // The mark is lifted first, so that the retry is not made against a failing card.
    await call('/ops/dev/card-fail', { poiId: 'p2', off: true })
    const again = (await call('/ops/deduct', { items: [{ ...item(['2026-01-03'], 'p2'), retryOf: r.orderId }] })).data.results[0]
    expect(again.ok).toBe(true)
    const list = await ledger()
    const old = list.find((d: any) => d.orderId === r.orderId)
    // The replaced order no longer counts as failed and offers no second re-deduction.
    expect(old).toMatchObject({ state: '已补扣', retry: null, billOrderId: '' })
    expect(old).not.toHaveProperty('cls')
    // The clock has not moved since the retry, so the new order is still waiting.
    expect(list.find((d: any) => d.orderId === again.orderId)).toMatchObject({ cls: 'wait', state: '扣款中' })
  })

  it('replaces a failed order once a later deduction without retryOf has taken all its bills again', async () => {
    await call('/ops/dev/card-fail', { poiId: 'p2' })
    const failed = (await call('/ops/deduct', { items: [item(['2026-02-01', '2026-02-02'], 'p2')] })).data.results[0]
    now += 5_000
    // Read afresh at each use, because the state of the failed order changes with later deductions
    // that do not name it.
    const state = async () => (await ledger()).find((d: any) => d.orderId === failed.orderId)
    expect(await state()).toMatchObject({ cls: 'fail' })
    await call('/ops/dev/card-fail', { poiId: 'p2', off: true })
    // Part of it taken again: the rest may still be re-deducted from the ledger.
    expect((await call('/ops/deduct', { items: [item(['2026-02-01'], 'p2')] })).data.results[0]).toMatchObject({ ok: true })
    expect(await state()).toMatchObject({ cls: 'fail', retry: expect.objectContaining({ orderId: failed.orderId }) })
    // Taken after one of the two bills was deducted again. The later drop of 300 fen, two days at
    // 150, shows that the failed order still counted in full here and leaves the sum as a whole.
    // Comparing the difference keeps other failed orders out of the check.
    const before = (await call('/ops/commission')).data.summary.failed
    expect((await call('/ops/deduct', { items: [item(['2026-02-02'], 'p2')] })).data.results[0].ok).toBe(true)
    expect(await state()).toMatchObject({ state: '已补扣', retry: null })
    expect((await call('/ops/commission')).data.summary.failed).toBe(before - 300)
  })

  it('checks split lists', async () => {
    // Puts the shop into the account mirror, where the split list is then stored on the shop's row
    // and read back through the account list.
    await call('/ops/accounts/sync', { accounts: [{ id: 'a1', platform: 'jd', shops: [{ poiId: 'p1' }] }] })
    const ok3 = await call('/ops/shop/split', {
      platform: 'jd',
      shopId: 'p1',
      parts: [
        { name: '甲', rate: 33.33 },
        { name: '乙', rate: 33.33 },
        { name: '丙', rate: 33.34 },
      ],
    })
    expect(ok3.code).toBe(200)
    expect((await call('/ops/accounts/list')).data.list[0].shops[0].splitParts).toHaveLength(3)
    // Three times 33.33 makes 99.99, so a gap of one hundredth is already refused; above, the
    // third part of 33.34 closes it.
    const bad = await call('/ops/shop/split', {
      platform: 'jd',
      shopId: 'p1',
      parts: [1, 2, 3].map(() => ({ name: '甲', rate: 33.33 })),
    })
    expect(bad.message).toBe('分账比例合计必须是 100%，现在是 99.99%')
    // 21 parts of 5 make 105%, which breaks the sum rule as well; the message expected below shows
    // that the head count is reported first.
    const many = Array.from({ length: 21 }, (_, i) => ({ name: 'n' + i, rate: 5 }))
    expect((await call('/ops/shop/split', { platform: 'jd', shopId: 'p1', parts: many })).message).toBe('分账最多 20 人')
    expect((await call('/ops/shop/split', { platform: 'jd', shopId: 'p1', parts: [] })).message).toBe('已清除分账')
  })
})

describe('bill mails', () => {
  it('mails the bill of a settled deduction to the signing address only', async () => {
    // Spreads the old rule and adds the address, so the fee and the period stay as they were.
    cloud.db
      .prepare("UPDATE ops_commission_binds SET data = ? WHERE owner = ? AND poi_id = 'p1'")
      .run(JSON.stringify({ ...JSON.parse(dayFee('p1', '一店')), signEmail: 'boss@example.com' }), owner)
    // This is the order from the first case of the file, paid since the clock was moved on.
    const paid = (await ledger()).find((d: any) => d.poiId === 'p1' && d.cls === 'ok')
    expect(paid.billOrderId).toBe(paid.orderId)
    expect((await call('/ops/resend-bill', { orderId: paid.billOrderId, poiId: 'p1' })).message).toBe('账单邮件已重发')
    // The outbox holds one JSON mail per line, the newest last. Without the trim, a closing line
    // break would make the last piece empty and the parse would fail.
    const mail = JSON.parse(fs.readFileSync(path.join(cloud.ctx.dir, 'mail-outbox.txt'), 'utf-8').trim().split('\n').at(-1)!)
    expect(mail.to).toBe('boss@example.com')
    expect((await call('/ops/resend-bill', { orderId: 'nope', poiId: 'p1' })).code).toBe(404)
  })

  it('gives each deduction its split result and keeps to the local days asked for', async () => {
    const parts = [
      { name: '甲', rate: 40 },
      { name: '乙', rate: 60 },
    ]
    const r = (await call('/ops/deduct', { items: [{ ...item(['2026-03-01']), splitParts: parts }] })).data.results[0]
    const find = async (body = {}) => (await ledger(body)).find((d: any) => d.orderId === r.orderId)
    expect((await find()).split).toMatchObject({ cls: 'wait', text: '分账中', total: 1 })
    now += 5_000
    const d = await find()
    expect(d.split).toMatchObject({ cls: 'ok', text: '已分完', total: 1, amount: 150, amountText: '1.50' })
    // 40% and 60% of 150 fen are 60 and 90, which add up to the whole fee.
    expect(d.splitParts.map((p: any) => p.amount)).toEqual([60, 90])
    // A deduction without a split list has no split result.
    expect((await ledger()).find((x: any) => !x.splitParts.length).split).toBeNull()
    const pad = (n: number) => String(n).padStart(2, '0')
    // Goes back over the 5 seconds just added, to the moment the deduction was made; otherwise a
    // run close to midnight would ask for the wrong day.
    const t = new Date(now - 5_000)
    // Built from local date parts, because an ISO string would give the UTC day, which can differ
    // from the local one.
    const today = `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`
    expect(await find({ from: today, to: today })).toBeTruthy()
    expect(await find({ from: '2000-01-01', to: '2000-01-02' })).toBeUndefined()
    // Uses call and not the ledger helper, which would fail on an answer without rows.
    expect((await call('/ops/commission', { from: '1.1.2000' })).code).not.toBe(200)
  })
})

describe('what a deduction must match', () => {
  // The given ids and amount override those of item(), but its DAY type stays in the request even
  // for monthly and rate contracts. The check goes by the stored contract, so this has no effect
  // on the outcome.
  const deduct = async (poiId: string, billIds: string[], amount: number) =>
    (await call('/ops/deduct', { items: [{ ...item([], poiId), billIds, amount, tradeAmount: amount * 10 }] })).data.results[0]
  beforeAll(() => {
    putContract('a1', 'f1', { chargeType: 'DAY', fixAmount: 1000, startDate: '2026-05-20', endDate: '2027-05-19' })
    // Charge day 31 is cut to the month's last day: min(31, 28) = 28 in February 2027, while
    // June's charge day is 30, so the 27th is refused.
    putContract('a1', 'f2', { chargeType: 'MONTH', fixAmount: 5000, chargeDay: 31, startDate: '2026-01-01', endDate: '2027-12-31' })
  })

  // An empty last column means the deduction is accepted. The order of the rows matters:
  // f1_2026-05-20 is first refused for its amount, which leaves the bill free for the accepted
  // pair further down.
  it.each([
    ['a day before the contract began', 'f1', ['f1_2026-05-19'], 1000, '账单 2026-05-19 不在签约期内（2026-05-20 ~ 2027-05-19）'],
    ['a day after it ended', 'f1', ['f1_2027-05-20'], 1000, '账单 2027-05-20 不在签约期内（2026-05-20 ~ 2027-05-19）'],
    ['a fee above the rule', 'f1', ['f1_2026-05-20'], 2000, '扣款金额与签约不符：这些账单应扣 10.00 元'],
    ['a bill of another shop', 'f1', ['f2_2026-05-20'], 1000, '账单 f2_2026-05-20 不是这份签约的账单'],
    ['a month fee off its charge day', 'f2', ['f2_2026-06-27'], 5000, '账单 2026-06-27 不是签约规则的扣款日'],
    ['two days inside the period', 'f1', ['f1_2026-05-20', 'f1_2026-05-21'], 2000, ''],
    ['the last day of February for day 31', 'f2', ['f2_2027-02-28'], 5000, ''],
  ])('a fixed fee: %s', async (_, poiId, billIds, amount, refusal) => {
    const r = await deduct(poiId, billIds, amount)
    expect(r).toMatchObject(refusal ? { ok: false, message: refusal } : { ok: true })
  })

  it("checks a bill by rate against the shop's own settlement days, at its own rate, inside its period", async () => {
    const phone = '13900007777'
    await call('/backoffice/dev/merchant', { phone, nickname: '两店', shops: 2 })
    await call('/backoffice/dev/figures', { phone, platform: 'meituan', days: [] })
    const shops = (await call('/backoffice/dev/state')).data.merchants.find((m: any) => m.phone === phone && m.platform === 'meituan')
      .shops as { poiId: string }[]
    // The days posted next name their shops, so the ids have to be read first.
    const [s1, s2] = shops.map((x) => x.poiId)
    await call('/backoffice/dev/figures', {
      phone,
      platform: 'meituan',
      days: [
        { date: '2026-05-01', amount: 7000, shopId: s1 },
        { date: '2026-05-19', amount: 10000, shopId: s1 },
        { date: '2026-05-19', amount: 20000, shopId: s2 },
        { date: '2026-05-20', amount: 500 },
      ],
    })
    // With no end date the period is open there, and the refusal text shows a dash in its place.
    const rule = { platform: 'meituan', chargeType: 'RATE', startDate: '2026-05-10', endDate: '' }
    // Stored before the contract of s2, which makes s1 the first of account mA and gives it the
    // day without a shop.
    putContract('mA', s1, { ...rule, rate: 10 })
    putContract('mA', s2, { ...rule, rate: 5 })
    // In turn: a day before the period; 20000 at 5% is 1000 fen and not 2000; the day without a
    // shop belongs to s1; and s1 may not bill a day of s2.
    const refusals = [
      [s1, [`mt_${s1}_${s1}_2026-05-01`], 700, '账单 2026-05-01 不在签约期内（2026-05-10 ~ —）'],
      [s2, [`mt_${s2}_${s2}_2026-05-19`], 2000, '扣款金额与签约不符：这些账单应扣 10.00 元'],
      [s2, [`mt_${s2}_2026-05-20`], 25, `账单 mt_${s2}_2026-05-20 不在这家门店的平台流水里`],
      [s1, [`mt_${s1}_${s2}_2026-05-19`], 2000, `账单 mt_${s1}_${s2}_2026-05-19 不在这家门店的平台流水里`],
    ] as const
    for (const [poi, ids, amount, message] of refusals) expect(await deduct(poi, [...ids], amount)).toMatchObject({ ok: false, message })
    // 10000 at 10% is 1000 and the day without a shop adds 500 at 10%, 50, so 1050 fen are due.
    expect(await deduct(s1, [`mt_${s1}_${s1}_2026-05-19`, `mt_${s1}_2026-05-20`], 1050)).toMatchObject({ ok: true })
    expect(await deduct(s2, [`mt_${s2}_${s2}_2026-05-19`], 1000)).toMatchObject({ ok: true })
    // The ledger names the contract's rule, whatever the request said.
    const row = (await ledger()).find((d: any) => d.poiId === s2)
    expect([row.fee, row.chargeRuleText]).toEqual([1000, '按比例 5%'])
  })

  it('checks a Douyin Laike withdrawal by its id, shop and day', async () => {
    const phone = '13900008888'
    await call('/backoffice/dev/figures', { phone, platform: 'douyinlaike', withdrawals: [] })
    const poi = (await call('/backoffice/dev/state')).data.merchants.find((m: any) => m.phone === phone).shops[0].poiId
    // Withdrawal times are in seconds. Without a zone the string is read as local time, matching
    // the local day that the check derives from it.
    const at = (d: string) => new Date(d + 'T10:00:00').getTime() / 1000
    await call('/backoffice/dev/figures', {
      phone,
      platform: 'douyinlaike',
      withdrawals: [
        { billId: 'W-old', time: at('2026-05-09'), amount: 5000, poiId: poi },
        { billId: 'W-new', time: at('2026-05-12'), amount: 5000, poiId: poi },
        { billId: 'W-other', time: at('2026-05-12'), amount: 5000, poiId: 'elsewhere' },
      ],
    })
    // 5000 at 3.5% is 175 fen, so the amounts asked for below are right and the refusals come from
    // the day or the shop alone.
    putContract('dA', poi, { platform: 'douyinlaike', chargeType: 'RATE', rate: 3.5, startDate: '2026-05-10', endDate: '2026-12-31' })
    expect(await deduct(poi, ['W-old'], 175)).toMatchObject({
      ok: false,
      message: '账单 2026-05-09 不在签约期内（2026-05-10 ~ 2026-12-31）',
    })
    // Same merchant, day and amount as the accepted one; only the shop differs, and withdrawals
    // are looked up by merchant and shop together.
    expect(await deduct(poi, ['W-other'], 175)).toMatchObject({ ok: false, message: '账单 W-other 不在这家门店的平台流水里' })
    expect(await deduct(poi, ['W-new'], 175)).toMatchObject({ ok: true })
  })
})

describe('one settlement day under two bill ids', () => {
  // An earlier build billed every shop's days to its account's first contract: mt_<first>_<shop>_<date>.
  let first = ''
  let shop = ''
  // Writes an order and its bills directly, since the deduct call would refuse such ids: a shop's
  // days are not among the figures of the first contract. Both tables are needed, as sameDayOrders
  // joins them. The account stored here counts once the contract is gone.
  const book = (orderId: string, poiId: string, status: string, billIds: string[], amount: number, accountId = 'mL') => {
    cloud.db
      .prepare(
        `INSERT INTO ops_deductions (order_id, owner, account_id, poi_id, poi_name, charge_type, rate, fix_amount, amount, trade_amount,
          split_parts, status, bill_count, created_at) VALUES (?, ?, ?, ?, '老账单', 'RATE', 10, 0, ?, ?, '[]', ?, ?, ?)`,
      )
      .run(orderId, owner, accountId, poiId, amount, amount * 10, status, billIds.length, now)
    for (const id of billIds)
      cloud.db.prepare('INSERT INTO ops_deduct_bills (owner, bill_id, order_id) VALUES (?, ?, ?)').run(owner, id, orderId)
  }
  const deduct = async (poiId: string, billIds: string[], amount: number) =>
    (
      await call('/ops/deduct', {
        items: [{ ...item([], poiId), chargeType: 'RATE', rate: 10, billIds, amount, tradeAmount: amount * 10 }],
      })
    ).data.results[0]
  const shopsOf = async (phone: string) =>
    (
      (await call('/backoffice/dev/state')).data.merchants.find((m: any) => m.phone === phone && m.platform === 'meituan').shops as any[]
    ).map((x) => x.poiId as string)
  const rule = { platform: 'meituan', chargeType: 'RATE', rate: 10, startDate: '2026-01-01', endDate: '' }

  beforeAll(async () => {
    const phone = '13900006666'
    await call('/backoffice/dev/merchant', { phone, nickname: '老店', shops: 2 })
    await call('/backoffice/dev/figures', { phone, platform: 'meituan', days: [] })
    ;[first, shop] = await shopsOf(phone)
    await call('/backoffice/dev/figures', {
      phone,
      platform: 'meituan',
      days: [
        { date: '2026-06-01', amount: 10000, shopId: shop },
        { date: '2026-06-02', amount: 20000, shopId: shop },
        { date: '2026-06-03', amount: 30000, shopId: shop },
        { date: '2026-06-01', amount: 3000 },
      ],
    })
    // Has to be stored before the contract of the other shop, as the earlier row is the first of
    // account mL and takes its days without a shop.
    putContract('mL', first, rule)
    putContract('mL', shop, rule)
  })

  it.each([
    ['paid', '2026-06-01', 1000],
    ['reserved', '2026-06-02', 2000],
  ])('refuses a day %s under the first contract, and the deducted state names it', async (status, day, fee) => {
    book('DOLD-' + status, first, status, [`mt_${first}_${shop}_${day}`], fee)
    const id = `mt_${shop}_${shop}_${day}`
    // Asked by the new id, the answer names the old order: behind the contract's key both ids have
    // the same rest, the shop and the date.
    expect((await call('/ops/deducted', { billIds: [id] })).data.map[id]).toMatchObject({ status, orderId: 'DOLD-' + status })
    // The amount is right for both days (30000 at 10% is 3000), so the refusal comes from the held
    // day, and it takes the free day down with it.
    expect(await deduct(shop, [id, `mt_${shop}_${shop}_2026-06-03`], fee + 3000)).toMatchObject({
      ok: false,
      message: `该门店这一天已扣过款（${day}）`,
    })
    // Nothing was booked for the shop, so 2026-06-03 is still free for the next case.
    expect((await ledger()).filter((d: any) => d.poiId === shop)).toEqual([])
  })

  it('deducts a day whose old order failed, and that order is then replaced', async () => {
    book('DOLD-failed', first, 'failed', [`mt_${first}_${shop}_2026-06-03`], 3000)
    const id = `mt_${shop}_${shop}_2026-06-03`
    // A failed order does not hold its day, so the new id has no entry.
    expect((await call('/ops/deducted', { billIds: [id] })).data.map).toEqual({})
    expect(await deduct(shop, [id], 3000)).toMatchObject({ ok: true })
    expect((await ledger()).find((d: any) => d.orderId === 'DOLD-failed')).toMatchObject({ state: '已补扣', retry: null })
    // Taken now under the shop's own id, the ledger's re-deduction of the old order is refused too.
    const retry = { ...item([], first), chargeType: 'RATE', rate: 10, retryOf: 'DOLD-failed', amount: 3000, tradeAmount: 30000 }
    const r = await call('/ops/deduct', { items: [{ ...retry, billIds: [`mt_${first}_${shop}_2026-06-03`] }] })
    expect(r.data.results[0]).toMatchObject({ ok: false, message: '该门店这一天已扣过款（2026-06-03）' })
  })

  it("tells days without a shop apart by account, also once the day's first contract is gone", async () => {
    // The rest of this id is just the date, which another merchant's day can share; only the
    // account then tells the two apart.
    book('DOLD-shopless', first, 'paid', [`mt_${first}_2026-06-01`], 300)
    const phone = '13900005555'
    await call('/backoffice/dev/merchant', { phone, nickname: '别家', shops: 1 })
    await call('/backoffice/dev/figures', { phone, platform: 'meituan', days: [] })
    const [other] = await shopsOf(phone)
    await call('/backoffice/dev/figures', { phone, platform: 'meituan', days: [{ date: '2026-06-01', amount: 3000 }] })
    putContract('mM', other, rule)
    // Accepted although the rest equals that of the order above, because this contract is on
    // account mM.
    expect(await deduct(other, [`mt_${other}_2026-06-01`], 300)).toMatchObject({ ok: true })
    // With the first contract ended, the account's days without a shop fall to the next one: same day, new id.
    cloud.db.prepare('DELETE FROM ops_commission_binds WHERE owner = ? AND poi_id = ?').run(owner, first)
    // The contract that billed the day is gone, so accountOfOrder falls back to the booked account
    // mL, which still matches. The paid order for the shop's own day ends in the same date but is
    // passed over, as its whole id must be the key plus this rest.
    expect(await deduct(shop, [`mt_${shop}_2026-06-01`], 300)).toMatchObject({ ok: false, message: '该门店这一天已扣过款（2026-06-01）' })
  })
})
