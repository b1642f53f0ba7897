/** What the model table shows of a model: names, pricing texts, filter and the sync line. */
import type { ModelPricing } from '@/ai'
import { protocolLabel } from './model-options'

/** The fields of a listed model that the table reads (platform, cached or custom). */
export interface ListedModel {
  /**
   * Numeric or text; the store gets it back unchanged through the row's model, while the table
   * uses it as a string.
   */
  _id: string | number
  name?: string
  shortName?: string
  category?: string
  protocol?: string
  custom?: boolean
  /**
   * Takes precedence over the three flat prices below, which count only when this is missing or
   * has no unit.
   */
  pricing?: ModelPricing | null
  inputPrice?: number
  outputPrice?: number
  price?: number
}

export interface ModelRow {
  id: string
  title: string
  shortId: string
  basis: string
  price: string
  category: string
  protocol: string
  kind: string
  custom: boolean
  /**
   * The untouched source record, kept because title and short id are display texts from which it
   * could not be recovered.
   */
  model: ListedModel
}

const BASIS: Record<string, string> = { token: '按Token', second: '按秒', image: '按张', piece: '按次', multimodal: '多模态' }

/**
 * Missing or unreadable values count as 0, and numeric text is converted: '2' gives 2, 'abc' gives
 * 0.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v ?? 0) || 0)
/**
 * Zero counts as not set, so a part that costs nothing is left out of the price text.
 */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && num(v) !== 0
/**
 * The counterpart to isSet: a missing value is written as 0, for places where a number has to
 * stand.
 */
const shown = (v: unknown) => (v === undefined || v === null || v === '' ? '0' : String(v))

export function basisLabel(m: ListedModel): string {
  const unit = m.pricing?.unit
  if (!unit) return '-'
  // A unit without a label is shown by its own name, so a new one is still visible in the table.
  return BASIS[String(unit)] ?? String(unit)
}

function perM(input: unknown, output: unknown): string {
  return '入' + shown(input) + '·出' + shown(output) + ' 积分/1M'
}

export function priceText(m: ListedModel): string {
  const p = m.pricing
  const unit = p?.unit
  if (!p || !unit) {
    // One price above zero is enough to show both, so an output price of 3 alone gives '入0·出3
    // 积分/1M'. This comes before the per-call price.
    if (num(m.inputPrice) > 0 || num(m.outputPrice) > 0) return perM(m.inputPrice, m.outputPrice)
    if (num(m.price) > 0) return String(m.price) + ' 积分/次'
    return '-'
  }
  switch (unit) {
    case 'multimodal': {
      const parts: string[] = []
      // Left out when both token prices are zero, so a model priced by picture alone reads
      // '出图3/张'.
      if (num(p.pricePerM?.input) !== 0 || num(p.pricePerM?.output) !== 0) parts.push(perM(p.pricePerM?.input, p.pricePerM?.output))
      if (isSet(p.inputMedia?.videoPerSec)) parts.push('视频' + p.inputMedia!.videoPerSec + '/秒')
      if (isSet(p.inputMedia?.audioPerSec)) parts.push('音频' + p.inputMedia!.audioPerSec + '/秒')
      if (isSet(p.outputImage)) parts.push('出图' + p.outputImage + '/张')
      return parts.length ? parts.join('，') : '-'
    }
    case 'token':
      // Unlike the multimodal case there is no test for zero: a token model without prices reads
      // '入0·出0 积分/1M'.
      return perM(p.pricePerM?.input, p.pricePerM?.output)
    case 'second':
      if (isSet(p.pricePerSec)) return p.pricePerSec + ' 积分/秒'
      // Takes the first entry, not the smallest, so '起' is right only if the list starts with the
      // lowest price: 3 then 6 gives '3 积分/秒起'.
      if (Array.isArray(p.seconds) && p.seconds.length) return shown(p.seconds[0]?.pricePerSec) + ' 积分/秒起'
      return '-'
    case 'piece':
      return isSet(p.pricePerPiece) ? p.pricePerPiece + ' 积分/次' : '-'
    case 'image': {
      // An empty qualities list falls through to items; with both filled, qualities decide. If
      // neither is an array, the empty list leads to '-'.
      const list = Array.isArray(p.qualities) && p.qualities.length ? p.qualities : Array.isArray(p.items) ? p.items : []
      const first = list[0]?.pricePerImage
      return isSet(first) ? first + ' 积分/张起' : '-'
    }
    default:
      return '-'
  }
}

/**
 * Uses || so that an empty short name, not just a missing one, gives way to the name.
 */
export const displayName = (m: ListedModel): string => String(m.shortName || m.name || '')

export function shortId(id: unknown): string {
  const s = id === undefined || id === null ? '' : String(id)
  // Longer ids end up 9 characters long, 8 of their own plus the ellipsis.
  return s.length > 8 ? s.slice(0, 8) + '…' : s
}

export function toRow(m: ListedModel): ModelRow {
  return {
    id: String(m._id),
    title: displayName(m),
    shortId: shortId(m._id),
    basis: basisLabel(m),
    price: priceText(m),
    category: m.category || '—',
    protocol: protocolLabel(m.protocol),
    kind: m.custom ? '自定义' : '系统平台',
    custom: !!m.custom,
    model: m,
  }
}

export interface ModelFilter {
  name: string
  category: string
}

export function filterModels<T extends ListedModel>(list: readonly T[], f: ModelFilter): T[] {
  // Trimmed and lowered once for the whole list; a blank text becomes empty and switches the name
  // test off.
  const q = f.name.trim().toLowerCase()
  return list.filter((m) => {
    // Exact comparison, so once a category is chosen, models without one drop out.
    if (f.category && m.category !== f.category) return false
    if (!q) return true
    return (
      String(m.name ?? '')
        .toLowerCase()
        .includes(q) ||
      String(m.shortName ?? '')
        .toLowerCase()
        .includes(q)
    )
  })
}

/** The categories that occur in the list, in the order they first occur. */
export function categoriesOf(list: readonly ListedModel[]): string[] {
  const out: string[] = []
  // Models without a category are skipped, and the includes test keeps the first occurrence, which
  // sets the order.
  for (const m of list) if (m.category && !out.includes(m.category)) out.push(m.category)
  return out
}

const two = (n: number) => String(n).padStart(2, '0')

export function syncedText(at: number): string {
  const d = new Date(at)
  // getMonth counts from 0, hence the + 1; the padding turns 9:07 on 5 January into '01-05 09:07'.
  return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate()) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes())
}
