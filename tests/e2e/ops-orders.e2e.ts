/**
 * The orders page in a real window against the stand-in: cached rows and the incremental pass on disk,
 * the store selection and the takeout counter, a Douyin coupon verified and a late cancellation refused,
 * a partial refund, the page agent's search, and the page opened again, also after its file was written elsewhere.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agentCommand, shot, signedInClient, waitFor, type SignedInClient } from './harness.ts'
import { dialog, ordersPage, pressInDialog, toast, verifyRecordsPage } from './pages/index.ts'

/**
 * Shared by the tests, which run in order: the orders pushed for the coupon test are refunded,
 * searched and listed by the later ones.
 */
let s: SignedInClient
let page: Page
/**
 * A function, because the cache directory is not known until beforeAll has set s.
 */
const docFile = () => path.join(s.cacheDir, 'localdb', 'orders-all-v2.json')
/**
 * Reads the file afresh on each call, so a poll sees what the page has written since.
 */
const readDoc = () => JSON.parse(fs.readFileSync(docFile(), 'utf-8'))
let o: ReturnType<typeof ordersPage>
const pillOf = (no: string) => o.pill(no)
const search = (kw: string) => o.search(kw)
/**
 * Adds orders on the service's side; the page shows them after it has synced or been opened again.
 */
const push = (orders: unknown[]) => s.call('/orders/dev-push', { orders })

const agent = (cmd: Record<string, unknown>) => agentCommand(s.client, cmd)

beforeAll(async () => {
  s = await signedInClient('/app/ops/orders')
  page = s.page
  o = ordersPage(page)
}, 60_000)
afterAll(async () => {
  await s?.stop()
})

