/*
 * Checks the review rules, the parsing of AI answers, the prompts and the takeover itself, the
 * last against an in-memory host. fakeWorld builds the dependencies and keeps what the takeover
 * sends out, such as replies, appeals, notices, toasts and log lines, in arrays the tests read. A
 * run test builds a world, switches the takeover on, which starts a run in the background, and
 * awaits done() before it looks at the results. The clock is fixed and pauses resolve at once, so
 * runs need no real waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { createReviewTakeover, type TakeoverDeps } from './takeover'
import type { CompanyProfile } from '../../../contract/cloud/company'
import { appealFromAnswer, globalTimers, replyFromAnswer } from './answers'
import { buildAppealChoicePrompt, buildReviewReplyPrompt } from './prompts'
import { reviewStars, isBadReview } from './review-rules'
import { normalizeTakeover } from './state'

type Rec = Record<string, any>

/**
 * A higher index means a later review, one second apart. `replied` is true by default, so a test
 * has to opt a review into being answered, and attitude 1 keeps it from being bad.
 */
const review = (i: number, over: Rec = {}) => ({
  reviewId: String(7000 + i),
  nick: '客' + i,
  content: '第' + i + '条',
  attitude: 1,
  score: '',
  time: 1_700_000_000_000 + i * 1000,
  replied: true,
  poiId: '9001',
  poiName: '测试店',
  lifeAccountId: '66',
  imageUrls: [],
  ...over,
})

/**
 * Without options the world has one bound account "a1" and no reviews. A custom `fetch` replaces
 * the paging fake altogether, and then fetchCalls stays empty.
 */
function fakeWorld(o: { reviews?: Rec[]; accounts?: Rec[]; answers?: string[]; fetch?: (id: string, opts: Rec) => Promise<Rec> } = {}) {
  const settings: Rec = {}
  const log: string[] = []
  const toasts: string[] = []
  const replies: Rec[] = []
  const appeals: Rec[] = []
  const notices: Rec[] = []
  const fetchCalls: Rec[] = []
  // One queue serves replies and appeals alike, so the answers must stand in the order in which
  // the run asks for them. It is a copy, since chat shifts items off it.
  const answers = [...(o.answers ?? [])]
  // Ids the back office reports as answered although the fetched list still shows them as
  // unreplied.
  const backReplied = new Set<string>()
  let company: CompanyProfile = { companyVerified: true, contactEmail: 'boss@example.com' }
  const list = o.reviews ?? []
  const host: Rec = {
    opsAccountList: async () => o.accounts ?? [{ id: 'a1', platform: 'douyinlaike', nickname: '来客一号', blank: false }],
    opsReviewsFetch:
      o.fetch ??
      (async (id: string, opts: Rec) => {
        fetchCalls.push({ id, ...opts })
        // The fake cursor is simply the offset of the next review as text; the empty first cursor
        // gives 0.
        const start = Number(opts.cursor) || 0
        // With 20 per page and 10 pages per call, one call hands out up to 200 reviews.
        const page = list.slice(start, start + opts.count * opts.maxPages)
        const next = start + page.length
        return { ok: true, list: page, nextCursor: next < list.length ? String(next) : '' }
      }),
    opsToolCall: async (_t: string, a: Rec) => ({ ok: true, data: { replied: backReplied.has(a.reviewId) } }),
    opsReviewsReply: async (id: string, r: Rec) => {
      replies.push({ id, ...r })
      return { ok: true }
    },
    opsReviewComplains: async () => ({ ok: true, list: [] }),
    opsReviewComplain: async (id: string, r: Rec) => {
      appeals.push({ id, ...r })
      return { ok: true }
    },
    jobLease: async () => ({ ok: true }),
    jobLeaseRelease: async () => ({ ok: true }),
  }
  const deps: TakeoverDeps = {
    host: () => host as any,
    fetchCompanyProfile: async () => ({ code: 200, data: company }),
    sendBadReviewNotice: async (body) => {
      notices.push(body)
      return { code: 200, message: 'ok' }
    },
    pickModel: async () => ({ _id: 'm1' }),
    // When the queue is used up, chat still returns a usable reply, so tests that don't care about
    // the wording need no answers.
    chat: async (_m, prompt) => answers.shift() ?? '谢谢您的评价：' + prompt.length,
    getSetting: (k) => settings[k] ?? null,
    // The JSON round trip stores a snapshot; otherwise later changes to the live state could show
    // up in the recorded setting.
    setSetting: (k, v) => void (settings[k] = JSON.parse(JSON.stringify(v))),
    bumpStat: () => {},
    toast: { success: (m) => toasts.push(m), warning: (m) => toasts.push(m), info: (m) => toasts.push(m) },
    now: () => 1_800_000_000_000,
    // Pauses between reviews and accounts end at once.
    sleep: async () => {},
    timers: { ...globalTimers(), setInterval: () => 1, clearInterval: () => {} },
    log: (l) => log.push(l),
  }
  const t = createReviewTakeover(deps)
  return {
    t,
    host,
    settings,
    log,
    toasts,
    replies,
    appeals,
    notices,
    fetchCalls,
    backReplied,
    setCompany: (c: CompanyProfile) => (company = c),
    // Works right after switching on, because the run sets `running` to true before its first
    // await, so this cannot pass before the run has begun.
    done: () => vi.waitFor(() => expect(t.reviewTakeover.running).toBe(false)),
  }
}

