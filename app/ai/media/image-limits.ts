/** Reading a vendor's image refusal: content moderation, and the pixel limits it names. */

export const MODERATION_BLOCK_TEXT =
  '参考图或提示词被厂商内容审核拦截（不是参数错误，重试无效）。换一张参考图、或去掉画面里的人物/敏感文字再试；Azure 部署如果确实需要放宽，只能在 Azure 门户调内容筛选策略，客户端改不了。（厂商原始报错见控制台）'

const MODERATION = /moderation_blocked|safety system|content_policy_violation|responsible[_ ]?ai|content[_ ]?filter/i

export function moderationBlockText(text: unknown): string {
  return MODERATION.test(String(text ?? '')) ? MODERATION_BLOCK_TEXT : ''
}

const MIN_RE = /(?:at least|greater than or equal to|no less than)\s+(\d+)\s*pixels?/
const MAX_RE = /(?:at most|no more than|less than or equal to|cannot exceed)\s+(\d+)\s*pixels?/

export function parsePixelLimits(text: unknown): { min: number; max: number } | null {
  const s = String(text ?? '')
    .toLowerCase()
    .replace(/,/g, '')
  const min = MIN_RE.exec(s)
  const max = MAX_RE.exec(s)
  if (!min && !max) return null
  return { min: min ? Number(min[1]) : 0, max: max ? Number(max[1]) : 0 }
}

// A hair of tolerance so that float noise on an exact multiple does not move it by 8.
const up8 = (v: number) => Math.ceil(v / 8 - 1e-9) * 8
const down8 = (v: number) => Math.floor(v / 8 + 1e-9) * 8

/** The size at the same aspect whose pixel count meets the limits, in multiples of 8; empty when nothing to fit. */
export function fitSizeToPixelLimits(size: unknown, min: number, max: number): string {
  const m = /^(\d+)\s*[x×]\s*(\d+)$/.exec(String(size ?? ''))
  if (!m) return ''
  const w = Number(m[1])
  const h = Number(m[2])
  if (!w || !h) return ''
  const a = w / h
  let W: number
  let H: number
  if (min > 0 && w * h < min) {
    const h2 = Math.sqrt(min / a)
    H = up8(h2)
    W = up8(a * h2)
  } else if (max > 0 && w * h > max) {
    const h2 = Math.sqrt(max / a)
    H = down8(h2)
    W = down8(a * h2)
  } else return ''
  if (!W || !H || W > 8192 || H > 8192) return ''
  return `${W}x${H}`
}
