/**
 * The review takeover of a window: its state, the switches, and the runs that fetch every chosen Douyin
 * Laike account's reviews, send the bad-review notices, reply to each unreplied review and appeal bad ones.
 * A run holds the host's lease "reviewTakeover", and asks the host to reply only `once`: a page reloaded
 * mid-run never posts a reply or appeal twice. No AI picture is filed as evidence: it would be invented.
 */
import { reactive } from 'vue'
import { hostVerbs, type HostBridge } from '@/core/host'
import type { ReviewComplaintRequest, ReviewRecord } from '../../../contract/ops-reviews'
import type { Envelope } from '../../../contract'
import type { BadReviewNoticeRequest, CompanyProfile } from '../../../contract/cloud/company'
import { appealFromAnswer, replyFromAnswer, withTimeout, type Timers } from './answers'
import { buildAppealChoicePrompt, buildReviewReplyPrompt } from './prompts'
import { isBadReview } from './review-rules'
import {
  TAKEOVER_KEY,
  initialTakeover,
  normalizeTakeover,
  persistedOf,
  zeroStats,
  type PersistedTakeover,
  type ReviewTakeoverState,
} from './state'

/** A review's time in milliseconds: values below 10^12 are seconds. */
export function reviewTimeMs(time: unknown): number {
  // For example 1,700,000,000 becomes 1,700,000,000,000. Zero, negative values and NaN pass
  // through unchanged, so callers must cope with NaN.
  const t = Number(time)
  return t > 0 && t < 1e12 ? t * 1000 : t
}

export const RUN_EVERY_MS = 30 * 60_000
const PAGE_COUNT = 20
const PAGES_PER_CALL = 10
/**
 * Bounds the loop for one account: 100 calls of 10 pages with 20 reviews are at most 20,000
 * reviews.
 */
const MAX_FETCH_CALLS = 100
const REVIEW_PAUSE_MS = 500
const ACCOUNT_PAUSE_MS = 300
const NOTICE_TEXT_MAX = 2000
const NOTICE_SET_MAX = 3000
const LEASE = 'reviewTakeover'
/**
 * Asked for again before each account and each review. The timed steps of one review add up to at
 * most 90 + 120 + 60 + 120 + 90 = 480 s, which fits into these 600 s.
 */
const LEASE_MS = 10 * 60_000
const S = 1000
/**
 * The limit in milliseconds and the label that the timeout error starts with, as in "拉取评价超时（90
 * 秒没有响应）".
 */
const T = {
  fetch: [90 * S, '拉取评价'],
  check: [90 * S, '查询回复状态'],
  reply: [120 * S, 'AI 写回复'],
  post: [60 * S, '提交回复'],
  appeal: [120 * S, 'AI 写申诉理由'],
  file: [90 * S, '提交申诉'],
} as const

type Account = { id: string; platform?: string; blank?: boolean; nickname?: string }
type Review = Partial<ReviewRecord> & { reviewId: string }

export interface TakeoverDeps {
  host(): HostBridge | undefined
  /** The company record ("/company/detail"). */
  fetchCompanyProfile(): Promise<Partial<Envelope<CompanyProfile>>>
  sendBadReviewNotice(body: BadReviewNoticeRequest): Promise<Partial<Envelope<unknown>>>
  /** The model of a kind for the review routines (fails with the page's texts). */
  pickModel(kind: 'text' | 'image'): Promise<unknown>
  /** One billed chat call with one user message; the answer's text. */
  chat(model: unknown, prompt: string): Promise<string>
  getSetting(key: typeof TAKEOVER_KEY): unknown
  setSetting(key: typeof TAKEOVER_KEY, value: PersistedTakeover): void
  bumpStat(name: string, n: number): void
  toast: { success(m: string): void; warning(m: string): void; info(m: string): void }
  now(): number
  sleep(ms: number): Promise<void>
  timers: Timers
  log(line: string): void
}

const msg = (e: unknown) => (e instanceof Error ? e.message : String(e))