describe('review rules and answers', () => {
  // The third row shows that stars and badness are read apart: score '4' wins for the stars while
  // attitude '2' still makes the review bad. In the fourth, '9' is out of range and the attitude
  // decides.
  it.each([
    [{ attitude: 1, score: '' }, 5, false],
    [{ attitude: 2, score: '' }, 2, true],
    [{ attitude: '2', score: '4' }, 4, true],
    [{ attitude: 1, score: '9' }, 5, false],
  ])('%o reads %i stars', (r, stars, bad) => {
    expect(reviewStars(r)).toBe(stars)
    expect(isBadReview(r)).toBe(bad)
  })

  it('normalises the stored state', () => {
    // `on: 1` is truthy and counts, but the text 'true' does not enable appeals, since those need
    // the boolean itself. The text 'a1' is not an array and gives no accounts.
    expect(
      normalizeTakeover({ on: 1, autoAppeal: 'true', lastRunAt: 'x', accountIds: 'a1', stats: { replied: '2' }, lastError: 5 }),
    ).toEqual({
      on: true,
      autoAppeal: false,
      badReviewNoticeSince: 0,
      lastRunAt: 0,
      lastError: '5',
      accountIds: [],
      stats: { replied: 2, complained: 0, failed: 0 },
    })
  })

  it('reads the appeal JSON inside prose or a fenced block, and checks type and reason length', () => {
    const r30 = '理'.repeat(30)
    expect(appealFromAnswer('好的：\n```json\n{"type":"其他","reason":"' + r30 + '"}\n```')).toEqual({ type: '其他', reason: r30 })
    // The reason is 600 characters long as written and 300 once its spaces are gone, so the upper
    // limit applies to the cleaned text. The type is accepted with blanks around it.
    expect(appealFromAnswer(`{"type":" 侵权 ","reason":"${'理 '.repeat(300)}"}`).reason).toHaveLength(300)
    // 29 characters is one below the minimum of 30.
    expect(() => appealFromAnswer(`{"type":"其他","reason":"${'理'.repeat(29)}"}`)).toThrow('AI 写的申诉理由 29 字，不在 30–300 字之间')
    expect(() => appealFromAnswer(`{"type":"乱写","reason":"${r30}"}`)).toThrow('AI 给的申诉类型不在平台选项里：乱写')
    expect(() => appealFromAnswer('我不想写')).toThrow('AI 没有按 JSON 输出：我不想写')
    // An overlong reply is cut to 500 characters rather than refused, whereas a blank one throws.
    expect(replyFromAnswer('字'.repeat(800))).toHaveLength(500)
    expect(() => replyFromAnswer('  ')).toThrow('AI 没有生成回复内容')
  })

  it('prompts carry the facts and the fixed phrases', () => {
    // With no score, attitude 2 gives the 2 stars expected below; the empty shop and text bring
    // out the substitute wording.
    const p = buildReviewReplyPrompt({ content: '', attitude: 2, poiName: '' })
    expect(p).toContain('门店：本店')
    expect(p).toContain('评分：2 星（差评）')
    expect(p).toContain('顾客评价原话：（只打了分，没写字）')
    expect(p).toContain('60 到 100 字')
    const c = buildAppealChoicePrompt({ content: '难吃', attitude: 2, poiName: '一店' })
    expect(c).toContain('只输出 JSON，不要代码块、不要别的话：')
    expect(c).toContain('恶意勒索、其他')
  })
})

