/** Small JPEG thumbnails of reference images, for the stored history (never the images themselves). */
export const THUMB_SIDE = 96
export const THUMB_QUALITY = 0.6

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('图片无法解码'))
    img.src = src
  })
}

/** Scaled down to at most 96 pixels on the longer side, never up; null when the image cannot be drawn. */
export async function makeThumbnail(src: string, side = THUMB_SIDE): Promise<string | null> {
  try {
    const img = await loadImage(src)
    const w0 = img.naturalWidth || img.width
    const h0 = img.naturalHeight || img.height
    if (!w0 || !h0) return null
    const scale = Math.min(1, side / Math.max(w0, h0))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(w0 * scale))
    canvas.height = Math.max(1, Math.round(h0 * scale))
    const g = canvas.getContext('2d')
    if (!g) return null
    g.drawImage(img, 0, 0, canvas.width, canvas.height)
    const out = canvas.toDataURL('image/jpeg', THUMB_QUALITY)
    return out.startsWith('data:image/jpeg') ? out : null
  } catch {
    return null
  }
}

export async function makeThumbnails(srcs: readonly string[]): Promise<string[]> {
  const all = await Promise.all(srcs.map((s) => makeThumbnail(s)))
  return all.filter((t): t is string => !!t)
}

/** A chosen file as a data URL. */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result || ''))
    r.onerror = () => reject(r.error || new Error('读取文件失败'))
    r.readAsDataURL(file)
  })
}
