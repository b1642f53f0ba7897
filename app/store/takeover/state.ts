/** The takeover's state record of a window and its persisted part, the local setting "ops_reviews_ai". */
export const TAKEOVER_KEY = 'ops_reviews_ai'

export interface TakeoverStats {
  replied: number
  complained: number
  failed: number
}

export interface ReviewTakeoverState {
  on: boolean
  autoAppeal: boolean
  /**
   * Milliseconds from which bad reviews are mailed; 0 means the notices are off.
   */
  badReviewNoticeSince: number
  lastRunAt: number
  /**
   * Not persisted: a reloaded page starts with false, so a run cut off by the reload cannot block
   * later ones.
   */
  running: boolean
  lastError: string
  /**
   * Set after a reply or appeal has gone through; like `running` it is left out of the stored
   * part.
   */
  changedAt: number
  /**
   * Empty means that a run takes every bound account, not none.
   */
  accountIds: string[]
  stats: TakeoverStats
}

export type PersistedTakeover = Pick<
  ReviewTakeoverState,
  'on' | 'autoAppeal' | 'badReviewNoticeSince' | 'lastRunAt' | 'lastError' | 'accountIds' | 'stats'
>

/**
 * Numeric text is accepted, so '2' gives 2, while 'x', Infinity and undefined give 0 and cannot
 * spread NaN into the counters.
 */
const num = (v: unknown) => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? 0 : Number(v))

export const zeroStats = (): TakeoverStats => ({ replied: 0, complained: 0, failed: 0 })

export const initialTakeover = (): ReviewTakeoverState => ({
  on: false,
  autoAppeal: false,
  badReviewNoticeSince: 0,
  lastRunAt: 0,
  running: false,
  lastError: '',
  changedAt: 0,
  accountIds: [],
  stats: zeroStats(),
})

/** The persisted fields as stored, normalised: `on` truthy, `autoAppeal` exactly true, numbers or 0. */
export function normalizeTakeover(v: unknown): PersistedTakeover {
  // A setting that was never written, or holds an array or a bare value, is read as an empty
  // record and so yields the defaults.
  const r = (v && typeof v === 'object' && !Array.isArray(v) ? v : {}) as Record<string, unknown>
  const s = (r.stats && typeof r.stats === 'object' ? r.stats : {}) as Record<string, unknown>
  return {
    on: !!r.on,
    autoAppeal: r.autoAppeal === true,
    badReviewNoticeSince: num(r.badReviewNoticeSince),
    lastRunAt: num(r.lastRunAt),
    lastError: r.lastError === undefined || r.lastError === null ? '' : String(r.lastError),
    accountIds: Array.isArray(r.accountIds) ? r.accountIds.map((x) => String(x)) : [],
    stats: { replied: num(s.replied), complained: num(s.complained), failed: num(s.failed) },
  }
}

export function persistedOf(s: ReviewTakeoverState): PersistedTakeover {
  // The id list and the counters are copied, so the value handed to the settings does not share
  // them with the live state.
  return {
    on: s.on,
    autoAppeal: s.autoAppeal,
    badReviewNoticeSince: s.badReviewNoticeSince,
    lastRunAt: s.lastRunAt,
    lastError: s.lastError,
    accountIds: [...s.accountIds],
    stats: { ...s.stats },
  }
}
