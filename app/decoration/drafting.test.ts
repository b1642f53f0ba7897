/*
 * Pins the prompt texts and the answer parsing of the review, appeal and consultation drafts
 * without calling a model. Prompt builders run directly and are checked for the lines they must
 * hold, while the draft functions receive a stub chat whose fixed content becomes either a result
 * or a named error. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { appealPrompt, draftConsultReply, draftReviewAppeal, draftReviewReplies, reviewReplyPrompt } from './drafting'

/**
 * Ignores the messages and returns no _bill, which is why a draft made over it reports a null
 * bill.
 */
const answering = (content: string) => async () => ({ content })

describe('drafting', () => {
  it('reply prompt: industry as given or the unlabelled line; default scores; trimmed review', () => {
    const p = reviewReplyPrompt({ industry: '火锅', text: '  好吃  ', kind: 'good' })
    expect(p).toContain('行业：火锅\n')
    expect(p).toContain('顾客评分：4~5 星')
    expect(p).toContain('评价原文：\n好吃\n')
    expect(p).toContain('7. 行业红线：别提「好吃到爆」')
    expect(reviewReplyPrompt({ industry: '宠物', kind: 'bad' })).toMatch(/行业：没标注，你要自己判断 —— [\s\S]*顾客评分：1~3 星/)
  })

  it('reply answers: hand-over, empty candidates, default tone', async () => {
    expect((await draftReviewReplies(answering('{"转人工":true,"原因":"过敏","候选":[]}'), {})).needHuman).toBe(true)
    await expect(draftReviewReplies(answering('{"转人工":false,"候选":[]}'), {})).rejects.toThrow('评价回复失败：模型没有给出任何候选文案')
    // The second candidate is dropped for its empty 文案; the first has no 语气, so its tone becomes
    // 回复.
    const r = await draftReviewReplies(answering('{"候选":[{"文案":" 谢谢 "},{"语气":"热情","文案":""}]}'), {})
    expect(r.candidates).toEqual([{ tone: '回复', text: '谢谢' }])
  })

  it('appeals: a boolean is required; force makes it appealable', async () => {
    await expect(draftReviewAppeal(answering('{"可申诉":"true"}'), {})).rejects.toThrow('差评申诉失败：模型没有返回「可申诉」布尔值')
    expect((await draftReviewAppeal(answering('{"可申诉":false,"文案":"x"}'), { force: true })).appealable).toBe(true)
    expect(appealPrompt({})).toMatch(/行业：餐饮\n顾客评分：未知/)
  })

  it('consultation: an empty answer object is no error', async () => {
    expect(await draftConsultReply(answering('{}'), {})).toEqual({ reply: '', needHuman: false, reason: '', bill: null })
  })
})
