/** Pure rules of the live room. */

export interface LiveGoods {
  name: string
  price: string
  points: string
  script: string
  picture: string
}

export const emptyGoods = (): LiveGoods => ({ name: '', price: '', points: '', script: '', picture: '' })
export const GOODS_PICTURE_MAX = 3 * 1024 * 1024

/** The goods pitch sent in place of the "sell" skill's prompt. */
export function buildSellPrompt(g: LiveGoods): string {
  const name = g.name.trim()
  const price = g.price.trim()
  const points = g.points.trim()
  const script = g.script.trim()
  let t = '商品：' + name
  if (price) t += '，价格 ' + price
  if (points) t += '，卖点：' + points
  t += '。请用带货主播的口吻介绍这个商品，30 秒左右，讲清它解决什么问题、适合谁，最后引导下单。'
  if (script) t += ' 参考话术：' + script
  return t
}

/**
 * The window address's query: the part of the hash after "?", pairs split at the first "=", each side
 * URL-decoded. The host writes it with `encodeURIComponent`, so a "+" is a plus sign, not a blank.
 */
export function hashQuery(hash: string): Record<string, string> {
  const i = hash.indexOf('?')
  const out: Record<string, string> = {}
  if (i < 0) return out
  for (const pair of hash.slice(i + 1).split('&')) {
    if (!pair) continue
    const j = pair.indexOf('=')
    const dec = (s: string) => {
      try {
        return decodeURIComponent(s)
      } catch {
        return s
      }
    }
    out[dec(j < 0 ? pair : pair.slice(0, j))] = dec(j < 0 ? '' : pair.slice(j + 1))
  }
  return out
}

/** "data:image/<type>;base64,<data>" with the type from the path's extension ("jpg" → "jpeg", none → "png"). */
export function pictureDataUrl(path: string, base64: string): string {
  const dot = path.lastIndexOf('.')
  const slash = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'))
  let ext = dot > slash ? path.slice(dot + 1).toLowerCase() : ''
  if (ext === 'jpg') ext = 'jpeg'
  return `data:image/${ext || 'png'};base64,${base64}`
}

/** mm:ss, each zero-padded; minutes past 99 show all their digits. */
export function elapsedText(seconds: number): string {
  const m = Math.floor(seconds / 60)
  const s = seconds % 60
  return String(m).padStart(2, '0') + ':' + String(s).padStart(2, '0')
}

/** The countdown's start: the seconds rounded, at least 1; 10 when missing or zero. */
export function lowCreditStart(secondsLeft: unknown): number {
  const n = Number(secondsLeft)
  if (!n || !Number.isFinite(n)) return 10
  return Math.max(1, Math.round(n))
}

export const lowCreditMask = (n: number) => `积分不足，${n} 秒后自动断开（充值后自动继续）`

/** The stage fitted into the space: full width, or full height when that is too tall. */
export function stageSize(space: { width: number; height: number }, aspect: string): { width: number; height: number } {
  const [a, b] = aspect.split(':').map(Number)
  const W = Number.isFinite(a) && a > 0 ? a : 16
  const H = Number.isFinite(b) && b > 0 ? b : 9
  const sw = Math.max(160, space.width)
  const sh = Math.max(120, space.height)
  let width = sw
  let height = (sw * H) / W
  if (height > sh) {
    height = sh
    width = (sh * W) / H
  }
  return { width: Math.round(width), height: Math.round(height) }
}

export type ChatRole = 'me' | 'avatar' | 'user' | 'sys'
export type ChatTone = '' | 'gift' | 'super' | 'enter' | 'like' | 'follow'
export interface ChatMessage {
  role: ChatRole
  text: string
  tone: ChatTone
  name: string
}

/** The picture shapes both rooms offer. */
export const ASPECTS = [
  { key: '16:9', label: '16:9 横屏' },
  { key: '9:16', label: '9:16 竖屏' },
  { key: '1:1', label: '1:1 方形' },
]
