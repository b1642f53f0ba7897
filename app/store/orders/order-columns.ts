/**
 * The orders table's columns, each with its cell drawn by a plain function made once: a new page of rows
 * patches the cells in place, and no component is made per cell (the row's links are plain buttons drawn as
 * the control kit draws its link buttons).
 */
import { h, type VNode } from 'vue'
import { TableV2FixedDir, type Column } from 'element-plus'
import { orderStoreName, type StoreOption } from './filter'
import { formatRawFieldValue, orderSourceText, payBillSceneText } from './raw-fields'
import { canCancelVerify, canRefundOrder, canVerifyOrder, flatValue, statusLook, type OrderRecord } from './records'

/** A shown row, keyed by its place on the page: the table patches the row at that place with the next order. */
export interface OrderRow {
  slot: number
  order: OrderRecord
}

/** The order actions a row offers. */
export interface RowActions {
  openOrderDetail(o: OrderRecord): unknown
  verifyOrder(o: OrderRecord): unknown
  openRefundDialog(o: OrderRecord): unknown
  cancelOrderVerify(o: OrderRecord): unknown
}

export const toRows = (orders: readonly OrderRecord[]): OrderRow[] => orders.map((order, slot) => ({ slot, order }))

const raw = (o: OrderRecord, k: string) => formatRawFieldValue(flatValue(o, k), k)
const dash = (v: unknown) => (v === undefined || v === null || v === '' ? '—' : String(v))

function link(tone: 'primary' | 'danger' | 'warning', label: string, run: () => unknown): VNode {
  return h('button', { type: 'button', class: 'el-button el-button--' + tone + ' is-link', onClick: run }, [h('span', label)])
}

type Cell = (o: OrderRecord) => VNode

export function orderColumns(options: () => readonly StoreOption[], actions: RowActions): Column<OrderRow>[] {
  const cells: Record<string, Cell> = {
    orderNo: (o) => h('span', { class: 'mono' }, o.orderNo || o.dyOrderId || '—'),
    status: (o) => {
      const look = statusLook(o)
      return h('span', { class: 'pill ' + look.tone, 'data-no': o.orderNo }, look.text)
    },
    shop: (o) => {
      const name = orderStoreName(o, options())
      return h('span', { class: 'shop' }, [
        h('span', { class: name ? undefined : 'muted' }, name || '—'),
        h('small', dash(flatValue(o, 'poi_id'))),
      ])
    },
    order_source: (o) => h('span', orderSourceText(o.flat?.order_source)),
    pay_bill_scene: (o) => h('span', payBillSceneText(o.flat?.pay_bill_scene)),
    uniq_id: (o) => h('span', { class: 'cut', title: String(o.flat?.uniq_id || '—') }, String(o.flat?.uniq_id || '—')),
    ops: (o) =>
      h('span', { class: 'ops', 'data-no': o.orderNo }, [
        link('primary', '详情', () => actions.openOrderDetail(o)),
        canVerifyOrder(o) ? link('primary', '核销', () => actions.verifyOrder(o)) : null,
        canRefundOrder(o) ? link('danger', '退款', () => actions.openRefundDialog(o)) : null,
        canCancelVerify(o) ? link('warning', '撤销', () => actions.cancelOrderVerify(o)) : null,
      ]),
  }
  const column = (key: string, title: string, width: number, more: Partial<Column<OrderRow>> = {}): Column<OrderRow> => {
    const cell = cells[key] ?? ((o: OrderRecord) => h('span', { class: 'num' }, raw(o, key)))
    return { key, dataKey: key, title, width, ...more, cellRenderer: ({ rowData }) => cell(rowData.order) }
  }
  return [
    column('orderNo', '订单号', 190, { fixed: TableV2FixedDir.LEFT }),
    column('status', '状态', 96, { fixed: TableV2FixedDir.LEFT }),
    column('create_time', '下单时间', 140),
    column('pay_time', '支付时间', 140),
    column('original_amount', '原价金额', 100, { align: 'right' }),
    column('pay_amount', '实付金额', 100, { align: 'right' }),
    column('shop', '商家', 180),
    column('order_source', '订单来源', 90),
    column('pay_bill_scene', '买单场景', 90),
    column('uniq_id', '三方单号', 160),
    column('ops', '操作', 190, { fixed: TableV2FixedDir.RIGHT }),
  ]
}
