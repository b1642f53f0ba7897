/**
 * The page agent's command handler: every request of the phone assistant, relayed by the host, ends here
 * and is answered with one `AgentResult`.
 */
import { errorText } from './labels'
import { agentModelProvider, agentPageHandler } from './hooks'
import { ensureAgentPage, fill, goto, invoke, listPage, press } from './page-commands'
import { findAction, findPage, runQuickPhrase } from './quick-phrase'
import { registeredPage } from './registry'
import { recordCommand, replayCommand, skillPlanCommand, skillSaveCommand, skillsCommand } from './skill-commands'
import type { AgentCommand, AgentResult } from './types'

/**
 * Takes a loosely typed command, logs its name and passes it to the code that carries it out.
 * Page, skill and quick-phrase work is delegated, while the model and canvas commands are answered
 * here through hooks that must be set beforehand. Failures of those hooks become failed answers;
 * an error thrown by a delegated command rejects, and openAgentChannel turns it into an answer.
 */
export { ensureAgentPage, runQuickPhrase }
export { setAgentModelProvider, setAgentPageHandler } from './hooks'

export const COMMAND_LOG_LIMIT = 50

interface LogEntry {
  cmd: string
  at: number
}

declare global {
  interface Window {
    __agentUiLog?: LogEntry[]
  }
}

/**
 * Keeps only the name and time, not the arguments. Anything on window that is not an array is
 * replaced by a new log.
 */
function logCommand(cmd: string): void {
  if (typeof window === 'undefined') return
  const log = Array.isArray(window.__agentUiLog) ? window.__agentUiLog : (window.__agentUiLog = [])
  log.push({ cmd, at: Date.now() })
  // A loop, so that an array already longer than the limit is cut back too.
  while (log.length > COMMAND_LOG_LIMIT) log.shift()
}

const fail = (error: string, data: unknown = null): AgentResult => ({ ok: false, error, data })
const str = (v: unknown, fallback = '') => (v === undefined || v === null ? fallback : String(v))

/**
 * Asks the set chooser for a model and answers only when it has both a url and a key.
 */
async function modelCommand(fallback: unknown): Promise<AgentResult> {
  const choose = agentModelProvider()
  if (!choose) return fail('还没有可用的模型，先在「模型设置」里配置一个')
  let m: Record<string, unknown> | null
  try {
    m = (await choose({ fallback: !!fallback })) as Record<string, unknown> | null
  } catch (e) {
    return fail(errorText(e))
  }
  const url = m && typeof m.url === 'string' ? m.url : ''
  const apiKey = m && typeof m.apiKey === 'string' ? m.apiKey : ''
  if (!m || !url || !apiKey) return fail('没有可用的文本模型，先在「模型设置」里配置一个带密钥的模型')
  // The first non-empty name wins: modelName '' with thirdPartyName 'gpt' gives 'gpt'.
  const modelName = [m.modelName, m.thirdPartyName, m.model, m.name].map((v) => str(v)).find((v) => v !== '') ?? ''
  return { ok: true, data: { url: url.replace(/\/+$/, ''), apiKey, modelName, name: str(m.name) } }
}

async function canvasGenerate(kind: unknown, prompt: unknown): Promise<AgentResult> {
  const handler = agentPageHandler()
  if (!handler) return fail('画布还没准备好，请先在电脑上打开一个画布项目')
  try {
    // str replaces a missing kind, and the || also catches an empty one.
    const r = (await handler({ kind: str(kind, 'image') || 'image', prompt: str(prompt) })) as { text?: unknown; data?: unknown } | null
    // An empty or non-text reply falls back to the standard sentence.
    return { ok: true, text: (r && typeof r.text === 'string' && r.text) || '已在画布上开始生成', data: r?.data ?? null }
  } catch (e) {
    return fail(errorText(e))
  }
}

export async function handleAgentCommand(command: AgentCommand): Promise<AgentResult> {
  // A command that is not an object becomes an empty one and ends as an unknown command instead of
  // throwing.
  const c: AgentCommand = command && typeof command === 'object' ? command : {}
  const cmd = str(c.cmd)
  logCommand(cmd)
  switch (cmd) {
    case 'list':
      return listPage()
    case 'invoke':
      return invoke(c.action, c.args, c.domKey)
    case 'fill':
      return fill(c.field, c.value, c.domKey)
    case 'record':
      return recordCommand(c.action)
    case 'replay':
      return replayCommand(c.skill, c.values, c.confirmed, {
        // The replay as a whole was asked for (and, for another user's skill, agreed to): its steps are
        // not asked about one by one.
        invoke: (name) => invoke(name, { __confirmed: true }, undefined),
        // A function, so the page is looked up at each call and follows moves made during the
        // replay.
        pageOf: () => registeredPage()?.page ?? '',
      })
    case 'skills':
      return skillsCommand()
    case 'skill-save':
      return skillSaveCommand(c.skill)
    case 'skill-plan':
      return skillPlanCommand(c.skill, c.values, c.first, c.text)
    case 'fast':
      // Only a literal true counts as confirmed; a text such as 'true' still gets the question.
      return { ok: true, data: await runQuickPhrase(c.text, { confirmed: c.confirmed === true }) }
    case 'find-action':
      return { ok: true, data: findAction(c.text) }
    case 'find-page':
      return { ok: true, data: findPage(c.text) }
    case 'goto':
      return goto(c.path)
    case 'model':
      return modelCommand(c.fallback)
    case 'canvas-ready':
      return { ok: true, data: { ready: !!agentPageHandler() } }
    case 'canvas-generate':
      return canvasGenerate(c.kind, c.prompt)
    case 'press':
      return press(c.args)
    default:
      return fail('未知指令：' + cmd)
  }
}