export function createReviewTakeover(d: TakeoverDeps) {
  const { hasHostOp, hostCallOr } = hostVerbs(() => d.host())
  const state = reactive<ReviewTakeoverState>(initialTakeover())
  // Ids already mailed, kept between runs: each run fetches the full list again and would
  // otherwise mail the same review every time.
  const notified = new Set<string>()
  let timer: unknown
  const timed = <X>(p: Promise<X>, [ms, label]: readonly [number, string]) => withTimeout(p, ms, label, d.timers)

  function loadReviewTakeover(): void {
    // Overwrites the persisted fields only; `running` and `changedAt` keep their values.
    Object.assign(state, normalizeTakeover(d.getSetting(TAKEOVER_KEY)))
  }
  function saveReviewTakeover(): void {
    d.setSetting(TAKEOVER_KEY, persistedOf(state))
  }
  function startTimer(): void {
    // Does nothing while an interval exists, so switching on twice does not lead to two schedules.
    if (timer === undefined) timer = d.timers.setInterval(() => void runReviewTakeover(), RUN_EVERY_MS)
  }
  function stopTimer(): void {
    if (timer !== undefined) d.timers.clearInterval(timer)
    // Must be cleared, or startTimer would believe the old interval still runs and never set a new
    // one.
    timer = undefined
  }

  function startReviewTakeover(): void {
    // The stored state has to be loaded first, as it decides whether the takeover resumes. If it
    // does, a run starts at once instead of after the first half hour.
    loadReviewTakeover()
    if (!state.on) return
    startTimer()
    void runReviewTakeover()
  }

  // Returns false only when there is no account to take over, and then neither state nor setting
  // changes. Leaving out `ids` keeps the accounts chosen before.
  function setReviewTakeover(on: boolean, ids?: unknown[]): boolean {
    if (!on) {
      // A run in progress is not aborted; it reads this flag between its steps and ends at the
      // next check, hence the two texts below.
      state.on = false
      stopTimer()
      saveReviewTakeover()
      d.toast.info(state.running ? '正在停止：当前这条处理完就结束，剩下的不再回复' : 'AI 接管已关闭')
      return true
    }
    const list = (Array.isArray(ids) ? ids : state.accountIds).map((x) => String(x ?? '').trim()).filter(Boolean)
    if (!list.length) {
      d.toast.warning('还没有选择要接管的账号')
      return false
    }
    // Switching on starts afresh: the result and error of earlier runs are dropped before the
    // state is saved.
    Object.assign(state, { accountIds: list, on: true, lastRunAt: 0, lastError: '', stats: zeroStats() })
    saveReviewTakeover()
    startTimer()
    d.toast.success('AI 接管已开启：' + list.length + ' 个账号，自动回复全部未回复评论')
    void runReviewTakeover()
    return true
  }

  function setAutoAppeal(on: unknown): void {
    // Only the boolean true enables appeals; a truthy value such as 1 or 'true' switches them off.
    state.autoAppeal = on === true
    saveReviewTakeover()
  }

  // Throws before changing anything when the company is not verified or has no e-mail, so a
  // refused switch leaves the old setting. Switching off needs no check.
  async function setBadReviewNotice(on: boolean): Promise<void> {
    if (on) {
      const r = await d.fetchCompanyProfile()
      if (r?.code !== 200 || !r.data || r.data.companyVerified !== true || !String(r.data.contactEmail ?? '').trim())
        throw new Error('请先完成企业认证并填写联系邮箱')
    }
    // The moment of switching on is the lower limit, so older bad reviews are not mailed.
    state.badReviewNoticeSince = on ? d.now() : 0
    saveReviewTakeover()
  }

  // Mails one notice per new bad review and rejects at the first that fails, leaving the rest of
  // the list for a later call. Reviews mailed before the failure stay remembered. Without
  // `keepGoing` it does not depend on the takeover being on.
  async function notifyBadReviews(reviews: Review[], keepGoing?: () => boolean): Promise<void> {
    const since = state.badReviewNoticeSince
    if (!since) return
    for (const r of reviews) {
      // Switching the notices off, or off and on again, during the awaits changes the start time
      // and ends this loop.
      if (state.badReviewNoticeSince !== since || (keepGoing && !keepGoing())) return
      const t = reviewTimeMs(r.time)
      const id = String(r.reviewId ?? '').trim()
      // Written as a negated comparison so that an unreadable time, which is NaN, is skipped as
      // well; `t < since` would let it through.
      if (!isBadReview(r) || !(t >= since) || !id || notified.has(id)) continue
      const shop = String(r.poiName ?? '').trim()
      if (!shop) throw new Error('差评缺少门店名称，无法发送通知')
      // Spreading the text cuts it by code points, so an emoji at the limit is not split in half.
      const content = [...String(r.content ?? '')].slice(0, NOTICE_TEXT_MAX).join('')
      const env = await d.sendBadReviewNotice({ reviewId: id, shop, content })
      if (env?.code !== 200) throw new Error(env?.message || '差评邮件未发送成功')
      if (notified.size >= NOTICE_SET_MAX) notified.clear()
      // Remembered only after the mail went out, so a failed notice is tried again in the next
      // run.
      notified.add(id)
    }
  }

  // Yields the bound accounts a run should handle and never an empty list: each way of having none
  // throws its own text, which ends up in `lastError`.
  async function listTakeoverAccounts(): Promise<Account[]> {
    if (!hasHostOp('opsAccountList')) throw new Error('当前环境读不到账号列表')
    const all = ((await hostCallOr('opsAccountList', undefined)) ?? []) as Account[]
    const mine = (Array.isArray(all) ? all : []).filter((a) => a?.platform === 'douyinlaike' && !a.blank)
    if (!mine.length) throw new Error('没有已绑定的抖音来客账号')
    if (!state.accountIds.length) return mine
    // Chosen ids that are gone are passed over as long as one is left; it fails only if none
    // remains.
    const chosen = mine.filter((a) => state.accountIds.includes(String(a.id)))
    if (!chosen.length) throw new Error('勾选要接管的账号已经不在列表里，请关掉开关重新选择')
    return chosen
  }

  // Collects the reviews of one account page by page, each id once. A failing page rejects the
  // whole fetch, so no partial list is handled.
  async function fetchAccountReviews(id: string): Promise<Review[]> {
    const out: Review[] = []
    const seen = new Set<string>()
    let cursor = ''
    for (let i = 0; i < MAX_FETCH_CALLS; i++) {
      if (!hasHostOp('opsReviewsFetch')) throw new Error('拉取评价失败：当前客户端没有评价功能')
      const opts = { poiId: 0, count: PAGE_COUNT, maxPages: PAGES_PER_CALL, cursor, incremental: false }
      const r = await timed(hostCallOr('opsReviewsFetch', undefined, id, opts), T.fetch)
      if (!r?.ok) throw new Error('拉取评价失败：' + (r?.error || '未知原因'))
      let added = 0
      for (const rec of r.list ?? []) {
        const rid = String(rec.reviewId)
        if (seen.has(rid)) continue
        seen.add(rid)
        out.push(rec)
        added++
      }
      cursor = String(r.nextCursor ?? '')
      // An empty cursor marks the end. Stopping when nothing new came also ends the loop if the
      // host keeps returning the same page with a cursor.
      if (!added || !cursor) break
    }
    return out
  }

  // Throws unless the host gives a finished, successful answer, so that "unknown" is not mistaken
  // for "not replied", which would trigger a reply.
  async function checkReviewReplied(accountId: string, reviewId: string): Promise<boolean> {
    if (!hasHostOp('opsToolCall')) throw new Error('查询回复接口没有返回成功')
    const r = await timed(hostCallOr('opsToolCall', undefined, 'douyinlaike.review.replies', { accountId, reviewId }), T.check)
    if (!r?.ok || r.done === false) throw new Error(r?.error || '查询回复接口没有返回成功')
    return r.data?.replied === true
  }

  async function writeTakeoverReply(r: Review): Promise<string> {
    const model = await d.pickModel('text')
    return replyFromAnswer(await timed(d.chat(model, buildReviewReplyPrompt(r)), T.reply))
  }

  async function writeTakeoverAppeal(r: Review) {
    const model = await d.pickModel('text')
    return appealFromAnswer(await timed(d.chat(model, buildAppealChoicePrompt(r)), T.appeal))
  }

  const lease = async (): Promise<boolean> => {
    // A host without leases counts as holding one, and so does an empty answer; only an explicit
    // `ok: false` refuses.
    if (!hasHostOp('jobLease')) return true
    return (await hostCallOr('jobLease', undefined, LEASE, LEASE_MS))?.ok !== false
  }

  // Handles one account and returns its counts. Failures of single steps are collected by `fail`
  // and the work goes on, whereas a failed fetch rejects and is counted once by runReviewTakeover.
  async function runTakeoverAccount(acc: Account) {
    const id = String(acc.id)
    const name = acc.nickname || id
    const c = { replied: 0, complained: 0, failed: 0, errors: [] as string[] }
    const fail = (text: string) => {
      c.failed++
      c.errors.push(text)
    }
    const reviews = await fetchAccountReviews(id)
    try {
      // Notices go out before the replies and also for reviews already answered. Their failure is
      // noted without holding up the replies.
      await notifyBadReviews(reviews, () => state.on)
    } catch (e) {
      fail(`${name} · 差评通知失败：${msg(e)}`)
    }
    // Oldest first, whether the back office gave seconds or milliseconds.
    const todo = reviews.filter((r) => r.replied === false).sort((a, b) => reviewTimeMs(a.time) - reviewTimeMs(b.time))
    if (!todo.length) return c
    // Stays null when appeals are off or the filed ones cannot be read. No appeal is made then, as
    // it is unknown which reviews already have one.
    let appealed: Set<string> | null = null
    if (state.autoAppeal) {
      try {
        const r = await hostCallOr('opsReviewComplains', null, id)
        if (!r || !Array.isArray(r.list)) throw new Error('申诉记录不可用')
        appealed = new Set(r.list.map((x) => String(x.reviewId)))
      } catch (e) {
        fail(`${name} · 读本地申诉记录失败：${msg(e)}`)
      }
    }
    for (const r of todo) {
      if (!state.on) break
      await lease()
      const who = `${name} · ${r.nick || r.reviewId}`
      // Three states: null means the check failed, and then no reply is written, since the review
      // may already have one.
      let replied: boolean | null = null
      try {
        replied = await checkReviewReplied(id, r.reviewId)
      } catch (e) {
        fail(`${who} 查询回复状态失败：${msg(e)}`)
      }
      if (replied === false) {
        try {
          const content = await writeTakeoverReply(r)
          if (!hasHostOp('opsReviewsReply')) throw new Error('回复接口没有返回成功')
          const res = await timed(hostCallOr('opsReviewsReply', undefined, id, { reviewId: r.reviewId, content, once: true }), T.post)
          if (!res?.ok) throw new Error(res?.error || '回复接口没有返回成功')
          c.replied++
          d.bumpStat('aiTakeover', 1)
          state.changedAt = d.now()
        } catch (e) {
          fail(`${who} 回复失败：${msg(e)}`)
        }
      }
      // Does not depend on the reply: a bad review is appealed even if its reply failed or it had
      // been answered meanwhile.
      if (state.on && state.autoAppeal && appealed && isBadReview(r) && !appealed.has(r.reviewId)) {
        try {
          const a = await writeTakeoverAppeal(r)
          // Writing the reason can take up to two minutes, so both switches are read again before
          // anything is filed.
          if (!state.on || !state.autoAppeal) continue
          const req: ReviewComplaintRequest = {
            reviewId: r.reviewId,
            poiId: String(r.poiId ?? ''),
            lifeAccountId: String(r.lifeAccountId ?? ''),
            type: a.type,
            reason: a.reason,
            attitude: '较差',
            commentText: String(r.content ?? ''),
            commentImages: Array.isArray(r.imageUrls) ? r.imageUrls : [],
            evidenceFiles: [],
            poiName: String(r.poiName ?? ''),
            nick: String(r.nick ?? ''),
          }
          if (!hasHostOp('opsReviewComplain')) throw new Error('申诉接口没有返回成功')
          const res = await timed(hostCallOr('opsReviewComplain', undefined, id, req), T.file)
          if (!res?.ok) throw new Error(res?.error || '申诉接口没有返回成功')
          appealed.add(r.reviewId)
          c.complained++
          d.bumpStat('aiTakeover', 1)
          state.changedAt = d.now()
        } catch (e) {
          fail(`${who} 申诉失败：${msg(e)}`)
        }
      }
      await d.sleep(REVIEW_PAUSE_MS)
    }
    return c
  }

  async function runReviewTakeover(): Promise<void> {
    // The check and the assignment below run without an await between them, so the timer and a
    // switch cannot start two runs at once.
    if (!state.on || state.running) return
    state.running = true
    const c = { replied: 0, complained: 0, failed: 0 }
    const errors: string[] = []
    let leased = false
    try {
      leased = await lease()
      if (!leased) {
        d.log('[评论接管] 另一个窗口正在处理评论，本轮跳过')
        // A skipped run leaves the last time, error and counts as they were and saves nothing.
        state.running = false
        return
      }
      const accounts = await listTakeoverAccounts()
      for (const acc of accounts) {
        if (!state.on) break
        await lease()
        try {
          const r = await runTakeoverAccount(acc)
          c.replied += r.replied
          c.complained += r.complained
          c.failed += r.failed
          errors.push(...r.errors)
        } catch (e) {
          // One failing account adds a single failure and the next one still gets its turn; an
          // error outside this inner block ends the run.
          c.failed++
          errors.push(`${acc.nickname || acc.id}：${msg(e)}`)
        }
        await d.sleep(ACCOUNT_PAUSE_MS)
      }
    } catch (e) {
      c.failed++
      errors.push(msg(e))
    }
    state.lastRunAt = d.now()
    state.lastError = errors.join('；')
    state.stats = c
    // Saved before `running` is cleared, so whoever waits for the end of the run finds its results
    // in place.
    saveReviewTakeover()
    state.running = false
    // A lease not given back runs out by itself after LEASE_MS.
    if (leased) await hostCallOr('jobLeaseRelease', undefined, LEASE).catch(() => {})
    d.log(
      `[评论接管] 本轮完成：回复 ${c.replied} 条，申诉 ${c.complained} 条，失败 ${c.failed} 条` +
        (state.lastError ? ' —— ' + state.lastError : ''),
    )
  }

  return {
    reviewTakeover: state,
    startReviewTakeover,
    setReviewTakeover,
    setAutoAppeal,
    setBadReviewNotice,
    notifyBadReviews,
    runReviewTakeover,
    fetchAccountReviews,
    stop: stopTimer,
  }
}

export type ReviewTakeover = ReturnType<typeof createReviewTakeover>
