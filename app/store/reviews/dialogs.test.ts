/*
 * Runs the AI actions of the review dialogs against scripted model calls, so nothing is billed and
 * every streamed piece can be looked at. The billed chat and image functions are spies, the UI
 * library is a fake whose toasts can be read back, and the model pick resolves to a fixed record.
 * The code under test is loaded by top-level `await import` once the mocks are registered. The
 * cases check that streamed text is cut to its limit, which warnings an appeal reason gives, and
 * that a double press bills once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` calls are moved above the other statements, so their factories can only use variables
 * that `vi.hoisted` creates as early.
 */
const chat = vi.hoisted(() => vi.fn())
const image = vi.hoisted(() => vi.fn())
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
vi.mock('@/ai', () => ({ chatBilled: chat, generateImageBilled: image, maxImageRefs: () => 0, supportsImageRef: () => false }))
// Only the model pick is replaced; the spread keeps the real prompts and length limits, which the
// cases below use.
vi.mock('../takeover', async (original) => ({ ...(await original<object>()), pickReviewModel: async () => ({ _id: 'm1' }) }))
const { clearToasts, toasts } = await import('@/core/testing/fake-ui')
const { useReviewDialogs } = await import('./dialogs')
const { REPLY_MAX } = await import('../../../contract/ops-reviews')
const { appealReasonMaxLen, appealReasonMinLen } = await import('../takeover')
type Dialogs = ReturnType<typeof useReviewDialogs>

const review = { reviewId: 'r1', poiId: 'p1', content: '菜凉了', attitude: 3, replied: false } as never
const page = { state: { complaints: {} } } as never
/** The model answers in pieces and then with its finished text (or fails); `seen` gets the text shown after each piece. */
const answer = (pieces: string[], content: string | Error, shown = () => '', seen: string[] = []) =>
  chat.mockImplementationOnce(async (_m: unknown, _msgs: unknown, onPiece: (p: string) => void) => {
    for (const p of pieces) {
      onPiece(p)
      seen.push(shown())
    }
    if (content instanceof Error) throw content
    return { content }
  })

beforeEach(() => {
  // A reset also drops unused one-time answers, so a script left over from one case can't answer
  // the next.
  chat.mockReset()
  image.mockReset()
  clearToasts()
})

describe('AI-written reply and appeal reason', () => {
  it('streams the reply cut to its limit, then shows the finished text trimmed', async () => {
    const d = useReviewDialogs(page)
    d.openReply(review)
    const seen: string[] = []
    // The second piece would bring the text to REPLY_MAX + 2 characters, so the cut shows at
    // exactly REPLY_MAX.
    answer(['谢谢', 'x'.repeat(REPLY_MAX)], '  谢谢您的评价  ', () => d.reply.text, seen)
    await d.writeReply()
    expect(seen.map((t) => t.length)).toEqual([2, REPLY_MAX])
    expect([d.reply.text, d.reply.writing]).toEqual(['谢谢您的评价', false])
  })

  it.each([
    ['too short', '理'.repeat(appealReasonMinLen - 1), ['AI 写了 ' + (appealReasonMinLen - 1) + ' 字，还差一点，补两句更稳'], []],
    ['long enough', '理'.repeat(appealReasonMaxLen + 5), [], []],
    ['failed', new Error('额度不足'), [], ['AI 生成失败：额度不足']],
  ])('writes the appeal reason (%s)', async (_case, content, warnings, errors) => {
    const d = useReviewDialogs(page)
    d.openAppeal(review)
    // Without a type `writeReason` stops with a warning before it reaches the model.
    d.appeal.type = '未到店消费'
    answer(['理'], content)
    await d.writeReason()
    expect(d.appeal.writing).toBe(false)
    if (typeof content === 'string') expect(d.appeal.reason).toBe(content.slice(0, appealReasonMaxLen))
    expect([toasts('warning'), toasts('error')]).toEqual([warnings, errors])
  })

  it.each([
    ['AI reply', (d: Dialogs) => d.writeReply(), () => chat],
    ['AI appeal reason', (d: Dialogs) => d.writeReason(), () => chat],
    ['material pictures', (d: Dialogs) => d.generate(), () => image],
  ])('%s: a second press while the model is still being picked starts no second billed run', async (_case, press, billed) => {
    const d = useReviewDialogs(page)
    d.openReply(review)
    d.openAppeal(review)
    d.appeal.type = '未到店消费'
    d.material.description = '门店当天的收银小票截图'
    // Answers any number of calls, so a second run would show up in the call count.
    chat.mockResolvedValue({ content: '谢谢' })
    image.mockResolvedValue({ urls: ['https://x/a.png'] })
    // The first press runs up to its first await with its flag already set, so the second one
    // returns at the guard.
    await Promise.all([press(d), press(d)])
    expect(billed()).toHaveBeenCalledTimes(1)
    expect([d.reply.writing, d.appeal.writing, d.material.generating]).toEqual([false, false, false])
  })
})
