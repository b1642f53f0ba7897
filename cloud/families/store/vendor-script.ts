/**
 * What the vendor stand-in's chat answers beyond echoing: a prompt ending in a one-line JSON answer form
 * gets that form filled (an appeal type the prompt lists, a reason of 30–300 characters), and, test-only,
 * `POST /vendor/_script {answers}` queues the next chat answers verbatim.
 */
import type { CloudContext, Family } from '../../context.ts'
import { ok } from '../../envelope.ts'
import type { ChatTurn } from '../../vendors/chat-wire.ts'

const queues = new WeakMap<CloudContext, string[]>()
const tokens = (s: string) => Math.ceil([...s].length / 2)

const FILLED_REASON =
  '该评价内容与门店实际经营情况不符，评价中描述的问题在该评价对应时段并未发生，门店当时正常营业，出品与服务均按标准执行。评价内容存在与消费事实不一致之处，恳请平台核实评价的真实性并请求复查，如核实不符请依据规则处理。'

/** Fills a one-line JSON form with keys "type" and "reason" at the end of the prompt. */
export function fillJsonForm(prompt: string): string | null {
  const lines = prompt.trim().split('\n')
  const form = lines.slice(-8).find((l) => /^\s*\{.*"type".*"reason".*\}\s*$/.test(l))
  if (!form) return null
  // A listed type: "其他" when the prompt offers it, else the first one it names.
  const listed = /(脏话辱骂|未到店消费|侵权|广告引流|无关内容|错评错点|同行刷评|员工差评|热点事件攻击|批量差评|恶意勒索)/.exec(prompt)
  return JSON.stringify({ type: prompt.includes('其他') ? '其他' : (listed?.[1] ?? '其他'), reason: FILLED_REASON })
}

/** The scripted or form-filled answer of a turn, or null for the stand-in's usual echo. */
export function scriptedTurn(ctx: CloudContext, turns: { role: string; text: string }[]): ChatTurn | null {
  const q = queues.get(ctx)
  const user = [...turns].reverse().find((t) => t.role === 'user')?.text ?? ''
  const text = q?.length ? q.shift()! : fillJsonForm(user)
  if (text === null) return null
  return { text, inputTokens: turns.reduce((n, t) => n + tokens(t.text), 0), outputTokens: tokens(text) }
}

export const vendorScriptFamily: Family = {
  name: 'vendor-script',
  routes(app, ctx) {
    if (process.env.QL_CLOUD_TEST_READBACK !== '1') return
    app.post('/vendor/_script', async (req) => {
      const b = (req.body && typeof req.body === 'object' ? req.body : {}) as { answers?: unknown }
      const list = (Array.isArray(b.answers) ? b.answers : []).map((a) => String(a))
      queues.set(ctx, [...(queues.get(ctx) ?? []), ...list])
      return ok({ queued: queues.get(ctx)!.length })
    })
  },
}
