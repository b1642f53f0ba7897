/**
 * Reply drafts of an account-level task: the unreplied reviews that the host has cached for the task's accounts,
 * drafted one after the other through the item copy of the "daily_review" item. Nothing is posted here.
 */
import { reactive } from 'vue'
import { errText } from '@/core/shared/errors'
import type { ReviewRecord } from '../../contract/ops-reviews'
import type { DraftChat } from './drafting'
import { composeItemCopy } from './item-generation'
import type { SkillItem } from './skill-types'
import type { TaskShop } from './workflow-types'

export interface ReplyReview {
  reviewId: string
  /** The account the review belongs to, and so the task entry its draft is recorded under. */
  accountId: string
  content: string
  attitude: number
  replied: boolean
  draft: string
}

export interface ReplyContext {
  taskId: string
  /** The task's account entries (shop id "0"), each with its account id and nickname. */
  shops: TaskShop[]
  /** The module's "daily_review" item, when the platform has one. */
  item: SkillItem | undefined
  industry: (shop: TaskShop) => string
}

export interface ReviewDraftDeps {
  /** The account-level task on screen, or none. */
  context(): ReplyContext | null
  /** The host's cached reviews of one account. */
  cached(accountId: string): Promise<ReviewRecord[]>
  /** The billed chat of the text model; fails with the reason when no model can be used. */
  chat(): Promise<DraftChat>
  toast(kind: 'success' | 'warning' | 'error' | 'info', text: string): void
  confirm(title: string, text: string, ok: string): Promise<boolean>
}

export const NOTHING_TO_DRAFT = '没有需要写回复的评论（未回复的都已经有草稿了）'
export const NOTHING_CACHED = '这些账号还没有拉取过评论：先到「评论管理」点「拉取」，再回来写回复'
const NO_REVIEW_ITEM = '当前平台没有评价回复的配置'

const isBad = (r: { attitude: unknown }) => Number(r.attitude) >= 2
const keyOf = (r: { accountId: string; reviewId: string }) => r.accountId + '|' + r.reviewId

export function createReviewDrafts(deps: ReviewDraftDeps) {
  const reviews = reactive<ReplyReview[]>([])
  const drafting = reactive(new Set<string>())
  const batch = reactive({ running: false, stop: false, done: 0, total: 0 })

  /** The cache of every account of the task, merged into the list; drafts already written stay with their review. */
  async function loadReviews(ctx: ReplyContext): Promise<{ cached: number; failures: string[] }> {
    const failures: string[] = []
    let cached = 0
    const accounts = [...new Set(ctx.shops.map((s) => String(s.accountId)))]
    for (const accountId of accounts) {
      let list: ReviewRecord[]
      try {
        list = await deps.cached(accountId)
      } catch (e) {
        const name = ctx.shops.find((s) => String(s.accountId) === accountId)?.name || accountId
        failures.push(`${name}：${errText(e)}`)
        continue
      }
      cached += list.length
      for (const r of list) {
        const next = {
          reviewId: String(r.reviewId),
          accountId,
          content: String(r.content ?? ''),
          attitude: Number(r.attitude) || 0,
          replied: r.replied === true,
        }
        const held = reviews.find((x) => keyOf(x) === keyOf(next))
        if (held) Object.assign(held, next)
        else reviews.push({ ...next, draft: '' })
      }
    }
    return { cached, failures }
  }

  /** One review's draft; true when one was written. */
  async function draftReviewReply(review: ReplyReview, chat?: DraftChat): Promise<boolean> {
    const ctx = deps.context()
    const shop = ctx?.shops.find((s) => String(s.accountId) === review.accountId)
    if (!ctx || !shop) return (deps.toast('warning', '先打开一个账号级任务'), false)
    if (!ctx.item) return (deps.toast('warning', NO_REVIEW_ITEM), false)
    drafting.add(keyOf(review))
    try {
      const bad = isBad(review)
      const r = await composeItemCopy(chat ?? (await deps.chat()), {
        accountId: review.accountId,
        shopId: String(shop.id),
        taskId: ctx.taskId,
        // A bad review is answered as one, whatever the item's own rating says.
        item: bad ? { ...ctx.item, rating: 'bad' } : ctx.item,
        shop: { name: shop.name },
        industry: ctx.industry(shop),
        text: review.content,
        rating: bad ? '2' : '5',
        score: bad ? '2' : '5',
      })
      const draft = String(r.draft || r.reply || r.candidates?.[0]?.text || '')
      if (!draft) return (deps.toast('warning', '没写出来，换一条试试或检查模型配置'), false)
      review.draft = draft
      return true
    } catch (e) {
      deps.toast('error', errText(e) || 'AI 回复失败')
      return false
    } finally {
      drafting.delete(keyOf(review))
    }
  }

  /**
   * Drafts every unreplied review without a draft. Answers once the batch has started (`run` is the batch), or
   * with the reason there is nothing to start; pressed while a batch runs, it asks the batch to stop.
   */
  async function draftAllReplies(o: { silent?: boolean } = {}): Promise<{ ok: true; run: Promise<void> } | { ok: false; error: string }> {
    if (batch.running) {
      batch.stop = true
      return { ok: false, error: '已让批量写回复停下' }
    }
    const refuse = (kind: 'warning' | 'info' | 'error', error: string) => (
      o.silent || deps.toast(kind, error),
      { ok: false as const, error }
    )
    const ctx = deps.context()
    if (!ctx || !ctx.shops.length) return refuse('warning', '先打开一个账号级任务')
    if (!ctx.item) return refuse('warning', NO_REVIEW_ITEM)
    const { cached, failures } = await loadReviews(ctx)
    if (failures.length) deps.toast('warning', '读取评论失败：' + failures.join('；'))
    if (!cached && failures.length) return { ok: false, error: '读取评论失败：' + failures.join('；') }
    if (!cached) return refuse('info', NOTHING_CACHED)
    // A review of stars only has no text to answer.
    const open = reviews.filter(
      (r) => !r.replied && !r.draft && r.content.trim() && ctx.shops.some((s) => String(s.accountId) === r.accountId),
    )
    if (!open.length) return refuse('info', NOTHING_TO_DRAFT)
    let chat: DraftChat
    try {
      chat = await deps.chat()
    } catch (e) {
      return refuse('error', errText(e))
    }
    if (!o.silent) {
      const text = [
        `给 ${open.length} 条未回复的评论写文案。`,
        '· 只生成草稿，不会自动发布',
        '· 写完后可以逐条改，再点「回复」提交',
        '· 差评会按「先认错、再给做法」的口气写',
      ].join('\n')
      if (!(await deps.confirm('AI 回复', text, '开始写'))) return { ok: false, error: '已取消' }
      if (batch.running) return { ok: false, error: '正在写回复' }
    }
    Object.assign(batch, { running: true, stop: false, done: 0, total: open.length })
    const run = (async () => {
      try {
        for (const r of open) {
          if (batch.stop) break
          if (await draftReviewReply(r, chat)) batch.done++
        }
        deps.toast('success', `写好了 ${batch.done} 条，检查一下再点「回复」发布`)
      } finally {
        batch.running = false
        batch.stop = false
      }
    })()
    return { ok: true, run }
  }

  return { reviews, drafting, batch, draftReviewReply, draftAllReplies }
}
export type ReviewDrafts = ReturnType<typeof createReviewDrafts>
