/** Values the create form derives from its record and working lists. */
import type { Region as RegionRow } from '../../../../contract/ad-regions'
import type { AdFlowForm } from './form'

// The same derivations as the local-push form's, over the fields both records share.
export {
  formBudgetLabel as budgetLabel,
  goalTitle,
  peakBudget,
  peakDaysText as peakSummary,
  radiusIndex as radiusPos,
  radiusLabel,
} from '../../localpush/create/form'
export { SKETCH_CENTRE, SKETCH_DOTS, dotLit, sketchRadius, zoomBy } from '../../localpush/create/formats'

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
export type { RegionRow }
/**
 * A leaf has no children key at all, rather than an empty array.
 */
export interface RegionNode {
  id: string
  name: string
  children?: RegionNode[]
}

/**
 * Both filters must pass: the store is chosen, if only chosen ones are wanted, and its name or
 * address contains the search text. A blank search matches everything.
 */
export function shownStores(stores: AdFlowStore[], f: AdFlowForm, onlyChosen: boolean, search: string): AdFlowStore[] {
  const q = search.trim().toLowerCase()
  return stores.filter(
    (s) => (!onlyChosen || f.poiIds.includes(s.poiId)) && (!q || s.name.toLowerCase().includes(q) || s.address.toLowerCase().includes(q)),
  )
}
/**
 * The length check matters because every() is true for an empty array; without it, a search that
 * finds nothing would count as all chosen.
 */
export const allChosen = (shown: AdFlowStore[], f: AdFlowForm): boolean =>
  shown.length > 0 && shown.every((s) => f.poiIds.includes(s.poiId))

export function shownProducts(products: AdFlowProduct[], search: string): AdFlowProduct[] {
  const q = search.trim().toLowerCase()
  // A blank search returns the very array passed in, not a copy, so callers must not change the
  // result in place.
  return q ? products.filter((p) => p.productName.toLowerCase().includes(q) || String(p.productId).includes(q)) : products
}
/**
 * Only null means that no price is known. Other unusable values, undefined included, print as
 * ¥0.00, while 12.5 prints as ¥12.50.
 */
export const priceText = (price: unknown): string =>
  price === null ? '—' : '¥' + (Number.isFinite(Number(price)) ? Number(price) : 0).toFixed(2)

export function shownPacks(packs: AdFlowAudience[], search: string): AdFlowAudience[] {
  const q = search.trim().toLowerCase()
  // The label is searched only when the name is empty.
  return q ? packs.filter((p) => (p.name || p.label || '').toLowerCase().includes(q)) : packs
}

export function regionTree(rows: RegionRow[]): RegionNode[] {
  const nodes = new Map<string, RegionNode>()
  // All nodes are made before any is linked, so a child may stand ahead of its parent in the rows.
  for (const r of rows) nodes.set(r.id, { id: r.id, name: r.name, children: [] })
  const roots: RegionNode[] = []
  for (const r of rows) {
    const node = nodes.get(r.id)!
    // A row is a root when its parent is absent, '0', itself, or an id not among the rows. For
    // rows 1 (parent '0'), 11 (parent 1) and 99 (parent 50, not listed), the roots are 1, holding
    // 11, and 99.
    const parent = r.parentId && r.parentId !== '0' && r.parentId !== r.id ? nodes.get(r.parentId) : undefined
    if (parent) parent.children!.push(node)
    else roots.push(node)
  }
  // Has to wait until all rows are linked, because a node without children so far may still
  // receive some.
  for (const n of nodes.values()) if (!n.children!.length) delete n.children
  return roots
}

/** A pulled store as the form keeps it. */
export function toStore(raw: Record<string, unknown>): AdFlowStore {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  // Absent, empty and non-numeric values become 0, so a coordinate of 0 may simply mean that none
  // was given.
  const n = (v: unknown) => (Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0)
  const poiId = t(raw.poiId)
  // A store without a name shows its id, and one without an address gets province, city and
  // district joined without a separator, with missing parts left out.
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

/**
 * The minutes are rounded to whole numbers, so 90 seconds read as 2 and anything that is not a
 * number as 0.
 */
export const secondsText = (s: unknown): string => `秒（${Math.round((Number(s) || 0) / 60)} 分钟）`
