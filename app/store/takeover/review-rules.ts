/** What every reader of the review records agrees on: bad reviews, stars, appeal types and their limits. */

export interface ReviewLike {
  attitude?: unknown
  score?: unknown
}

/**
 * A missing or non-numeric attitude turns into NaN, and NaN >= 2 is false, so such a review counts
 * as not bad.
 */
export const isBadReview = (r: ReviewLike): boolean => Number(r.attitude) >= 2

/**
 * A whole score from 1 to 5 wins; anything else falls back to the attitude. Score '9' with
 * attitude 1 reads 5 stars, an empty score with attitude 2 reads 2. Stars and badness can differ:
 * score '4' with attitude '2' gives 4 stars, yet isBadReview is true.
 */
export function reviewStars(r: ReviewLike): number {
  const s = String(r.score ?? '').trim()
  const n = /^\d+$/.test(s) ? parseInt(s, 10) : NaN
  if (n >= 1 && n <= 5) return n
  return isBadReview(r) ? 2 : 5
}

/**
 * The union type below is derived from this list, and the prompt record is keyed by it, so a type
 * added here does not compile until it has a prompt.
 */
export const appealTypes = [
  '脏话辱骂',
  '未到店消费',
  '侵权',
  '广告引流',
  '无关内容',
  '错评错点',
  '同行刷评',
  '员工差评',
  '热点事件攻击',
  '批量差评',
  '恶意勒索',
  '其他',
] as const
export type AppealType = (typeof appealTypes)[number]

const PHOTO = '真实自然的手机随手拍照片风格，不要海报感、不要文字水印，'
export const appealMaterialPrompts: Record<AppealType, string> = {
  脏话辱骂: PHOTO + '门店正常营业中：店内干净明亮，顾客安静用餐，服务员正在上菜，自然光。',
  未到店消费: PHOTO + '门店门头招牌清晰可读，同时拍到店内入口和用餐区，白天。',
  侵权: PHOTO + '门店自有品牌：门头招牌、外卖袋和陈列上都有清楚的品牌标识。',
  广告引流: PHOTO + '门店日常经营：顾客点餐、菜品上桌、座位区。',
  无关内容: PHOTO + '用餐区：桌椅整齐，餐具干净，自然光。',
  错评错点: PHOTO + '门店菜品：一道热气腾腾的招牌菜，摆盘整齐，背景是餐桌和餐具。',
  同行刷评: PHOTO + '用餐高峰时的大堂：座无虚席，店员忙碌，氛围热闹。',
  员工差评: PHOTO + '穿统一工服的店员在整洁的店里为顾客点单。',
  热点事件攻击: PHOTO + '门店日常运营：门头、店内、顾客正常用餐。',
  批量差评: PHOTO + '门店正常营业：顾客有序用餐，店内干净明亮。',
  恶意勒索: PHOTO + '经营场所：收银台、用餐区和门头招牌。',
  其他: PHOTO + '真实经营场景：店内整洁，顾客正常用餐。',
}

export const appealReasonMinLen = 30
export const appealReasonMaxLen = 300

/** The reason as it is filed: trimmed, whitespace removed. */
export const cleanReason = (s: unknown) => String(s ?? '').replace(/\s+/g, '')
