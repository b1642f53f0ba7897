/**
 * The automatic deduction in a real window: a Meituan account logged in through the host with two shops
 * signed at different rates, settlement days per shop, a pass on demand that bills each shop's days to its
 * own contract as the bills dialog does, a second pass that finds nothing new, a pass refused while another
 * window holds the machine's lease, and day fees signed today billed for today only. The whole client runs
 * on China time, and the days below are China days.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { devCall, followMailLink, lastMail, lastSmsCode, shot, signedInClient, waitFor, type SignedInClient } from './harness.ts'
import { boxMessage, deductPage, dialog, pressInDialog, toast, toasts } from './pages/index.ts'

/**
 * Set once in beforeAll and shared by the tests, which run in order against one client and one
 * ledger. What one test books, a later one meets as already taken: the 50.00 deducted in the first
 * test is the taken amount the second one reads in the bills dialog.
 */
let s: SignedInClient
let page: Page
let shopIds: string[] = []
/**
 * The Meituan merchant signs in with this phone, and each figures post for that merchant names the
 * same phone and platform, so the figures land on the two shops in shopIds.
 */
const PHONE = '13900004444'
let dd: ReturnType<typeof deductPage>
const dev = (p: string, body: unknown = {}) => devCall(s.client, p, body)
/**
 * Calls a method of the page's window.host by name and waits for its answer. The name and the
 * arguments travel as one tuple because evaluate passes a single value, so they must be
 * serialisable.
 */
const h = <T>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (window as any).host[f as string](...(a as unknown[])), [fn, args] as const)
/**
 * China keeps no daylight saving, so stepping back whole days cannot skip or repeat a date. The
 * eight hours are added before the UTC date is cut off: 18:00 UTC on 1 March is already 2 March in
 * China, and today() gives 2 March.
 */
const DAY_MS = 86400_000
/** A China day counted back from today (forward for a negative number). */
const today = (back = 0) => new Date(Date.now() + 8 * 3600_000 - back * DAY_MS).toISOString().slice(0, 10)
/**
 * Percentages, paired by index with shopIds. Amounts are in fen, so a day of 10000 at 10% owes
 * 1000 (10.00 yuan) and a day of 20000 at 20% owes 4000 (40.00 yuan).
 */
const RATES = [10, 20]

/** The data rows of a workbook's first sheet, keyed by the header row, as a spreadsheet reader sees them. */
function readSheet(file: string): Record<string, string | number>[] {
  // Python's own zip and XML modules open the file, so the check does not lean on the code that
  // wrote it. Text cells join their t elements, a cell without a value becomes an empty string,
  // and the rest become floats. Cells pair with headers by position, so a row that left out a cell
  // would shift its later values under the wrong header.
  const json = execFileSync(
    'python3',
    [
      '-c',
      `import zipfile,sys,json,xml.dom.minidom as m
z=zipfile.ZipFile(sys.argv[1])
d=m.parseString(z.read('xl/worksheets/sheet1.xml'))
def val(c):
  if c.getAttribute('t')=='inlineStr': return ''.join(t.firstChild.data if t.firstChild else '' for t in c.getElementsByTagName('t'))
  v=c.getElementsByTagName('v')
  return float(v[0].firstChild.data) if v else ''
rows=[[val(c) for c in r.getElementsByTagName('c')] for r in d.getElementsByTagName('row')]
print(json.dumps([dict(zip(rows[0],r)) for r in rows[1:]],ensure_ascii=False))`,
      file,
    ],
    { encoding: 'utf-8' },
  )
  // Python prints whole floats as 200.0, which JSON.parse reads as 200, so the numbers compare
  // equal to the ledger's fen divided by 100.
  return JSON.parse(json)
}

/**
 * Seeds a merchant with two shops, then logs in by driving the host's login form: start the login,
 * fill in the phone, ask for the code, fill in the code, submit, confirm the capture. Resolves to
 * what opsAccountLogin answers, from which the callers take the account.
 */
