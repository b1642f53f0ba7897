// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import OrdersTable from './OrdersTable.vue'
import { rowWindow, type RowActions } from './order-columns'
import type { OrderRecord } from './records'

const order = (i: number, more: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 'O' + i,
  orderNo: 'DD' + String(1000 + i),
  poiId: 'P1',
  status: 'closed',
  refundable: 0,
  flat: { uniq_id: 'U' + i, order_source: 1, pay_bill_scene: 2 },
  ...more,
})
const orders = (n: number, from = 0) => Array.from({ length: n }, (_, i) => order(from + i))

function table(rows: OrderRecord[], more: Record<string, unknown> = {}) {
  const actions: RowActions = { openOrderDetail: vi.fn(), verifyOrder: vi.fn(), openRefundDialog: vi.fn(), cancelOrderVerify: vi.fn() }
  const w = mount(OrdersTable, {
    props: { rows, options: [{ poiId: 'P1', accountId: '', name: '一号店' }], actions, emptyText: '没有订单', ...more },
    attachTo: document.body,
  })
  return { w, actions }
}
const drawn = (w: ReturnType<typeof table>['w']) =>
  w
    .findAll('.body [role="row"]')
    .filter((r) => r.isVisible())
    .map((r) => r.find('.pill').attributes('data-no'))
async function scrollTo(w: ReturnType<typeof table>['w'], top: number) {
  const el = w.find('.scroller').element as HTMLElement
  el.scrollTop = top
  await w.find('.scroller').trigger('scroll')
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the window of drawn rows', () => {
  it.each([
    // count, scrollTop, view, row height → drawn rows
    [0, 0, 618, 52, { start: 0, end: 0 }],
    [5, 0, 618, 52, { start: 0, end: 5 }],
    [100, 0, 618, 52, { start: 0, end: 15 }],
    [100, 52 * 40 + 10, 618, 52, { start: 38, end: 55 }],
    // scrolled to the end: the last full view and the rows above it
    [100, 52 * 100, 618, 52, { start: 85, end: 100 }],
    // a shorter page came while the scroller still stands far down
    [20, 52 * 80, 618, 52, { start: 5, end: 20 }],
  ])('%i rows scrolled to %i', (count, top, view, row, want) => {
    expect(rowWindow(count, top, view, row)).toEqual(want)
  })
})

