/** Data URLs, reference images and image replies. */
import type { DataUrlParts, ImageResult, MultipartFilePart } from './types'

/**
 * The type ends at the first ';' or ',', and further parameters are matched but not captured. The
 * payload may be empty or span lines.
 */
const DATA_URL = /^data:([^;,]+)(?:;[^,]*)?;base64,([\s\S]*)$/

export function parseDataUrl(text: unknown): DataUrlParts | undefined {
  if (typeof text !== 'string') return undefined
  const m = DATA_URL.exec(text)
  return m ? { mime: m[1], base64: m[2] } : undefined
}

/** Non-empty entries of the options' "images", the first `limit` of them when limit > 0. */
export function referenceImages(options: { images?: unknown } | null | undefined, limit?: number): string[] {
  const list = Array.isArray(options?.images) ? options.images : []
  // Filtering comes before the cut below, so empty entries do not count towards the limit.
  const out = list.filter((v) => v !== undefined && v !== null && v !== '').map((v) => String(v))
  return limit && limit > 0 ? out.slice(0, limit) : out
}

export function referenceImagePart(dataUrl: string, field: string): MultipartFilePart | undefined {
  const d = parseDataUrl(dataUrl)
  if (!d) return undefined
  const slash = d.mime.indexOf('/')
  // The extension comes from the subtype: 'image/JPEG' gives 'JPEG', then 'jpeg', then 'jpg'. A
  // type with no slash, or nothing after it, falls back to 'png'. contentType keeps the original
  // spelling.
  let ext = (slash >= 0 ? d.mime.slice(slash + 1) : '') || 'png'
  ext = ext.toLowerCase()
  if (ext === 'jpeg') ext = 'jpg'
  return { field, filename: 'reference.' + ext, contentType: d.mime, base64: d.base64 }
}

export function referenceImageParts(images: string[]): MultipartFilePart[] {
  // Decided before unusable entries are skipped, so one packed part can still be named 'image[]'.
  const field = images.length > 1 ? 'image[]' : 'image'
  const out: MultipartFilePart[] = []
  for (const img of images) {
    const p = referenceImagePart(img, field)
    if (p) out.push(p)
  }
  return out
}

export function imageResultUrls(body: any): ImageResult {
  const urls: string[] = []
  const results = body?.output?.results
  // An empty results array is truthy too: it yields no URLs and data is not consulted.
  if (results) {
    for (const r of Array.isArray(results) ? results : []) if (r?.url) urls.push(String(r.url))
  } else {
    for (const d of Array.isArray(body?.data) ? body.data : []) {
      if (d?.url) urls.push(String(d.url))
      else if (d?.b64_json) urls.push('data:image/png;base64,' + d.b64_json)
    }
  }
  return { urls, count: urls.length, raw: body }
}