async function login(platform: string, phone: string, nickname: string): Promise<any> {
  // The merchant has to exist before the login starts, as the form is then filled with this phone.
  await dev('/backoffice/dev/merchant', { phone, nickname, shops: 2 })
  // The login promise is parked on window and the callback returns nothing. Returned here, it
  // would make evaluate wait for a login that cannot end until the form below is filled. The page
  // must not reload before the promise is picked up at the end, or it is lost.
  await page.evaluate((p) => {
    ;(window as any).__login = (window as any).host.opsAccountLogin(p)
  }, platform)
  // The form is not there at once, so the scan is repeated until it succeeds with at least one
  // field; null means try again.
  const form = await waitFor(async () => {
    const r = await h<any>('opsLoginFormScan')
    return r.ok && r.data.fields.length ? r.data : null
  }, 'the login form')
  // Picks a field or button by its kind and gives the index the host's fill and click calls take.
  // A kind missing from the form throws here instead of filling the wrong field.
  const idx = (kind: string, list: any[]) => list.find((x: any) => x.kind === kind).idx
  await h('opsLoginFormFill', idx('account', form.fields), phone)
  await h('opsLoginFormClick', idx('sendCode', form.buttons))
  // The code is awaited before the fill is called, and asked for after the click that sends it.
  await h('opsLoginFormFill', idx('code', form.fields), await waitFor(() => lastSmsCode(s.client, phone), 'the code'))
  await h('opsLoginFormClick', idx('submit', form.buttons))
  // The capture may be confirmed only once the host reports one, so this waits before
  // opsCaptureDone.
  await waitFor(async () => (await h<any>('opsCaptureInfo')).ok, 'the capture')
  await h('opsCaptureDone')
  // Evaluate waits for the parked promise, so the login's own result comes back, with ok and the
  // account.
  return page.evaluate(() => (window as any).__login)
}

/** Binds a shop of a logged-in account and signs it from the mailed link. */
async function bindSigned(account: any, shop: any, platform: string, rule: Record<string, unknown>, card = '6222020012345678903') {
  // The defaults describe a rate contract of zero. The caller's rule is spread last, so its charge
  // type, amounts and dates win over them. A shop without a poiId is bound by its id.
  const r = await s.call('/users/ops-commission/bind', {
    accountId: account.id,
    poiId: shop.poiId || shop.id,
    poiName: shop.name,
    platform,
    platformName: account.platformName,
    accountNickname: account.nickname,
    accountType: 'PERSONAL',
    bankCardNo: card,
    bankName: '中国工商银行',
    bankNum: '102100099996',
    idCard: '110105198001010016',
    licenseNum: '',
    holderName: '王建国',
    phone: '13900000001',
    signEmail: 'wang@example.com',
    chargeType: 'RATE',
    rate: 0,
    fixAmount: 0,
    chargeDay: 0,
    chargeMonth: 0,
    ...rule,
  })
  // Checked before the mail is read: after a failed bind the last mail could belong to an earlier
  // contract, and following its link would sign nothing new.
  expect(r.code).toBe(200)
  // The link is taken from the newest mail, so contracts are bound one after another; two binds at
  // once could both follow the same mail.
  await followMailLink(lastMail(s.client))
}

// The order matters: log in, sign both contracts, add today's figures, then load the page again,
// since it was first opened before the account existed.
beforeAll(async () => {
  s = await signedInClient('/app/ops/commission', { env: { TZ: 'Asia/Shanghai' } })
  page = s.page
  dd = deductPage(page)
  const done = await login('meituan', PHONE, '美团两店')
  expect(done.ok).toBe(true)
  const account = done.account
  const shops = (await h<any>('opsAccountShops', account.id)).list as any[]
  expect(shops).toHaveLength(2)
  // Kept in the order the host lists the shops. The same index picks the rate and the card below,
  // so shopIds[1] is the 20% shop in each test that follows.
  shopIds = shops.map((x) => x.poiId)
  // Each shop its own rate and card; the contracts began yesterday.
  for (const [i, shop] of shops.entries())
    await bindSigned(
      account,
      shop,
      'meituan',
      { rate: RATES[i], startDate: today(1), endDate: today(-365) },
      ['6222020012345678903', '6217000010001234569'][i],
    )
  // Only today has figures although the contracts began yesterday. That leaves yesterday free for
  // the second test to fill with new bills.
  await dev('/backoffice/dev/figures', {
    phone: PHONE,
    platform: 'meituan',
    days: [
      { date: today(), amount: 10000, shopId: shops[0].poiId },
      { date: today(), amount: 20000, shopId: shops[1].poiId },
    ],
  })
  await s.open('/app/ops/commission')
})
// The client may be missing when the setup failed early, hence the optional call.
afterAll(async () => {
  await s?.stop()
})

