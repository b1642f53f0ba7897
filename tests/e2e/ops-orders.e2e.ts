/**
 * The orders page in a real window against the stand-in: cached rows and the incremental pass on disk,
 * the store selection and the takeout counter, a Douyin coupon verified and a late cancellation refused,
 * a partial refund, the page agent's search, and the page opened again, also after its file was written elsewhere.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, signedInClient, waitFor, type SignedInClient } from './harness.ts'

let s: SignedInClient
let page: Page
const docFile = () => path.join(s.cacheDir, 'localdb', 'orders-all-v2.json')
const readDoc = () => JSON.parse(fs.readFileSync(docFile(), 'utf-8'))
const toast = (text: string | RegExp) => page.locator('.el-message', { hasText: text }).first().waitFor({ timeout: 15000 })
const box = () => page.locator('.el-message-box').last()
const rowOf = (no: string) => page.locator(`.ops[data-no="${no}"]`)
const pillOf = (no: string) => page.locator(`.pill[data-no="${no}"]`)
const search = async (kw: string) => {
  await page.locator('.keyword input').fill(kw)
  await page.locator('.keyword input').press('Enter')
}
const push = (orders: unknown[]) => s.call('/orders/dev-push', { orders })

async function agent(cmd: Record<string, unknown>): Promise<any> {
  const from = s.client.log().length
  s.client.send({ window: 'main', ...cmd })
  return waitFor(() => {
    const line = s.client
      .log()
      .slice(from)
      .split('\n')
      .find((l) => l.startsWith('[agent] '))
    return line ? JSON.parse(line.slice('[agent] '.length)) : null
  }, 'agent answer')
}

beforeAll(async () => {
  s = await signedInClient('/app/ops/orders')
  page = s.page
}, 60_000)
afterAll(async () => {
  await s?.stop()
})

describe('orders page', () => {
  it('lists the month from a full pass, keeps it on disk and counts the hidden takeout order', async () => {
    // A second run under another zone only means something if the window itself sees that zone.
    // Compared by their offsets through the year: one zone goes by several names (Asia/Kolkata, Asia/Calcutta).
    const offsets = (): number[] => Array.from({ length: 12 }, (_, m) => new Date(Date.UTC(2026, m, 15)).getTimezoneOffset())
    if (process.env.TZ) expect(await page.evaluate(offsets)).toEqual(offsets())
    await page.locator('.counter.local').waitFor({ timeout: 20000 })
    await waitFor(() => fs.existsSync(docFile()) && readDoc().at > 0, 'orders document')
    const doc = readDoc()
    expect(doc.list.length).toBeGreaterThan(40)
    expect(doc.syncedAt).toBeGreaterThan(doc.at)
    await page.getByText('另 1 笔外卖单').waitFor()
    await page.locator('.status').click()
    await page.locator('.el-select-dropdown__item', { hasText: '已退款' }).click()
    await page.getByText('另 1 笔外卖单').waitFor()
    expect(await page.locator('.el-table-v2__row').count()).toBeGreaterThan(0)
    await shot(page, 'orders-list')

    const before = fs.readFileSync(docFile(), 'utf-8')
    await page.getByRole('button', { name: '取消全选' }).click()
    await page.getByText('先在上方选择门店，才会拉取订单').waitFor()
    expect(await page.locator('.counter.local').count()).toBe(0)
    expect(fs.readFileSync(docFile(), 'utf-8')).toBe(before)
    await page.getByRole('button', { name: '全选' }).click()
    await page.locator('.counter.local').waitFor()
    await page.getByRole('button', { name: '重置' }).click()
  })

  it('verifies a Douyin coupon by its code and refuses a late cancellation', async () => {
    const now = Date.now()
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
    await page.getByRole('button', { name: '重置' }).click()
    await page.getByRole('button', { name: '同步数据' }).click()
    await toast(/已同步 \d+ 笔/)
    await search('E2EDY0001')
    await rowOf('E2EDY0001').getByRole('button', { name: '核销' }).click()
    await box().getByText('确认核销订单 E2EDY0001？将调用抖音验券接口，核销后券立即失效。').waitFor()
    await box().getByRole('button', { name: '确认核销' }).click()
    await box().locator('.el-message-box__title', { hasText: '抖音验券' }).waitFor()
    for (const bad of ['12345', 'abc.def']) {
      await box().locator('input').fill(bad)
      await box().getByRole('button', { name: '核销' }).click()
      await box().getByText('券码格式不正确').waitFor()
    }
    await box().locator('input').fill('QXE2E12345')
    await box().getByRole('button', { name: '核销' }).click()
    await toast('核销成功')
    await pillOf('E2EDY0001').getByText('已核销').waitFor()

    await search('E2EDY0002')
    await rowOf('E2EDY0002').getByRole('button', { name: '撤销' }).click()
    await box().getByRole('button', { name: '撤销核销' }).click()
    await toast('核销已超过 1 小时，抖音不支持撤销')

    await search('E2ELOCAL1')
    await rowOf('E2ELOCAL1').getByRole('button', { name: '核销' }).click()
    await box().getByText('确认核销订单 E2ELOCAL1？核销后不可撤销。').waitFor()
    await box().getByRole('button', { name: '取消' }).click()
  })

  it('refunds part of an order from its detail', async () => {
    await search('E2ELOCAL1')
    await rowOf('E2ELOCAL1').getByRole('button', { name: '详情' }).click()
    const detail = page.locator('.order-detail')
    await detail.getByText('到店单').waitFor()
    await detail.getByText(/共 \d+ 个字段/).waitFor()
    await shot(page, 'orders-detail')
    await detail.getByRole('button', { name: '退款' }).click()
    const refund = page.locator('.order-refund')
    await refund.getByText('最多可退').waitFor()
    expect(await refund.locator('.amount input').inputValue()).toBe('12.30')
    await refund.locator('.amount input').fill('12.31')
    await refund.getByRole('button', { name: '确认退款' }).click()
    await toast('最多可退 12.30 元')
    await refund.locator('.amount input').fill('0.004')
    await refund.getByRole('button', { name: '确认退款' }).click()
    await toast('退款金额必须大于 0')
    await shot(page, 'orders-refund')
    await refund.locator('.amount input').fill('5')
    await refund.getByRole('button', { name: '确认退款' }).click()
    await toast('已部分退款 ¥5.00')
    await pillOf('E2ELOCAL1').getByText('部分退款').waitFor()
    const d = await s.call('/orders/detail', { id: 'E2E-L1' })
    expect(d.data).toMatchObject({ status: 'refunding', refundable: 730 })
  })

  it("answers the agent's search on the page it is on", async () => {
    await search('')
    await page.locator('.el-pagination .el-pager li', { hasText: /^3$/ }).click()
    const r = await agent({ cmd: 'invoke', action: 'search', args: { keyword: 'DD' } })
    expect(r).toMatchObject({ ok: true })
    expect(r.text).toMatch(/^已按「DD」筛选，当前 \d+ 条$/)
    expect(await page.locator('.el-pagination .el-pager li.is-active').textContent()).toBe('3')
  })

  it('lists the verification in the records page, and the takeout route lands on the profile', async () => {
    await page.evaluate(() => (location.hash = '#/app/ops/verify-records'))
    await page.locator('.records').getByText('QXE2E12345').waitFor({ timeout: 15000 })
    await page.locator('.records').getByText('抖音核销').first().waitFor()
    await page.locator('.ops-verify-records .keyword input').fill('E2ELOCAL1')
    await page.locator('.ops-verify-records .keyword input').press('Enter')
    await page.getByText('还没有核销记录，订单核销成功后会自动出现在这里').waitFor()
    await shot(page, 'verify-records')
    await page.evaluate(() => (location.hash = '#/app/ops/waimai'))
    await waitFor(async () => (await page.evaluate(() => location.hash)).startsWith('#/app/profile'), 'profile route')
  })

  it('opened again, shows the list it holds and merges what came in meanwhile into it and onto the disk', async () => {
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
    await page.locator('.counter.local').waitFor({ timeout: 15000 })
    await page.locator('.counter.local', { hasText: '本机 ' + (held + 1) + ' 笔' }).waitFor({ timeout: 15000 })
    await search('E2EBACK1')
    await pillOf('E2EBACK1').getByText('已付款').waitFor()
    await page.locator('.counter.total', { hasText: '共 1 笔' }).waitFor()
    await shot(page, 'orders-again')
    await waitFor(() => readDoc().list.some((o: { orderNo?: string }) => o.orderNo === 'E2EBACK1'), 'merged order on disk')
  })

  it('opened again after the file was written elsewhere, shows the file and not the list it held', async () => {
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
    fs.writeFileSync(docFile(), JSON.stringify({ ...doc, list: [other, ...doc.list] }))
    await page.evaluate(() => (location.hash = '#/app/ops/orders'))
    await page.locator('.counter.local', { hasText: '本机 ' + (doc.list.length + 1) + ' 笔' }).waitFor({ timeout: 15000 })
    await search('E2EDISK1')
    await pillOf('E2EDISK1').getByText('已付款').waitFor()
    await page.locator('.counter.total', { hasText: '共 1 笔' }).waitFor()
  })
})