describe('switches', () => {
  it('switches on with the given ids, drops empty ones, stores a fresh state and runs', async () => {
    const w = fakeWorld()
    // The blank id is trimmed to nothing and dropped, which is why the toast counts one account
    // and not two.
    expect(w.t.setReviewTakeover(true, ['a1', ' '])).toBe(true)
    await w.done()
    expect(w.toasts[0]).toBe('AI 接管已开启：1 个账号，自动回复全部未回复评论')
    expect(w.settings.ops_reviews_ai).toMatchObject({ on: true, accountIds: ['a1'] })
  })

  it('refuses to switch on without ids and writes nothing', () => {
    const w = fakeWorld()
    expect(w.t.setReviewTakeover(true, [])).toBe(false)
    expect(w.toasts).toEqual(['还没有选择要接管的账号'])
    expect(w.settings.ops_reviews_ai).toBeUndefined()
  })

  it('bad-review notices need a verified company with an e-mail', async () => {
    const w = fakeWorld()
    // An e-mail alone is not enough. The refusal comes before the state is touched, so the start
    // time stays 0.
    w.setCompany({ companyVerified: false, contactEmail: 'x@y.z' })
    await expect(w.t.setBadReviewNotice(true)).rejects.toThrow('请先完成企业认证并填写联系邮箱')
    expect(w.t.reviewTakeover.badReviewNoticeSince).toBe(0)
    w.setCompany({ companyVerified: true, contactEmail: 'x@y.z' })
    await w.t.setBadReviewNotice(true)
    expect(w.t.reviewTakeover.badReviewNoticeSince).toBe(1_800_000_000_000)
  })
})

