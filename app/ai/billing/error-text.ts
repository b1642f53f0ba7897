/** The text a page shows for a failed billed operation, or null to let the page word it. */
export const NOT_ENOUGH_CREDITS_TEXT = '积分不足，请先充值后重试（本次未消耗）'

export function billingErrorMessage(error: unknown): string | null {
  if (!error) return null
  const e = error as { code?: unknown; response?: { code?: unknown; data?: { code?: unknown } }; message?: unknown }
  const text = error instanceof Error ? error.message : typeof e.message === 'string' ? e.message : String(error)
  const codes = [e.code, e.response?.code, e.response?.data?.code]
  if (codes.some((c) => c === 60002 || c === '60002') || text.includes('60002')) return NOT_ENOUGH_CREDITS_TEXT
  if (['[计费]', '预扣失败', '结算失败', '退款失败'].some((w) => text.includes(w))) return text
  return null
}
