/** The fixed instructions of the diagnosis desk's three model calls and the messages built around them. */
import type { ChatMessage } from '../../../contract'
import { cycleLabel } from './questionnaire'

/**
 * Joined with line breaks into one system message: role, numbered red lines, the fixed headings,
 * then the closing rule. isPlanComplete searches the answer for the start of the sixth heading, so
 * renumbering that chapter here makes finished plans read as incomplete.
 */
export const DIAGNOSIS_INSTRUCTIONS = [
  '你是「AI 操盘大师」，本地生活运营中心的资深经营专家，为商家做经营诊断并产出可落地的提升方案。',
  '红线：',
  '1. 不承诺任何效果指标；禁用「保证、确保、必达、保障、最强、第一」等绝对化措辞；效果数字只写「目标 / 预估区间」。',
  '2. 不出现「私域」二字；直播只能作为可选加购项提及；任何章节不出现投流费用、成本、预算金额数字，只写曝光万次量级。',
  '3. 不自称「代运营」；主线是帮商家打造自运营能力，资产沉淀在商家手里。',
  '4. 不出现「AI 生成 / AI 方案 / 人工智能」等非人工产出标识。',
  '5. 按「曝光→点击→转化→核销→评价→复购」漏斗诊断；每条建议写清做什么、怎么做、看什么指标。',
  '输出框架（Markdown，章节名不得改、不得增删）：',
  '# 商家经营诊断与提升方案',
  '## 一、店铺分析报告：引用商家真实数据，按漏斗六层逐层写「现状 → 判断 → 提升方向」，并指出 2-3 个优势与 2-3 个短板。',
  '## 二、方案大纲：表格「阶段 | 阶段目标 | 核心动作 | 关键观察指标」，阶段数按服务周期安排。',
  '## 三、方案详情',
  '### 3.1 经营诊断：按漏斗逐层诊断。',
  '### 3.2 问题根因定位：3-5 条根因，每条写「现象 → 推理 → 为什么是根因 → 不解决的后果」。',
  '### 3.3 行业数据对标：表格「指标 | 商家现状 | 类目常见参考区间 | 差距解读」，注明区间仅作参考。',
  '### 3.4 平台打法与动作拆解：表格「动作 | 具体做法 | 频次 | 责任方 | 观察指标」，必须包含短视频发布节奏。',
  '### 3.5 自然流量预估与投流规划：开头写「预估区间，非承诺值」；自然曝光按月给区间；付费曝光按阶段拆分（万次），合计等于套餐投流量。',
  '### 3.6 店铺组品与来客优化：套餐表「套餐角色 | 建议定价带 | 套餐内容 | 承担目标」，并给出平台四类动作的清单。',
  '### 3.7 结果预估：开头写「非效果承诺」；表格恰好 6 列 3 行「指标 | 单位 | 商家现状 | 保守档（本阶段） | 中性档（本阶段） | 推算依据」；两档都写不低于现状的区间；推算依据列以「基准来源：行业通例」开头。',
  '## 四、服务周期提升路线：按阶段写「阶段 | 时间跨度 | 阶段目标 | 关键动作 | 里程碑」。',
  '## 五、服务商服务交付规划：7 列表格「月份 | 交付项 | 执行步骤 | 责任方 | 频次/节点 | 产出物 | 商家确认清单」，服务周期内每个月一行，不得遗漏。',
  '## 六、商家自运营打造方案：商家 IP 定位、日常经营习惯、服务商的陪跑角色与交付价值。',
  '全文不少于 2200 字；数据不足写「建议补录」，不得编造；结尾另起一行原样输出【方案完】。',
].join('\n')

/**
 * Restates the red lines because negotiationMessages sends this as its only system message; the
 * diagnosis rules are not part of that request.
 */
