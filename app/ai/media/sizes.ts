/** Image size labels, aspect ratios and pixel sizes of an image model, and their conversions. All pure. */

export interface ImageParamModel {
  /**
   * Preferred over the three separate fields below, which hold comma-separated text and are read
   * when the matching list is missing or empty.
   */
  imageParams?: { sizes?: unknown; quality?: unknown; ratios?: unknown } | null
  imageSizes?: unknown
  imageQuality?: unknown
  imageRatios?: unknown
}

export interface PixelSize {
  w: number
  h: number
}

export type ImageParamKey = 'sizes' | 'quality' | 'ratios'

export const defaultImageSizeLabels = ['1K', '2K', '4K']
export const defaultImageRatios = ['16:9', '9:16', '4:3', '3:4', '1:1', '21:9']

const LEGACY_FIELD: Record<ImageParamKey, 'imageSizes' | 'imageQuality' | 'imageRatios'> = {
  sizes: 'imageSizes',
  quality: 'imageQuality',
  ratios: 'imageRatios',
}

/**
 * Length of the longer side in pixels; the shorter side follows from the aspect.
 */
const LABEL_SIDE: Record<string, number> = { '1K': 1024, '1.5K': 1536, '2K': 2048, '3K': 3072, '4K': 4096 }

/**
 * Returns trimmed, non-empty texts. The fallback depends on the raw list being empty: a list
 * holding just blanks gives an empty result without consulting the older field.
 */
export function modelImageParam(model: ImageParamModel | null | undefined, key: ImageParamKey): string[] {
  const list = model?.imageParams?.[key]
  if (Array.isArray(list) && list.length) {
    return list.map((v) => String(v ?? '').trim()).filter(Boolean)
  }
  const legacy = model?.[LEGACY_FIELD[key]]
  if (legacy === undefined || legacy === null) return []
  return String(legacy)
    .split(/[,，]/)
    .map((s) => s.trim())
    .filter(Boolean)
}

export const modelImageSizes = (model: ImageParamModel | null | undefined) => modelImageParam(model, 'sizes')

export function modelImageSizesOrDefault(model: ImageParamModel | null | undefined): string[] {
  const sizes = modelImageSizes(model)
  // A copy, so a caller that changes the result does not alter the shared defaults.
  return sizes.length ? sizes : [...defaultImageSizeLabels]
}

export function modelImageRatios(model: ImageParamModel | null | undefined): string[] {
  const ratios = modelImageParam(model, 'ratios')
  return ratios.length ? ratios : [...defaultImageRatios]
}

export const modelImageQualities = (model: ImageParamModel | null | undefined) => modelImageParam(model, 'quality')

export function modelHasQualityChoice(model: ImageParamModel | null | undefined): boolean {
  const q = modelImageQualities(model)
  if (!q.length) return false
  // A lone "auto" leaves the user nothing to choose, whatever its letter case.
  return !(q.length === 1 && q[0].toLowerCase() === 'auto')
}

const normalise = (text: unknown) =>
  String(text ?? '')
    .replace(/×/g, 'x')
    .trim()

/** A pixel size as written ("1024x768"), or a size label read at the aspect w:h. */
export function parseImageSize(text: unknown, w: number, h: number): PixelSize | null {
  const s = normalise(text)
  const px = /^(\d+)x(\d+)$/.exec(s)
  if (px) return { w: Number(px[1]), h: Number(px[2]) }
  // Labels match in any letter case because the keys are upper case; an unknown label ends in
  // null.
  const long = LABEL_SIDE[s.toUpperCase()]
  if (!long) return null
  const big = Math.max(w, h)
  const small = Math.min(w, h)
  // Rounds the shorter side to the nearest multiple of 8. For 2K at 21:9, 2048 * 9 / 21 is about
  // 877.7, or 109.7 eighths, which becomes 110 * 8 = 880.
  const short = Math.floor((long * small) / big / 8 + 0.5) * 8
  return w >= h ? { w: long, h: short } : { w: short, h: long }
}

/**
 * Accepts written pixel sizes with two positive sides; a label gives null. Other functions here
 * rely on that null to tell labels from pixel entries.
 */
export function parsePixelSize(text: unknown): PixelSize | null {
  const m = /^(\d+)[xX](\d+)$/.exec(normalise(text))
  if (!m) return null
  const w = Number(m[1])
  const h = Number(m[2])
  return w > 0 && h > 0 ? { w, h } : null
}

export function parseRatio(text: unknown): PixelSize {
  const parts = String(text ?? '').split(':')
  const side = (p: string | undefined) => {
    const n = parseFloat(p ?? '')
    // Zero is replaced as well as unreadable text, because callers divide by these sides.
    return Number.isFinite(n) && n !== 0 ? n : 1
  }
  return { w: side(parts[0]), h: side(parts[1]) }
}

type Orientation = 'landscape' | 'portrait' | 'square'

/**
 * Leaves a margin of 2% around square: 1024x1008 (1.016) is still square, 1024x1000 (1.024) is
 * landscape.
 */
function orientation(aspect: number): Orientation {
  if (aspect > 1.02) return 'landscape'
  if (aspect < 0.98) return 'portrait'
  return 'square'
}

/**
 * Compares by factor, so twice and half the value are equally far away, both about 0.69.
 */
const logDistance = (a: number, b: number) => Math.abs(Math.log(a / b))
const sizeText = (p: PixelSize) => `${p.w}x${p.h}`

