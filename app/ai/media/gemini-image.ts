/*
 * Translates an image request into Gemini's generateContent form and reads the pictures back out
 * of the reply. The path and the body are built separately from the same model record, and nothing
 * here sends anything. The parser turns inline data into data URLs, so callers get the same result
 * shape as from other protocols.
 */
import type { ImageOptions, ImageResult, MediaModel } from './types'
import { parseDataUrl, referenceImages, vendorModelName } from './vendor'

const RATIOS = ['1:1', '2:3', '3:2', '3:4', '4:3', '4:5', '5:4', '9:16', '16:9', '21:9']

/** The supported aspect ratio nearest a pixel size, or the empty text. */
export function geminiAspectRatio(size: unknown): string {
  const m = /^(\d+)x(\d+)$/.exec(String(size ?? '').replace(/×/g, 'x'))
  if (!m) return ''
  // A zero side counts as 1, which avoids dividing by zero: 0x0 gives 1:1.
  const a = (Number(m[1]) || 1) / (Number(m[2]) || 1)
  let best = ''
  let bestD = Infinity
  for (const r of RATIOS) {
    const [w, h] = r.split(':').map(Number)
    // Logarithms make twice as wide and twice as tall equally far from square. 1792x1024 is 1.75,
    // about 0.016 from 16:9 and 0.15 from 3:2, so 16:9 wins.
    const d = Math.abs(Math.log(a / (w / h)))
    if (d < bestD) {
      bestD = d
      best = r
    }
  }
  return best
}

export const geminiImagePath = (model: MediaModel) => 'models/' + encodeURIComponent(vendorModelName(model)) + ':generateContent'

export function geminiImageBody(model: MediaModel, prompt: string, options: ImageOptions): Record<string, unknown> {
  const parts: unknown[] = []
  for (const ref of referenceImages(options, 6)) {
    const d = parseDataUrl(ref)
    // A reference that is neither a data URL nor a web address is left out without an error.
    if (d) parts.push({ inlineData: { mimeType: d.mime, data: d.base64 } })
    else if (/^https?:\/\//i.test(ref)) parts.push({ fileData: { mimeType: 'image/png', fileUri: ref } })
  }
  parts.push({ text: prompt })
  const generationConfig: Record<string, unknown> = { responseModalities: ['IMAGE'] }
  const family = String(model.model || model.name || '')
  // Other model families get no imageConfig, so a requested size has no effect on their body.
  const ratio = /gemini-3/i.test(family) ? geminiAspectRatio(options.size) : ''
  if (ratio) generationConfig.imageConfig = { aspectRatio: ratio }
  return { contents: [{ role: 'user', parts }], generationConfig }
}

export function parseGeminiImage(body: any): ImageResult {
  const urls: string[] = []
  // Missing or odd-shaped candidates and parts are skipped; a reply without pictures gives an
  // empty list, not an exception.
  for (const c of Array.isArray(body?.candidates) ? body.candidates : []) {
    for (const p of Array.isArray(c?.content?.parts) ? c.content.parts : []) {
      const d = p?.inlineData
      if (d?.data) urls.push('data:' + (d.mimeType || 'image/png') + ';base64,' + d.data)
    }
  }
  return { urls, count: urls.length, raw: body }
}