describe('a run', () => {
  it('replies to each unreplied review oldest first, after asking the back office, and sums up', async () => {
    // Reviews 7004 and 7020 are unreplied, and the list is reversed to arrive newest first.
    const reviews = Array.from({ length: 25 }, (_, i) => review(i, { replied: !(i === 4 || i === 20) })).reverse()
    const w = fakeWorld({ reviews })
    // 7020 was answered in the back office meanwhile, so it is skipped without counting as a
    // failure and only 7004 gets a reply.
    w.backReplied.add('7020')
    w.t.setReviewTakeover(true, ['a1'])
    await w.done()
    expect(w.replies.map((r) => r.reviewId)).toEqual(['7004'])
    expect(w.replies[0].once).toBe(true)
    expect(w.log.at(-1)).toBe('[评论接管] 本轮完成：回复 1 条，申诉 0 条，失败 0 条')
  })

  it('orders unreplied reviews by their time whether given in seconds or in milliseconds', async () => {
    const base = 1_700_000_000_000
    // In milliseconds after the base the times are 60,000, 0, 30,000 and 45,000, the second and
    // fourth being given in seconds. Sorted as raw numbers, those two would both come first;
    // converted, the order is 2, 3, 4, 1.
    const reviews = [
      review(1, { replied: false, time: base + 60_000 }),
      review(2, { replied: false, time: base / 1000 }),
      review(3, { replied: false, time: base + 30_000 }),
      review(4, { replied: false, time: base / 1000 + 45 }),
    ]
    const w = fakeWorld({ reviews, answers: ['一', '二', '三', '四'] })
    w.t.setReviewTakeover(true, ['a1'])
    await w.done()
    expect(w.replies.map((r) => r.reviewId)).toEqual(['7002', '7003', '7004', '7001'])
  })

  it('fetches by cursor until the cursor is empty', async () => {
    // The first call returns 200 reviews and the cursor '200'; the second returns the other 30 and
    // an empty cursor, which ends the loop.
    const w = fakeWorld({ reviews: Array.from({ length: 230 }, (_, i) => review(i)) })
    w.t.setReviewTakeover(true, ['a1'])
    await w.done()
    expect(w.fetchCalls.map((c) => c.cursor)).toEqual(['', '200'])
    expect(w.fetchCalls[0]).toMatchObject({ poiId: 0, count: 20, maxPages: 10, incremental: false })
  })

  it('appeals a bad review with no invented evidence, and records a bad reason in lastError', async () => {
    const reason = '该评价对应时段门店正常营业出品均按标准执行评价内容与事实不符恳请平台核实并请求复查'
    // Both reviews are bad and unreplied, so the run takes reply and appeal for 7001 first, then
    // the same for 7002, matching the order of the answers. The second appeal reason is one
    // character too short.
    const w = fakeWorld({
      reviews: [review(1, { attitude: 2, replied: false, imageUrls: ['https://img/1.png'] }), review(2, { attitude: 2, replied: false })],
      answers: ['回复一', `说明：{"type":"其他","reason":"${reason}"}`, '回复二', `{"type":"其他","reason":"${'理'.repeat(29)}"}`],
    })
    w.t.setAutoAppeal(true)
    w.t.setReviewTakeover(true, ['a1'])
    await w.done()
    expect(w.appeals).toHaveLength(1)
    expect(w.appeals[0]).toMatchObject({
      reviewId: '7001',
      attitude: '较差',
      type: '其他',
      reason,
      evidenceFiles: [],
      commentImages: ['https://img/1.png'],
    })
    expect(w.t.reviewTakeover.lastError).toBe('来客一号 · 客2 申诉失败：AI 写的申诉理由 29 字，不在 30–300 字之间')
    // The rejected appeal for 7002 adds a failure but does not undo the reply already posted for
    // it.
    expect(w.t.reviewTakeover.stats).toEqual({ replied: 2, complained: 1, failed: 1 })
  })

  it('mails one notice per new bad review, with times in seconds, and stops at a review without a shop', async () => {
    const w = fakeWorld()
    await w.t.setBadReviewNotice(true)
    const since = w.t.reviewTakeover.badReviewNoticeSince
    // Only the first passes: its time is in seconds and converts to 5 s after the start. The
    // second is 1 ms too early, the third is not bad, and the fourth repeats an id already mailed.
    await w.t.notifyBadReviews([
      review(1, { attitude: 2, time: Math.floor(since / 1000) + 5 }),
      review(2, { attitude: 2, time: since - 1 }),
      review(3, { attitude: 1, time: since + 5 }),
      review(1, { attitude: 2, time: since + 9 }),
    ])
    expect(w.notices.map((n) => n.reviewId)).toEqual(['7001'])
    // The shop name is a blank, which trims to nothing. The id is new and the time is late enough,
    // so the missing name is what stops it.
    await expect(w.t.notifyBadReviews([review(4, { attitude: 2, time: since + 1, poiName: ' ' })])).rejects.toThrow(
      '差评缺少门店名称，无法发送通知',
    )
  })

  it('a chosen account no longer bound fails the run with one failure', async () => {
    const w = fakeWorld({ accounts: [{ id: 'b2', platform: 'douyinlaike' }] })
    w.t.setReviewTakeover(true, ['a1'])
    await w.done()
    // The error arises while the accounts are listed, before any is handled, so it counts once and
    // carries no account name in front.
    expect(w.t.reviewTakeover.stats).toEqual({ replied: 0, complained: 0, failed: 1 })
    expect(w.t.reviewTakeover.lastError).toBe('勾选要接管的账号已经不在列表里，请关掉开关重新选择')
  })

  it('a fetch that never answers times out after 90 s', async () => {
    // Fake timers are installed before the world is built, since fakeWorld calls globalTimers().
    vi.useFakeTimers()
    try {
      const w = fakeWorld({ fetch: () => new Promise(() => {}) })
      w.t.setReviewTakeover(true, ['a1'])
      await vi.advanceTimersByTimeAsync(90_000)
      expect(w.t.reviewTakeover.running).toBe(false)
      expect(w.t.reviewTakeover.lastError).toBe('来客一号：拉取评价超时（90 秒没有响应）')
    } finally {
      // Real timers must come back even when an expectation fails, or the later tests would
      // inherit the fake ones.
      vi.useRealTimers()
    }
  })

  it('skips the run while another holder has the lease', async () => {
    const w = fakeWorld({ reviews: [review(1, { replied: false })] })
    // The dependencies hand out this same host object, so replacing the operation here takes
    // effect for the run started below.
    w.host.jobLease = async () => ({ ok: false })
    w.t.setReviewTakeover(true, ['a1'])
    await w.done()
    expect(w.replies).toEqual([])
  })
})
