/** Values the create form derives from its record and working lists. */
import type { AdFlowForm } from './form'
import { goalsOf, radiusOptions } from './form'
import { CIRCLE_UNITS, HOLIDAYS, WEEKDAYS } from './tables'

export interface AdFlowStore {
  poiId: string
  name: string
  address: string
  pic: string
  lat: number
  lng: number
  geoHash: string
}
export interface AdFlowDouyinAccount {
  awemeId: string
  name?: string
  avatar?: string
  isMerchant?: boolean
  followers?: number
  uniqueId?: string
}
export interface AdFlowMaterial {
  itemId: string
  videoId?: string
  title?: string
  duration?: number
  cover?: string
  coverUri?: string
  width?: number | string
  height?: number | string
  source?: string
}
export interface AdFlowProduct {
  productId: string
  productName: string
  price: number | null
  applicablePoiNum: number
}
export interface AdFlowAudience {
  customAudienceId: string
  name: string
  label: string
}
export interface RegionRow {
  id: string
  name: string
  parentId?: string
}
export interface RegionNode {
  id: string
  name: string
  children?: RegionNode[]
}

export const goalTitle = (f: AdFlowForm): string => goalsOf(f).find((g) => g.key === f.goalKey)?.title ?? '成交'

export const budgetLabel = (f: AdFlowForm): string =>
  f.budgetMode === 'BUDGET_MODE_7DAY_TOTAL' ? '7 日总预算' : f.budgetMode === 'BUDGET_MODE_TOTAL' ? '总预算' : '日预算'

const num = (v: unknown): number => (Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0)
export const peakBudget = (f: AdFlowForm): string => (num(f.budget) * (1 + num(f.peakRate) / 100)).toFixed(2)

export function peakSummary(f: AdFlowForm): string {
  const labels = [
    ...WEEKDAYS.filter(([v]) => f.peakWeekDays.includes(v)).map(([, l]) => l),
    ...HOLIDAYS.filter(([v]) => f.peakHolidays.includes(v)).map(([, l]) => l),
  ]
  if (!labels.length) return '未选择'
  return labels.length > 10 ? labels.slice(0, 10).join('、') + '...' : labels.join('、')
}

export function radiusPos(f: AdFlowForm): number {
  const i = radiusOptions(f).findIndex(([v]) => v === f.radius)
  return i >= 0 ? i : 2
}
export const radiusLabel = (f: AdFlowForm): string => (radiusOptions(f).find(([v]) => v === f.radius)?.[1] ?? '10') + 'km'
export const circleUnits = (pos: number): number => CIRCLE_UNITS[pos] ?? 66

/** The store map's fixed drawing: centre and the eight dots. */
export const MAP_CENTRE = [300, 122] as const
export const MAP_DOTS: readonly (readonly [number, number])[] = [
  [214, 76],
  [392, 94],
  [250, 188],
  [418, 170],
  [152, 130],
  [476, 116],
  [338, 52],
  [188, 212],
]
export const dotLit = (dot: readonly [number, number], radius: number): boolean =>
  Math.hypot(dot[0] - MAP_CENTRE[0], dot[1] - MAP_CENTRE[1]) <= radius

export function shownStores(stores: AdFlowStore[], f: AdFlowForm, onlyChosen: boolean, search: string): AdFlowStore[] {
  const q = search.trim().toLowerCase()
  return stores.filter(
    (s) => (!onlyChosen || f.poiIds.includes(s.poiId)) && (!q || s.name.toLowerCase().includes(q) || s.address.toLowerCase().includes(q)),
  )
}
export const allChosen = (shown: AdFlowStore[], f: AdFlowForm): boolean =>
  shown.length > 0 && shown.every((s) => f.poiIds.includes(s.poiId))

export function shownProducts(products: AdFlowProduct[], search: string): AdFlowProduct[] {
  const q = search.trim().toLowerCase()
  return q ? products.filter((p) => p.productName.toLowerCase().includes(q) || String(p.productId).includes(q)) : products
}
export const priceText = (price: unknown): string =>
  price === null ? '—' : '¥' + (Number.isFinite(Number(price)) ? Number(price) : 0).toFixed(2)

export function shownPacks(packs: AdFlowAudience[], search: string): AdFlowAudience[] {
  const q = search.trim().toLowerCase()
  return q ? packs.filter((p) => (p.name || p.label || '').toLowerCase().includes(q)) : packs
}

export function regionTree(rows: RegionRow[]): RegionNode[] {
  const nodes = new Map<string, RegionNode>()
  for (const r of rows) nodes.set(r.id, { id: r.id, name: r.name, children: [] })
  const roots: RegionNode[] = []
  for (const r of rows) {
    const node = nodes.get(r.id)!
    const parent = r.parentId && r.parentId !== '0' && r.parentId !== r.id ? nodes.get(r.parentId) : undefined
    if (parent) parent.children!.push(node)
    else roots.push(node)
  }
  for (const n of nodes.values()) if (!n.children!.length) delete n.children
  return roots
}

/** A pulled store as the form keeps it. */
export function toStore(raw: Record<string, unknown>): AdFlowStore {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  const n = (v: unknown) => (Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0)
  const poiId = t(raw.poiId)
  return {
    poiId,
    name: t(raw.name) || poiId,
    address: t(raw.address) || [raw.province, raw.city, raw.district].map(t).join(''),
    pic: t(raw.pic),
    lat: n(raw.lat),
    lng: n(raw.lng),
    geoHash: t(raw.geoHash),
  }
}

export const secondsText = (s: unknown): string => `秒（${Math.round(num(s) / 60)} 分钟）`
