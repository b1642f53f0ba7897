/** The two hooks the agent holds per window: the assistant's model chooser and the open canvas. */

export type AgentModelProvider = (options: { fallback: boolean }) => Promise<unknown> | unknown
export type AgentPageHandler = (request: { kind: string; prompt: string }) => Promise<unknown> | unknown

let modelProvider: AgentModelProvider | null = null
let pageHandler: AgentPageHandler | null = null

/** Set by the app root; anything that is not a function clears it. */
export function setAgentModelProvider(fn: unknown): void {
  modelProvider = typeof fn === 'function' ? (fn as AgentModelProvider) : null
}

/** Set by the canvas editor while it is open; anything that is not a function clears it. */
export function setAgentPageHandler(fn: unknown): void {
  pageHandler = typeof fn === 'function' ? (fn as AgentPageHandler) : null
}

export function agentModelProvider(): AgentModelProvider | null {
  return modelProvider
}

export function agentPageHandler(): AgentPageHandler | null {
  return pageHandler
}