describe('orders page', () => {
  it('lists the month from a full pass, keeps it on disk and counts the hidden takeout order', async () => {
    // A second run under another zone only means something if the window itself sees that zone.
    // Compared by their offsets through the year: one zone goes by several names (Asia/Kolkata, Asia/Calcutta).
    const offsets = (): number[] => Array.from({ length: 12 }, (_, m) => new Date(Date.UTC(2026, m, 15)).getTimezoneOffset())
    // The same function runs in Node and in the window. One sample in the middle of each month
    // also catches zones that agree in winter and differ in summer.
    if (process.env.TZ) expect(await page.evaluate(offsets)).toEqual(offsets())
    await o.localCounter.waitFor()
    // The file is checked for first, as reading a missing one would throw; a positive at means a
    // full pass has been written.
    await waitFor(() => fs.existsSync(docFile()) && readDoc().at > 0, 'orders document')
    const doc = readDoc()
    expect(doc.list.length).toBeGreaterThan(40)
    // A syncedAt later than at shows that a further pass was recorded after the full one.
    expect(doc.syncedAt).toBeGreaterThan(doc.at)
    await page.getByText('另 1 笔外卖单').waitFor()
    await o.filterStatus('已退款')
    await page.getByText('另 1 笔外卖单').waitFor()
    const refunded = await o.rows.count()
    expect(refunded).toBeGreaterThan(0)
    // a page of up to 12 rows is shown whole: the table is as tall as its rows, with nothing to scroll
    expect(refunded).toBeLessThanOrEqual(12)
    expect(await page.getByRole('table', { name: '订单' }).evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0)
    await shot(page, 'orders-list')

    // Kept as raw text, to show below that clearing the selection does not write the file at all.
    const before = fs.readFileSync(docFile(), 'utf-8')
    // the cache's counter goes with the rows: no frame drawn shows the empty table beside it
    await page.evaluate(() => {
      // Counts drawn frames with the empty table, and those among them that still show the local
      // counter. It starts before the click, so a mismatch lasting a single frame is caught, and
      // it stops after three empty frames.
      const w = window as { framesWithBoth?: number; emptyFrames?: number }
      w.framesWithBoth = w.emptyFrames = 0
      const look = () => {
        if (document.querySelector('.orders-table .empty')) {
          w.emptyFrames!++
          if (document.querySelector('.counter.local')) w.framesWithBoth!++
        }
        if (w.emptyFrames! < 3) requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    await page.getByRole('button', { name: '取消全选' }).click()
    await page.getByText('先在上方选择门店，才会拉取订单').waitFor()
    // Without this wait, a count of zero could just mean that no empty frame had been looked at
    // yet.
    await waitFor(() => page.evaluate(() => (window as { emptyFrames?: number }).emptyFrames! >= 3), 'frames of the empty table')
    expect(await page.evaluate(() => (window as { framesWithBoth?: number }).framesWithBoth)).toBe(0)
    expect(await o.localCounter.count()).toBe(0)
    expect(fs.readFileSync(docFile(), 'utf-8')).toBe(before)
    // Puts the selection and the filters back, since the next test needs a full first page.
    await page.getByRole('button', { name: '全选' }).click()
    await o.localCounter.waitFor()
    await o.press('重置')
  })

  it('shows a new page or filter result from its first row, keeps the place of the same page refreshed, and leaves no stale row to find', async () => {
    const scroller = page.getByRole('table', { name: '订单' })
    const top = () => scroller.evaluate((el) => el.scrollTop)
    // Waits for a position above zero, so the later checks for the top start from a table that
    // really was scrolled.
    const down = async () => {
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await waitFor(async () => (await top()) > 0, 'table scrolled down')
    }
    const firstShown = async () => (await o.rows.first().locator('.pill').getAttribute('data-no'))!
    // Up to 12 rows are shown whole with nothing to scroll, so scrolling needs a longer page.
    await waitFor(async () => (await o.rows.count()) > 12, 'a page longer than the table')
    await down()
    await o.goToPage(2)
    await waitFor(async () => (await o.activePage()) === '2' && (await top()) === 0, 'page 2 at its top')
    const first = await firstShown()
    await expect(o.pill(first).isVisible()).resolves.toBe(true)

    // the same page read again, as after an action: where the user scrolled to stays
    await down()
    // The position is read before the refresh and compared exactly after it, so even a small jump
    // fails.
    const at = await top()
    // The order number in the last drawn row, remembered to prove later that its text has left the
    // page.
    const lastDrawn = (await o.rows.last().locator('.pill').getAttribute('data-no'))!
    expect(await agent({ cmd: 'invoke', action: 'refresh' })).toMatchObject({ ok: true, text: '订单列表已刷新' })
    expect(await top()).toBe(at)

    // a filter's result is shown from its top, and the rows it no longer needs hold no order's texts
    await search(first)
    await o.totalCounter.filter({ hasText: '共 1 笔' }).waitFor()
    expect(await top()).toBe(0)
    expect(await o.rows.count()).toBe(1)
    // Guards the next check: if both were the same order, its number would rightly still be on the
    // page.
    expect(lastDrawn).not.toBe(first)
    expect(await page.getByText(lastDrawn).count()).toBe(0)
    // nor can a screen reader or the Tab key reach a row not shown: past the shown row's last button the
    // focus leaves the table
    const buttons = o.row(first).getByRole('button')
    // Role queries skip elements hidden from assistive technology, so equal counts mean that the
    // undrawn rows offer no buttons.
    expect(await scroller.getByRole('button').count()).toBe(await buttons.count())
    await buttons.last().focus()
    await page.keyboard.press('Tab')
    expect(await scroller.evaluate((el) => el.contains(document.activeElement))).toBe(false)
    await shot(page, 'orders-one-row')
    await o.press('重置')
  })

  it('verifies a Douyin coupon by its code and refuses a late cancellation', async () => {
    const now = Date.now()
    // Three cases: a paid Douyin order with an unused coupon, one verified 61 minutes ago and so
    // just past the one-hour limit for cancelling, and a paid order of another shop with no Douyin
    // data.
    await push([
      {
        id: 'E2E-DY1',
        orderNo: 'E2EDY0001',
        dyOrderId: '77001',
        goodsTitle: '测试双人餐',
        payAmount: 9900,
        amount: 12800,
        status: 'paid',
        createdAt: now,
        poiId: '7100000000001',
        certificates: [{ certificateId: 'EC1', code: 'QXE2E12345' }],
        flat: { pay_amount: 9900, create_time: String(Math.floor(now / 1000)) },
      },
      {
        id: 'E2E-DY2',
        orderNo: 'E2EDY0002',
        dyOrderId: '77002',
        goodsTitle: '已核销套餐',
        payAmount: 500,
        status: 'verified',
        createdAt: now,
        poiId: '7100000000001',
        verifyRecords: [{ verifyId: 'VLATE', certificateId: 'EC2', verifiedAt: now - 61 * 60_000 }],
        certificates: [{ certificateId: 'EC2', code: 'QXLATE0001', verifyId: 'VLATE' }],
      },
      { id: 'E2E-L1', orderNo: 'E2ELOCAL1', goodsTitle: '到店单', payAmount: 1230, status: 'paid', createdAt: now, poiId: '7100000000002' },
    ])
    // The range is taken after the orders exist, so a day that begins in between cannot leave them out.
    await o.press('重置')
    await o.press('同步数据')
    await toast(page, /已同步 \d+ 笔/)
    await search('E2EDY0001')
    await o.pressOnRow('E2EDY0001', '核销')
    await dialog(page, '核销订单').getByText('确认核销订单 E2EDY0001？将调用抖音验券接口，核销后券立即失效。').waitFor()
    await pressInDialog(page, '核销订单', '确认核销')
    const coupon = dialog(page, '抖音验券')
    await coupon.waitFor()
    // One code is too short and one has a dot in it. The dialog stays open after each refusal, so
    // the right code can follow in the same field.
    for (const bad of ['12345', 'abc.def']) {
      await coupon.getByPlaceholder('请输入券码').fill(bad)
      await pressInDialog(page, '抖音验券', '核销')
      await coupon.getByText('券码格式不正确').waitFor()
    }
    await coupon.getByPlaceholder('请输入券码').fill('QXE2E12345')
    await pressInDialog(page, '抖音验券', '核销')
    await toast(page, '核销成功')
    await pillOf('E2EDY0001').getByText('已核销').waitFor()

    await search('E2EDY0002')
    await o.pressOnRow('E2EDY0002', '撤销')
    await pressInDialog(page, '撤销核销', '撤销核销')
    await toast(page, '核销已超过 1 小时，抖音不支持撤销')

    // An order without a Douyin id gets a different warning. It is cancelled here, which leaves
    // the order paid for the refund test and without a verification record.
    await search('E2ELOCAL1')
    await o.pressOnRow('E2ELOCAL1', '核销')
    await dialog(page, '核销订单').getByText('确认核销订单 E2ELOCAL1？核销后不可撤销。').waitFor()
    await pressInDialog(page, '核销订单', '取消')
  })

  it('refunds part of an order from its detail', async () => {
    await search('E2ELOCAL1')
    await o.pressOnRow('E2ELOCAL1', '详情')
    const detail = o.detail
    await detail.getByText('到店单').waitFor()
    await detail.getByText(/共 \d+ 个字段/).waitFor()
    await shot(page, 'orders-detail')
    await detail.getByRole('button', { name: '退款' }).click()
    const refund = o.refund
    await refund.getByText('最多可退').waitFor()
    // The full 1230 fen are offered at first. The next entries probe the edges: 12.31 is one fen
    // too much, and 0.004 is less than one fen and counts as zero.
    expect(await o.refundAmount.inputValue()).toBe('12.30')
    await o.refundAmountOf('12.31')
    await toast(page, '最多可退 12.30 元')
    await o.refundAmountOf('0.004')
    await toast(page, '退款金额必须大于 0')
    await shot(page, 'orders-refund')
    await o.refundAmountOf('5')
    await toast(page, '已部分退款 ¥5.00')
    await pillOf('E2ELOCAL1').getByText('部分退款').waitFor()
    // Asks the service and not the page: 1230 − 500 leaves 730 fen to refund.
    const d = await s.call('/orders/detail', { id: 'E2E-L1' })
    expect(d.data).toMatchObject({ status: 'refunding', refundable: 730 })
  })

  it("answers the agent's search on the page it is on", async () => {
    // The search left by the test before is cleared first, so that there is a third page to go to.
    await search('')
    await o.goToPage(3)
    const r = await agent({ cmd: 'invoke', action: 'search', args: { keyword: 'DD' } })
    expect(r).toMatchObject({ ok: true })
    expect(r.text).toMatch(/^已按「DD」筛选，当前 \d+ 条$/)
    // The agent's search must leave the user on the page they were reading, not send them back to
    // the first.
    expect(await o.activePage()).toBe('3')
  })

  it('lists the verification in the records page, and the takeout route lands on the profile', async () => {
    // Changing the hash moves within the same window, so what the page holds in memory survives,
    // which the last two tests depend on.
    await page.evaluate(() => (location.hash = '#/app/ops/verify-records'))
    const records = verifyRecordsPage(page)
    await records.records.getByText('QXE2E12345').waitFor()
    await records.records.getByText('抖音核销').first().waitFor()
    // This order's verification was cancelled in its dialog, so the search has to come up empty.
    await records.search('E2ELOCAL1')
    await page.getByText('还没有核销记录，订单核销成功后会自动出现在这里').waitFor()
    await shot(page, 'verify-records')
    await page.evaluate(() => (location.hash = '#/app/ops/waimai'))
    await waitFor(async () => (await page.evaluate(() => location.hash)).startsWith('#/app/profile'), 'profile route')
  })

  it('opened again, shows the list it holds and merges what came in meanwhile into it and onto the disk', async () => {
    // The test starts with the orders page closed, on the profile route. One order is pushed
    // meanwhile, so the counter must reach held + 1.
    const held = readDoc().list.length
    await push([
      {
        id: 'E2E-BACK1',
        orderNo: 'E2EBACK1',
        goodsTitle: '回访套餐',
        payAmount: 800,
        status: 'paid',
        createdAt: Date.now(),
        poiId: '7100000000001',
      },
    ])
    await page.evaluate(() => (location.hash = '#/app/ops/orders'))
    await o.localCounter.waitFor()
    await o.localCounter.filter({ hasText: '本机 ' + (held + 1) + ' 笔' }).waitFor()
    await search('E2EBACK1')
    await pillOf('E2EBACK1').getByText('已付款').waitFor()
    await o.totalCounter.filter({ hasText: '共 1 笔' }).waitFor()
    await shot(page, 'orders-again')
    // The row can be on screen before the file is written, so the disk is polled separately.
    await waitFor(() => readDoc().list.some((o: { orderNo?: string }) => o.orderNo === 'E2EBACK1'), 'merged order on disk')
  })

  it('opened again after the file was written elsewhere, shows the file and not the list it held', async () => {
    // The orders page has to be left before the file changes, so that opening it again is what
    // picks the change up.
    await page.evaluate(() => (location.hash = '#/app/profile'))
    await waitFor(async () => (await page.evaluate(() => location.hash)).startsWith('#/app/profile'), 'profile route')
    // as another window would leave it: the same file written over in place
    const doc = readDoc()
    const at = Date.now()
    const other = {
      id: 'E2E-DISK1',
      orderNo: 'E2EDISK1',
      goodsTitle: '别处写入',
      status: 'paid',
      createdAt: at,
      updatedAt: at,
      poiId: '7100000000001',
    }
    // Only the list changes, and the pass times are kept. The order was not pushed to the service,
    // so if it shows up it can have come from this file alone.
    fs.writeFileSync(docFile(), JSON.stringify({ ...doc, list: [other, ...doc.list] }))
    await page.evaluate(() => (location.hash = '#/app/ops/orders'))
    await o.localCounter.filter({ hasText: '本机 ' + (doc.list.length + 1) + ' 笔' }).waitFor()
    await search('E2EDISK1')
    await pillOf('E2EDISK1').getByText('已付款').waitFor()
    await o.totalCounter.filter({ hasText: '共 1 笔' }).waitFor()
  })
})
