export const OCR_MAX_SIDE = 1600
export const OCR_QUALITY = 0.85

/** The size a picture is drawn at so that its longer side is at most `max`. */
export function fitWithin(width: number, height: number, max = OCR_MAX_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height)
  if (longer <= max || longer <= 0) return { width, height }
  const k = max / longer
  return { width: Math.round(width * k), height: Math.round(height * k) }
}

/** Reduces a picture for recognition: JPEG, longer side at most 1,600 px, quality 0.85. */
export async function reduceForOcr(source: Blob | string): Promise<string> {
  const url = typeof source === 'string' ? source : URL.createObjectURL(source)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    const { width, height } = fitWithin(img.naturalWidth, img.naturalHeight)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) throw new Error('无法处理图片')
    g.fillStyle = '#fff'
    g.fillRect(0, 0, width, height)
    g.drawImage(img, 0, 0, width, height)
    return canvas.toDataURL('image/jpeg', OCR_QUALITY)
  } finally {
    if (typeof source !== 'string') URL.revokeObjectURL(url)
  }
}
