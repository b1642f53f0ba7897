// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import type { ReviewRecord } from '../../contract/ops-reviews'
import { laikeSkillItems } from './laike-playbook'
import * as wf from './workflow-store'
import { createReviewDrafts, NOTHING_CACHED, NOTHING_TO_DRAFT, type ReplyContext } from './review-drafts'
import type { DraftChat } from './drafting'
import { freshStores } from './fixtures.test-helper'

const dailyReview = laikeSkillItems.find((i) => i.id === 'daily_review')!
/**
 * By default an unreplied review with text and attitude 1, which counts as good because bad starts
 * at 2.
 */
const review = (reviewId: string, over: Partial<ReviewRecord> = {}) =>
  ({ reviewId, content: '味道不错', attitude: 1, replied: false, ...over }) as ReviewRecord
/**
 * A model answer in the JSON form the drafting code reads, with one candidate and no hand-over to
 * a person.
 */
const answer = (text: string) => JSON.stringify({ 转人工: false, 原因: '', 候选: [{ 语气: '平实', 文案: text }] })

/**
 * The fakes in drafts() read and fill these variables when they are called, so a test can change
 * them after beforeEach has set them.
 */
let toasts: string[]
let confirms: string[]
let prompts: string[]
let caches: Record<string, ReviewRecord[] | Error>
let ctx: ReplyContext | null
let chatFails: Error | null

/**
 * Builds the drafts over fakes. The outer chat function stands for picking the model and fails
 * with chatFails; the function it returns is the conversation and records the prompt.
 */
function drafts(o: { confirm?: boolean; chat?: DraftChat } = {}) {
  return createReviewDrafts({
    context: () => ctx,
    cached: async (id) => {
      // An account without an entry has an empty cache, and an Error in place of a list makes the
      // read fail.
      const c = caches[id] ?? []
      if (c instanceof Error) throw c
      return c
    },
    chat: async () => {
      if (chatFails) throw chatFails
      return (
        o.chat ??
        (async (msgs) => {
          prompts.push(msgs[0].content)
          return { content: answer('谢谢你专门提到这道菜') }
        })
      )
    },
    toast: (_k, t) => void toasts.push(t),
    // The comma expression first records the question, then answers yes unless the test says
    // otherwise.
    confirm: async (title, text) => (confirms.push(title + '|' + text), o.confirm ?? true),
  })
}

beforeEach(async () => {
  await freshStores()
  ;[toasts, confirms, prompts, chatFails] = [[], [], [], null]
  // Both entries have shop id 0, so the account id alone tells them apart.
  ctx = {
    taskId: 'tsk_daily',
    shops: [
      { id: '0', accountId: 'a1', name: '川味', platform: 'douyinlaike' },
      { id: '0', accountId: 'a2', name: '湘味', platform: 'douyinlaike' },
    ],
    item: dailyReview,
    industry: () => '川菜',
  }
  // a1 has a case for each filter: r1 is open, r2 replied, r3 blank and r4 bad. r5 gives its
  // attitude as text, which has to be converted before it counts as bad. That leaves r1, r4 and r5
  // to draft.
  caches = {
    a1: [
      review('r1'),
      review('r2', { replied: true }),
      review('r3', { content: '  ' }),
      review('r4', { attitude: 2, content: '上菜太慢了' }),
    ],
    a2: [review('r5', { attitude: '2' as never, content: '服务员态度差' })],
  }
})

