/** The shop's words to its customers: review reply candidates, appeals and consultation replies. */
import { genericReplyTone, replyToneFor } from './industry-tables'
import { parseModelJson } from './model-json'
import type { Bill } from './material'

/**
 * The model call is passed in, so the drafts depend on no host. Each draft sends one user message
 * with its own token limit: 2400 for review replies, 900 for appeals, 600 for consultations.
 */
export type DraftChat = (
  messages: { role: 'user'; content: string }[],
  options: { maxTokens: number },
) => Promise<{ content: string; _bill?: Bill | null }>

export interface ReviewReplyDrafts {
  needHuman: boolean
  reason: string
  candidates: { tone: string; text: string }[]
  bill: Bill | null
}
export interface AppealDraft {
  appealable: boolean
  reason: string
  draft: string
  bill: Bill | null
}
export interface ConsultReplyDraft {
  reply: string
  needHuman: boolean
  reason: string
  bill: Bill | null
}

/**
 * Turns only undefined and null into an empty string. A score of 0 becomes '0', which is truthy,
 * so the prompt shows it instead of the default star range.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const JSON_ONLY = '严格只输出一个 JSON，不要任何其它文字：'

/** One prompt to the text model that answers with a JSON object: the object (a failure named by `label`) and the bill. */
async function askForJson(chat: DraftChat, prompt: string, maxTokens: number, label: string) {
  const r = await chat([{ role: 'user', content: prompt }], { maxTokens })
  return { a: parseModelJson(r?.content, label), bill: r?._bill ?? null }
}
/**
 * Models may answer the hand-over flag as a string or a number, so true, 'true' and 1 count as
 * yes. A missing field or any other value counts as no.
 */
const truthy = (v: unknown) => v === true || v === 'true' || v === 1

export function reviewReplyPrompt(o: {
  shop?: { name?: string }
  industry?: string
  text?: string
  kind?: string
  score?: string | number
}): string {
  // Only 'bad' selects the apology rules; a missing or unknown kind is written up as a good
  // review.
  const bad = o.kind === 'bad'
  const tone = replyToneFor(o.industry)
  // Compares by identity: replyToneFor returns the genericReplyTone object itself when it
  // recognises nothing. 火锅 gives the 餐饮 tone and is named in the prompt, while 宠物 gives the
  // generic one and makes the prompt ask the model to judge the industry. Returning a copy of the
  // generic tone would break this test.
  const known = tone !== genericReplyTone
  const name = o.shop?.name
  // Each branch supplies exactly rules 1 and 2, because the shared rules below carry on from
  // number 3. The tone's praise and details are used only in the good branch.
  const rules = bad
    ? [
        '1. 第一句认下问题（不辩解、不甩锅、不暗示顾客有问题），第二句具体说会改什么、怎么避免，30~60 字。',
        '2. 改进必须是「下次你来能看到」的具体动作，不要「我们会加强管理」这类空话。',
      ]
    : [
        `1. 核心是感谢：开口就谢，谢他提到的那个具体的东西；这个行业顾客最在意的一般是：${tone.praise}，他夸了哪一点就谢哪一点；再带一句实用的门店信息（${tone.details}），20~40 字。`,
        '2. 感谢要落到具体的东西上，不要「感谢您的评价」「谢谢支持」这类万能话；不复述他的原话；不硬夸回去。',
      ]
  return [
    `你是「${name || '这家店'}」的店长，正在回复顾客评价。`,
    '写出来必须像一个真人在说话，不能像客服机器人。',
    '',
    '门店：' + (name || '未命名门店'),
    known
      ? '行业：' + text(o.industry)
      : '行业：没标注，你要自己判断 —— 先从店名和评价内容判断是哪个行业（餐饮 / 美业 / 休闲娱乐 / 零售 / 家纺 / 其它），用那个行业的说法写；判断不出来就用最朴素的说法，绝不要把「菜品」「口味」「上菜」这类餐饮词写进回复。',
    '顾客评分：' + (text(o.score) || (bad ? '1~3 星' : '4~5 星')),
    '评价原文：',
    text(o.text).trim(),
    '',
    bad ? '这是差评。' : '这是好评。',
    '',
    '写作要求：',
    ...rules,
    '3. 禁用词：「亲」「小主」「尊敬的顾客」「感谢您的支持与厚爱」「我们将一如既往」「欢迎再次光临」「祝您生活愉快」；不要连串感叹号、不要堆表情、不要排比句。',
    '4. 不提平台规则，不要求删评，不承诺免单或赔偿，不卖惨。',
    '5. 口语化，可以用「咱」「这边」「下次来」这类自然的说法，但不要油腻。',
    '6. 三条候选语气要真的不同：「平实」「热情」（热情但不谄媚）「简短」（一句话）；三条都以感谢或道歉为底，都不要变成推销。',
    '7. 行业红线：' + tone.avoid,
    '',
    '出现以下情况必须转人工、不要写回复（把「转人工」设为 true）：',
    tone.human + '、投诉到监管部门或媒体、提出索赔金额、疑似同行恶意刷评、涉及未成年人。',
    '',
    '不要写思考过程、不要解释、不要复述提示词，第一个字符就是 {。',
    JSON_ONLY,
    '{"转人工":false,"原因":"","候选":[{"语气":"平实","文案":""},{"语气":"热情","文案":""},{"语气":"简短","文案":""}]}',
  ].join('\n')
}

