/** The lines of the order detail dialog, derived from the shown order. */
import { orderStoreName, type StoreOption } from './filter'
import { formatDateTime, formatRawFieldValue, rawFieldLabel, sortOrderFields } from './raw-fields'
import type { OrderCertificate, OrderRecord } from './records'

/**
 * Turns an order's coupons, verifications, cancellations, refunds and raw fields into plain text
 * rows for display. The functions only read the order, and a missing list of records gives no
 * lines.
 */
export interface DetailLine {
  left: string
  right: string
}

export interface FieldRow {
  key: string
  label: string
  value: string
}

/**
 * Drops empty and false parts, so each separator is written inside the part it introduces: a
 * coupon with status "A", no title and an amount of 5 reads "A · 实付 ¥5".
 */
const join = (parts: (string | false | undefined)[]) => parts.filter(Boolean).join('')

export const couponLines = (list: readonly OrderCertificate[]): DetailLine[] =>
  list.map((c) => ({
    left: '券 ' + (c.code || c.certificateId || ''),
    right: join([
      c.statusText ?? '',
      !!c.title && ' · ' + c.title,
      !!c.payAmountYuan && ' · 实付 ¥' + c.payAmountYuan,
      !!c.verifyId && ' · 核销单 ' + c.verifyId,
    ]),
  }))

export const verifyLines = (o: OrderRecord): DetailLine[] =>
  (o.verifyRecords ?? []).map((v) => ({
    left: v.certificateId || '券',
    right: join(['核销单 ' + (v.verifyId ?? ''), !!v.verifiedAt && ' · ' + formatDateTime(v.verifiedAt)]),
  }))

export const cancelLines = (o: OrderRecord): DetailLine[] =>
  (o.cancelRecords ?? []).map((c) => ({
    left: c.cancelId || '撤销',
    right: join(['核销单 ' + (c.verifyId ?? ''), !!c.cancelledAt && ' · ' + formatDateTime(c.cancelledAt)]),
  }))

/**
 * Only the status "done" is translated; another status is shown as it is stored, and a missing one
 * as nothing.
 */
export const refundLines = (o: OrderRecord): DetailLine[] =>
  (o.refunds ?? []).map((r) => ({
    left: r.refundNo ?? '',
    right: join(['¥' + (r.amountYuan ?? '') + ' · ', r.status === 'done' ? '已退款' : (r.status ?? ''), !!r.reason && ' · ' + r.reason]),
  }))

/** Every raw field in display order, after the store-name row when a name is found. */
export function fieldRows(o: OrderRecord, options: readonly StoreOption[]): FieldRow[] {
  // A missing or non-object flat becomes an empty object, so the dialog still gets the store row.
  const flat = o.flat && typeof o.flat === 'object' ? o.flat : {}
  const rows: FieldRow[] = []
  const shop = orderStoreName(o, options)
  // The store name comes from the options rather than the raw fields, so it gets its own row,
  // placed first.
  if (shop) rows.push({ key: 'shop_name', label: rawFieldLabel('shop_name'), value: shop })
  for (const k of sortOrderFields(Object.keys(flat))) rows.push({ key: k, label: rawFieldLabel(k), value: formatRawFieldValue(flat[k], k) })
  return rows
}
