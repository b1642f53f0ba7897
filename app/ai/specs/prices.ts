/** Display texts and estimates of credits from pricing data; the cloud does the charging. */
import type { ModelRecord } from '@/ai/models/types'

/** The one-click video price configuration of the cloud. */
export interface VideoPriceConfig {
  prices?: { resolution?: string; pricePerSec?: number | string | null }[] | null
  unitScore?: number | string | null
}

/** Rounds halves upward at `digits` places, without binary noise (0.35 × 7 gives 2.45). */
function roundHalfUp(n: number, digits: number): number {
  const clean = Number(n.toPrecision(15))
  const shifted = Number(`${clean}e${digits}`)
  if (!Number.isFinite(shifted)) return Math.round(clean * 10 ** digits) / 10 ** digits
  return Number(`${Math.round(shifted)}e-${digits}`)
}

const toNumber = (v: unknown): number => {
  if (v === undefined || v === null || v === '') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** A credit amount as text: whole numbers plain, others to four decimals. */
export function formatScore(value: unknown): string {
  const n = value === undefined || value === null || value === '' ? 0 : Number(value)
  if (!Number.isFinite(n)) return '0'
  if (Number.isInteger(n)) return String(n)
  return String(roundHalfUp(n, 4))
}

const normSize = (v: unknown) =>
  String(v ?? '')
    .trim()
    .toLowerCase()
    .replace(/[×*]/g, 'x')
const priceText = (v: unknown) => (v === undefined || v === null || v === '' ? '' : String(v))

/** The price of one image of a model for a size and quality, or '' when unknown. */
export function imageUnitPrice(model: ModelRecord | null | undefined, size: unknown, quality: unknown): string {
  const pricing = model?.pricing
  if (pricing?.unit && pricing.unit !== 'image') return ''
  const s = normSize(size)
  if (!s) return ''
  const items = pricing?.items
  if (Array.isArray(items) && items.length) {
    const q = normSize(quality)
    if (!q) return ''
    const hit = items.find((i) => normSize(i?.size) === s && normSize(i?.quality) === q)
    return hit ? priceText(hit.pricePerImage) : ''
  }
  const qualities = pricing?.qualities
  if (Array.isArray(qualities) && qualities.length) {
    const hit = qualities.find((i) => normSize(i?.size) === s)
    return hit ? priceText(hit.pricePerImage) : ''
  }
  return ''
}

export function videoPricePerSecond(config: VideoPriceConfig | null | undefined, resolution: unknown): number {
  const want = String(resolution ?? '').toLowerCase()
  const prices = Array.isArray(config?.prices) ? config!.prices! : []
  const hit = prices.find((p) => String(p?.resolution ?? '').toLowerCase() === want)
  if (hit) return toNumber(hit.pricePerSec)
  return toNumber(config?.unitScore)
}

export function estimateVideoCost(config: VideoPriceConfig | null | undefined, resolution: unknown, seconds: unknown): number {
  return roundHalfUp(videoPricePerSecond(config, resolution) * toNumber(seconds), 2)
}

/** The offered resolutions that have a price; all of them when none has. */
export function pricedResolutions(config: VideoPriceConfig | null | undefined, offered: unknown): string[] {
  if (!Array.isArray(offered) || offered.length === 0) return []
  const prices = Array.isArray(config?.prices) ? config!.prices! : []
  const priced = new Set(prices.filter((p) => p?.resolution && toNumber(p.pricePerSec) > 0).map((p) => String(p.resolution)))
  const hits = offered.filter((r) => priced.has(r))
  return hits.length ? hits : [...offered]
}
