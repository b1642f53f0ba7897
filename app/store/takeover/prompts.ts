/** The three prompts of the review routines: a reply, an appeal reason of a chosen type, and type plus reason. */
import { appealTypes, isBadReview, reviewStars } from './review-rules'

export interface PromptReview {
  content?: string
  poiName?: string
  attitude?: unknown
  score?: unknown
}

/**
 * A missing or blank name becomes a generic "this shop", so the prompt's shop line is never empty.
 */
const shopOf = (r: PromptReview) => String(r.poiName ?? '').trim() || '本店'
const textOf = (r: PromptReview) => String(r.content ?? '').trim()

export function buildReviewReplyPrompt(r: PromptReview): string {
  const text = textOf(r)
  const bad = isBadReview(r)
  const lines = [
    '你是一家餐饮门店的店主，正在点评平台上回复顾客的评价。',
    '先在心里做一步（不要输出）：从顾客原话里挑出一两个最具体的词（菜名、事情、感受），回复里原样用上。',
  ]
  // Rule 3 below demands words from the customer's own text. With a star-only review there are
  // none, so this line comes first and asks for a plain sentence by star rating, without invented
  // dishes.
  if (!text) lines.push('这位顾客只打了星，没有写字：不要猜测内容，不要提任何菜名，按星级写一句真诚的感谢或致歉就够了。')
  lines.push(
    '要求：',
    '1. 只输出回复正文，不要标题、引号或解释。',
    '2. 60 到 100 字，一段话，不换行。',
    '3. 回复里必须有顾客原话里的具体词（菜品、口味、服务细节），不能只有套话。',
    '4. 禁止空话，例如「您的反馈」「您的建议」「您的意见」「我们会改进」。',
    '5. 不要「亲」「亲爱的小主」这类网店腔，不用表情符号，感叹号最多一个。',
    '6. 不写卖点，不打广告。',
    '7. 你不知道当天店里发生了什么，所以绝不索要联系方式（私信、电话、微信），绝不承诺补偿（送菜、免单、打折、优惠券、退款），绝不承诺店内处理（辞退员工、换厨师或配方、店长亲自处理、有人联系顾客）；只能说账号自己能代表的：体验不好、已记录并转交核实、欢迎再来。',
    '8. 差评写三句：具体问题；致歉并说明已记录、转交核实调整；欢迎再来。好评：点名感谢被夸的具体之处，再加一句友好的话，欢迎再来。',
    '正确示例（差评）：酸菜鱼上得慢让您久等了，真的抱歉。您说的出餐慢和鱼片偏咸我们都记下了，已转交店里核实调整。欢迎您再来尝尝。',
    '反例（绝不要这样写）：',
    '- 麻烦加一下微信，我们给您处理。',
    '- 下次来送您一份招牌菜。',
    '- 店长会亲自联系您处理。',
    '门店：' + shopOf(r),
    '评分：' + reviewStars(r) + ' 星（' + (bad ? '差评' : '好评') + '）',
    '顾客评价原话：' + (text || '（只打了分，没写字）'),
  )
  return lines.join('\n')
}

/**
 * Returned without numbers, because the two appeal prompts number these rules from different
 * starts. The type is quoted as given: either a real appeal type or a phrase meaning "the type you
 * chose".
 */
const reasonRules = (type: string) => [
  '120 到 200 字，一段话，不换行。',
  '语气礼貌但坚定，用平台能理解的说法，例如「核实」「请求复查」。',
  '绝不写具体的日期、时刻、订单号或金额：平台会核对，写错就成了恶意申诉；提到时间一律说「该评价对应时段」。',
  '理由围绕申诉类型「' + type + '」展开。',
]

export function buildAppealPrompt(r: PromptReview, type: string): string {
  const text = textOf(r)
  // Rule 1 is written out, so the four shared rules continue with i + 2, as 2 to 5. The type is
  // fixed by the caller and the model returns bare text, not JSON.
  return [
    '你是一家餐饮门店的店主，正在为一条差评写申诉理由。',
    '要求：',
    '1. 只输出申诉理由。',
    ...reasonRules(type).map((x, i) => `${i + 2}. ${x}`),
    '门店：' + shopOf(r),
    '顾客评价：' + (text || '（无文字内容）'),
  ].join('\n')
}

export function buildAppealChoicePrompt(r: PromptReview): string {
  const text = textOf(r)
  // Here the shared rules are numbered 1 to 4. The JSON keys "type" and "reason" must stay as they
  // are, since appealFromAnswer in answers.ts reads exactly these and rejects a type that isn't in
  // appealTypes. That list is also what the prompt offers, so both sides change together.
  return [
    '你代表门店对一条差评发起申诉。',
    '第一步：从下面的申诉类型里选出最贴切的一个，只选一个：' + appealTypes.join('、'),
    '第二步：写申诉理由，要求：',
    ...reasonRules('你选的类型').map((x, i) => `${i + 1}. ${x}`),
    '只输出 JSON，不要代码块、不要别的话：',
    '{"type":"上面列表里的一个类型","reason":"申诉理由"}',
    '门店：' + shopOf(r),
    '评分：' + reviewStars(r) + ' 星（差评）',
    '顾客评价：' + (text || '（只打了分，没写字）'),
  ].join('\n')
}
