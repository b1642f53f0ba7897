/** Word lists and the label normal form shared by the page agent's matching and confirmation rules. */
import { agentClock } from './clock'

/** A page button or a phrase-run action whose label holds one of these is never run unconfirmed. */
export const riskyWords = [
  '保存',
  '提交',
  '发布',
  '删除',
  '解绑',
  '确定',
  '支付',
  '付款',
  '充值',
  '扣费',
  '下单',
  '签约',
  '清空',
  '核销',
  '退款',
]

/** Field names a spoken phrase may never set. */
export const secretFieldWords = ['密码', '密钥', '口令', 'token', 'apiKey', 'secret']

export function hasRiskyWord(label: string): boolean {
  return riskyWords.some((w) => label.includes(w))
}

export function hasSecretFieldWord(name: string): boolean {
  const low = name.toLowerCase()
  return secretFieldWords.some((w) => low.includes(w.toLowerCase()))
}

/** Whitespace, corner brackets, quotes and parentheses removed. */
export function normalizeLabel(s: unknown): string {
  return String(s ?? '')
    .replace(/[\s「」"'“”（）()]/g, '')
    .trim()
}

/** Whitespace runs collapsed to one space, trimmed. */
export function collapse(s: unknown): string {
  return String(s ?? '')
    .replace(/\s+/g, ' ')
    .trim()
}

/** The hash without "#" and without its query; "" when empty. */
export function routePath(): string {
  if (typeof location === 'undefined') return ''
  const h = location.hash.replace(/^#/, '')
  const q = h.indexOf('?')
  return q >= 0 ? h.slice(0, q) : h
}

export const sleep = (ms: number) => agentClock().sleep(ms)

export const errorText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : String(e))
