/** Prices a usage record (the client's estimate or the settled usage) with a model's credit pricing. */

export type Usage = Record<string, unknown>
export type Pricing = Record<string, any>

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}
const same = (a: unknown, b: unknown) =>
  String(a ?? '')
    .trim()
    .toLowerCase() ===
  String(b ?? '')
    .trim()
    .toLowerCase()

/** Credits are kept in hundredths; any fraction of a hundredth is charged as one. */
export const toCents = (credits: number): number => Math.ceil(Math.round(credits * 1e6) / 1e4)

function tokenCredits(p: Pricing, u: Usage): number {
  const per = p.pricePerM || {}
  return (num(u.inputTokens) * num(per.input) + num(u.outputTokens) * num(per.output)) / 1e6
}

function secondRate(p: Pricing, resolution: unknown): number {
  const tiers = Array.isArray(p.seconds) ? p.seconds : []
  if (!tiers.length) return num(p.pricePerSec)
  const hit = tiers.find((t: any) => same(t?.resolution ?? t?.label ?? t?.name, resolution))
  if (!hit) throw new Error('该分辨率未定价：' + String(resolution ?? ''))
  return num(hit.pricePerSec)
}

function imageRate(p: Pricing, size: unknown, quality: unknown): number {
  const items = Array.isArray(p.items) ? p.items : []
  const exact = items.find((i: any) => same(i?.size, size) && same(i?.quality ?? '', quality ?? ''))
  const bySize = items.find((i: any) => same(i?.size, size))
  const qualities = Array.isArray(p.qualities) ? p.qualities : []
  const q = qualities.find((i: any) => same(i?.size, size))
  const hit = exact ?? bySize ?? q ?? items[0] ?? qualities[0]
  return num(hit?.pricePerImage ?? p.pricePerImage)
}

/** The price of a usage in hundredths of a credit; throws a text the client can show when it cannot price it. */
export function priceCents(pricing: Pricing | null | undefined, usage: Usage): number {
  const p = pricing || {}
  const u = usage && typeof usage === 'object' ? usage : {}
  switch (p.unit) {
    case 'token':
      return toCents(tokenCredits(p, u))
    case 'second':
      return toCents(num(u.seconds) * secondRate(p, u.resolution))
    case 'image':
      return toCents(num(u.count) * imageRate(p, u.size, u.quality))
    case 'piece':
      return toCents(num(u.count) * num(p.pricePerPiece))
    case 'multimodal': {
      const media = p.inputMedia || {}
      return toCents(
        tokenCredits(p, u) +
          num(u.videoSeconds) * num(media.videoPerSec) +
          num(u.audioSeconds) * num(media.audioPerSec) +
          num(u.outputImages) * num(p.outputImage),
      )
    }
    default:
      throw new Error('该模型未配置计费')
  }
}
