import type { AgentChannel, OpContext, ShellApi, WindowCommand } from './families/types.ts'
import { agentAuthAccountCommand, agentOpenPageCommand } from './families/agent.ts'

/**
 * Commands that arrive for a window over the host's standard input. Features add their handler under the
 * command's "kind"; "open" opens a secondary window on a route.
 */

const baseCommands: Record<string, WindowCommand> = {
  async open(shell, _id, cmd) {
    const w = await shell.openWindow(String(cmd.route || '/'), { hidden: !!cmd.hidden })
    return { ok: true, window: w.id }
  },
  agentOpenPage: agentOpenPageCommand,
  agentAuthAccount: agentAuthAccountCommand,
}

export function windowCommandHandlers(shell: ShellApi, state: Pick<OpContext, 'account' | 'dialogQueue'>, agent: AgentChannel) {
  const windowCommands: Record<string, WindowCommand> = { ...baseCommands, agent: agent.command }
  return {
    async handle(windowId: string, cmd: Record<string, unknown>) {
      // A page-agent command ("cmd") keeps its own "kind" field, as canvas-generate does.
      const kind = typeof cmd.cmd === 'string' ? 'agent' : typeof cmd.kind === 'string' ? cmd.kind : 'agent'
      const fn = windowCommands[kind]
      if (!fn) {
        console.log(`[host] 未知的窗口命令：${kind}`)
        return
      }
      try {
        const out = await fn(shell, windowId, cmd, state)
        if (out !== undefined) console.log(`[${kind}] ` + JSON.stringify(out))
      } catch (e: any) {
        console.log(`[${kind}] ` + JSON.stringify({ ok: false, error: e?.message || String(e) }))
      }
    },
  }
}
