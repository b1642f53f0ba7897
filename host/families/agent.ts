import path from 'node:path'
import type { AgentChannel, OpFamily, FamilyDeps, WindowCommand } from './types.ts'
import { readStoreSync } from '../json-store.ts'
import { settingsShape } from '../local-settings.ts'

/**
 * The phone assistant's side of the page-agent channel. A command goes to a window as the "agentUi"
 * event with an id of ours; the window answers through `agentUiResult` with that id.
 */

export const AGENT_ANSWER_TIMEOUT_MS = 180_000

interface Waiting {
  window: string
  resolve(result: unknown): void
  timer: ReturnType<typeof setTimeout>
}

/** The key of a model answer, masked: the assistant's answers are printed and may be collected. */
export function maskAgentAnswer(result: unknown): unknown {
  if (!result || typeof result !== 'object') return result
  const r = result as Record<string, unknown>
  const data = r.data
  if (!data || typeof data !== 'object' || typeof (data as Record<string, unknown>).apiKey !== 'string') return result
  const key = String((data as Record<string, unknown>).apiKey)
  const masked = key.length > 8 ? key.slice(0, 3) + '****' + key.slice(-2) : '****'
  return { ...r, data: { ...(data as Record<string, unknown>), apiKey: masked } }
}

/** Commands sent to windows and the answers they owe; one per host, shared by the bridge and standard input. */
export function createAgentChannel(): AgentChannel {
  const waiting = new Map<string, Waiting>()
  let seq = 0
  const command: WindowCommand = (shell, windowId, cmd) => {
    const id = 'agent-' + Date.now().toString(36) + '-' + ++seq
    // "kind" routed the line here; a page-agent command's own "kind" (canvas-generate) goes on to the page.
    const { kind, ...others } = cmd
    const rest = typeof cmd.cmd === 'string' && kind !== undefined && kind !== 'agent' ? { ...others, kind } : others
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        waiting.delete(id)
        resolve({ ok: false, error: '窗口没有回答', data: null })
      }, AGENT_ANSWER_TIMEOUT_MS)
      waiting.set(id, { window: windowId, resolve: (r) => resolve(maskAgentAnswer(r)), timer })
      shell.emit(windowId, 'agentUi', { ...rest, id })
    })
  }
  /** Takes an answer only from the window the command went to. */
  function answer(windowId: string, id: unknown, result: unknown): boolean {
    const w = typeof id === 'string' ? waiting.get(id) : undefined
    if (!w || w.window !== windowId) return false
    waiting.delete(id as string)
    clearTimeout(w.timer)
    w.resolve(result)
    return true
  }
  return { command, answer }
}

export type { AgentChannel }

/** The assistant asks the main window to open a page: {"kind": "agentOpenPage", "hash": "/app/ops/goods"}. */
export const agentOpenPageCommand: WindowCommand = (shell, windowId, cmd) => {
  const hash = typeof cmd.hash === 'string' ? cmd.hash.trim() : ''
  if (!hash) return { ok: false, error: '没给要打开的页面' }
  shell.emit(windowId, 'agentOpenPage', { hash })
  return { ok: true }
}

/** The assistant asks to authorize a merchant account: {"kind": "agentAuthAccount", "platform": "meituan"}. */
export const agentAuthAccountCommand: WindowCommand = (shell, windowId, cmd) => {
  shell.emit(windowId, 'agentAuthAccount', { platform: cmd.platform === undefined || cmd.platform === null ? '' : String(cmd.platform) })
  return { ok: true }
}

function configFile(dataDir: string): string {
  return path.join(dataDir, 'agent-config.json')
}

/** What a window answers a command with (the page agent's result). */
export interface AgentUiAnswer {
  ok: boolean
  error?: string
  data?: unknown
}

export function agentOps({ agent }: FamilyDeps) {
  return {
    agentUiResult(ctx, id: string, result: AgentUiAnswer) {
      // Only the window the command went to may answer it.
      if (!agent.answer(ctx.window.id, id, result)) return { ok: false, error: '没有在等这个回答' }
      return { ok: true }
    },
    /** The phone assistant's settings, kept beside the host's data ("modelId": the wanted text model), and whether it is online. */
    agentConfigGet(ctx) {
      try {
        const config: Record<string, unknown> = readStoreSync<Record<string, unknown>>(
          configFile(ctx.config.dataDir),
          settingsShape,
          () => ({}),
          { label: '手机助手设置' },
        ).value
        // Online as `agentConfigSet` answers it: switched on, with a user signed in.
        return { ok: true, config, running: config.enabled === true && !!ctx.account?.id }
      } catch (e: any) {
        return { ok: false, error: '读取助手设置失败：' + (e?.message || String(e)) }
      }
    },
  } satisfies OpFamily
}
