/*
 * Pins the prompt texts and the message lists built from them. The prompts are checked by line
 * count and by heading position, so an added or moved line fails here at once. The builders are
 * checked for role order and exact wording. The last two cases cover the end marker, which
 * isPlanComplete needs and stripEndMarker removes.
 */
import { describe, expect, it } from 'vitest'
import {
  DIAGNOSIS_INSTRUCTIONS,
  FOLLOW_UP_REMINDER,
  followUpMessages,
  isPlanComplete,
  NEGOTIATION_INSTRUCTIONS,
  negotiationMessages,
  planMessages,
  stripEndMarker,
} from './instructions'

describe('instructions', () => {
  it('has 23 diagnosis lines with the framework headings and 9 negotiation lines', () => {
    const lines = DIAGNOSIS_INSTRUCTIONS.split('\n')
    expect(lines).toHaveLength(23)
    expect(lines[8]).toBe('# 商家经营诊断与提升方案')
    expect(lines[11]).toBe('## 三、方案详情')
    expect(lines.slice(8, 22).every((l) => l.startsWith('#'))).toBe(true)
    expect(lines[22]).toBe('全文不少于 2200 字；数据不足写「建议补录」，不得编造；结尾另起一行原样输出【方案完】。')
    expect(NEGOTIATION_INSTRUCTIONS.split('\n')).toHaveLength(9)
  })

  it('puts the cycle and the request before the brief', () => {
    const [sys, user] = planMessages('商家名称：甲', 12)
    expect(sys).toEqual({ role: 'system', content: DIAGNOSIS_INSTRUCTIONS })
    expect(user.content).toBe('服务周期：一年（12 个月）\n\n以下是商家情况数据，请严格按输出框架给出完整方案：\n\n商家名称：甲')
    expect(negotiationMessages('B', 3, 'P')[1].content).toBe(
      '商家情况数据：\n\nB\n\n服务周期：3 个月\n\n以下是已产出的诊断方案全文，请据此产出谈判营销内容：\n\nP',
    )
  })

  // The plan messages plus two more make four; the sent list has five, and the original still has
  // four, so a second follow-up would not pile up reminders.
  it('sends the reminder second without keeping it in the conversation', () => {
    const conversation = [...planMessages('b', 3), { role: 'assistant', content: 'plan' }, { role: 'user', content: 'q' }]
    const sent = followUpMessages(conversation)
    expect(sent.map((m) => m.role)).toEqual(['system', 'system', 'user', 'assistant', 'user'])
    expect(sent[1].content).toBe(FOLLOW_UP_REMINDER)
    expect(conversation).toHaveLength(4)
  })

  // Both signs are needed: the second row lacks the marker, the third lacks the sixth chapter.
  it.each([
    ['# a\n## 六、x\n【方案完】', true],
    ['# a\n## 六、x', false],
    ['# a\n【方案完】', false],
  ])('completeness of %j', (text, complete) => expect(isPlanComplete(text)).toBe(complete))

  it('removes every end marker with the blanks beside it, keeping line breaks until the trim', () => {
    expect(stripEndMarker('a \t【方案完】\t b\n【方案完】 \n')).toBe('ab')
    expect(stripEndMarker('x\n 【方案完】 \ny')).toBe('x\n\ny')
  })
})
