/** Values of the top-up page: the configuration with its fallbacks, the rate, credits and order labels. */

export type { RechargeConfig, RechargeGoods } from '../../../contract/cloud/recharge'
import type { RechargeConfig, RechargeGoods } from '../../../contract/cloud/recharge'

export interface RechargeOrder {
  orderNo: string
  createTime?: string
  amount: number
  score: number
  payType?: string
  status?: string
  codeUrl?: string
  expireMinutes?: number
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Rounds to hundredths, halves up (away from zero), without the float error of 1.005 * 100. */
export const round2 = (n: number): number => (Math.sign(n) * Math.round(Number(Math.abs(n) + 'e2'))) / 100

/** Credits as shown on this page: at most two decimals, no trailing zeros; "0" for what is not a number. */
export function fmtCredits(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v)
  if (!Number.isFinite(n)) return '0'
  const r = round2(n)
  return String(r === 0 ? 0 : r)
}

export function parseConfig(data: unknown): RechargeConfig {
  const d = isRecord(data) ? data : {}
  const pay = isRecord(d.pay) ? d.pay : {}
  const goods = Array.isArray(d.goods) ? d.goods.filter(isRecord).map(parseGoods) : []
  return {
    yuan: num(d.yuan),
    score: num(d.score),
    minAmount: num(d.minAmount) || 1,
    tip: str(d.tip),
    goods,
    pay: { qrcode: pay.qrcode === true, reason: str(pay.reason) },
  }
}

function parseGoods(g: Record<string, unknown>): RechargeGoods {
  return { _id: str(g._id), amount: num(g.amount), score: num(g.score), name: str(g.name), description: str(g.description) }
}

export function parseOrder(data: unknown): RechargeOrder {
  const d = isRecord(data) ? data : {}
  return {
    orderNo: str(d.orderNo),
    createTime: str(d.createTime),
    amount: num(d.amount),
    score: num(d.score),
    payType: str(d.payType),
    status: str(d.status),
    codeUrl: str(d.codeUrl),
    expireMinutes: num(d.expireMinutes),
  }
}

/** Credits per yuan. */
export const rateOf = (c: Pick<RechargeConfig, 'yuan' | 'score'>): number => (c.yuan > 0 ? round2(c.score / c.yuan) : 0)

/** Credits the typed amount buys, cut down to hundredths. */
export function gainOf(amountText: string, rate: number): number {
  const a = Number(amountText)
  if (!amountText.trim() || !Number.isFinite(a) || a <= 0 || !rate) return 0
  return Math.floor(Number((a * rate).toFixed(6)) * 100) / 100
}

export const minimumOf = (minAmount: unknown): number => num(minAmount) || 1

/** A positive number typed into the amount box, else 0. */
export function typedAmount(amountText: string): number {
  const a = Number(amountText)
  return amountText.trim() && Number.isFinite(a) && a > 0 ? a : 0
}

export const expireMinutesOf = (o: Pick<RechargeOrder, 'expireMinutes'>): number => num(o.expireMinutes) || 5

export function statusLabel(status: string | undefined): { text: string; tone: 'ok' | 'off' | 'wait' } {
  if (status === 'paid') return { text: '已到账', tone: 'ok' }
  if (status === 'closed') return { text: '已关闭', tone: 'off' }
  return { text: '待支付', tone: 'wait' }
}

/** Seconds left before the expiry time, never below 0. */
export const secondsLeft = (expireAt: number, now: number): number => Math.max(0, Math.round((expireAt - now) / 1000))

/** What the agent's amount field keeps of a given text. */
export const amountDigits = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).replace(/[^\d.]/g, '')