describe('reply drafts of an account-level task', () => {
  it('drafts the unreplied reviews of every account of the task, bad ones as bad, and records them', async () => {
    const d = drafts()
    const r = await d.draftAllReplies()
    expect(r.ok).toBe(true)
    // The first promise resolves once the batch has started, so run must be awaited before the
    // drafts are looked at.
    if (r.ok) await r.run
    expect(confirms).toEqual([
      'AI 回复|给 3 条未回复的评论写文案。\n· 只生成草稿，不会自动发布\n· 写完后可以逐条改，再点「回复」提交\n· 差评会按「先认错、再给做法」的口气写',
    ])
    // Each prompt is reduced to whether it carries the bad-review line and which review text it
    // quotes.
    expect(prompts.map((p) => [p.includes('这是差评。'), p.match(/评价原文：\n(.*)/)?.[1]])).toEqual([
      [false, '味道不错'],
      [true, '上菜太慢了'],
      [true, '服务员态度差'],
    ])
    expect(prompts[1]).toContain('顾客评分：2')
    expect(d.reviews.filter((x) => x.draft).map((x) => x.reviewId)).toEqual(['r1', 'r4', 'r5'])
    expect(toasts.at(-1)).toBe('写好了 3 条，检查一下再点「回复」发布')
    // r5 belongs to a2, so its draft is recorded under that account.
    const rec = wf.getItemRecord('a2', '0', 'daily_review', 'tsk_daily')
    expect([rec.status, rec.draft]).toEqual(['pending', '谢谢你专门提到这道菜'])

    // A second press finds every open review drafted: nothing is drafted twice.
    toasts = []
    // The cache is read again, but merging keeps the drafts already held, so no review is left
    // open.
    expect(await d.draftAllReplies()).toEqual({ ok: false, error: NOTHING_TO_DRAFT })
    expect(toasts).toEqual([NOTHING_TO_DRAFT])
    expect(prompts).toHaveLength(3)
  })

  it.each([
    ['no account has a cache yet', () => (caches = {}), NOTHING_CACHED],
    ['every open review has its draft or was replied', () => (caches = { a1: [review('r2', { replied: true })] }), NOTHING_TO_DRAFT],
    ['the platform has no review item', () => (ctx = { ...ctx!, item: undefined }), '当前平台没有评价回复的配置'],
    [
      'no text model',
      () => (chatFails = new Error('还没选文本模型，请先在上方模型下拉里选一个')),
      '还没选文本模型，请先在上方模型下拉里选一个',
    ],
    ['the cache cannot be read', () => (caches = { a1: new Error('磁盘满了'), a2: [] }), null],
  ])('starts nothing when %s', async (_name, arrange, text) => {
    // The change has to come before the call, which reads the context, the caches and the model
    // afresh. A null text in the table means that just the refusal is checked, not its wording.
    arrange()
    const r = await drafts().draftAllReplies({ silent: true })
    expect(r.ok).toBe(false)
    if (text) expect(r).toEqual({ ok: false, error: text })
    expect(prompts).toEqual([])
    expect(confirms).toEqual([])
  })

  it('a cache that one account cannot read is named, the other account is still drafted', async () => {
    caches.a1 = new Error('磁盘满了')
    const r = await drafts().draftAllReplies({ silent: true })
    if (r.ok) await r.run
    // Silent mode drops the confirmation and the refusal toasts, but a failed read is still told.
    // The one review cached for a2 is enough for the batch to go on.
    expect(toasts[0]).toBe('读取评论失败：川味：磁盘满了')
    expect(prompts).toHaveLength(1)
    expect(confirms).toEqual([])
  })

  it('a press while the batch runs stops it after the review under way; a failed draft is told and not counted', async () => {
    let release = () => {}
    let calls = 0
    const d = drafts({
      chat: async () => {
        calls++
        // The first draft fails at once and the second waits for release, which holds the batch in
        // its second of three reviews.
        if (calls === 1) throw new Error('余额不足')
        await new Promise<void>((r) => (release = r))
        return { content: answer('好的') }
      },
    })
    const r = await d.draftAllReplies()
    expect(r.ok).toBe(true)
    // The timer lets the pending promise callbacks run first, so the batch is past the failed
    // draft and waiting in the second.
    await new Promise((res) => setTimeout(res, 0))
    expect([d.batch.running, d.batch.total]).toEqual([true, 3])
    // This press sets the stop flag and is answered as not ok. The loop reads the flag before each
    // review, so the draft under way still finishes.
    expect(await d.draftAllReplies()).toMatchObject({ ok: false })
    release()
    if (r.ok) await r.run
    // Two of three reviews reached the model, and the one that succeeded is counted in the closing
    // toast.
    expect(calls).toBe(2)
    expect(toasts).toEqual(['余额不足', '写好了 1 条，检查一下再点「回复」发布'])
    expect(d.batch.running).toBe(false)
  })

  it('a cancelled confirmation drafts nothing', async () => {
    const r = await drafts({ confirm: false }).draftAllReplies()
    // The question comes after the cache and the model are ready but before the batch starts, so a
    // no leaves nothing to undo.
    expect(r).toEqual({ ok: false, error: '已取消' })
    expect(prompts).toEqual([])
  })
})