describe('the orders table', () => {
  it('draws only the rows in view of a long page, and those further down once scrolled', async () => {
    const { w } = table(orders(100))
    const first = drawn(w)
    expect(first[0]).toBe('DD1000')
    expect(first.length).toBeLessThan(25)
    // the scroller's content is as tall as the whole page, so that its scrollbar fits the page
    expect((w.find('.body').element as HTMLElement).style.height).toBe(100 * 52 + 'px')
    await scrollTo(w, 52 * 60)
    const later = drawn(w)
    expect(later).toContain('DD1060')
    expect(later).not.toContain('DD1000')
    // the first row drawn stands at its place on the page
    expect((w.find('.body').element as HTMLElement).style.paddingTop).toBe((Number(later[0]!.slice(2)) - 1000) * 52 + 'px')
  })

  it('shows a new page in the rows already drawn, and a short page even while scrolled far down', async () => {
    const { w } = table(orders(100))
    await scrollTo(w, 52 * 80)
    const rowsBefore = w.findAll('[role="row"]').map((r) => r.element)
    await w.setProps({ rows: orders(10, 500) })
    expect(drawn(w)).toEqual(orders(10, 500).map((o) => o.orderNo))
    // patched in place: the first rows are the same elements
    const rowsAfter = w.findAll('[role="row"]').map((r) => r.element)
    expect(rowsAfter.length === rowsBefore.length && rowsAfter.every((e, i) => e === rowsBefore[i])).toBe(true)
  })

  it('offers the actions of each order by its status, each run with its order', async () => {
    const paid = order(1, { status: 'paid', refundable: 990 })
    const verified = order(2, { status: 'verified', refundable: 990, verifyRecords: [{ verifyId: 'V1' }] })
    const closed = order(3)
    const { w, actions } = table([paid, verified, closed])
    const buttons = (o: OrderRecord) =>
      w
        .findAll(`.ops[data-no="${o.orderNo}"] button`)
        .filter((b) => b.isVisible())
        .map((b) => b.text())
    expect(buttons(paid)).toEqual(['详情', '核销', '退款'])
    expect(buttons(verified)).toEqual(['详情', '退款', '撤销'])
    expect(buttons(closed)).toEqual(['详情'])
    // the rows drawn take the next page's orders with their actions
    await w.setProps({ rows: [closed, paid, verified] })
    expect([closed, paid, verified].map(buttons)).toEqual([['详情'], ['详情', '核销', '退款'], ['详情', '退款', '撤销']])
    const press = (o: OrderRecord, name: string) =>
      w
        .findAll(`.ops[data-no="${o.orderNo}"] button`)
        .find((b) => b.text() === name)!
        .trigger('click')
    await press(paid, '核销')
    await press(paid, '退款')
    await press(verified, '撤销')
    await press(closed, '详情')
    expect(actions.verifyOrder).toHaveBeenCalledWith(paid)
    expect(actions.openRefundDialog).toHaveBeenCalledWith(paid)
    expect(actions.cancelOrderVerify).toHaveBeenCalledWith(verified)
    expect(actions.openOrderDetail).toHaveBeenCalledWith(closed)
  })

  it('writes each column of a row, with the store name, "—" for what is missing and the whole third-party number in its tooltip', async () => {
    const full = order(1)
    const bare = order(2, { orderNo: '', dyOrderId: '', poiId: '', flat: {} })
    const { w } = table([full, bare])
    const texts = () =>
      w
        .findAll('.body [role="row"]')
        .filter((r) => r.isVisible())
        .map((r) => r.findAll('[role="cell"]').map((c) => c.text()))
    const cells = texts()
    expect(w.findAll('[role="columnheader"]').map((c) => c.text())).toEqual([
      '订单号',
      '状态',
      '下单时间',
      '支付时间',
      '原价金额',
      '实付金额',
      '商家',
      '订单来源',
      '买单场景',
      '三方单号',
      '操作',
    ])
    expect(cells[0].slice(0, 2)).toEqual(['DD1001', '已关闭'])
    expect(cells[0][6]).toBe('一号店P1')
    expect(cells[0].slice(7, 10)).toEqual(['抖音', '点餐', 'U1'])
    expect(w.find('.cut').attributes('title')).toBe('U1')
    expect(cells[1][0]).toBe('—')
    expect(cells[1][6]).toBe('——')
    expect(cells[1][9]).toBe('—')
    // the same rows drawn again with the orders swapped: each cell's text follows its order
    await w.setProps({ rows: [bare, full] })
    expect(texts()).toEqual([cells[1], cells[0]])
  })

  it('keeps the rows it drew through a page of none, hidden, blank and naming no order, and shows the next page in them', async () => {
    const { w } = table(orders(20, 0).map((o) => ({ ...o, status: 'paid' as const, refundable: 100 })))
    const before = w.findAll('.body [role="row"]').map((r) => r.element)
    await w.setProps({ rows: orders(2, 90) })
    expect(drawn(w)).toEqual(['DD1090', 'DD1091'])
    // a hidden row names no order and holds none of its texts: what looks for an order's pill, buttons or
    // texts (a text search, a screen reader) finds only the rows shown
    const body = w.find('.body').element as HTMLElement
    expect(w.findAll('[data-no]').map((e) => e.attributes('data-no'))).toEqual(['DD1090', 'DD1090', 'DD1091', 'DD1091'])
    expect(body.textContent).not.toMatch(/DD100|已付款|U0/)
    expect(w.findAll('.body button').filter((b) => b.isVisible()).length).toBe(2)
    expect(
      w
        .findAll('.cut')
        .map((e) => e.attributes('title'))
        .filter(Boolean),
    ).toEqual(['U90', 'U91'])
    await w.setProps({ rows: [] })
    expect(drawn(w)).toEqual([])
    expect(w.findAll('[data-no]')).toEqual([])
    // only the labels of the buttons not shown are left
    expect(body.textContent!.replace(/详情|核销|退款|撤销/g, '').trim()).toBe('')
    await w.setProps({ rows: orders(3, 40) })
    expect(drawn(w)).toEqual(['DD1040', 'DD1041', 'DD1042'])
    const after = w.findAll('.body [role="row"]').map((r) => r.element)
    expect(after.length === before.length && after.every((e, i) => e === before[i])).toBe(true)
  })

  it('starts a new page of rows at its top, and keeps the place of the same page refreshed', async () => {
    const { w } = table(orders(50), { scrollKey: 'p1' })
    const el = w.find('.scroller').element as HTMLElement
    await scrollTo(w, 52 * 30)
    // the same page again, its rows changed in place: where the user is stays
    await w.setProps({ rows: orders(50).map((o) => ({ ...o, status: 'paid' as const })), scrollKey: 'p1' })
    expect(el.scrollTop).toBe(52 * 30)
    expect(drawn(w)).toContain('DD1030')
    // the next page (or another filter or page size) is shown from its first row
    await w.setProps({ rows: orders(50, 50), scrollKey: 'p2' })
    expect(el.scrollTop).toBe(0)
    expect(drawn(w)[0]).toBe('DD1050')
  })

  it('shows the empty text without rows, and the loading mask while loading', async () => {
    const { w } = table([], { loading: true })
    expect(w.find('.empty').text()).toBe('没有订单')
    expect(w.find('.el-loading-mask').classes()).toContain('on')
    await w.setProps({ rows: orders(3), loading: false })
    expect(w.find('.empty').exists()).toBe(false)
    expect(w.find('.el-loading-mask').classes()).not.toContain('on')
  })
})
