/** Which Douyin product keys of the cached goods become table columns, and how their cells read. */
import { formatRawFieldValue, translateRawKey } from '../orders/raw-fields'
import { knownGoodsFieldLabels } from './goods-field-labels'
import type { GoodsRecord } from './records'

export { knownGoodsFieldLabels }

const KNOWN = Object.keys(knownGoodsFieldLabels)
const KNOWN_SET = new Set(KNOWN)
const LEFT_OUT = new Set(['product.product_name', 'sku.sku_name', 'online_status'])

export const goodsFieldLabel = (key: string) =>
  Object.prototype.hasOwnProperty.call(knownGoodsFieldLabels, key) ? knownGoodsFieldLabels[key] : translateRawKey(key)

export function isGoodsAmountKey(key: string): boolean {
  const k = key.toLowerCase()
  if (!/amount|price|rate/.test(k)) return false
  return !['status', 'type', '_id', 'qty', 'count'].some((w) => k.includes(w))
}

/** A rate is a number of its own (hundredths of a percent and the like), never yuan. */
const namesRate = (key: string) => /rate/i.test(key) && !/amount|price/i.test(key)

const isStructured = (v: unknown) =>
  Array.isArray(v) || (v !== null && typeof v === 'object') || (typeof v === 'string' && /^[[{]/.test(v.trim()))
const hasValue = (v: unknown) => v !== undefined && v !== null && v !== ''

export function goodsColumnKeys(goods: readonly GoodsRecord[]): string[] {
  const keys = new Set<string>(KNOWN)
  // A key is structured only when every goods that has it holds a list, a record or a JSON-looking text.
  const scalar = new Set<string>()
  const seen = new Set<string>()
  for (const g of goods) {
    const flat = g.flat
    if (!flat || typeof flat !== 'object') continue
    for (const [k, v] of Object.entries(flat)) {
      keys.add(k)
      seen.add(k)
      if (!isStructured(v)) scalar.add(k)
    }
  }
  const kept = [...keys].filter(
    (k) =>
      !LEFT_OUT.has(k) &&
      !(seen.has(k) && !scalar.has(k)) &&
      !k.startsWith('ds.') &&
      !k.includes('attr_key_value_map') &&
      !k.includes('sku_key_vei'),
  )
  const known = KNOWN.filter((k) => kept.includes(k))
  const rest = kept.filter((k) => !KNOWN_SET.has(k)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  return [...known, ...rest]
}

export function goodsColumns(goods: readonly GoodsRecord[]): { shown: string[]; raw: string[] } {
  const keys = goodsColumnKeys(goods)
  const filled = new Set<string>()
  for (const g of goods) {
    if (!g.flat) continue
    for (const [k, v] of Object.entries(g.flat)) if (hasValue(v)) filled.add(k)
  }
  return { shown: keys.filter((k) => filled.has(k)), raw: keys.filter((k) => !KNOWN_SET.has(k)) }
}

const isGoodsFen = (key: string) => isGoodsAmountKey(key) && !namesRate(key)
/** A goods field's text, written as an order's raw field is, with the goods' own rule of amounts in fen. */
export const formatGoodsFieldValue = (value: unknown, key: string) => formatRawFieldValue(value, key, isGoodsFen)