export async function draftReviewReplies(chat: DraftChat, o: Parameters<typeof reviewReplyPrompt>[0]): Promise<ReviewReplyDrafts> {
  const { a, bill } = await askForJson(chat, reviewReplyPrompt(o), 2400, '评价回复')
  // An answer without 转人工 is read as no hand-over, so it must then bring at least one usable
  // candidate.
  const needHuman = truthy(a?.转人工)
  // Anything but an array becomes an empty list. Entries whose trimmed text is empty are removed,
  // so the first element, which composeItemCopy takes as the draft, has text.
  const candidates = (Array.isArray(a?.候选) ? a.候选 : [])
    .map((c: Record<string, unknown>) => ({ tone: text(c?.语气) || '回复', text: text(c?.文案).trim() }))
    .filter((c: { text: string }) => c.text)
  // No candidates is a valid answer only together with a hand-over, since the prompt tells the
  // model to write no reply in that case.
  if (!needHuman && !candidates.length) throw new Error('评价回复失败：模型没有给出任何候选文案')
  return { needHuman, reason: text(a?.原因), candidates, bill }
}

export function appealPrompt(o: {
  shop?: { name?: string }
  industry?: string
  text?: string
  rating?: string | number
  force?: boolean
}): string {
  const force = !!o.force
  // Opening and shop facts are shared by both modes; only the first line depends on force. The
  // rules and the JSON shape are pushed afterwards, so the output format ends the prompt.
  const lines = [
    force
      ? '你是抖音来客门店的评价申诉助手。店主知道这条评价大概率不属于平台受理的违规类型，但已经决定坚持申诉，请尽量写出站得住的申诉。'
      : '你是抖音来客门店的评价申诉助手。下面是一条顾客评价，先判断它是否属于平台受理申诉的范围，再写申诉文案。',
    '',
    '门店：' + (o.shop?.name || '未命名门店'),
    '行业：' + (o.industry || '餐饮'),
    '顾客评分：' + (text(o.rating) || '未知'),
    '评价原文：',
    text(o.text).trim(),
    '',
  ]
  // With force the model is given drafting rules alone. Without it, it is given the violations
  // that can be appealed and told when 可申诉 must be false.
  if (force) {
    lines.push(
      '1. 只陈述能核实的事实（到店时间、点了什么、怎么处理的、有没有提前告知），评价里没写的不要添加。',
      '2. 指出评价里与事实不符或明显夸大的说法，越具体越好。',
      '3. 可以请平台人工复核、可以提供消费凭证，但不要指责顾客，也不要索要顾客的隐私信息。',
      '4. 不要编造证据，不要暗示顾客是同行。',
      '仍然可以申诉，但理由写「顾客坚持申诉」，文案 120 字以内。',
    )
  } else {
    lines.push(
      '只有这几类能申诉成功：同行恶意差评、无实际消费的虚假评价、内容含辱骂/违禁词/广告、明显与事实不符的造谣、重复评价。',
      '单纯对口味、服务不满意，或者真实的不好体验，都不能申诉，「可申诉」必须判 false。',
    )
  }
  lines.push(
    '',
    JSON_ONLY,
    '{"可申诉":true,"理由":"属于哪一类违规，一句话","文案":"提交给平台的申诉文案，客观陈述事实并引用违规点，120 字以内，不情绪化"}',
  )
  return lines.join('\n')
}

export async function draftReviewAppeal(chat: DraftChat, o: Parameters<typeof appealPrompt>[0]): Promise<AppealDraft> {
  const { a, bill } = await askForJson(chat, appealPrompt(o), 900, '差评申诉')
  // Stricter than the hand-over flag: the string 'true' is rejected, so an unclear verdict is
  // never taken as a decision. The check also proves that a is an object, which lets the next line
  // read its fields without optional chaining.
  if (typeof a?.可申诉 !== 'boolean') throw new Error('差评申诉失败：模型没有返回「可申诉」布尔值')
  // With force the owner's decision replaces the model's verdict, but the reason and draft stay
  // the model's. The boolean is required even then.
  return { appealable: o.force ? true : a.可申诉, reason: text(a.理由), draft: text(a.文案), bill }
}

export function consultPrompt(o: { shop?: { name?: string; address?: string }; text?: string; hours?: string }): string {
  return [
    '你是本地生活门店的客服。根据门店信息回答顾客咨询，做不到的必须转人工。',
    '',
    '门店：' + (o.shop?.name || '未命名门店'),
    '地址：' + (o.shop?.address || '未填写'),
    '营业时间：' + (o.hours || '未提供'),
    '顾客咨询：' + text(o.text).trim(),
    '',
    '规则：只回答问到的内容；不承诺折扣、不承诺时长、不承诺赔偿；涉及订单异常/退款/食品安全一律转人工。',
    JSON_ONLY,
    '{"回复":"给顾客的话，60 字以内，口语化","转人工":false,"原因":"转人工时才填"}',
  ].join('\n')
}

export async function draftConsultReply(chat: DraftChat, o: Parameters<typeof consultPrompt>[0]): Promise<ConsultReplyDraft> {
  // No field is mandatory here. An empty object yields an empty reply and no hand-over, and
  // composeItemCopy then records the item as failed because there is no draft text.
  const { a, bill } = await askForJson(chat, consultPrompt(o), 600, '咨询回复')
  return { reply: text(a?.回复), needHuman: truthy(a?.转人工), reason: text(a?.原因), bill }
}
