/** Labels and display texts of Douyin's raw fields, flattened to one level of dotted keys. */
import { orderFieldLabels, orderFieldOrder, rawFieldWords } from './raw-field-tables'

export { orderFieldLabels, orderFieldOrder, rawFieldWords }

export const orderSourceNames: Readonly<Record<number, string>> = { 1: '抖音', 2: '抖省省', 3: '豆包' }
export const payBillSceneNames: Readonly<Record<number, string>> = { 1: '聚合码', 2: '点餐' }

/**
 * Looks only at the table's own keys, so a key part such as "constructor" does not match something
 * inherited from Object.prototype.
 */
const hasWord = (w: string) => Object.prototype.hasOwnProperty.call(rawFieldWords, w)

/** A word-by-word label of a key that has no fixed one. */
export function translateRawKey(key: string): string {
  // Array positions are dropped, so "list[0].name" and "list[3].name" get the same label.
  const bare = String(key).replace(/\[\d+\]/g, '')
  const count = /\.?__count$/.exec(bare)
  // The suffix is cut off before the split and the rest is translated by the same function:
  // "items.__count" becomes the label of "items" plus "数量", and a bare "__count" becomes "数量"
  // alone.
  if (count) {
    const rest = bare.slice(0, count.index)
    return rest ? translateRawKey(rest) + '数量' : '数量'
  }
  const pieces: string[] = []
  const keep = (p: string) => {
    // A word already collected is skipped, so nested keys that repeat a word in several segments
    // show it once.
    if (p && !pieces.includes(p)) pieces.push(p)
  }
  for (const seg of bare.split('.')) {
    if (!seg) continue
    const low = seg.toLowerCase()
    // The whole segment is looked up before it is split at underscores, so a table entry for a
    // compound key wins over its separate words.
    if (hasWord(low)) {
      keep(rawFieldWords[low])
      continue
    }
    for (const part of seg.split('_')) {
      if (!part) continue
      const lp = part.toLowerCase()
      // The lookup is in lower case, but a part without an entry keeps its original spelling.
      keep(hasWord(lp) ? rawFieldWords[lp] : part)
    }
  }
  // A key that leaves no pieces, such as "[0]", is shown unchanged rather than as an empty label.
  return pieces.length ? pieces.join('') : String(key)
}

export function rawFieldLabel(key: string): string {
  return Object.prototype.hasOwnProperty.call(orderFieldLabels, key) ? orderFieldLabels[key] : translateRawKey(key)
}

export const isTimeKey = (key: string): boolean => /time$/i.test(key)

export function isAmountKey(key: string): boolean {
  const k = key.toLowerCase()
  // The exclusions must run before the word search: "discount_type" contains "discount" but is no
  // amount. The suffixes need their underscore, so plain "discount", which ends in "count", still
  // passes as an amount.
  if (/_(count|num|rate|type|id)$/.test(k) || ['count', 'num', 'rate', 'type'].includes(k)) return false
  if (k.includes('ratio') || k.includes('status')) return false
  return /amount|price|fee|income|discount|commission|receipt/.test(k)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD HH:mm"; "—" for 0 or nothing. */
export function formatDateTime(ms: unknown): string {
  const n = Number(ms)
  // `!ms` catches null, "" and 0, while the text "0" is truthy and is caught by `n === 0`.
  if (!ms || !Number.isFinite(n) || n === 0) return '—'
  const d = new Date(n)
  // A finite number can still lie outside the range a Date can hold, which gives an invalid date.
  if (Number.isNaN(d.getTime())) return '—'
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** A raw field's text; `isAmount` names the fields held in fen (the orders' rule unless a list gives its own). */
export function formatRawFieldValue(value: unknown, key: string, isAmount: (key: string) => boolean = isAmountKey): string {
  if (value === undefined || value === null || value === '') return '—'
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (Array.isArray(value)) return '[数组 ' + value.length + ' 项]'
  if (typeof value === 'object') {
    const names = Object.keys(value as object)
    if (!names.length) return '{}'
    return '{' + names.slice(0, 2).join(', ') + (names.length > 2 ? ', …' : '') + '}'
  }
  const s = String(value)
  // Ten digits are read as seconds and thirteen as milliseconds; a time of another length falls
  // through and may end as plain text.
  if (isTimeKey(key) && /^(\d{10}|\d{13})$/.test(s)) return formatDateTime(s.length === 10 ? Number(s) * 1000 : Number(s))
  // Only whole numbers are converted: "1250" becomes "¥12.50". A zero stays "0", and a text with a
  // decimal point is left as it came.
  if (isAmount(key) && /^-?\d+$/.test(s) && Math.abs(Number(s)) >= 1) return '¥' + (Number(s) / 100).toFixed(2)
  return s
}

const orderIndex = new Map(orderFieldOrder.map((k, i) => [k, i]))

/** Known keys in the fixed order, then the rest by character codes. */
export function sortOrderFields(keys: readonly string[]): string[] {
  // The filter makes a new array, so sorting leaves the caller's keys alone, and it guarantees
  // that both index lookups find a number.
  const known = keys.filter((k) => orderIndex.has(k)).sort((a, b) => orderIndex.get(a)! - orderIndex.get(b)!)
  const rest = keys.filter((k) => !orderIndex.has(k)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  return [...known, ...rest]
}

function codeText(table: Readonly<Record<number, string>>, v: unknown): string {
  if (v === undefined || v === null || v === '') return '—'
  const n = Number(v)
  // Numeric texts match too, so "1" and 1 give the same name; a code outside the table is shown as
  // it came.
  return Number.isInteger(n) && table[n] ? table[n] : String(v)
}

export const orderSourceText = (v: unknown) => codeText(orderSourceNames, v)
export const payBillSceneText = (v: unknown) => codeText(payBillSceneNames, v)
