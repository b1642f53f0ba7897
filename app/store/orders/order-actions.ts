/** The order detail dialog and the three actions on one order: verify, cancel a verification, refund. */
import { reactive } from 'vue'
import { fetchOrderCertificates, fetchOrderDetail, postCancelVerify, postRefund, postVerify } from './api'
import { COUPON_CODE_RE, fenText, yuanToFen, type OrderCertificate, type OrderRecord } from './records'
import { confirm, failed, notify } from '@/core/shared/ui'
import { promptText } from '../boxes'

/**
 * `reload` runs through `done` once an action has succeeded; a declined or failed action leaves
 * the list and an open dialog as they are. One `s` serves the detail and the refund dialog, so
 * opening another order replaces what the last one left there.
 */
export function createOrderActions(reload: () => void) {
  const s = reactive({
    detailOpen: false,
    detail: null as OrderRecord | null,
    coupons: [] as OrderCertificate[],
    detailLoading: false,
    refundOpen: false,
    refundOrder: null as OrderRecord | null,
    amountText: '',
    reason: '',
    refundSubmitting: false,
  })
  // A reply for an order the dialog no longer shows is dropped.
  let shownId: unknown = null

  function done() {
    s.detailOpen = false
    reload()
  }

  async function openOrderDetail(order: OrderRecord): Promise<void> {
    // Set before the first await, because each later step compares it with its own order. With A
    // opened and then B, A's reply finds B's id and touches neither the detail nor the loading
    // flag.
    shownId = order.id
    s.detail = order
    s.coupons = []
    s.detailOpen = true
    s.detailLoading = true
    try {
      const r = await fetchOrderDetail(order.id)
      if (shownId !== order.id) return
      if (r?.code === 200 && r.data) s.detail = r.data
      else notify('error', r?.message || '加载详情失败')
    } catch (e) {
      if (shownId === order.id) failed('加载详情', e)
    } finally {
      if (shownId === order.id) s.detailLoading = false
    }
    // Tested after the detail reply, which may bring a `dyOrderId` the list row lacks. When the
    // detail failed, the list row's own value decides.
    if (shownId !== order.id || !s.detail?.dyOrderId) return
    try {
      const r = await fetchOrderCertificates(order.id)
      if (shownId === order.id && r?.code === 200 && r.data) s.coupons = Array.isArray(r.data.list) ? r.data.list : []
    } catch {
      // Coupons are a convenience of the dialog; nothing is shown when they fail.
    }
  }

  async function verifyOrder(order: OrderRecord): Promise<void> {
    const dy = !!order.dyOrderId
    const text = '确认核销订单 ' + (order.orderNo ?? '') + (dy ? '？将调用抖音验券接口，核销后券立即失效。' : '？核销后不可撤销。')
    if (!(await confirm(text, '核销订单', { ok: '确认核销' }))) return
    let code: string | undefined
    if (dy) {
      const v = await promptText({
        title: '抖音验券',
        text: '请输入顾客抖音券码（券码可在订单详情/顾客券包里查看）',
        placeholder: '请输入券码',
        ok: '核销',
        cancel: '取消',
        // Trimmed here as it is before sending, so a code pasted with spaces around it passes and
        // goes out without them.
        check: (x) => COUPON_CODE_RE.test(x.trim()) || '券码格式不正确',
      })
      if (v === null) return
      code = v.trim()
    }
    try {
      const r = await postVerify(order.id, code)
      if (r?.code !== 200) {
        notify('error', r?.message || '核销失败')
        return
      }
      // Code 200 covers three outcomes: some coupons verified, a coupon verified earlier, and a
      // fresh success. Each of them closes the dialog and reloads the list.
      if (r.data?.partial === true) notify('warning', r.message || '部分券核销成功，请到订单详情核对')
      else notify('success', r.data?.already === true ? '该券已核销，无需重复操作' : '核销成功')
      done()
    } catch (e) {
      failed('核销', e)
    }
  }

  async function cancelOrderVerify(order: OrderRecord): Promise<void> {
    const recs = order.verifyRecords ?? []
    // Only the last record can be cancelled from here. An empty list gives undefined, which the
    // optional chaining below turns into the warning.
    const last = recs[recs.length - 1]
    if (!last?.verifyId) {
      notify('warning', '这笔订单没有可撤销的抖音核销记录')
      return
    }
    const text = '确认撤销这笔核销？撤销后券会恢复为待使用，顾客可以再次核销。抖音仅支持核销后 1 小时内撤销。'
    if (!(await confirm(text, '撤销核销', { ok: '撤销核销' }))) return
    try {
      const r = await postCancelVerify(order.id, last.verifyId)
      if (r?.code !== 200) {
        notify('error', r?.message || '撤销核销失败')
        return
      }
      notify('success', '已撤销核销')
      done()
    } catch (e) {
      failed('撤销核销', e)
    }
  }

  function openRefundDialog(order: OrderRecord): void {
    s.refundOrder = order
    s.amountText = fenText(order.refundable)
    s.reason = ''
    s.refundOpen = true
  }

  const maxRefundText = () => fenText(s.refundOrder?.refundable)

  async function submitOrderRefund(): Promise<void> {
    const o = s.refundOrder
    // The flag is set before the request is awaited, so a second click during it returns here and
    // no second refund is posted.
    if (!o || s.refundSubmitting) return
    const t = s.amountText.trim()
    const fen = yuanToFen(t)
    // Refuses text that gives no finite number, zero or negative yuan, and anything under one fen.
    if (!Number.isFinite(fen) || Number(t) <= 0 || fen < 1) {
      notify('warning', '退款金额必须大于 0')
      return
    }
    if (fen > Number(o.refundable)) {
      notify('warning', '最多可退 ' + maxRefundText() + ' 元')
      return
    }
    s.refundSubmitting = true
    try {
      const r = await postRefund(o.id, fen, s.reason.trim().slice(0, 100))
      if (r?.code !== 200) {
        notify('error', r?.message || '退款失败')
        return
      }
      notify('success', r.message && r.message !== 'ok' ? r.message : '退款成功')
      s.refundOpen = false
      done()
    } catch (e) {
      failed('退款', e)
    } finally {
      // Also runs after the early return for a refused refund, so the dialog, still open, can be
      // submitted again.
      s.refundSubmitting = false
    }
  }

  return { s, openOrderDetail, verifyOrder, cancelOrderVerify, openRefundDialog, submitOrderRefund, maxRefundText }
}

export type OrderActions = ReturnType<typeof createOrderActions>
