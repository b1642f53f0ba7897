/**
 * The vendor stand-in's answers to the store-decoration prompts that end in a one-line JSON answer form:
 * picture scores within the asked 0~100 range (one per picture of a group), three reply candidates, an
 * appeal verdict and a consultation reply. Scripted answers (`POST /vendor/_script`) come first.
 */
import type { ChatTurn } from '../../vendors/chat-wire.ts'

const tokens = (s: string) => Math.ceil([...s].length / 2)
const SCORE = 92

function fill(prompt: string): unknown {
  // The form is the last line that holds an object (a group's picture labels may follow it on that line).
  let shape: Record<string, unknown> | null = null
  for (const line of prompt.trim().split('\n').slice(-10).reverse()) {
    const a = line.indexOf('{')
    const b = line.lastIndexOf('}')
    if (a < 0 || b <= a) continue
    try {
      shape = JSON.parse(line.slice(a, b + 1))
      break
    } catch {
      // not a form
    }
  }
  if (!shape || typeof shape !== 'object') return null
  // Only the decoration routines' own prompts, so other features' forms keep their answers.
  if (!/门店物料质检员|正在回复顾客评价。|评价申诉助手|本地生活门店的客服/.test(prompt)) return null
  if (shape.维度) {
    const dims = { 完整度: SCORE, 行业契合: SCORE, 平台合规: SCORE, 美观度: SCORE }
    const n = Number(/下面这 (\d+) 张图/.exec(prompt)?.[1] ?? 0)
    return {
      维度: dims,
      ...(Array.isArray(shape.每张) ? { 每张: Array.from({ length: n }, (_, i) => ({ 序号: i + 1, 分数: SCORE, 问题: '' })) } : {}),
      问题: [],
      建议: ['保持同一色调与光线'],
    }
  }
  if (Array.isArray(shape.候选)) {
    const bad = prompt.includes('这是差评。')
    return {
      转人工: false,
      原因: '',
      候选: bad
        ? [
            { 语气: '平实', 文案: '这次让您等久了，是我们的问题。后厨已经加了出餐人手，下次来不会再这样。' },
            { 语气: '热情', 文案: '实在抱歉让您扫兴了！我们已经调整了排班，下次来一定让您吃得顺心。' },
            { 语气: '简短', 文案: '抱歉让您久等，出餐流程已经改了。' },
          ]
        : [
            { 语气: '平实', 文案: '谢谢您喜欢我们的招牌菜，每天现做，下次来可以试试新上的套餐。' },
            { 语气: '热情', 文案: '太开心您吃得满意！招牌菜是我们的骄傲，随时欢迎再来坐坐。' },
            { 语气: '简短', 文案: '谢谢夸奖，招牌菜等您再来。' },
          ],
    }
  }
  if ('可申诉' in shape) return { 可申诉: true, 理由: '内容与消费事实不符', 文案: '该评价描述与门店当日实际经营情况不符，恳请平台核实。' }
  if ('回复' in shape) return { 回复: '您好，我们每天 10:00 到 22:00 营业，欢迎到店。', 转人工: false, 原因: '' }
  return null
}

/** The filled form of the last user turn, or null for the stand-in's usual answer. */
export function decorationTurn(turns: { role: string; text: string }[]): ChatTurn | null {
  const user = [...turns].reverse().find((t) => t.role === 'user')?.text ?? ''
  const filled = fill(user)
  if (filled === null) return null
  const text = JSON.stringify(filled)
  return { text, inputTokens: turns.reduce((n, t) => n + tokens(t.text), 0), outputTokens: tokens(text) }
}