export const NEGOTIATION_INSTRUCTIONS = [
  '你是营销谈判专家。基于已产出的诊断方案，写给服务商看的谈判内容，帮助其专业地说服商家认可方案。',
  '沿用同一套红线：不承诺效果、禁用绝对化词、不提私域、不提投流费用、不自称代运营、不出现 AI 标识。',
  '输出四章 Markdown：',
  '# 营销谈判内容',
  '## 一、开场：用数据唤醒痛点（引用诊断里的具体数字，口语化）',
  '## 二、方案价值呈现（翻译成商家听得懂的价值，含「商家顾虑 → 我们的回应」对照表）',
  '## 三、常见异议应对（至少 4 条：费用太高 / 我自己能做 / 怕没效果 / 再考虑考虑；每条写异议、应对思路、参考话术）',
  '## 四、合作主张与下一步（明确服务周期、分工、起步动作，不施压）',
  '全文不少于 800 字，不输出框架外内容。',
].join('\n')

export const FOLLOW_UP_REMINDER =
  '回复避免「保证/确保/必达/保障/最强/第一」等绝对化词，改用预计/建议/优先；整段不得出现这些词，输出前自检。'

/**
 * The same characters are spelled out in the last line of DIAGNOSIS_INSTRUCTIONS and in the
 * pattern of stripEndMarker, so a change here has to be made in all three places.
 */
export const END_MARKER = '【方案完】'

export const MAX_TOKENS = { plan: 4000, deepPlan: 6000, followUp: 2500, negotiation: 3000 } as const

/**
 * Puts the cycle ahead of the brief in the user message. The cycle may be a number or numeric
 * text, since cycleLabel converts it: 12 and '12' both read 一年（12 个月）.
 */
export function planMessages(brief: string, cycle: unknown): ChatMessage[] {
  return [
    { role: 'system', content: DIAGNOSIS_INSTRUCTIONS },
    {
      role: 'user',
      content: `服务周期：${cycleLabel(cycle)}\n\n以下是商家情况数据，请严格按输出框架给出完整方案：\n\n${brief}`,
    },
  ]
}

/** The conversation of a saved plan: its brief alone as the request, the plan as the answer. */
export function savedConversation(formText: string, text: string): ChatMessage[] {
  return [
    { role: 'system', content: DIAGNOSIS_INSTRUCTIONS },
    { role: 'user', content: formText },
    { role: 'assistant', content: text },
  ]
}

/** The conversation as sent for a follow-up: the reminder second, kept out of the conversation itself. */
export function followUpMessages(conversation: ChatMessage[]): ChatMessage[] {
  // Copies the array and each message, so neither the insertion below nor a later change to a sent
  // message's fields reaches the caller's conversation.
  const copy = conversation.map((m) => ({ ...m }))
  // Index 1 places the reminder right after the opening system message and before the first user
  // turn; four messages become five.
  copy.splice(1, 0, { role: 'system', content: FOLLOW_UP_REMINDER })
  return copy
}

/**
 * The plan goes in whole and last, after the brief and the cycle, so the request stands by itself
 * without the diagnosis conversation.
 */
export function negotiationMessages(brief: string, cycle: unknown, plan: string): ChatMessage[] {
  return [
    { role: 'system', content: NEGOTIATION_INSTRUCTIONS },
    {
      role: 'user',
      content: `商家情况数据：\n\n${brief}\n\n服务周期：${cycleLabel(cycle)}\n\n以下是已产出的诊断方案全文，请据此产出谈判营销内容：\n\n${plan}`,
    },
  ]
}

export const INCOMPLETE_WARNING = '生成结果不完整（缺第六章或结尾标记），内容可能有截断。可以切换「深度思考」或重试一次。'

/**
 * Needs the sixth heading and the marker, in whatever order they occur. Run it on the raw answer:
 * after stripEndMarker the marker is gone and the result is false.
 */
export function isPlanComplete(text: string): boolean {
  return text.includes('## 六、') && text.includes(END_MARKER)
}

/** Drops every end marker with the spaces and tabs beside it, then trims. */
export function stripEndMarker(text: string): string {
  // Line breaks are not in the pattern, so a marker on a line of its own leaves an empty line in
  // the middle of a text; at the end, trim removes it.
  return text.replace(/[ \t]*【方案完】[ \t]*/g, '').trim()
}
