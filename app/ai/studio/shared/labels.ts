/** Labels both studio screens use. */
export const modelLabel = (m: { shortName?: string; name?: string } | null | undefined) => m?.shortName || m?.name || ''

/** Texts of the last 8 user entries, for the safety check's context. */
export function userContext(list: readonly { role: string; text?: string; content?: string }[]): string[] {
  return list
    .filter((e) => e.role === 'user')
    .slice(-8)
    .map((e) => String(e.text ?? e.content ?? ''))
}