describe('auto-deduct', () => {
  // The pass should make one deduction per shop, 10000 × 10% = 1000 and 20000 × 20% = 4000 fen,
  // and record their sum of 5000 in its log.
  it("bills each shop's settlement days to its own contract at its own rate, and a second pass finds nothing new", async () => {
    await page.getByText('未开启：到点不会自动扣款').waitFor()
    await dd.runNow()
    await toast(page, '已自动扣款 2/2 家')
    // The demo account's seeded week stands beside the new rows.
    const mine = dd.ledgerRow('美团两店')
    await waitFor(async () => (await mine.count()) === 2, 'one ledger row per shop')
    // The ledger also holds seeded rows, so the rows are narrowed to the two shops before they are
    // compared whole.
    const wire = ((await s.call('/ops/commission', { months: 12 })).data.rows as any[]).filter((r) => shopIds.includes(r.poiId))
    // Both sides are sorted because the order of the two rows is not part of the check. A bill id
    // here carries the shop's own id in both places, followed by the day; the last test uses an id
    // with the account's first shop in the first place.
    expect(wire.map((r) => [r.poiId, r.chargeRuleText, r.fee, r.billIds]).sort()).toEqual(
      [
        [shopIds[0], '按比例 10%', 1000, [`mt_${shopIds[0]}_${shopIds[0]}_${today()}`]],
        [shopIds[1], '按比例 20%', 4000, [`mt_${shopIds[1]}_${shopIds[1]}_${today()}`]],
      ].sort(),
    )
    expect(await mine.allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringContaining('¥10.00'), expect.stringContaining('¥40.00')]),
    )
    // The log is polled from disk, and the value counts once it has at least one entry.
    const stored = await waitFor(() => {
      const v = JSON.parse(fs.readFileSync(path.join(s.client.dataDir, 'local.json'), 'utf-8')).ops_auto_deduct
      return v?.logs?.length ? v : null
    }, 'ops_auto_deduct in local.json')
    expect(stored.logs[0]).toMatchObject({ kind: '成功', ok: 2, total: 2, amount: 5000 })
    await shot(page, 'ops-deduct-ledger')

    // No figures were added since the first pass, so both bills are found as taken and nothing is
    // deducted twice.
    await dd.runNow()
    await toast(page, '没有新的待扣账单')

    // A re-deduction of the seeded failed row asks first, on two lines.
    await dd.ledger.getByRole('button', { name: '补扣', exact: true }).first().click()
    const box = dialog(page, '补扣')
    await box.waitFor()
    expect(await boxMessage(page, '补扣').innerText()).toMatch(
      /^重新扣「.+」[\d,]+\.\d\d 元？\n原失败单会记为已补扣，不会重复出现在台帐里。$/,
    )
    await shot(page, 'ops-deduct-retry-box')
    // Cancelled, so the failed row stays as it was and the ledger count is unchanged for the next
    // test.
    await box.getByRole('button', { name: '取消' }).click()
    await box.waitFor({ state: 'detached' })

    // The bills dialog sees the same bills as taken.
    await dd.openBills()
    await dd.query()
    await dd.bills.getByText('没有可扣款的账单').waitFor()
    await shot(page, 'ops-deduct-bills')
    await dd.closeBills()
  })

  it('filters the ledger by state and a range shortcut, and shows a day of new bills grouped with its totals and details', async () => {
    const ledgerRows = () => dd.ledgerRows.count()
    // The counter reads shown / loaded, as in "1 / 23 条". The part after the slash with its
    // non-digits removed gives 23, the number of rows to expect once the filters are cleared.
    const loaded = Number((await dd.count.innerText()).split(' / ')[1].replace(/\D/g, ''))
    await dd.filterKeyword('美团两店（1号店）')
    await waitFor(async () => (await ledgerRows()) === 1, 'the keyword keeps the shop')
    // Filters add up: the one row left by the keyword is not a failed one, so the two together
    // match nothing.
    await dd.filterState('扣款失败')
    await page.getByText('没有符合筛选条件的记录').waitFor()
    await page.getByRole('button', { name: '清除筛选' }).click()
    await waitFor(async () => (await ledgerRows()) === loaded, 'rows back')
    await dd.filterKeyword('美团两店（1号店）')
    await dd.filterRange('今日')
    await page.getByText('区间佣金').waitFor()
    await waitFor(async () => (await ledgerRows()) === 1, 'today keeps the row')
    await page.getByText(/^1 \/ \d+ 条$/).waitFor()
    await page.getByRole('button', { name: '重置' }).click()
    await waitFor(async () => (await ledgerRows()) === loaded, 'all rows again')
    await shot(page, 'ops-deduct-ledger-filtered')

    // Yesterday's figures are new and today's repeat the amounts already deducted, so the dialog
    // has one day to bill and one day taken.
    await dev('/backoffice/dev/figures', {
      phone: PHONE,
      platform: 'meituan',
      days: [
        { date: today(1), amount: 5000, shopId: shopIds[0] },
        { date: today(1), amount: 7000, shopId: shopIds[1] },
        { date: today(), amount: 10000, shopId: shopIds[0] },
        { date: today(), amount: 20000, shopId: shopIds[1] },
      ],
    })
    const dlg = dd.bills
    await dd.openBills()
    await dd.query()
    // The new day groups both shops: 50.00 + 70.00 = 120.00 withdrawn. The fee is 5.00 at 10% plus
    // 14.00 at 20%, which makes the 19.00 in the totals and on the button.
    await dlg.getByText('2 笔 · 提现 120.00').waitFor()
    expect(await dd.billsTotals()).toMatch(/合计[\s\S]*2 张账单[\s\S]*120\.00[\s\S]*19\.00/)
    // Today's 10.00 and 40.00 make 50.00. It reads as taken or as in transit depending on whether
    // the channel has paid yet, so either word is accepted.
    await dlg.getByText(/(已扣|在途) 50\.00/).waitFor()
    await dlg.getByRole('button', { name: /发起扣款（19\.00 元）/ }).waitFor()
    // The summary counts all four shop days, taken ones included: 50.00 + 70.00 + 100.00 + 200.00
    // = 420.00.
    expect(await dd.billsSummary()).toBe('2 家可扣款 2 张账单 （4 条明细） 合计 420.00 元')
    // Moves the pointer into the corner so that no hover effect gets into the picture.
    await page.mouse.move(5, 5)
    await shot(page, 'ops-deduct-bills-grouped')
    await dd.openFirstDetail()
    const detail = dd.billDetail
    await detail.waitFor()
    // The first detail is the 20% shop: 70.00 + 200.00 = 270.00, of which 20% is 54.00. With 40.00
    // booked for today, 14.00 is left. The taken figure reads 0 while that 40.00 is still in
    // transit.
    expect(await dd.detailLine()).toMatch(/^共 2 张账单 提现 270\.00 元 规则 20% 应扣 54\.00 元 已扣 (0|40)\.00 元 待扣 14\.00 元$/)
    expect(await dd.detailTable()).toMatch(/未扣款[\s\S]*(已扣款|扣款中)/)
    await shot(page, 'ops-deduct-bill-detail')
    await dd.closeDetail()
    await dd.closeBills()
  })

  it('exports every loaded row as a workbook that real readers open, the same rows the ledger holds', async () => {
    const file = path.join(s.client.dir, 'documents', 'ledger.xlsx')
    // Settled first, so the page's rows and the ones read here are the same.
    const ledger = (await waitFor(
      async () => {
        // A deduction that settled between this read and the export would differ in state, so the
        // read repeats until no row outside the seeded DEMO ones is waiting.
        const rows = (await s.call('/ops/commission', { months: 12 })).data.rows as any[]
        return rows.some((r) => r.cls === 'wait' && !String(r.orderId).startsWith('DEMO')) ? null : rows
      },
      'the deductions settled',
      { interval: 500 },
    )) as any[]
    await dd.refresh()
    await page.getByText(`/ ${ledger.length} 条`).waitFor()
    // The row count may already match before the reload has ended, so the refresh mark has to be
    // gone too before exporting.
    await waitFor(async () => !(await dd.refreshing.count()), 'the reload')
    // The answer to the save dialog is handed over before the click that opens it.
    s.client.send({ dialog: { canceled: false, filePath: file } })
    await page.getByRole('button', { name: '导出 Excel' }).click()
    await toast(page, `已导出 ${ledger.length} 条：`)
    expect(execFileSync('unzip', ['-t', file], { encoding: 'utf-8' })).toContain('No errors detected')
    const out = execFileSync(
      'python3',
      [
        '-c',
        `import zipfile,sys,xml.dom.minidom as m
z=zipfile.ZipFile(sys.argv[1])
print(len(z.infolist()), set(i.compress_type for i in z.infolist()))
print(m.parseString(z.read('xl/workbook.xml')).getElementsByTagName('sheet')[0].getAttribute('name'))
d=m.parseString(z.read('xl/worksheets/sheet1.xml'))
rows=d.getElementsByTagName('row')
print('|'.join(t.firstChild.data for t in rows[0].getElementsByTagName('t')))
print(d.getElementsByTagName('pane')[0].getAttribute('topLeftCell'), d.getElementsByTagName('autoFilter')[0].getAttribute('ref'))
c=[c for c in rows[1].getElementsByTagName('c') if c.getAttribute('r')=='C2'][0]
print(c.getAttribute('s'), c.getElementsByTagName('v')[0].firstChild.data)
print(m.parseString(z.read('xl/styles.xml')).getElementsByTagName('numFmt')[0].getAttribute('formatCode'))`,
        file,
      ],
      { encoding: 'utf-8' },
    ).split('\n')
    // Six entries in the archive, each with compression type 0, which in a zip means stored
    // without compression.
    expect(out[0]).toBe('6 {0}')
    expect(out[1]).toBe('抽佣明细')
    expect(out[2].split('|')).toHaveLength(15)
    expect(out[2].split('|')[0]).toBe('商家')
    // The frozen pane begins at A2, below the header. The filter spans the 15 columns A to O and
    // one row more than the ledger, for the header.
    expect(out[3]).toBe(`A2 A1:O${ledger.length + 1}`)
    expect(out[4]).toBe('2 200')
    expect(out[5]).toBe('#,##0.00')
    const sheet = readSheet(file)
    // Nothing is sorted here, so the order of the rows is checked as well as their values. The
    // ledger holds fen and the sheet yuan: a fee of 4000 must read 40.
    expect(sheet.map((r) => [r['记录 ID'], r['宝付订单号'], r['佣金(元)'], r['成交额(元)'], r['扣款时间'], r['状态']])).toEqual(
      ledger.map((r) => [r.orderId, r.baofuOrderId, r.fee / 100, r.gmv / 100, r.lastTime, r.state]),
    )
  })

  it('refuses a pass on demand while another window holds the lease', async () => {
    // The new window is found by position: the count before opening is the index the next page
    // will get.
    const before = s.client.appPages().length
    s.client.send({ window: 'main', kind: 'open', route: '/app/home' })
    const other = await waitFor(() => s.client.appPages()[before], 'the second window')
    // The window appears before its host bridge is sure to be ready, so the call waits for the
    // method to exist.
    await other.waitForFunction(() => typeof (window as any).host?.jobLease === 'function')
    // The lease runs for a minute, which has to outlast the attempt below.
    expect((await other.evaluate(() => (window as any).host.jobLease('ops-auto-deduct', 60_000))).ok).toBe(true)
    await dd.runNow()
    await toast(page, '正在执行，请稍候')
    // Given back at once; held on, it would block the passes the later tests run until it expired.
    await other.evaluate(() => (window as any).host.jobLeaseRelease('ops-auto-deduct'))
  })

  it('bills a blank shop by its fixed fee in the dialog, deducts it once and lists it in the ledger', async () => {
    await h('opsAccountCreateBlank', { platform: 'meituan', name: '街角店' })
    // Matched by the blank flag and the shop's name, since logged-in Meituan accounts are in the
    // same list.
    const blank = (await h<any[]>('opsAccountList')).find((a) => a.blank && a.shops[0]?.name === '街角店')
    const shop = blank.shops[0]
    // A day fee of 1000 fen from three days ago through today. Both ends count, so the contract
    // covers four days and owes 40.00 in all.
    const bound = await s.call('/users/ops-commission/bind', {
      accountId: blank.id,
      poiId: shop.id,
      poiName: '街角店',
      platform: 'meituan',
      platformName: '美团团购',
      accountNickname: '',
      accountType: 'PERSONAL',
      bankCardNo: '6222020012345678903',
      bankName: '中国工商银行',
      bankNum: '102100099996',
      idCard: '110105198001010016',
      licenseNum: '',
      holderName: '王建国',
      phone: '13900000001',
      signEmail: 'wang@example.com',
      chargeType: 'DAY',
      rate: 0,
      fixAmount: 1000,
      chargeDay: 0,
      chargeMonth: 0,
      startDate: today(3),
      endDate: today(),
    })
    expect(bound.code).toBe(200)
    await followMailLink(lastMail(s.client))
    await s.open('/app/ops/commission')

    const dlg = dd.bills
    await dd.openBills()
    const [from, to] = dd.rangeInputs()
    await from.fill(today(3))
    await to.fill(today())
    // Enter commits the typed range before the query reads it.
    await to.press('Enter')
    await dd.query()
    const fixed = dd.billRows('街角店')
    await waitFor(async () => (await fixed.count()) === 4, 'four days of the fixed fee')
    for (const t of await fixed.allInnerTexts()) expect(t).toMatch(/固定服务费[\s\S]*10\.00/)
    await page.mouse.move(5, 5)
    // The tags zoom in; wait for them to stand still before the picture.
    await waitFor(dd.tagsShown, 'the tags shown')
    await shot(page, 'ops-deduct-bills-blank-shop')
    await dlg.getByRole('button', { name: /发起扣款/ }).click()
    await dialog(page, '发起扣款').getByText('街角店：40.00 元').waitFor()
    await pressInDialog(page, '发起扣款', '确认扣款')
    await toast(page, '已发起扣款：')
    // Fixed-fee bills are named by shop and day, without the mt_ prefix of the figures' bills.
    // Oldest day first, because the ledger row's billIds are later compared in this order.
    const ids = [3, 2, 1, 0].map((back) => `${shop.id}_${today(back)}`)
    const map = (await s.call('/ops/deducted', { billIds: ids })).data.map
    expect(Object.keys(map).sort()).toEqual([...ids].sort())
    // The four days go out as one deduction, so they share a single order id.
    expect(new Set(Object.values(map).map((e: any) => e.orderId)).size).toBe(1)
    await dd.closeBills()

    // Once the channel has paid it, the ledger row carries its channel number and offers the bill mail.
    const row = dd.ledgerRow('街角店')
    // Payment arrives some time after the request, so each try reloads the ledger first. A row
    // that cannot be read during a reload counts as not ready instead of failing the test.
    await waitFor(async () => {
      await dd.refresh()
      return (await row.innerText().catch(() => '')).includes('重发账单')
    }, 'the paid row')
    const orderId = (Object.values(map)[0] as any).orderId
    const wire = (await s.call('/ops/commission', { months: 12 })).data.rows.find((r: any) => r.orderId === orderId)
    expect(wire).toMatchObject({ fee: 4000, cls: 'ok', billOrderId: orderId, chargeRuleText: '按天 ¥10.00/天' })
    expect(wire.billIds).toEqual(ids)
    const text = await row.innerText()
    expect(text).toContain('通道 ' + wire.baofuOrderId)
    expect(text).toMatch(/¥400\.00[\s\S]*按天 ¥10\.00\/天[\s\S]*¥40\.00/)
    await shot(page, 'ops-deduct-ledger-blank-shop')
    await row.getByRole('button', { name: '重发账单' }).click()
    await pressInDialog(page, '重发账单', '确认重发')
    await toast(page, '账单邮件已重发')
  })

  it('bills two ¥10/天 contracts signed today for today only, in the dialog and the daily pass; the stand-in refuses the rest', async () => {
    // A second merchant with its own phone, so the Meituan shops' figures and bills stay out of
    // this one.
    const done = await login('jd', '13900005555', '京东两店')
    expect(done.ok).toBe(true)
    const jd = done.account
    const shops = (await h<any>('opsAccountShops', jd.id)).list as any[]
    for (const shop of shops)
      await bindSigned(jd, shop, 'jd', { chargeType: 'DAY', fixAmount: 1000, startDate: today(), endDate: today(-365) })
    // Shop a has its rule changed below; shop b keeps 10.00 a day and serves as the one that goes
    // through.
    const [a, b] = shops.map((x) => x.poiId as string)
    await s.open('/app/ops/commission')

    const dlg = dd.bills
    await dd.openBills()
    const [from, to] = dd.rangeInputs()
    // The range starts two days before the contracts do, yet each shop may show one bill, today's.
    await from.fill(today(2))
    await to.fill(today())
    await to.press('Enter')
    await dd.query()
    for (const shop of shops) {
      const rows = dd.billRows(shop.name)
      await waitFor(async () => (await rows.count()) === 1, 'one bill of ' + shop.name)
      expect(await rows.innerText()).toMatch(/固定服务费[\s\S]*10\.00/)
    }
    expect(await dd.billsTable()).toContain(today())
    await page.mouse.move(5, 5)
    await waitFor(dd.tagsShown, 'the tags shown')
    await shot(page, 'ops-deduct-bills-signed-today')

    // The rule of one shop changes on the platform before the deduction goes out: the platform refuses the
    // bill the dialog still holds, and says why.
    const changed = await s.call('/users/ops-commission/change', {
      accountId: jd.id,
      poiId: a,
      poiName: shops[0].name,
      chargeType: 'DAY',
      fixAmount: 2000,
      chargeDay: 0,
      chargeMonth: 0,
    })
    expect(changed.code).toBe(200)
    await dlg.getByRole('button', { name: /发起扣款/ }).click()
    await pressInDialog(page, '发起扣款', '确认扣款')
    // The dialog still asks 10.00 while the rule now says 20.00. Shop a alone is refused; shop b's
    // bill is booked by the same request.
    await toast(page, `1 家失败：${shops[0].name} — 扣款金额与签约不符：这些账单应扣 20.00 元`)
    await dd.closeBills()

    // The daily pass bills the refused shop for today, at its rule now, and nothing before the contract.
    await dd.runNow()
    await toast(page, '已自动扣款')
    // Asks for three days of both shops. The answer holds entries just for bills that were taken,
    // so two keys out of six prove that nothing before the signing day was billed.
    const ids = [a, b].flatMap((poi) => [0, 1, 2].map((back) => `${poi}_${today(back)}`))
    const map = (await s.call('/ops/deducted', { billIds: ids })).data.map
    expect(Object.keys(map).sort()).toEqual([`${a}_${today()}`, `${b}_${today()}`].sort())
    expect([map[`${a}_${today()}`].amount, map[`${b}_${today()}`].amount]).toEqual([2000, 1000])

    // Sent straight to the platform, past the dialog's own choice of days: yesterday lies before
    // the contract. The refusal comes back as this item's result.
    const crafted = await s.call('/ops/deduct', {
      items: [
        {
          accountId: jd.id,
          poiId: b,
          poiName: shops[1].name,
          chargeType: 'DAY',
          rate: 0,
          fixAmount: 1000,
          amount: 1000,
          tradeAmount: 10000,
          splitParts: [],
          billIds: [`${b}_${today(1)}`],
        },
      ],
    })
    expect(crafted.data.results[0]).toMatchObject({ ok: false, message: `账单 ${today(1)} 不在签约期内（${today()} ~ ${today(-365)}）` })
  })

  it('replaces a failed deduction that the daily pass deducts again: no 补扣 for a bill already taken', async () => {
    // The exId becomes the end of the bill id, so this is a second bill on a day whose first one
    // is already taken.
    await dev('/backoffice/dev/figures', {
      phone: PHONE,
      platform: 'meituan',
      days: [{ date: today(), amount: 40000, shopId: shopIds[1], exId: 'F' }],
    })
    const billId = `mt_${shopIds[1]}_${shopIds[1]}_${today()}_F`
    // Card failure has to be switched on before the pass. The pass still reports 1/1, because the
    // deduction is accepted first and turns out failed afterwards.
    await s.call('/ops/dev/card-fail', { poiId: shopIds[1] })
    await dd.runNow()
    await toast(page, '已自动扣款 1/1 家')
    const orderOf = async () => (await s.call('/ops/deducted', { billIds: [billId] })).data.map[billId]
    const failed = await waitFor(async () => ((await orderOf())?.status === 'failed' ? await orderOf() : null), 'the failed deduction', {
      interval: 500,
    })
    // Switched off again so that the next pass can collect the same bill.
    await s.call('/ops/dev/card-fail', { poiId: shopIds[1], off: true })
    const row = dd.ledgerRow(failed.orderId.slice(-8))
    await dd.refresh()
    await row.getByRole('button', { name: '补扣', exact: true }).waitFor()

    await dd.runNow()
    await toast(page, '已自动扣款 1/1 家')
    // The bill now belongs to a new order, and the failed order stays in the ledger under its own
    // id.
    expect((await orderOf()).orderId).not.toBe(failed.orderId)
    await dd.refresh()
    await row.getByText('已补扣').waitFor()
    expect(await row.getByRole('button', { name: '补扣', exact: true }).count()).toBe(0)
    // The replaced row offers no retry, and its cls must be absent altogether, not just empty.
    const wire = ((await s.call('/ops/commission', { months: 12 })).data.rows as any[]).find((r) => r.orderId === failed.orderId)
    expect(wire).toMatchObject({ state: '已补扣', retry: null })
    expect(wire).not.toHaveProperty('cls')
    await shot(page, 'ops-deduct-ledger-replaced')
  })

  it('asks the cloud what a deduction whose answer timed out booked, and says it was booked', async () => {
    await dev('/backoffice/dev/figures', {
      phone: PHONE,
      platform: 'meituan',
      days: [{ date: today(), amount: 30000, shopId: shopIds[0], exId: 'L' }],
    })
    const billId = `mt_${shopIds[0]}_${shopIds[0]}_${today()}_L`
    const dlg = dd.bills
    await dd.openBills()
    await dd.query()
    await dlg.getByRole('button', { name: /发起扣款（30\.00 元）/ }).waitFor()
    // The platform books the deduction and answers after the client has stopped waiting.
    expect((await s.call('/dev/fault', { path: '/ops/deduct', mode: 'late', ms: 40_000, times: 1 })).code).toBe(200)
    // The answer is held back for 40 seconds, once. The client gives up waiting while the platform
    // has booked the deduction: 300.00 at 10% is 30.00.
    await dlg.getByRole('button', { name: /发起扣款/ }).click()
    await pressInDialog(page, '发起扣款', '确认扣款')
    await toast(page, '结果未知，正在核对…', 40_000)
    await toast(page, '核对结果：已发起扣款：1 家门店，合计 30.00 元')
    // A timeout must not be reported as a failure, since that would invite a second deduction of a
    // bill already booked.
    expect(await toasts(page, '扣款提交失败').count()).toBe(0)
    expect((await s.call('/ops/deducted', { billIds: [billId] })).data.map[billId]).toBeTruthy()
    // The bill's row now shows the deduction the check found.
    await dd
      .billRows('300.00')
      .getByText(/扣款中|已扣款/)
      .waitFor()
    await shot(page, 'ops-deduct-checked')
    await dd.closeBills()
  }, 90_000)

  it("does not bill again a shop's day that an earlier build booked under the account's first contract", async () => {
    // The older id form carries the account's first shop where the current one repeats the shop
    // itself, so both are needed to write the two ids of the same day.
    const [first, shop] = shopIds
    await dev('/backoffice/dev/figures', {
      phone: PHONE,
      platform: 'meituan',
      days: [{ date: today(), amount: 50000, shopId: shop, exId: 'O' }],
    })
    // The stored ledger of that build: the day paid as mt_<first>_<shop>_<date>, written as it would have been.
    const owner = (await s.call('/users/info')).data._id
    const account = (await h<any[]>('opsAccountList')).find((a) => a.platform === 'meituan' && !a.blank)
    const oldId = `mt_${first}_${shop}_${today()}_O`
    // Written straight into the cloud's database while the cloud runs, so the connection waits up
    // to ten seconds for a lock. Both tables need a row: one for the deduction and one tying the
    // bill id to it. It is booked on the first shop at its 10%, 5000 of 50000.
    execFileSync('python3', [
      '-c',
      `import sqlite3,sys,time
db=sqlite3.connect(sys.argv[1],timeout=10)
db.execute("INSERT INTO ops_deductions (order_id, owner, account_id, poi_id, poi_name, charge_type, rate, fix_amount, amount, trade_amount, split_parts, status, bill_count, created_at) VALUES ('DOLDBUILD', ?, ?, ?, '美团两店（1号店）', 'RATE', 10, 0, 5000, 50000, '[]', 'paid', 1, ?)", (sys.argv[2], sys.argv[3], sys.argv[4], int(time.time()*1000)))
db.execute("INSERT INTO ops_deduct_bills (owner, bill_id, order_id) VALUES (?, ?, 'DOLDBUILD')", (sys.argv[2], sys.argv[5]))
db.commit()`,
      path.join(s.client.cloudDir, 'cloud.db'),
      owner,
      account.id,
      first,
      oldId,
    ])
    // The same shop and day in the current form. It differs from the stored id, so a plain
    // comparison of ids would take the day for unpaid.
    const newId = `mt_${shop}_${shop}_${today()}_O`
    await dd.runNow()
    await toast(page, '没有新的待扣账单')
    const dlg = dd.bills
    await dd.openBills()
    await dd.query()
    await dlg.getByText('没有可扣款的账单').waitFor()
    await shot(page, 'ops-deduct-bills-former-id')
    await dd.closeBills()
    // Sent all the same, the platform refuses it.
    const crafted = await s.call('/ops/deduct', {
      items: [
        {
          accountId: account.id,
          poiId: shop,
          poiName: '美团两店（2号店）',
          chargeType: 'RATE',
          rate: RATES[1],
          fixAmount: 0,
          amount: 10000,
          tradeAmount: 50000,
          splitParts: [],
          billIds: [newId],
        },
      ],
    })
    // The amount sent is right for the contract, 20% of 50000, so the refusal rests on the day
    // having been paid under the older id.
    expect(crafted.data.results[0]).toMatchObject({ ok: false, message: `该门店这一天已扣过款（${today()}）` })
    const rows = (await s.call('/ops/commission', { months: 12 })).data.rows as any[]
    // Looks for either form of the id: one order may hold this day, the one written above.
    expect(rows.filter((r) => (r.billIds ?? []).some((id: string) => id === newId || id === oldId)).map((r) => r.orderId)).toEqual([
      'DOLDBUILD',
    ])
  })
})
