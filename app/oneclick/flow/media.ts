/** Reading the files a page is given: pictures as small JPEGs, audio and video with their length. */
import { loadImage } from '@/core/shared/load-image'

export const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/jpg', 'image/webp']
export const MAX_IMAGE_BYTES = 50 * 1024 * 1024
export const MAX_MEDIA_BYTES = 14 * 1024 * 1024
const MAX_SIDE = 1280

/** Why an image file is refused, or '' when it is taken. */
export function imageFileError(file: { type?: string; size: number }): string {
  if (!IMAGE_TYPES.includes(String(file.type || '').toLowerCase())) return '只支持 png / jpg / webp'
  if (file.size > MAX_IMAGE_BYTES) return '单张图片不能超过 50MB'
  return ''
}

/** The drawn size: never enlarged, the longer side at most 1280, each side at least 1. */
export function scaledSize(w: number, h: number): { w: number; h: number } {
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h, 1))
  return { w: Math.max(1, Math.round(w * scale)), h: Math.max(1, Math.round(h * scale)) }
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => (typeof r.result === 'string' ? resolve(r.result) : reject(new Error('文件读取失败')))
    r.onerror = () => reject(new Error('文件读取失败'))
    r.readAsDataURL(file)
  })
}

export async function readImageAsJpeg(file: Blob): Promise<string> {
  const src = await readAsDataUrl(file)
  const img = await loadImage(src, '图片解析失败')
  const { w, h } = scaledSize(img.naturalWidth || img.width, img.naturalHeight || img.height)
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const g = canvas.getContext('2d')
  if (!g) throw new Error('图片解析失败')
  g.drawImage(img, 0, 0, w, h)
  return canvas.toDataURL('image/jpeg', 0.9)
}

/** The file as a data URL and its length in whole seconds (0 when unknown). */
export async function readMediaWithDuration(file: Blob, kind: 'audio' | 'video' | string): Promise<{ data: string; duration: number }> {
  const data = await readAsDataUrl(file)
  const el = document.createElement(kind === 'audio' ? 'audio' : 'video')
  el.preload = 'metadata'
  const duration = await new Promise<number>((resolve, reject) => {
    el.onloadedmetadata = () => resolve(Number.isFinite(el.duration) ? Math.round(el.duration) : 0)
    el.onerror = () => reject(new Error('无法读取时长，请换一个文件'))
    el.src = data
  }).finally(() => {
    el.removeAttribute('src')
    el.load?.()
  })
  return { data, duration }
}

const VIDEO_TYPES = ['video/mp4', 'video/quicktime']
const AUDIO_TYPES = ['audio/mpeg', 'audio/wav', 'audio/x-wav', 'audio/aac', 'audio/mp4', 'audio/x-m4a']

/** Why a reference video is refused ('' when taken): over 14 MB, or neither an mp4/mov type nor name. */
export function videoFileError(file: { type?: string; name?: string; size: number }, tooBig: string): string {
  if (file.size > MAX_MEDIA_BYTES) return tooBig
  const type = String(file.type || '').toLowerCase()
  if (!VIDEO_TYPES.some((t) => type.includes(t)) && !/\.(mp4|mov)$/i.test(file.name || '')) return '只支持 mp4 / mov'
  return ''
}

/** Why an audio file is refused ('' when taken). */
export function audioFileError(file: { type?: string; name?: string; size: number }): string {
  if (file.size > MAX_MEDIA_BYTES) return '音频不能超过 14MB（接口 body 上限 20MB，base64 会膨胀 33%）'
  const type = String(file.type || '').toLowerCase()
  if (!AUDIO_TYPES.some((t) => type.includes(t)) && !/\.(mp3|wav|aac|m4a)$/i.test(file.name || '')) return '只支持 mp3 / wav / aac / m4a'
  return ''
}
