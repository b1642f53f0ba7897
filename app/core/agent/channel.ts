/** The assistant's channel into this window: commands from the host, answers back to it. */
import { host, hostCallOr } from '@/core/host'
import { errorText } from './labels'
import { handleAgentCommand } from './commands'
import type { AgentCommand, AgentResult } from './types'

let opened = false

export function openAgentChannel(): void {
  const h = host()
  if (opened || typeof h?.onAgentUi !== 'function') return
  opened = true
  h.onAgentUi(async (command: AgentCommand) => {
    let result: AgentResult
    try {
      result = await handleAgentCommand(command)
    } catch (e) {
      result = { ok: false, error: errorText(e), data: null }
    }
    try {
      await hostCallOr('agentUiResult', undefined, String(command?.id ?? ''), result)
    } catch {
      // The host gone: there is no one left to answer.
    }
  })
}
