/** Finding head-office rows of the bank list from the bank codes of a legacy record. */
import { bankTable } from './bank-table'

export const legacyBankAliases: Record<string, string> = { PINGANBANK: 'SDB', PINGAN: 'SDB' }

export interface BankCandidate {
  name: string
  num: string
}

const stripBrackets = (s: string) => s.replace(/[（(][^（()）]*[）)]/g, '')

export function matchBankRows(key: unknown): BankCandidate[] {
  const raw = String(key ?? '').trim()
  if (!raw) return []
  let k = raw.toUpperCase()
  k = legacyBankAliases[k] ?? k
  const seen = new Set<string>()
  const take = (rows: typeof bankTable) =>
    rows.filter((r) => !seen.has(r.name) && (seen.add(r.name), true)).map((r) => ({ name: r.name, num: r.num }))
  const byId = bankTable.filter((r) => r.id.toUpperCase() === k)
  if (byId.length) return take(byId)
  if (/^\d{3}$/.test(k) || /^\d{8,14}$/.test(k)) return take(bankTable.filter((r) => r.category === k.slice(0, 3)))
  if (/[\u4e00-\u9fa5]/.test(raw)) {
    const sk = stripBrackets(raw)
    return take(
      bankTable.filter((r) => {
        const sn = stripBrackets(r.name)
        return r.name === raw || sn === sk || (sk !== '' && sn.startsWith(sk)) || (sn !== '' && sk.includes(sn))
      }),
    )
  }
  return []
}

/** Every row as a candidate: the migration's select when the legacy codes match none. */
export const allBankCandidates: readonly BankCandidate[] = bankTable.map((r) => ({ name: r.name, num: r.num }))

export function matchBankRowsOfKeys(keys: unknown[]): BankCandidate[] {
  for (const k of keys) {
    const m = matchBankRows(k)
    if (m.length) return m
  }
  return []
}

/** The routing number of a name: its first row's; "" when no row has that name or its number is not known. */
export const bankNumOf = (name: string) => bankTable.find((x) => x.name === name)?.num ?? ''
