/** The review page's pure parts: the shown list, counts, time texts, counters line and takeover status. */
import type { ReviewRecord } from '../../../contract/ops-reviews'
import { isBadReview } from '../takeover'

export type ReviewFilter = 'all' | 'unreplied' | 'bad'

/**
 * The figures of the latest fetch or cache read. `hasMore` and `nextCursor` describe where an
 * older page would continue, so they mean something only after a fetch.
 */
export interface ReviewCounters {
  total: number
  cached: number
  unreplied: number
  updatedAt: number
  hasMore: boolean
  nextCursor: string
}

/**
 * A function rather than a constant, so each caller gets its own object to change.
 */
export const emptyCounters = (): ReviewCounters => ({ total: 0, cached: 0, unreplied: 0, updatedAt: 0, hasMore: false, nextCursor: '' })

export const quickReplies = [
  '感谢您的认可，欢迎下次再来！',
  '谢谢您的评价，我们会继续努力～',
  '很抱歉给您带来不好的体验，这边已经反馈给店长整改，方便的话请联系我们处理。',
  '收到，问题已经记下，会马上调整，感谢您指出。',
]

/**
 * A missing or non-numeric time counts as 0 and sorts last. Without this, NaN would reach the
 * comparison and the order would be undefined.
 */
const timeOf = (r: { time?: unknown }) => (Number.isFinite(Number(r.time)) ? Number(r.time) : 0)

export function shownReviews(list: ReviewRecord[], filter: ReviewFilter): ReviewRecord[] {
  const kept = filter === 'unreplied' ? list.filter((r) => !r.replied) : filter === 'bad' ? list.filter(isBadReview) : list
  // The map builds a new array before sorting, so the caller's list keeps its order even for
  // 'all', where `kept` is that very list. The index settles equal times in favour of the earlier
  // entry.
  return kept
    .map((r, i) => ({ r, i }))
    .sort((a, b) => timeOf(b.r) - timeOf(a.r) || a.i - b.i)
    .map((x) => x.r)
}

/**
 * Uses the same conditions as `shownReviews`, so each number equals the length of the list that
 * filter shows. A bad review without a reply counts in both groups.
 */
export const filterCounts = (list: ReviewRecord[]) => ({
  all: list.length,
  unreplied: list.filter((r) => !r.replied).length,
  bad: list.filter(isBadReview).length,
})

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Accepts seconds or milliseconds, as numbers or numeric strings, and gives null for missing,
 * zero, negative or non-numeric values.
 */
const dateOf = (v: unknown): Date | null => {
  const n = Number(v)
  if (!v || !Number.isFinite(n) || n <= 0) return null
  // A value below 1e12 is taken as seconds: 1709600000 becomes 1709600000000. Millisecond times
  // are therefore recognised only from September 2001 on.
  const d = new Date(n < 1e12 ? n * 1000 : n)
  // A finite number can still lie beyond what Date can hold, which gives an invalid date instead
  // of an exception.
  return Number.isNaN(d.getTime()) ? null : d
}

/** "3-05 09:07"; nothing for a missing or invalid time. */
export function listTime(v: unknown): string {
  const d = dateOf(v)
  return d ? `${d.getMonth() + 1}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}` : ''
}

/** "2024-03-05 09:07". */
export function fullTime(v: unknown): string {
  const d = dateOf(v)
  return d ? `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}` : ''
}

/**
 * `warn` marks the entries that still need work: unanswered reviews and appeals waiting to be
 * synced.
 */
export function counterItems(c: ReviewCounters, pending: number): { text: string; warn: boolean }[] {
  const items: { text: string; warn: boolean }[] = []
  if (c.updatedAt) items.push({ text: '上次拉取 ' + fullTime(c.updatedAt), warn: false })
  if (c.total) items.push({ text: '平台共 ' + c.total + ' 条', warn: false })
  if (c.cached) items.push({ text: '本地存了 ' + c.cached + ' 条', warn: false })
  if (c.unreplied) items.push({ text: '未回复 ' + c.unreplied + ' 条', warn: true })
  if (pending) items.push({ text: '申诉待同步 ' + pending + ' 条', warn: true })
  return items
}

/**
 * The order matters: without an account there is nothing to fetch, and without held reviews the
 * filter can't be the reason for an empty list.
 */
export function emptyText(accounts: number, held: number): string {
  if (!accounts) return '还没有绑定抖音来客账号，先去「账号管理」授权一个'
  if (!held) return '点击「拉取」获取这个账号最近收到的评论'
  return '这个筛选下没有评论'
}

export interface TakeoverView {
  on: boolean
  running: boolean
  accountIds: string[]
  lastRunAt: number
  lastError: string
  stats: { replied: number; complained: number; failed: number }
}

export function takeoverStatus(t: TakeoverView): string {
  // Switching off doesn't interrupt a run, so the status says it is stopping until `running`
  // drops.
  if (!t.on) return t.running ? '正在停止…' : '未开启'
  if (t.running) return '正在检查…'
  const parts = [t.accountIds.length ? t.accountIds.length + ' 个账号' : '全部账号', '全部未回复 · 每 30 分钟']
  if (t.lastRunAt) parts.push('上次 ' + listTime(t.lastRunAt))
  parts.push('回复 ' + t.stats.replied + ' · 申诉 ' + t.stats.complained)
  // The failure count appears only together with an error text; a count alone isn't shown.
  if (t.lastError) parts.push('失败 ' + t.stats.failed + '：' + t.lastError)
  return parts.join(' · ')
}

/** The reason's length line: "已写 n 字" and what is missing, green only within the bounds. */
export function reasonLine(reason: string, min: number, max: number): { text: string; ok: boolean } {
  // Trimmed as in `submitAppeal`, so this line and the final check agree. Above the maximum the
  // text gets no extra hint but `ok` turns false: 301 characters with a limit of 300.
  const n = reason.trim().length
  return { text: `已写 ${n} 字` + (n < min ? `，还差 ${min - n} 字` : ''), ok: n >= min && n <= max }
}