/** The pixel size for a size (label or pixels) at an aspect ratio, as the generation page offers them. */
export function resolveSizeForRatio(model: ImageParamModel | null | undefined, size: unknown, ratio: unknown): string {
  const allowed = modelImageSizesOrDefault(model)
  let s = String(size ?? '').trim()
  if (!s) s = allowed[0]
  const r = parseRatio(ratio)
  if (!parsePixelSize(s)) {
    const p = parseImageSize(s, r.w, r.h)
    // Text that is neither pixels nor a known label is handed back unchanged.
    if (!p) return s
    s = sizeText(p)
  }
  const px = parsePixelSize(s)
  if (!px) return s
  const want = orientation(r.w / r.h)
  // Orientation is what has to agree, not the exact ratio: 1792x1024 is kept for a request of 4:3.
  if (orientation(px.w / px.h) === want) return s
  let best = ''
  let bestD = Infinity
  for (const entry of allowed) {
    const e = parsePixelSize(entry)
    // Labels in the list give null here and are skipped, so a switch of orientation can pick pixel
    // entries alone.
    if (!e || orientation(e.w / e.h) !== want) continue
    const d = logDistance(e.w / e.h, r.w / r.h)
    if (d < bestD) {
      bestD = d
      best = entry.trim()
    }
  }
  // Without an entry of the wanted orientation, the size found so far stands.
  return best || s
}

/** The allowed size nearest a picture's aspect, for canvas runs; the empty text when none reads. */
export function closestImageSize(model: ImageParamModel | null | undefined, width: number, height: number): string {
  const target = width / height
  let best: PixelSize | null = null
  let bestD = Infinity
  // Reads the model's own list without the default labels, which is why a model without sizes
  // gives the empty text.
  for (const entry of modelImageSizes(model)) {
    const p = parseImageSize(entry, width, height)
    if (!p) continue
    const d = Math.abs(p.w / p.h - target)
    // Labels all take the picture's aspect and so often tie; the larger area then wins, as with 1K
    // and 2K for a square picture.
    if (d < bestD || (d === bestD && best && p.w * p.h > best.w * best.h)) {
      bestD = d
      best = p
    }
  }
  return best ? sizeText(best) : ''
}

export interface ResolvedImageSize {
  size: string
  billSize: string
}

/**
 * Fits a requested size to the model's allowed sizes before a billed call: "size" goes to the vendor,
 * "billSize" is what gets priced. A requested label the model allows is kept as that label.
 */
export function resolveImageSize(model: ImageParamModel | null | undefined, size: unknown, minPixels?: number): ResolvedImageSize {
  const requested = String(size ?? '').trim()
  const allowed = modelImageSizes(model)
  // Without a list there is nothing to fit to, so the trimmed request passes through as both
  // values.
  if (!allowed.length) return { size: requested, billSize: requested }
  // A missing, zero or negative minimum means no minimum.
  const min = typeof minPixels === 'number' && minPixels > 0 ? minPixels : 0
  const reqPx = parsePixelSize(requested)

  // A label asked for by name: that label at the first pixel entry's aspect (square without one).
  if (!reqPx) {
    const wanted = allowed.find((e) => e.toUpperCase() === requested.toUpperCase() && !parsePixelSize(e))
    if (wanted) {
      // The first allowed entry alone supplies the aspect; if it is a label, the square is used.
      const firstPx = parsePixelSize(allowed[0])
      const base = firstPx ?? { w: 1024, h: 1024 }
      const p = parseImageSize(wanted, base.w, base.h)
      // A label too small for the minimum is not returned here but goes on to the fitting below,
      // which may choose and bill a larger entry.
      if (p && p.w > 0 && p.h > 0 && (!min || p.w * p.h >= min)) return { size: sizeText(p), billSize: wanted }
    }
  }

  // Labels are measured at the requested aspect if pixels were given, so each label can match the
  // request's shape exactly.
  const base = reqPx ?? parsePixelSize(allowed[0]) ?? { w: 1024, h: 1024 }
  const candidates: { entry: string; px: PixelSize; score: number }[] = []
  for (const entry of allowed) {
    const p = parseImageSize(entry, base.w, base.h)
    if (!p || p.w <= 0 || p.h <= 0) continue
    // Aspect weighs ten times as much as area. For 1920x1080, the entry 1792x1024 scores about
    // 0.16 for aspect plus 0.12 for area, while 1024x1024 scores more than 5.7 for aspect alone.
    // Without requested pixels the scores are all 0 and list order decides.
    const score = reqPx ? 10 * logDistance(p.w / p.h, reqPx.w / reqPx.h) + logDistance(p.w * p.h, reqPx.w * reqPx.h) : 0
    candidates.push({ entry, px: p, score })
  }
  if (!candidates.length) return { size: requested, billSize: requested }
  // The strict comparison keeps the earlier entry on a tie, so the order of the allowed list
  // matters.
  const lowest = (list: typeof candidates) => list.reduce((a, b) => (b.score < a.score ? b : a))
  let chosen = lowest(candidates)
  if (min) {
    const big = candidates.filter((c) => c.px.w * c.px.h >= min)
    // The minimum is a preference: if no candidate reaches it, the best match overall is still
    // used.
    if (big.length) chosen = lowest(big)
  }
  // A pixel entry is sent and billed exactly as listed. A label is sent as its computed pixels but
  // billed by name, for example size 2048x1152 with billSize 2K.
  if (parsePixelSize(chosen.entry)) return { size: chosen.entry, billSize: chosen.entry }
  return { size: sizeText(chosen.px), billSize: chosen.entry }
}
