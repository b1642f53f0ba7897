/** The plan library: saved diagnosis plans, newest first, with a sales status each. */

export type PlanStatus = 'draft' | 'sent' | 'won'

export interface PlanTurn {
  q: string
  a: string
}

/**
 * The id is what withNextStatus matches on; ts holds the same moment as a number for
 * formatPlanTime.
 */
export interface DiagnosisPlan {
  id: string
  ts: number
  name: string
  industry: string
  cycle: number
  status: PlanStatus
  text: string
  marketing: string
  thread: PlanTurn[]
  formText: string
}

export const PLANS_KEY = 'ql_agent_master_plans'
export const MODEL_KEY = 'ql_agent_master_model'

/**
 * The next fields form a ring, so a won plan returns to draft and repeated clicks can undo a wrong
 * one.
 */
const STATUS: Record<PlanStatus, { label: string; next: PlanStatus }> = {
  draft: { label: '草稿', next: 'sent' },
  sent: { label: '已发送', next: 'won' },
  won: { label: '已签单', next: 'draft' },
}

/**
 * Object.hasOwn looks at the table's own keys only; with the in operator, 'toString' would pass
 * and its label would be undefined.
 */
const known = (s: unknown): s is PlanStatus => typeof s === 'string' && Object.hasOwn(STATUS, s)

export const statusLabel = (s: unknown): string => (known(s) ? STATUS[s].label : '草稿')
export const nextStatus = (s: unknown): PlanStatus => (known(s) ? STATUS[s].next : 'draft')
/** The pill's colour class: neutral for drafts. */
export const statusTone = (s: unknown): string => (known(s) ? s : 'draft')

/**
 * Checks only that the value is a list. The records inside are cast unchecked, so their status can
 * still be an unknown value, which the status functions accept.
 */
export const readLibrary = (v: unknown): DiagnosisPlan[] => (Array.isArray(v) ? (v as DiagnosisPlan[]) : [])

export interface PlanDraft {
  name: string
  industry: string
  cycle: unknown
  text: string
  marketing: string
  thread: readonly PlanTurn[]
  formText: string
}

/**
 * The id is 'p' plus the time, so 1700000000000 gives 'p1700000000000'; plans in one library need
 * different times to be told apart. Turns are rebuilt from q and a, which leaves out other fields
 * such as rendered markup.
 */
export function newPlan(d: PlanDraft, now: number): DiagnosisPlan {
  // NaN has the type number, so it needs its own test; non-numbers also become 3.
  const cycle = typeof d.cycle === 'number' && !Number.isNaN(d.cycle) ? d.cycle : 3
  return {
    id: 'p' + now,
    ts: now,
    name: d.name || '未命名商家',
    industry: d.industry || '',
    cycle,
    status: 'draft',
    text: d.text,
    marketing: d.marketing,
    thread: d.thread.map((t) => ({ q: t.q, a: t.a })),
    formText: d.formText,
  }
}

/** The library with one plan moved to its next status; the others are the same records. */
export function withNextStatus(list: readonly DiagnosisPlan[], id: string): DiagnosisPlan[] {
  return list.map((p) => (p.id === id ? { ...p, status: nextStatus(p.status) } : p))
}

const pad = (n: number) => String(n).padStart(2, '0')

export function formatPlanTime(ts: unknown): string {
  // Missing or unreadable times become 0, the epoch; a number beyond the date range gives an
  // invalid date and returns an empty string below.
  const n = typeof ts === 'number' ? ts : Number(ts)
  const d = new Date(Number.isNaN(n) ? 0 : n)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getMonth() + 1}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export const planFileName = (name: string): string => (name || '商家') + '-经营诊断方案.txt'
